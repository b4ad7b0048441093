/*
 * Checks how a group's country, picture and name end up in the HTML that shared links are
 * previewed from. The page tests hand `previewPage` a tiny HTML shell with a group and search the
 * returned string, so neither a server nor a DOM is involved. Names are cleaned through the whole
 * page, while the length limit is tested on `cleanLine` directly, where the exact cut can be
 * measured.
 */
import { cleanLine } from "./preview_text";
import { languageOf, previewPage } from "./previews";

// Lower case is accepted, and a country without a language of its own reads English but keeps its
// region (DE gives en_DE). Empty or malformed input must give en_US, so that no markup gets into
// the locale.
test.each([
  ["BR", "pt", "pt_BR"],
  ["ir", "fa", "fa_IR"],
  ["MX", "es", "es_MX"],
  ["IN", "hi", "hi_IN"],
  ["RU", "ru", "ru_RU"],
  ["FR", "fr", "fr_FR"],
  ["US", "en", "en_US"],
  ["DE", "en", "en_DE"],
  ["", "en", "en_US"],
  ['"><', "en", "en_US"],
])("a group of %j reads %s", (country, lang, locale) => {
  expect(languageOf(country)).toEqual({ lang, locale });
});

test("a page without a title gets the tags at the end of its head", () => {
  const page = previewPage(
    "<html><head><meta charset=utf-8></head><body></body></html>",
    {
      id: "g1",
      name: "Readers",
      description: "Books\n\nand   more",
      imageUrl: "https://ondrel.example/cdn-images/g1.webp",
      country: "PT",
      socialNetwork: "parley-groups",
      rules: "",
      url: "",
      premium: false,
    },
    "https://ondrel.example",
  );
  expect(page).toContain('<html lang="pt">');
  // The match has to run on to `</head>`, so a title inserted into the body would fail.
  expect(page).toMatch(/<title>Readers · Ondrel App<\/title>[\s\S]*<\/head>/);
  expect(page).toContain(
    '<meta name="description" content="Books and more" />',
  );
});

describe("what a group's preview may carry", () => {
  const origin = "https://ondrel.example";
  const icon = `${origin}/icon.png`;
  const preview = (group: { name?: string; imageUrl?: string }) =>
    previewPage(
      "<html><head><title>Ondrel App</title></head><body></body></html>",
      {
        id: "g1",
        name: group.name ?? "Readers",
        description: "",
        imageUrl: group.imageUrl ?? "",
        country: "BR",
        socialNetwork: "parley-groups",
        rules: "",
        url: "",
        premium: false,
      },
      origin,
    );
  // Stops at the first quote, so a value that broke out of its attribute would come back cut
  // short.
  const imageOf = (page: string) =>
    /<meta property="og:image" content="([^"]*)"/.exec(page)?.[1];
  const titleOf = (page: string) => /<title>([^<]*)<\/title>/.exec(page)?.[1];

  test.each([
    ["this host's bucket picture", `${origin}/cdn-images/g1pic.webp`, true],
    ["the placeholder", `${origin}/cdn-images/no-image.webp`, true],
    ["a foreign host", "https://evil.example/tracker.png", false],
    [
      "a foreign host under the same path",
      "https://evil.example/cdn-images/a.webp",
      false,
    ],
    [
      "a host that starts like ours",
      "https://ondrel.example.evil/cdn-images/a.webp",
      false,
    ],
    [
      "a user part before our host",
      "https://ondrel.example@evil.example/cdn-images/a.webp",
      false,
    ],
    [
      "plain http of our host",
      "http://ondrel.example/cdn-images/a.webp",
      false,
    ],
    [
      "a path that climbs out",
      `${origin}/cdn-images/../support-form.html`,
      false,
    ],
    ["an encoded climb", `${origin}/cdn-images/%2e%2e%2fx.webp`, false],
    [
      "a query after the picture",
      `${origin}/cdn-images/a.webp?u=https://evil.example`,
      false,
    ],
    ["not a picture", `${origin}/cdn-images/support-form.html`, false],
    ["a script address", "javascript:alert(1)", false],
    [
      "a quote that leaves the attribute",
      `${origin}/cdn-images/a.webp" onload="x`,
      false,
    ],
    ["nothing", "", false],
  ])("%s", (_, imageUrl, kept) => {
    const page = preview({ imageUrl });
    // A refused picture still leaves an image tag, pointing at the icon.
    const expected = kept ? imageUrl : icon;
    expect(imageOf(page)).toBe(expected);
    expect(page).toContain(
      `<meta name="twitter:image" content="${expected}" />`,
    );
  });

  // In the isolate case the closer finds the opener at index 0 and blanks the embedding at index
  // 2, which was never closed. White space is folded before controls are removed; otherwise
  // "lines\tand" would become "linesand".
  test.each([
    ["an open right-to-left override", "evil\u202Egnp.exe", "evilgnp.exe"],
    ["an open isolate", "\u2067name", "name"],
    ["a closer without an opener", "name\u202C\u2069", "name"],
    ["a closed embedding stays", "a\u202Bb\u202Cc", "a\u202Bb\u202Cc"],
    [
      "an isolate closes the embedding opened in it",
      "\u2068a\u202Eb\u2069c",
      "\u2068ab\u2069c",
    ],
    ["NUL and other controls", "na\u0000me\u0007\u009B\u007F", "name"],
    [
      "line breaks and tabs",
      "two\r\nlines\tand\u000Bmore",
      "two lines and more",
    ],
    ["a lone surrogate", "bad\uD83Dname\uDE00", "badname"],
  ])("%s in a name is cleaned", (_, name, clean) => {
    const page = preview({ name });
    expect(titleOf(page)).toBe(`${clean} · Ondrel App`);
    expect(page).toContain(`<meta property="og:title" content="${clean}" />`);
  });

  // The ellipsis takes one of the 120 units, leaving 119 for text: 29 flags fill 116, and a
  // thirtieth would need 120.
  test.each([
    ["emoji of two units", "😀".repeat(128)],
    ["a family of seven units", "👨‍👩‍👧".repeat(40)],
    ["a flag of four units", "🇧🇷".repeat(64)],
    ["a base with combining marks", "e\u0301\u0302".repeat(90)],
  ])("a long name of %s is cut between whole characters", (_, name) => {
    const title = cleanLine(name, 120);
    expect(title.endsWith("…")).toBe(true);
    expect(title.length).toBeLessThanOrEqual(120);
    const kept = title.slice(0, -1);
    expect(name.startsWith(kept)).toBe(true);
    const unit = [...new Intl.Segmenter().segment(name)][0].segment;
    // Each name repeats one cluster, so a remainder would mean that a cluster was split.
    expect(kept.length % unit.length).toBe(0);
    expect(kept).not.toMatch(/[\uD800-\uDBFF]$/);
  });

  test("a cut that drops a closer leaves nothing open", () => {
    const name = `\u202B${"a".repeat(200)}\u202C`;
    // The 202 units are cut to the opener and 118 letters; balancing again then drops the opener,
    // whose closer was cut off.
    expect(cleanLine(name, 120)).toBe(`${"a".repeat(118)}…`);
  });
});
