import { FunctionError } from "./errors";
import { unknownClient, urlKeyOf } from "./identity";
import { tokenHashOf } from "./owner_token";
import { hashPassword } from "./password";
import { parseRequest } from "./request";
import {
  applyRules,
  publishVerificationsPerHour,
  requestsPerMinute,
  type RuleAnswer,
} from "./rules";
import type { GroupDocument } from "./store";
import { MemoryStore } from "./testing/memory_store";
import { fileScreening } from "./testing/text_screening";
import type { TextScreening } from "./text_screening/text_screening";
import type { MemoryWalletStore } from "./testing/memory_wallet_store";
import { fundedWallet, testWallet } from "./testing/wallets";
import { appwriteTime } from "./time";
import type { Verdict, VerifyInput } from "./verifier";

const webHost = "https://web.test";
/**
 * The clock of the whole suite: a call that gives no time of its own happens at exactly this
 * moment. Two such calls are therefore simultaneous to the rules, and time passes only where a
 * test hands over a later date.
 */
const start = new Date("2026-12-20T06:00:00.000Z");
/**
 * Counts forward from the start and gives a Date, as the rules take their clock: minutes(70) is
 * 07:10 the same morning.
 */
const minutes = (n: number) => new Date(start.getTime() + n * 60_000);
/**
 * Counts backward and gives the stored text form, for comparing with a group's fields.
 * hoursAgo(30) is midnight on 19 December; fractions work too, so hoursAgo(24 + 1 / 60) is 24
 * hours and one minute before the start.
 */
const hoursAgo = (n: number) =>
  appwriteTime(new Date(start.getTime() - n * 3_600_000));

type Answer = "alive" | "dead" | "refused" | "none";
/**
 * Shared by every fake verifier and never reset, so no two stored pictures get the same name.
 * Tests read it right after a call to name the picture just stored; that holds only while no other
 * alive verdict has been served in between.
 */
let served = 0;

/**
 * The web host's verification as the rules see it: each call takes the next
 * scripted verdict (alive once they run out); an alive one stores a fresh
 * picture in the bucket first, as the web host does.
 */
class FakeVerifier {
  /**
   * Filled before the verdict is picked, so an empty list proves that no verification was asked
   * for, and not merely that none succeeded.
   */
  calls: VerifyInput[] = [];
  constructor(
    private readonly store: MemoryStore,
    private readonly verdicts: Answer[] = [],
    private readonly title = "Real title",
  ) {}

  /**
   * An arrow function held in a property, because the rules receive it detached from its object;
   * an ordinary method would lose `this` there. Being a property, it can also be replaced by a
   * test that wraps the original to make something happen while the page loads.
   */
  verify = async (input: VerifyInput): Promise<Verdict> => {
    this.calls.push(input);
    // Takes the verdict out of the array it was given, so a caller that wants to use its script
    // again must pass a copy.
    const next = this.verdicts.shift() ?? "alive";
    if (next === "dead") return { verdict: "dead" };
    if (next === "none") return { verdict: "none", reason: "time-out" };
    if (next === "refused")
      return { verdict: "refused", reason: "Link refused: a local address" };
    // The counter goes up before it is read, so after the call `srv${served}` still names this
    // very file. The file is put in the store to let a test see whether a later failure cleans it
    // up.
    const file = `srv${++served}`;
    this.store.files.add(file);
    return {
      verdict: "alive",
      title: this.title,
      imageUrl: `${webHost}/cdn-images/${file}.webp`,
    };
  };
}

/**
 * The two shapes are told apart by the presence of the `ok` key alone, which is what the two
 * unwrapping helpers test for.
 */
type Outcome =
  | { ok: RuleAnswer }
  | { status: number; type: string; extra: Record<string, unknown> };

/**
 * Sends one body through parsing and the rules, as one request. Parsing happens inside the try as
 * well, so a malformed body comes back as a refusal just like one the rules turn down.
 */
async function call(
  store: MemoryStore,
  body: Record<string, unknown>,
  options: {
    /**
     * Calls that name no client all come from "client-a" and so add up against the same per-client
     * limits. Tests that mean to reach only a group's limit give each call its own client.
     */
    client?: string;
    now?: Date;
    /**
     * Left out, each call gets a new wallet holding 1000, so spending does not carry over from one
     * call to the next. A test that follows payments or refunds must pass the same wallets every
     * time.
     */
    wallets?: MemoryWalletStore;
    /**
     * Left out, the call gets a verifier that reads every link alive and whose calls cannot be
     * inspected afterwards.
     */
    verifier?: FakeVerifier;
    screening?: TextScreening;
  } = {},
): Promise<Outcome> {
  try {
    const answer = await applyRules(
      {
        store,
        wallets: options.wallets ?? (await fundedWallet(1000)),
        client: options.client ?? "client-a",
        now: options.now ?? start,
        webHost,
        recheckAgeHours: 24,
        verify: (options.verifier ?? new FakeVerifier(store)).verify,
        screening: options.screening ?? fileScreening(),
      },
      parseRequest(body),
    );
    return { ok: answer };
  } catch (error) {
    // Only the refusals the rules raise on purpose become values. Anything else is thrown on, so a
    // programming error fails the test instead of passing for a refusal.
    if (!(error instanceof FunctionError)) throw error;
    return { status: error.status, type: error.type, extra: error.extra };
  }
}

/**
 * Leaves out `extra`, so an exact comparison needs only the status and type. It throws on a
 * success, which makes a bare call to it an assertion that the request was refused.
 */
function refusal(outcome: Outcome) {
  if ("ok" in outcome) throw new Error("expected a refusal");
  return { status: outcome.status, type: outcome.type };
}

/**
 * Called without using its result, this is the assertion that a request went through; the error it
 * throws otherwise names the status and type that came back.
 */
function answer(outcome: Outcome): RuleAnswer {
  if (!("ok" in outcome))
    throw new Error(`refused: ${outcome.status} ${outcome.type}`);
  return outcome.ok;
}

/**
 * A publish that succeeds as it stands. Overrides come last and win, and an override of undefined
 * counts too: `wallet: undefined` takes the wallet away. With no coins by default, a test pays
 * only when it asks for highlight days.
 */
const publishBody = (overrides: Record<string, unknown> = {}) => ({
  action: "publish",
  url: "https://chat.test/AbC",
  description: "All about rock",
  rules: "Be kind",
  categories: ["c1", "c2"],
  socialNetworkId: "wa",
  country: "br",
  coins: 0,
  password: "device-pw",
  wallet: testWallet,
  ...overrides,
});

