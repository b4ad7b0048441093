/*
 * Pins down how documents and stored texts become entities, and which error stands for which kind
 * of bad input. The `fromJson` readers get a plain attribute map: absent attributes take
 * fallbacks, a value of the wrong kind raises TypeError, and unreadable dates raise FormatError.
 * The ISO date functions are tested directly and again through Group and Coin, which depend on
 * them. Coin goes both ways, so its cases encode, decode and encode again to show that nothing is
 * lost.
 */
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { Category } from "./category";
import { Coin } from "./coin";
import { dataJson } from "./document_json";
import { FormatError, NoSuchElementError } from "./errors";
import { Group } from "./group";
import { formatLocalIsoDateTime, parseIsoDateTime } from "./iso_date";
import { PageHtml } from "./page";
import { NetworkType, SocialNetwork } from "./social_network";

/**
 * The fallback picture and link are expected to start with this origin, so these expectations
 * depend on the host configured for the test run.
 */
const webHost = "http://127.0.0.1:8790";

describe("Group.fromJson", () => {
  test("fallbacks for every missing or null attribute", () => {
    // A missing `verified_at` becomes the moment of reading, which cannot be matched exactly, so
    // the clock is read on both sides and the result must lie between.
    const before = Date.now();
    const group = Group.fromJson({ name: null, premium: null });
    expect(group).toMatchObject({
      id: "",
      name: "...",
      description: "...",
      rules: "...",
      imageUrl: `${webHost}/icon.png`,
      url: `${webHost}/`,
      premium: false,
      categories: [],
      coins: 0,
      lastAliveAt: null,
      failedChecks: 0,
    });
    expect(group.verifiedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(group.verifiedAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  test("a full document", () => {
    const group = Group.fromJson({
      id: "g1",
      name: "Rock",
      description: "d",
      rules: "r",
      image_url: "https://i.test/1.webp",
      url: "https://invite.test/x",
      premium: true,
      verified_at: "2024-05-01T12:34:56.789+00:00",
      categories: ["c1", 7, null],
      coins: 30,
      last_alive_at: "2024-04-30T08:00:00.000+00:00",
      failed_checks: 2,
    });
    // List elements are turned into text, so 7 and null become "7" and "null". A single attribute
    // is stricter: the number 5 as `name` is a type error below.
    expect(group).toMatchObject({
      id: "g1",
      premium: true,
      coins: 30,
      failedChecks: 2,
      mayHaveExpired: true,
      categories: ["c1", "7", "null"],
    });
    expect(group.verifiedAt.toISOString()).toBe("2024-05-01T12:34:56.789Z");
    expect(group.lastAliveAt?.toISOString()).toBe("2024-04-30T08:00:00.000Z");
    // Object.freeze is shallow, so the categories array needs its own freeze and its own check.
    expect(Object.isFrozen(group) && Object.isFrozen(group.categories)).toBe(
      true,
    );
    expect(String(group)).toMatch(
      /^Group\{id: g1, name: Rock, description: d, .*categories: \[c1, 7, null\], coins: 30, lastAliveAt: 2024-04-30T08:00:00.000\+00:00, failedChecks: 2\}$/,
    );
  });

  // Nothing is coerced: "3" is not read as a number, nor "true" as a flag. Each row puts one key
  // in an otherwise empty document, so the error can come from that attribute alone.
  test.each([
    ["coins", 1.5],
    ["coins", "3"],
    ["premium", "true"],
    ["name", 5],
    ["categories", "c1"],
    ["image_url", {}],
    ["verified_at", 20240501],
    ["failed_checks", "1"],
    ["last_alive_at", 5],
  ])("%s of the wrong kind (%p) is a type error", (key, value) => {
    expect(() => Group.fromJson({ [key]: value })).toThrow(TypeError);
  });

  // An empty text is not treated as missing. The Date constructor would roll 30 February over to 1
  // March and hour 24 to the next day, so the reader has to check the ranges itself.
  test.each([
    "",
    "yesterday",
    "2024-13-01T00:00:00",
    "2024-02-30T00:00:00",
    "2024-05-01T24:00:00",
  ])("verified_at %p is a format error", (text) => {
    expect(() => Group.fromJson({ verified_at: text })).toThrow(FormatError);
  });
});

describe("ISO date-times", () => {
  // Text without a zone is local time, even a bare date, which JavaScript's own parser would take
  // as UTC. Digits past the milliseconds are kept apart: .789123 gives 789 ms and 123
  // microseconds, while .7 means 700 ms. An offset is subtracted to reach UTC, so 12:34:56-03:30
  // is 16:04:56.
  test.each([
    ["2000-01-01T00:00:00.000", new Date(2000, 0, 1).getTime(), 0],
    ["2024-05-01 08:09:10", new Date(2024, 4, 1, 8, 9, 10).getTime(), 0],
    ["2024-05-01", new Date(2024, 4, 1).getTime(), 0],
    [
      "2024-05-01T12:34:56.789123",
      new Date(2024, 4, 1, 12, 34, 56, 789).getTime(),
      123,
    ],
    ["2024-05-01T12:34:56.7+00:00", Date.UTC(2024, 4, 1, 12, 34, 56, 700), 0],
    ["2024-05-01T12:34:56Z", Date.UTC(2024, 4, 1, 12, 34, 56), 0],
    ["2024-05-01T12:34:56-03:30", Date.UTC(2024, 4, 1, 16, 4, 56), 0],
    ["2024-02-29T00:00:00", new Date(2024, 1, 29).getTime(), 0],
  ])("%s", (text, time, micros) => {
    expect(parseIsoDateTime(text)).toEqual({
      date: new Date(time),
      microseconds: micros,
    });
  });

  // Each text breaks one rule: 29 February outside a leap year, minute 60, a T with no time after
  // it, slashes, a leading space, and an offset of 25 hours.
  test.each([
    "2023-02-29",
    "2024-05-01T12:60",
    "2024-05-01T",
    "2024/05/01",
    " 2024-05-01",
    "2024-05-01T10:00:00+25:00",
  ])("%p is rejected", (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatError);
  });

  // Zero microseconds leave three fraction digits; otherwise three more follow, padded with zeros,
  // so 999 ms and 7 microseconds give .999007.
  test.each([
    [new Date(2024, 0, 2, 3, 4, 5, 6), 0, "2024-01-02T03:04:05.006"],
    [new Date(2024, 11, 31, 23, 59, 59, 999), 7, "2024-12-31T23:59:59.999007"],
  ])("formats %s local time without a zone", (date, micros, text) => {
    expect(formatLocalIsoDateTime(date, micros)).toBe(text);
  });
});

describe("Category and SocialNetwork", () => {
  // The language's case does not matter, and an empty language reads the plain `name`. With "EN"
  // there is no name for that language, and the result is "..." rather than the plain name.
  test.each([
    ["PT", "Nome"],
    ["pt", "Nome"],
    ["", "Plain"],
    ["EN", "..."],
  ])("a category read with language %p is named %p", (lang, name) => {
    const map = {
      id: "c",
      name: "Plain",
      name_pt: "Nome",
      description_pt: "Desc",
    };
    expect(Category.fromJson(map, lang).name).toBe(name);
  });

  test("a network without attributes: a black group network", () => {
    expect(SocialNetwork.fromJson({}, "en")).toMatchObject({
      id: "",
      imageUrl: `${webHost}/icon.png`,
      color: 4278190080,
      name: "...",
      description: "...",
      type: "group",
      titleSelector: "",
      imageSelector: "",
    });
  });

  // Names match by exact case, so "Link" fails. The empty text is looked up like any other,
  // because the group default applies to null or missing values; the number 3 fails earlier, when
  // it is read as text.
  test.each([
    ["Link", NoSuchElementError],
    ["", NoSuchElementError],
    [3, TypeError],
  ])("network_type %p fails the read", (type, error) => {
    expect(() => SocialNetwork.fromJson({ network_type: type }, "en")).toThrow(
      error,
    );
  });

  test.each(NetworkType.values.map((type, index) => [type, index]))(
    "%s (index %i) reads back and has its type word",
    (type) => {
      const network = SocialNetwork.fromJson({ network_type: type }, "en");
      expect(network.type).toBe(NetworkType.fromString(type as string));
      // Looked up by the type that was read back, so a member without an entry here would compare
      // against undefined and fail.
      const words = {
        group: "Group",
        channel: "Channel",
        profile: "Profile",
        community: "Community",
        server: "Server",
        link: "Link",
      };
      expect(network.typeText(new AppLocalizationsEn())).toBe(
        words[network.type],
      );
    },
  );

  test("a colour that is not an integer is a type error", () => {
    expect(() => SocialNetwork.fromJson({ color: "#fff" }, "en")).toThrow(
      TypeError,
    );
  });
});

describe("PageHtml", () => {
  // The first row holds the placeholder twice, which proves that every occurrence is replaced and
  // not just the first.
  test.each([
    ["<a href='/{lang}/'>{lang}</a>", "<a href='/EN/'>EN</a>"],
    ["no placeholder", "no placeholder"],
  ])("contentWithLang of %p", (content, expected) => {
    expect(PageHtml.fromJson({ content, lang: "EN" }).contentWithLang).toBe(
      expected,
    );
  });

  test("fallbacks", () => {
    expect(PageHtml.fromJson({})).toMatchObject({
      id: "",
      slug: "page",
      title: "Page",
      content: "...",
      lang: "pt",
    });
  });
});

test("dataJson reports the document's own id under id", () => {
  // The attribute named `id` loses to the document's `$id`, which also stays in the map under its
  // own key.
  const map = dataJson({ $id: "doc-1", id: "attribute", name: "n" });
  expect(map).toMatchObject({ id: "doc-1", name: "n", $id: "doc-1" });
});

describe("Coin JSON", () => {
  // Built from local parts because the written text carries no zone; the expected strings then
  // hold in whatever time zone the tests run.
  const date = new Date(2024, 4, 1, 12, 0, 0, 5);

  test.each([
    [
      new Coin(3, "video", date),
      '{"amount":3,"reason":"video","date":"2024-05-01T12:00:00.005"}',
    ],
    [
      new Coin(-20, 'Promote "x"', date, 42),
      '{"amount":-20,"reason":"Promote \\"x\\"","date":"2024-05-01T12:00:00.005042"}',
    ],
  ])("%s is written compact, in key order", (coin, text) => {
    expect(coin.encode()).toBe(text);
    expect(Coin.decode(text).encode()).toBe(text);
  });

  test("text form", () => {
    expect(String(new Coin(3, "video", date))).toBe(
      "Coin{amount: 3, reason: video, date: 2024-05-01T12:00:00.005}",
    );
  });

  // 5.0 and 1e1 become the integers 5 and 10 once JSON is parsed, so rejecting them requires a
  // look at the source text as well as at the parsed value.
  test.each([
    [
      '{"amount":5.0,"reason":"video","date":"2024-05-01T12:00:00.000"}',
      TypeError,
    ],
    [
      '{"amount":1e1,"reason":"video","date":"2024-05-01T12:00:00.000"}',
      TypeError,
    ],
    [
      '{"amount":"5","reason":"video","date":"2024-05-01T12:00:00.000"}',
      TypeError,
    ],
    ['{"amount":5,"reason":"video"}', TypeError],
    ['{"amount":5,"reason":7,"date":"2024-05-01T12:00:00.000"}', TypeError],
    ['{"amount":5,"reason":"video","date":"soon"}', FormatError],
    ["[5]", TypeError],
    ["not json", SyntaxError],
  ])("%s is unreadable", (text, error) => {
    expect(() => Coin.decode(text)).toThrow(error);
  });

  test("an amount literal inside the reason does not hide a fractional amount", () => {
    // The reason contains an escaped `"amount":5,`, which a simple text search would find first
    // and take for the real, fractional amount.
    const text =
      '{"reason":"\\"amount\\":5,","amount":5.0,"date":"2024-05-01T12:00:00.000"}';
    expect(() => Coin.decode(text)).toThrow(TypeError);
    // The first "5.0" in the text is the real amount, so this replacement leaves the reason
    // untouched.
    expect(Coin.decode(text.replace("5.0", "5")).amount).toBe(5);
  });
});