/**
 * The seeded group shows "pic1", while no seeded group shows "pic2". Having both lets a test see
 * that a clean-up removes the right file and leaves the other.
 */
function freshStore(): MemoryStore {
  const store = new MemoryStore();
  store.files.add("pic1");
  store.files.add("pic2");
  return store;
}

/** A stored group with its secret, as a publish leaves it. */
async function seeded(
  store: MemoryStore,
  overrides: Partial<GroupDocument> = {},
): Promise<GroupDocument> {
  // Last verified 30 hours ago against a re-check age of 24, so the group is due for a check
  // unless a test overrides the times. It already holds 20 coins and 3 complaints, which makes
  // changes to either visible.
  const group: GroupDocument = {
    $id: "g1",
    name: "Old name",
    url: "https://chat.test/g1",
    url_key: urlKeyOf("https://chat.test/g1"),
    social_network: "wa",
    image_url: `${webHost}/cdn-images/pic1.webp`,
    coins: 20,
    complaints: 3,
    failed_checks: 0,
    verified_at: hoursAgo(30),
    last_alive_at: hoursAgo(30),
    description: "d",
    rules: "r",
    categories: ["c1"],
    ...overrides,
  };
  // Written straight into the store, past the rules, so seeding uses up no request, password or
  // verification limit of the test that follows.
  store.groups.set(group.$id, group);
  // As a group from before owner tokens: the password is its only proof.
  store.secrets.set(group.$id, {
    passwordHash: await hashPassword("device-pw"),
    tokenHash: null,
  });
  return group;
}

describe("publish", () => {
  // Follows one publish through to the store. The link arrives with blanks and a line break and
  // the country in lower case; the verifier must see the trimmed link, and the stored group "BR".
  // The name and picture come from the verdict, and 70 coins make the group premium.
  test("stores the group as the server decides it and its password only as a hash", async () => {
    const store = freshStore();
    const verifier = new FakeVerifier(store);
    const { status, body } = answer(
      await call(
        store,
        publishBody({ url: "  https://chat.test/AbC \n", coins: 70 }),
        { verifier },
      ),
    );
    expect(status).toBe(201);
    expect(verifier.calls).toEqual([
      { url: "https://chat.test/AbC", socialNetwork: "wa" },
    ]);
    const group = body["group"] as GroupDocument;
    expect(group).toMatchObject({
      name: "Real title",
      image_url: `${webHost}/cdn-images/srv${served}.webp`,
      url: "https://chat.test/AbC",
      url_key: urlKeyOf("https://chat.test/AbC"),
      country: "BR",
      coins: 70,
      premium: true,
      complaints: 0,
      failed_checks: 0,
      verified_at: "2026-12-20T06:00:00.000+00:00",
      last_alive_at: "2026-12-20T06:00:00.000+00:00",
    });
    expect(JSON.stringify(body)).not.toContain("device-pw");
    // The secret is kept apart from the group under the same id. The checks below cover both
    // places: neither the answer nor the stored secret may contain the password itself, and the
    // group must not carry the token.
    const secret = store.secrets.get(group.$id);
    expect(secret?.passwordHash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(JSON.stringify(secret)).not.toContain("device-pw");
    // The owner's token goes to the device once; the server keeps its digest.
    const token = body["ownerToken"] as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(secret?.tokenHash).toBe(tokenHashOf(token));
    expect(JSON.stringify(group)).not.toContain(token);
  });

  test.each([
    "https://chat.test/AbC",
    "HTTPS://CHAT.TEST/AbC",
    "https://chat.test/AbC/",
    "https://chat.test/AbC?utm=1",
    "https://chat.test/AbC#top",
  ])(
    "a second publish of the same link (%s) names the first group",
    async (url) => {
      const store = freshStore();
      const first = answer(await call(store, publishBody())).body[
        "group"
      ] as GroupDocument;
      // Taken after the first publish, so the comparison at the end covers just what the second
      // one did: a duplicate must leave no group, secret or picture behind.
      const before = store.snapshot();
      const outcome = await call(store, publishBody({ url }), {
        client: "client-b",
      });
      // Compares the whole outcome, `extra` included, because the id of the existing group is how
      // the second publisher learns which group already has the link.
      expect(outcome).toEqual({
        status: 409,
        type: "document_already_exists",
        extra: { groupId: first.$id },
      });
      expect(store.snapshot()).toBe(before);
    },
  );

  // The counterpart of the cases above: upper case in the scheme or host is folded away, but /AbC
  // and /abc keep separate keys, so folding the whole link would wrongly merge two groups.
  test("a link that differs in its path's case is another group", async () => {
    const store = freshStore();
    answer(await call(store, publishBody()));
    answer(await call(store, publishBody({ url: "https://chat.test/abc" })));
    expect(store.groups.size).toBe(2);
  });

  test.each([
    ["an unknown country", { country: "XX" }, "document_invalid_structure"],
    [
      "a network that does not exist",
      { socialNetworkId: "nope" },
      "document_invalid_structure",
    ],
    [
      "a network not offered in the country",
      { socialNetworkId: "pt-only" },
      "document_invalid_structure",
    ],
    [
      "an unknown category",
      { categories: ["c1", "c9"] },
      "document_invalid_structure",
    ],
    [
      "a title of its own",
      { name: "FREE CRYPTO giveaway" },
      "document_invalid_structure",
    ],
    [
      "a picture of its own",
      { imageUrl: "https://evil.test/cdn-images/pic1.webp" },
      "document_invalid_structure",
    ],
    [
      "another group's picture",
      { imageUrl: `${webHost}/cdn-images/pic1.webp` },
      "document_invalid_structure",
    ],
    [
      "highlight days without a wallet",
      { coins: 20, wallet: undefined },
      "document_invalid_structure",
    ],
    [
      "coins the app does not sell",
      { coins: 25 },
      "document_invalid_structure",
    ],
    ["a million coins", { coins: 1_000_000 }, "document_invalid_structure"],
    [
      "a link that is not a web address",
      { url: "javascript:alert(1)" },
      "general_argument_invalid",
    ],
    ["an ftp link", { url: "ftp://chat.test/AbC" }, "general_argument_invalid"],
    [
      "a description longer than the schema",
      { description: "d".repeat(4097) },
      "document_invalid_structure",
    ],
    ["no categories", { categories: [] }, "document_invalid_structure"],
    [
      "four categories",
      { categories: ["c1", "c2", "c3", "c4"] },
      "document_invalid_structure",
    ],
    [
      "a category twice",
      { categories: ["c1", "c1"] },
      "document_invalid_structure",
    ],
    ["no password", { password: "" }, "document_invalid_structure"],
    [
      "a chosen verification time",
      { verified_at: "9999-01-01T00:00:00.000+00:00" },
      "document_invalid_structure",
    ],
    ["chosen complaints", { complaints: -5 }, "document_invalid_structure"],
    ["a chosen premium flag", { premium: true }, "document_invalid_structure"],
    [
      "chosen permissions",
      { $permissions: ['delete("any")'] },
      "document_invalid_structure",
    ],
  ])(
    "refuses %s with nothing stored and no verification asked",
    async (_what, overrides, type) => {
      // Each row spoils one field of a valid body. The empty call list matters as much as the
      // unchanged store: these refusals must come before the web host is asked to load anything. A
      // link of the wrong form has its own error type; the other rows share one.
      const store = freshStore();
      const verifier = new FakeVerifier(store);
      const before = store.snapshot();
      const outcome = await call(store, publishBody(overrides), { verifier });
      expect(refusal(outcome)).toEqual({ status: 400, type });
      expect(store.snapshot()).toBe(before);
      expect(verifier.calls).toEqual([]);
    },
  );

  test.each<[string, Answer, number, string]>([
    ["dead", "dead", 400, "group_link_invalid"],
    ["refused", "refused", 400, "group_link_refused"],
    ["no verdict", "none", 503, "group_verification_unavailable"],
  ])(
    "a %s verdict refuses the publish with nothing stored",
    async (_what, verdict, status, type) => {
      // Dead and refused are verdicts about the link and answer 400. With no verdict nothing is
      // known about the link, so the answer is 503, which tells the client that the same request
      // may work later.
      const store = freshStore();
      const before = store.snapshot();
      const outcome = await call(store, publishBody(), {
        verifier: new FakeVerifier(store, [verdict]),
      });
      expect(refusal(outcome)).toEqual({ status, type });
      expect(store.snapshot()).toBe(before);
    },
  );

  test.each([
    ["a page without a picture", {}, undefined],
    [
      "a picture the screening rejected",
      { pictureRejected: true as const },
      "adult_content",
    ],
  ])(
    "%s publishes the placeholder, and the answer says why",
    async (_what, flags, code) => {
      const store = freshStore();
      const imageUrl = `${webHost}/cdn-images/no-image.webp`;
      const body = answer(
        await call(store, publishBody(), {
          verifier: {
            calls: [],
            // Answers with the placeholder's address and stores no file, unlike the scripted
            // verifier. The `flags` of the row are the only difference between the two cases:
            // without `pictureRejected` the answer must leave its reason undefined, with it the
            // reason is "adult_content".
            verify: async () => ({
              verdict: "alive",
              title: "T",
              imageUrl,
              ...flags,
            }),
          } as unknown as FakeVerifier,
        }),
      ).body;
      expect(body["group"]).toMatchObject({ name: "T", image_url: imageUrl });
      expect(body["pictureRejected"]).toBe(code);
    },
  );

  test.each([
    ["ordinary texts", "All about rock", null, true],
    [
      "texts in the screening's hold band",
      "FREE BITCOIN for the first 100 members.",
      "screening",
      false,
    ],
  ])(
    "%s: the group is stored, and listed only when nothing holds it",
    async (_what, description, hold, listed) => {
      const store = freshStore();
      const { body } = answer(
        await call(store, publishBody({ description }), {
          verifier: new FakeVerifier(store),
        }),
      );
      const group = body["group"] as GroupDocument;
      // A group that is not held may have the field null or not have it at all; both count as no
      // hold, hence the fallback to null.
      expect(group.review_hold ?? null).toBe(hold);
      expect(store.listed.has(group.$id)).toBe(listed);
      expect(body["heldForReview"] === true).toBe(!listed);
      // The reasons are stored as JSON text, so they are parsed before comparing. Arrays must
      // match in length here, so exactly one reason is expected, and it must name the description.
      if (hold !== null)
        expect(JSON.parse(String(group["review_reasons"]))).toMatchObject({
          reasons: [expect.objectContaining({ field: "description" })],
        });
    },
  );

  test("a link a moderator blocked is refused before it is read, and nothing is stored", async () => {
    const store = freshStore();
    const verifier = new FakeVerifier(store);
    const before = store.snapshot();
    // Blocks the very link the default body publishes. The empty call list below shows that the
    // block list is consulted before the page is loaded.
    const outcome = await call(store, publishBody(), {
      verifier,
      screening: fileScreening({
        rows: [{ kind: "link", value: "https://chat.test/AbC", weight: 100 }],
      }),
    });
    expect(refusal(outcome)).toEqual({
      status: 400,
      type: "group_link_blocked",
    });
    expect(verifier.calls).toEqual([]);
    expect(store.snapshot()).toBe(before);
  });

  test("links the web host refuses take no verification slot, one after another or all at once", async () => {
    const store = freshStore();
    const extra = 5;
    // Five more than an hour's allowance. If a refused link used up a slot, the last five of the
    // one-by-one run would answer 429 instead of the refusal.
    const refused = Array<Answer>(publishVerificationsPerHour + extra).fill(
      "refused",
    );
    const publishAll = (verdicts: Answer[], parallel: boolean, now = start) => {
      // Copied, since the verifier empties the array it is given while `verdicts` is still needed
      // for the count of requests.
      const verifier = new FakeVerifier(store, [...verdicts]);
      // Every request has its own link, /R0, /R1 and so on, so no refusal here can come from a
      // duplicate.
      const one = (i: number) =>
        call(store, publishBody({ url: `https://chat.test/R${i}` }), {
          verifier,
          now,
        }).then(refusal);
      const indexes = verdicts.map((_, i) => i);
      // Promise.all starts every request before any has finished. The reduce awaits the results so
      // far before it starts the next request, so there each one gives back its slot before the
      // following one asks.
      return parallel
        ? Promise.all(indexes.map(one))
        : indexes.reduce<Promise<{ status: number; type: string }[]>>(
            async (done, i) => [...(await done), await one(i)],
            Promise.resolve([]),
          );
    };
    const before = store.snapshot();
    for (const outcome of await publishAll(refused, false))
      expect(outcome).toEqual({ status: 400, type: "group_link_refused" });
    // Taken at once, the slots are held while the requests last (some of
    // the burst may be told to wait) and all come back afterwards.
    for (const outcome of await publishAll(refused, true))
      expect(["group_link_refused", "general_rate_limit_exceeded"]).toContain(
        outcome.type,
      );
    expect(store.snapshot()).toBe(before);
    // Verifications that load a page still count, up to the limit (a few
    // minutes on, past the limit on requests a minute).
    const loaded = await publishAll(
      Array<Answer>(publishVerificationsPerHour + 1).fill("none"),
      false,
      new Date(start.getTime() + 3 * 60_000),
    );
    // This run also proves that the refused links gave their slots back. It falls within the same
    // hour for the same client, yet the full allowance still reaches the verifier and gets 503;
    // only the request after it is told to wait. One slot lost earlier would bring the 429
    // forward.
    expect(loaded.slice(0, -1).map((outcome) => outcome.status)).toEqual(
      Array(publishVerificationsPerHour).fill(503),
    );
    expect(loaded.at(-1)).toEqual({
      status: 429,
      type: "general_rate_limit_exceeded",
    });
  });

  test.each([
    ["the wallet cannot pay", { coins: 310 }, async () => fundedWallet(0), 402],
    [
      "the link was published meanwhile",
      {},
      async () => fundedWallet(1000),
      409,
    ],
  ])(
    "when the write fails after the verification (%s) the stored picture goes",
    async (what, overrides, wallets, status) => {
      const store = freshStore();
      const verifier = new FakeVerifier(store);
      // The race is switched on by a word in the row's label, so rewording that label would
      // quietly turn the case into an ordinary publish.
      if (what.includes("meanwhile")) {
        // The other publish lands while this one's page is loading.
        const verify = verifier.verify;
        // The rival group is seeded after the verdict and before the rules get it back. Any
        // duplicate check made before the page was loaded has passed by then, so the 409 must come
        // from a check at or after that point.
        verifier.verify = async (input) => {
          const verdict = await verify(input);
          await seeded(store, {
            $id: "g2",
            url: "https://chat.test/AbC",
            url_key: urlKeyOf("https://chat.test/AbC"),
          });
          return verdict;
        };
      }
      const outcome = await call(store, publishBody(overrides), {
        verifier,
        wallets: await wallets(),
      });
      expect(refusal(outcome).status).toBe(status);
      // The picture was stored by the verification, before the write failed, and no group will
      // ever point to it. "pic1" must stay: it was there before this publish began.
      expect(store.files.has(`srv${served}`)).toBe(false);
      expect(store.files.has("pic1")).toBe(true);
    },
  );
});

describe("edit and delete", () => {
  // Asks for the 20 coins the seeded group already holds, so by default an edit buys nothing and
  // changes only the texts and categories.
  const editBody = (overrides: Record<string, unknown> = {}) => ({
    action: "edit",
    groupId: "g1",
    password: "device-pw",
    description: "New description",
    rules: "New rules",
    categories: ["c3"],
    coins: 20,
    wallet: testWallet,
    ...overrides,
  });

  test("an edit into the screening's hold band takes the group out of the lists with its edit", async () => {
    const store = freshStore();
    await seeded(store);
    // Seeding does not list the group, so the test does it by hand; otherwise the last check would
    // pass even if the edit never took the group off the lists.
    store.listed.add("g1");
    const { body } = answer(
      await call(
        store,
        editBody({ description: "FREE BITCOIN for the first 100 members." }),
      ),
    );
    expect(body["heldForReview"]).toBe(true);
    expect(store.groups.get("g1")).toMatchObject({
      description: "FREE BITCOIN for the first 100 members.",
      review_hold: "screening",
    });
    expect(store.listed.has("g1")).toBe(false);
  });

  test.each([
    [20, 20, false],
    [0, 20, true],
    [20, 40, true],
    [20, 90, true],
    [0, 310, true],
    [160, 310, true],
  ])("a group holding %i coins may be written with %i", async (held, total) => {
    // The price is for the difference between the two amounts: the rows add 0, 20, 20, 70, 310 and
    // 150 coins. The request gives the new total, not the amount to add. The name and link stay as
    // they were, since an edit does not read the page again.
    const store = freshStore();
    await seeded(store, { coins: held });
    const group = answer(await call(store, editBody({ coins: total }))).body[
      "group"
    ];
    expect(group).toMatchObject({
      description: "New description",
      rules: "New rules",
      categories: ["c3"],
      coins: total,
      premium: total >= 1,
      name: "Old name",
      url: "https://chat.test/g1",
    });
  });

  test.each([
    ["fewer coins than it holds", editBody({ coins: 0 }), 400],
    ["an amount no package adds up to", editBody({ coins: 45 }), 400],
    ["two packages at once", editBody({ coins: 20 + 20 + 310 }), 400],
    ["more than the longest highlight", editBody({ coins: 20 + 310 }), 400],
    ["an unknown category", editBody({ categories: ["c9"] }), 400],
    ["a wrong password", editBody({ password: "guess" }), 401],
    ["a group that does not exist", editBody({ groupId: "missing" }), 404],
    ["a new name", editBody({ name: "Hijacked" }), 400],
    [
      "a new picture",
      editBody({ imageUrl: `${webHost}/cdn-images/pic2.webp` }),
      400,
    ],
    ["a new link", editBody({ url: "https://evil.test" }), 400],
  ])("refuses %s with nothing changed", async (_what, body, status) => {
    // Totals are judged by the difference and by a ceiling. Against the 20 held, 45 adds 25, which
    // is no package, and 350 adds 330, which takes two. A total of 330 adds 310, which is a
    // package, but goes past the longest highlight and is refused all the same.
    const store = freshStore();
    await seeded(store);
    const before = store.groups.get("g1");
    expect(refusal(await call(store, body)).status).toBe(status);
    expect(store.groups.get("g1")).toEqual(before);
  });

  test("delete with the right password removes the group, its secret and its picture", async () => {
    const store = freshStore();
    await seeded(store);
    const outcome = await call(store, {
      action: "delete",
      groupId: "g1",
      password: "device-pw",
    });
    expect(answer(outcome).body).toEqual({ ok: true });
    expect([
      store.groups.has("g1"),
      store.secrets.has("g1"),
      store.files.has("pic1"),
    ]).toEqual([false, false, false]);
    // The file no group uses must survive, which shows that the deletion went by the group's own
    // picture address.
    expect(store.files.has("pic2")).toBe(true);
    // The group leaves a record of its removal under its old id. The replace turns the ISO text's
    // "Z" into the "+00:00" form in which stored times are written.
    expect(store.removals.get("g1")).toEqual({
      reason: "deleted",
      removed_at: start.toISOString().replace("Z", "+00:00"),
    });
  });

  test("delete with a wrong password leaves everything", async () => {
    const store = freshStore();
    await seeded(store);
    const outcome = await call(store, {
      action: "delete",
      groupId: "g1",
      password: "nope",
    });
    expect(refusal(outcome)).toEqual({
      status: 401,
      type: "user_unauthorized",
    });
    expect([
      store.groups.has("g1"),
      store.secrets.has("g1"),
      store.files.has("pic1"),
    ]).toEqual([true, true, true]);
  });

  test("ten wrong passwords an hour lock the group and the client, even for the right one", async () => {
    const store = freshStore();
    await seeded(store);
    await seeded(store, {
      $id: "g2",
      url: "https://chat.test/g2",
      url_key: urlKeyOf("https://chat.test/g2"),
    });
    // One guess a minute, from minute 0 to 9, all by "client-a" on "g1". Spreading them keeps the
    // limit on requests a minute out of the test; it answers with the same status and type, so the
    // two could not be told apart.
    for (let i = 0; i < 10; i++) {
      const outcome = await call(store, editBody({ password: `guess-${i}` }), {
        now: minutes(i),
      });
      expect(refusal(outcome).status).toBe(401);
    }
    // Within the hour of every guess. The last call comes at minute 70, when even the guess of
    // minute 9 is 61 minutes old, so by then none of them can count any more.
    const later = minutes(30);
    const limited = { status: 429, type: "general_rate_limit_exceeded" };
    // The group, from any client; the client, for any group.
    expect(
      refusal(
        await call(store, editBody(), { client: "client-b", now: later }),
      ),
    ).toEqual(limited);
    expect(
      refusal(await call(store, editBody({ groupId: "g2" }), { now: later })),
    ).toEqual(limited);
    // Another client on another group is untouched.
    answer(
      await call(store, editBody({ groupId: "g2" }), {
        client: "client-b",
        now: later,
      }),
    );
    // An hour after the first guesses the group opens again.
    answer(
      await call(store, editBody(), { client: "client-b", now: minutes(70) }),
    );
  });
});

describe("the owner token", () => {
  // Carries no proof of ownership by itself; each test adds a password, a token, both or neither,
  // and the rest of the request stays the same.
  const edit = (proof: Record<string, unknown>) => ({
    action: "edit",
    groupId: "g1",
    description: "By the owner",
    rules: "r",
    categories: ["c1"],
    coins: 20,
    wallet: testWallet,
    ...proof,
  });

  // Publishes through the rules, because only the answer to a publish holds the token in plain
  // form; the store has just its digest. Returns that token.
  async function published(store: MemoryStore): Promise<string> {
    const { body } = answer(await call(store, publishBody()));
    const group = body["group"] as GroupDocument;
    // Renamed so the helpers' group id fits.
    store.groups.set("g1", { ...group, $id: "g1" });
    // The secret must move along with the group, as proofs are checked against the secret stored
    // under the group's id. The group's old entry is then dropped, so that two groups do not hold
    // the same link.
    store.secrets.set("g1", store.secrets.get(group.$id)!);
    store.groups.delete(group.$id);
    return body["ownerToken"] as string;
  }

  test("strangers' guesses lock the password out, never the token's holder", async () => {
    const store = freshStore();
    const token = await published(store);
    // Twelve guesses from twelve clients: enough to pass the group's limit of ten while no client
    // has guessed more than once. The owner's own client has not guessed at all, so its 429 comes
    // from the group's lock.
    for (let i = 0; i < 12; i++)
      await call(store, edit({ password: `guess-${i}` }), {
        client: `stranger-${i}`,
      });
    expect(
      refusal(await call(store, edit({ password: "device-pw" }))).status,
    ).toBe(429);
    // The token is accepted while the password is still locked, so the lock must not be consulted
    // before the token has been tried.
    answer(await call(store, edit({ ownerToken: token })));
    answer(
      await call(store, {
        action: "delete",
        groupId: "g1",
        ownerToken: token,
      }),
    );
    expect(store.groups.has("g1")).toBe(false);
  });

  test.each([
    ["a wrong token alone", { ownerToken: "A".repeat(43) }, 401],
    ["a malformed token", { ownerToken: "not a token" }, 400],
    ["neither token nor password", {}, 400],
  ])("%s is refused and counts against no limit", async (_, proof, status) => {
    const store = freshStore();
    await published(store);
    // Twelve tries by one client on one group, two more than the ten wrong passwords that would
    // lock both. The edit with the right password afterwards goes through only if none of them was
    // counted.
    for (let i = 0; i < 12; i++)
      expect(refusal(await call(store, edit(proof))).status).toBe(status);
    answer(await call(store, edit({ password: "device-pw" })));
  });

  test("a stale token falls back to the password sent beside it", async () => {
    const store = freshStore();
    // The token sent below has the right length and alphabet but belongs to nobody, so it passes
    // parsing and fails only when compared. The password beside it must then decide.
    await published(store);
    answer(
      await call(
        store,
        edit({ ownerToken: "B".repeat(43), password: "device-pw" }),
      ),
    );
  });

  test("a group from before tokens gets one at its owner's first password-proven edit, and only then", async () => {
    const store = freshStore();
    await seeded(store);
    const first = answer(await call(store, edit({ password: "device-pw" })));
    const token = first.body["ownerToken"] as string;
    // The seeded group had no token digest at all. The token goes out in this one answer, and the
    // store keeps only what is needed to recognise it.
    expect(store.secrets.get("g1")?.tokenHash).toBe(tokenHashOf(token));
    const second = answer(await call(store, edit({ password: "device-pw" })));
    expect(second.body).not.toHaveProperty("ownerToken");
    // The first token still works after the second edit, so that edit neither handed out a new
    // token nor replaced the stored digest.
    answer(await call(store, edit({ ownerToken: token })));
  });

  test("thirty guesses at once: ten are checked, the rest refused before any hashing", async () => {
    const store = freshStore();
    await seeded(store);
    // Every request has its own client, so only the group's limit can stop them. The right
    // password sits at index 20, behind the first ten, and is refused with the rest: 10 checked
    // and 20 turned away make 30, with no success among them.
    const outcomes = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(store, edit({ password: i === 20 ? "device-pw" : `guess-${i}` }), {
          client: `client-${i}`,
        }),
      ),
    );
    const statuses = outcomes.map((o) => ("ok" in o ? 200 : o.status));
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
  });
});

test("one client's requests are limited per minute; others and the next minute go on", async () => {
  const store = freshStore();
  await seeded(store);
  // Names a group that does not exist, so the limit on repeated reports of one group plays no
  // part. The 404 answers still count as requests, which is why the next one gets 429.
  const report = { action: "report", groupId: "missing" };
  for (let i = 0; i < requestsPerMinute; i++)
    expect(refusal(await call(store, report)).status).toBe(404);
  expect(refusal(await call(store, report))).toEqual({
    status: 429,
    type: "general_rate_limit_exceeded",
  });
  expect(
    refusal(await call(store, report, { client: "client-b" })).status,
  ).toBe(404);
  // Without an address no caller is throttled for another's requests.
  expect(
    refusal(await call(store, report, { client: unknownClient })).status,
  ).toBe(404);
  // Two minutes on, the earlier minute lends nothing any more.
  expect(refusal(await call(store, report, { now: minutes(2) })).status).toBe(
    404,
  );
});

test("callers without an address share no per-client lock, but the group's own limit holds", async () => {
  const store = freshStore();
  await seeded(store);
  await seeded(store, {
    $id: "g2",
    url: "https://chat.test/g2",
    url_key: urlKeyOf("https://chat.test/g2"),
  });
  const remove = (groupId: string, password: string) => ({
    action: "delete",
    groupId,
    password,
  });
  const unknown = { client: unknownClient };
  // Ten wrong passwords, with every try required to be refused. Afterwards "g1" is closed even to
  // the right password, while the same caller can still delete "g2": the guesses were held against
  // the group and not against the unknown client.
  for (let i = 0; i < 10; i++)
    refusal(await call(store, remove("g1", "guess"), unknown));
  expect(
    refusal(await call(store, remove("g1", "device-pw"), unknown)).status,
  ).toBe(429);
  answer(await call(store, remove("g2", "device-pw"), unknown));
});

describe("report", () => {
  const reportBody = { action: "report", groupId: "g1" };

  test.each([
    ["a group verified an hour ago", hoursAgo(1), hoursAgo(24 + 1 / 60)],
    ["a group verified long ago", hoursAgo(100), hoursAgo(100)],
  ])(
    "counts one complaint on %s and dates it just past the re-check age at most",
    async (_what, verifiedAt, expected) => {
      // A report moves the date back only as far as needed to make the group due. One verified an
      // hour ago is dated 24 hours and a minute back, just past the age of 24; one verified 100
      // hours ago is due already and keeps its date.
      const store = freshStore();
      await seeded(store, { verified_at: verifiedAt, complaints: 3 });
      expect(answer(await call(store, reportBody)).body).toEqual({ ok: true });
      expect(store.groups.get("g1")).toMatchObject({
        complaints: 4,
        verified_at: expected,
      });
    },
  );

  test("one client counts once per group per day; other clients count", async () => {
    const store = freshStore();
    // Starts from no complaints so the final 3 can be traced: "client-a" at minute 0, "client-b"
    // at minute 60, and "client-a" again at minute 1441, one minute past a full day. The refused
    // report at minute 60 adds nothing.
    await seeded(store, { complaints: 0 });
    answer(await call(store, reportBody));
    expect(
      refusal(await call(store, reportBody, { now: minutes(60) })),
    ).toEqual({
      status: 429,
      type: "general_rate_limit_exceeded",
    });
    answer(
      await call(store, reportBody, { client: "client-b", now: minutes(60) }),
    );
    answer(await call(store, reportBody, { now: minutes(24 * 60 + 1) }));
    expect(store.groups.get("g1")?.complaints).toBe(3);
  });

  test("a group that does not exist is not found", async () => {
    const store = freshStore();
    expect(refusal(await call(store, reportBody)).status).toBe(404);
  });
});

describe("check", () => {
  const alive = { action: "check", url: "https://chat.test/g1", alive: true };
  const dead = { action: "check", url: "https://chat.test/g1", alive: false };
  // Looked up anew each time, so an assertion sees the group as stored at that moment, or
  // undefined once it has been removed.
  const group = (store: MemoryStore) => store.groups.get("g1");

  /** A group read alive by the server 30 hours ago: due for a re-check. */
  async function staleGroup(overrides: Partial<GroupDocument> = {}) {
    const store = freshStore();
    await seeded(store, { failed_checks: 0, ...overrides });
    return store;
  }

  test.each<[string, Answer, Record<string, unknown>]>([
    ["alive", "alive", alive],
    ["dead", "alive", dead],
    ["alive", "dead", alive],
    ["dead", "dead", dead],
    ["alive", "none", alive],
    ["dead", "none", dead],
    ["alive", "refused", alive],
  ])(
    "a client's %s verdict on a due group, the server's %s",
    async (_client, verdict, body) => {
      // Starting from one failed check makes the three results distinct: an alive verdict resets
      // it to 0, a dead one raises it to 2, and no usable verdict leaves it at 1. In every row the
      // server's verdict decides, whatever the client claimed. Reaching 2 does not by itself
      // remove the group.
      const store = await staleGroup({ failed_checks: 1 });
      const verifier = new FakeVerifier(store, [verdict]);
      const outcome = await call(store, body, { verifier });
      expect(verifier.calls).toEqual([
        { url: "https://chat.test/g1", socialNetwork: "wa" },
      ]);
      if (verdict === "alive") {
        const picture = `${webHost}/cdn-images/srv${served}.webp`;
        expect(answer(outcome).body).toMatchObject({
          ok: true,
          removed: false,
          group: { name: "Real title", image_url: picture },
        });
        expect(group(store)).toMatchObject({
          name: "Real title",
          image_url: picture,
          verified_at: appwriteTime(start),
          last_alive_at: appwriteTime(start),
          failed_checks: 0,
        });
        // The old picture is the server's own too, and nothing uses it now.
        expect(store.files.has("pic1")).toBe(false);
      } else if (verdict === "dead") {
        expect(answer(outcome).body).toEqual({ ok: true, removed: false });
        expect(group(store)).toMatchObject({
          name: "Old name",
          failed_checks: 2,
        });
      } else {
        expect(refusal(outcome)).toEqual(
          verdict === "refused"
            ? { status: 400, type: "group_link_refused" }
            : { status: 503, type: "group_verification_unavailable" },
        );
        // Without a verdict on the page the group keeps its name, picture, count and last time
        // read alive. `verified_at` is left out of the comparison, so this test promises nothing
        // about it.
        expect(group(store)).toMatchObject({
          name: "Old name",
          image_url: `${webHost}/cdn-images/pic1.webp`,
          failed_checks: 1,
          last_alive_at: hoursAgo(30),
        });
      }
    },
  );

  test("the placeholder is never deleted when a picture replaces it", async () => {
    const store = await staleGroup({
      image_url: `${webHost}/cdn-images/no-image.webp`,
    });
    const deleted: string[] = [];
    // Bound to the store because it is called on its own below. The wrapper notes each name and
    // still deletes, so the store behaves as usual; the placeholder serves many groups and must
    // not be asked for at all.
    const deleteFile = store.deleteFile.bind(store);
    store.deleteFile = async (file) => {
      deleted.push(file);
      return deleteFile(file);
    };
    answer(await call(store, alive));
    expect(deleted).toEqual([]);
  });

  test("a re-check whose picture the screening rejects answers why the placeholder shows", async () => {
    const store = await staleGroup();
    const imageUrl = `${webHost}/cdn-images/no-image.webp`;
    const verifier = {
      calls: [],
      verify: async () => ({
        verdict: "alive" as const,
        title: "Real title",
        imageUrl,
        pictureRejected: true as const,
      }),
    } as unknown as FakeVerifier;
    expect(answer(await call(store, alive, { verifier })).body).toMatchObject({
      ok: true,
      removed: false,
      group: { image_url: imageUrl },
      pictureRejected: "adult_content",
    });
    expect(group(store)).toMatchObject({ image_url: imageUrl });
  });

  test("a picture stored for a group that left meanwhile is deleted", async () => {
    const store = await staleGroup();
    const verifier = new FakeVerifier(store);
    const verify = verifier.verify;
    // Removes the group after its new picture has been stored and before the rules see the
    // verdict. The write then finds nothing to update, and the new file would be left over if the
    // rules did not delete it.
    verifier.verify = async (input) => {
      const verdict = await verify(input);
      store.groups.delete("g1");
      return verdict;
    };
    expect(refusal(await call(store, alive, { verifier })).status).toBe(404);
    expect(store.files.has(`srv${served}`)).toBe(false);
  });

  test.each([
    [
      "an alive verdict on a group verified within the re-check age",
      { verified_at: hoursAgo(23), last_alive_at: hoursAgo(23) },
      [],
      alive,
      409,
    ],
    [
      "a check after a report of a group read alive within the age",
      { verified_at: hoursAgo(1), last_alive_at: hoursAgo(1) },
      [{ action: "report", groupId: "g1" }],
      alive,
      409,
    ],
    [
      "a dead verdict on a group read alive within the age",
      { verified_at: hoursAgo(1), last_alive_at: hoursAgo(1) },
      [],
      dead,
      200,
    ],
    ["a link no group has", {}, [], { ...alive, url: "https://x.test/y" }, 404],
    ["a title of its own", {}, [], { ...alive, name: "SCAM: tap here" }, 400],
    [
      "a picture of its own",
      {},
      [],
      { ...alive, imageUrl: `${webHost}/cdn-images/pic2.webp` },
      400,
    ],
    ["a chosen time", {}, [], { ...alive, verified_at: hoursAgo(0) }, 400],
  ])(
    "%s: no verification, no new name",
    async (_what, fields, before, body, status) => {
      // In the second row the report dates `verified_at` past the re-check age, so by that field
      // the group looks due. It is still refused, because `last_alive_at` is only an hour old: a
      // report cannot force a new verification of a page the server has just read alive.
      const store = await staleGroup(fields);
      for (const request of before) answer(await call(store, request));
      const verifier = new FakeVerifier(store);
      const outcome = await call(store, body, { verifier });
      if (status === 200)
        expect(answer(outcome).body).toEqual({ ok: true, removed: false });
      else expect(refusal(outcome).status).toBe(status);
      // Even the one row that answers 200 asks for no verification: a dead verdict on a freshly
      // read group is accepted but not followed up at once.
      expect(verifier.calls).toEqual([]);
      expect(group(store)).toMatchObject({
        name: "Old name",
        image_url: `${webHost}/cdn-images/pic1.webp`,
        failed_checks: 0,
      });
    },
  );

  test("a client's dead verdict makes a fresh group due, as a report does, without a strike", async () => {
    const store = await staleGroup({
      verified_at: hoursAgo(1),
      last_alive_at: hoursAgo(1),
    });
    answer(await call(store, dead));
    // The date moves from one hour back to just past the re-check age, so a later check finds the
    // group due, while the failure count stays at 0 because the server itself has seen nothing
    // wrong. The same client's second try five minutes later is turned away, as a second report
    // would be.
    expect(group(store)).toMatchObject({
      verified_at: hoursAgo(24 + 1 / 60),
      failed_checks: 0,
    });
    expect(refusal(await call(store, dead, { now: minutes(5) })).status).toBe(
      429,
    );
  });

  test("finds the group under the link's canonical form", async () => {
    const store = await staleGroup();
    answer(await call(store, { ...alive, url: "HTTPS://Chat.Test/g1/?x=1" }));
  });

  test.each([
    ["at once", 1, false, 1],
    ["nine minutes later", 9, false, 1],
    ["ten minutes later", 10, true, 2],
  ])(
    "a second server strike %s: removed %s",
    async (_what, later, removed, verifications) => {
      // Two server strikes remove a group only when at least ten minutes lie between them. At 1
      // and 9 minutes the second request does not reach the verifier and the group stays; at 10
      // minutes the page is read again, found dead, and the group goes with its secret and
      // picture.
      const store = await staleGroup();
      const verifier = new FakeVerifier(store, ["dead", "dead"]);
      answer(await call(store, dead, { verifier }));
      const body = answer(
        await call(store, dead, {
          verifier,
          client: "client-b",
          now: minutes(later),
        }),
      ).body;
      expect(body).toEqual({ ok: true, removed });
      expect(verifier.calls).toHaveLength(verifications);
      expect([
        store.groups.has("g1"),
        store.secrets.has("g1"),
        store.files.has("pic1"),
      ]).toEqual(removed ? [false, false, false] : [true, true, true]);
      expect(store.removals.get("g1")).toEqual(
        removed
          ? { reason: "dead_link", removed_at: appwriteTime(minutes(later)) }
          : undefined,
      );
    },
  );

  test("a removal by two strikes refunds the unused highlight", async () => {
    const store = freshStore();
    // One wallet store for all three calls. With the default each call would have its own, and the
    // refund could not be found beside the purchase it belongs to.
    const wallets = await fundedWallet(1000);
    const verifier = new FakeVerifier(store, ["alive", "dead", "dead"]);
    const published = answer(
      await call(store, publishBody({ coins: 70 }), { verifier, wallets }),
    ).body["group"] as GroupDocument;
    const body = { action: "check", url: published.url, alive: true };
    // In minutes: 25 hours after publishing, just past the re-check age of 24, so the check is
    // allowed to verify. The second strike follows ten minutes later, the shortest gap that
    // counts.
    const day = 25 * 60;
    answer(await call(store, body, { verifier, wallets, now: minutes(day) }));
    expect(
      answer(
        await call(store, body, { verifier, wallets, now: minutes(day + 10) }),
      ).body,
    ).toEqual({ ok: true, removed: true });
    const refunds = [...wallets.entries.values()].filter(
      (entry) => entry.kind === "refund",
    );
    // Compares the full list, so there must be exactly one refund, for the 5 days left when the
    // group goes 25 hours and 10 minutes after it was published.
    expect(refunds.map((entry) => entry.days)).toEqual([5]);
  });

  test("dead verdicts of clients alone never remove a link the server reads alive", async () => {
    const store = await staleGroup();
    // The first dead verdict makes the server read the page, which turns out alive and renews the
    // group. The other two, at minutes 10 and 20, then meet a freshly read group, so no second
    // verification takes place and no strike is recorded.
    const verifier = new FakeVerifier(store, ["alive"]);
    for (const [client, at] of [
      ["client-a", 0],
      ["client-b", 10],
      ["client-c", 20],
    ] as const)
      answer(await call(store, dead, { verifier, client, now: minutes(at) }));
    expect(verifier.calls).toHaveLength(1);
    expect(group(store)).toMatchObject({
      name: "Real title",
      failed_checks: 0,
    });
  });

  test("a strike from before the link was last read alive does not count", async () => {
    const store = await staleGroup();
    // Minute 0 gives the first strike, minute 10 reads the link alive and clears it, and minute
    // 1451 gives another. That is two dead verdicts in all, but only one since the link was last
    // alive, so the count is 1 and the group stays.
    const verifier = new FakeVerifier(store, ["dead", "alive", "dead"]);
    answer(await call(store, alive, { verifier }));
    answer(await call(store, alive, { verifier, now: minutes(10) }));
    // A day later the link is due again; the strike before it was read alive is past.
    const later = minutes(10 + 24 * 60 + 1);
    const body = answer(
      await call(store, alive, { verifier, now: later }),
    ).body;
    expect(body).toEqual({ ok: true, removed: false });
    expect(verifier.calls).toHaveLength(3);
    expect(group(store)?.failed_checks).toBe(1);
  });

  test("no verdict may be retried ten minutes later, three verifications a re-check age at most", async () => {
    const store = await staleGroup();
    const verifier = new FakeVerifier(store, ["none", "none", "none", "none"]);
    const statuses: number[] = [];
    for (const at of [0, 5, 10, 20, 30, 60, 24 * 60 + 1]) {
      const outcome = await call(store, alive, {
        verifier,
        client: `client-${at}`,
        now: minutes(at),
      });
      statuses.push("ok" in outcome ? 200 : outcome.status);
    }
    // Minutes 0, 10 and 20 verify and get no verdict. Minute 5 comes too soon after the first try,
    // and minutes 30 and 60 find the three tries used up, so these answer 409. Minute 1441 is more
    // than a day after the first, and a verification is allowed again: four calls in all.
    expect(statuses).toEqual([503, 409, 503, 503, 409, 409, 503]);
    expect(verifier.calls).toHaveLength(4);
  });

  test("of parallel checks of one group, one verifies", async () => {
    const store = await staleGroup();
    const verifier = new FakeVerifier(store);
    // All three start before any verdict is in, so the group still looks due to each of them. Only
    // one may claim the check; the other two are refused rather than made to wait for its result.
    const outcomes = await Promise.all(
      ["client-a", "client-b", "client-c"].map((client) =>
        call(store, alive, { verifier, client }),
      ),
    );
    expect(verifier.calls).toHaveLength(1);
    expect(outcomes.filter((outcome) => "ok" in outcome)).toHaveLength(1);
  });
});

describe("text screening", () => {
  const scam =
    "Double your bitcoin in one day: send 1 BTC and receive 2 BTC back.";

  test("a scam description is refused before the link is read, and nothing is stored", async () => {
    const store = freshStore();
    const verifier = new FakeVerifier(store);
    // The scam text goes into the rules while the description stays ordinary, so this shows that
    // the rules text is screened too, and before the web host is asked.
    expect(
      refusal(await call(store, publishBody({ rules: scam }), { verifier })),
    ).toEqual({ status: 400, type: "group_text_refused" });
    expect(verifier.calls).toEqual([]);
    expect(store.groups.size + store.secrets.size).toBe(0);
  });

  test("a scam title the server read is refused, and the picture stored for it goes", async () => {
    const store = freshStore();
    // The title is known only once the page has been read, so this refusal, unlike the one for the
    // owner's texts, comes after a verification and has a stored picture to clean up.
    const verifier = new FakeVerifier(store, [], "Double your bitcoin today");
    expect(refusal(await call(store, publishBody(), { verifier }))).toEqual({
      status: 400,
      type: "group_text_refused",
    });
    expect(verifier.calls).toHaveLength(1);
    expect(store.files.has(`srv${served}`)).toBe(false);
    expect(store.groups.size + store.secrets.size).toBe(0);
  });

  test("a group between the thresholds is published as today, and the verdict logged in one line", async () => {
    const store = freshStore();
    const lines: string[] = [];
    const outcome = await call(
      store,
      publishBody({ description: "Guaranteed profit for every member." }),
      { screening: fileScreening({ lines }) },
    );
    // The log line says "hold", yet the publish answers 201: a score between the two thresholds
    // does not refuse the group. Only the answer and the log are checked here, not whether the
    // group is listed.
    expect(answer(outcome).status).toBe(201);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/hold https:\/\/chat\.test\/AbC: score 7;/);
    expect(lines[0]).not.toContain("\n");
  });

  test("an edit into a scam is refused and the group keeps its texts", async () => {
    const store = freshStore();
    await seeded(store);
    // Asks for the 20 coins the group already has, so no wallet is needed and the refusal can only
    // be about the text.
    expect(
      refusal(
        await call(store, {
          action: "edit",
          groupId: "g1",
          password: "device-pw",
          description: scam,
          rules: "r",
          categories: ["c1"],
          coins: 20,
        }),
      ),
    ).toEqual({ status: 400, type: "group_text_refused" });
    expect(store.groups.get("g1")).toMatchObject({
      description: "d",
      coins: 20,
    });
  });

  test("phrases for adults weigh nothing in an adult category", async () => {
    const description = "Nudes, sex chat and escorts every night.";
    // Only "c1" counts as adult. The same description is refused under "c2" alone but accepted
    // under "c1" and "c2" together, so one adult category among those chosen is enough to lift the
    // weight of these phrases.
    const screening = fileScreening({ adultCategories: ["c1"] });
    expect(
      refusal(
        await call(
          freshStore(),
          publishBody({ description, categories: ["c2"] }),
          { screening },
        ),
      ),
    ).toEqual({ status: 400, type: "group_text_refused" });
    const outcome = await call(
      freshStore(),
      publishBody({ description, categories: ["c1", "c2"] }),
      { screening },
    );
    expect(answer(outcome).status).toBe(201);
  });
});
