/*
 * Checks the database access of the Appwrite service against a backend running in the same
 * process. Before each test a new backend, new prefs and a `db` joined to both are made; a test
 * then seeds documents straight into the backend's store, calls `db`, and looks at what came back.
 * Many tests also look at the requests the backend recorded, at the ids kept in the prefs, or at
 * the documents and files left in the store. The prefs supply country, language and password, so
 * changing one of them mid-test changes what the next call sends.
 */
import { listedGroup } from "../../../backend/src/listed";
import { inviteLayouts } from "../../../backend/src/demo/invite_layouts";
import { hashSecret } from "../../../backend/src/secret_hash";
import { urlKey } from "../../../functions/group-writes/src/canonical_link";
import { NoSuchElementError } from "../../entities/errors";
import type { PrefsService } from "../prefs";
import { AppwriteService } from "./appwrite_service";
import type { AppwriteServiceDatabase } from "./appwrite_service_database";
import {
  GroupAlreadyPublishedError,
  GroupFunctionError,
} from "./function_errors";
import { type TestBackend, startTestBackend } from "./test_backend";
import { startTestPrefs } from "../test_prefs";

// Jest's transform lifts the mock calls above the imports, so the replacements are in place before
// the prefs code loads these modules. The factory reaches its module through `requireActual`
// because imported names are not yet set when it is lifted.
jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual(
    "@react-native-async-storage/async-storage/jest/async-storage-mock",
  ),
);
// Importing the module works, but any function read from it is undefined and calling it throws, so
// code run by these tests must get by without secure storage.
jest.mock("expo-secure-store", () => ({}));
// Expo's Babel preset reads EXPO_PUBLIC_* settings through this ES module, which
// the Node project does not transform.
jest.mock("expo/virtual/env", () => ({ env: process.env }));

/**
 * The exact attribute list that the category, search and own-groups reads must ask for. `toEqual`
 * compares arrays in order, so adding, dropping or reordering an attribute in the query has to be
 * repeated here.
 */
const groupSelection = {
  method: "select",
  values: [
    "$id",
    "name",
    "description",
    "rules",
    "image_url",
    "url",
    "premium",
    "categories",
    "verified_at",
    "coins",
    "last_alive_at",
    "failed_checks",
  ],
};

/**
 * Assigned anew before each test. The helpers below read these variables when called, so they work
 * inside tests and hooks but not in the body of a `describe` or a `test.each` table, which run
 * before any backend exists.
 */
let backend: TestBackend;
let prefs: PrefsService;
let db: AppwriteServiceDatabase;

/**
 * Writes to the store directly, past the checks the group function makes, so a test can set up
 * states no publish would produce. Group documents get the `listedGroup` permissions; those of
 * other collections get an empty list.
 */
function seed(
  collection: string,
  id: string,
  data: Record<string, unknown>,
): void {
  backend.server.store.createDocument(
    collection,
    id,
    data,
    collection === "groups" ? listedGroup : [],
  );
}

/** A group as a publish leaves it, with its owner's password "secret-1". */
function seedGroup(id: string, data: Record<string, unknown> = {}): void {
  // Worked out before the document so that `url_key` follows an overridden `url`. `data` is spread
  // last, so an explicit `url_key` or any other attribute given by the test still wins.
  const url = String(data.url ?? `https://invite.test/${id}`);
  seed("groups", id, {
    name: `Group ${id}`,
    url,
    url_key: urlKey(url),
    country: "BR",
    social_network: "net1",
    categories: ["cat1"],
    verified_at: "2024-05-01T10:00:00.000+00:00",
    ...data,
  });
  // The secret is stored under the group's own id, in a collection of its own; the tests of
  // deletion look it up there to see that it went with the group.
  seed("group_secrets", id, { password_hash: passwordHash });
}

/**
 * Hashed once when the module loads and shared by all seeded groups. The plain text must stay the
 * password that `beforeEach` puts in the prefs, or edits and deletes of seeded groups would be
 * refused.
 */
const passwordHash = hashSecret("secret-1");

/**
 * The client's side of the wallet, with the secret in plain: "12" repeated 32 times makes 64
 * characters. The store receives the hash of it.
 */
const wallet = { id: "abcdefabcdefabcdefabcdef", secret: "12".repeat(32) };

/** A wallet the ad network has credited with `coins`. */
function seedWallet(coins: number): void {
  seed("wallets", wallet.id, { secret_hash: hashSecret(wallet.secret) });
  // The first entry of the wallet's ledger: its id ends in the sequence number, and with nothing
  // before it the balance equals the amount. For `seedWallet(70)` both are 70.
  seed("wallet_entries", `${wallet.id}_1`, {
    wallet_id: wallet.id,
    seq: 1,
    amount: coins,
    balance: coins,
    kind: "reward",
    ref: "reward:seeded",
    at: "2024-05-01T10:00:00.000+00:00",
  });
}

/** What the function checks a publish against: the country, the network, the categories. */
function seedDirectory(): void {
  seed("countries", "br", { slug: "BR" });
  seed("socials", "net1", { enabled_countries: ["ALL"] });
  // A network whose links the server's verification can read: the backend's
  // own invite pages, under their selectors.
  seed("socials", livePages, {
    enabled_countries: ["ALL"],
    title_selector: inviteLayouts.parley.titleSelector,
    image_selector: inviteLayouts.parley.imageSelector,
  });
  // The publish tests use cat1 and cat2 and the edit test moves its group to cat3. The refusal
  // test relies on "nope" being absent here.
  for (const id of ["cat1", "cat2", "cat3"]) seed("categories", id, {});
}

const livePages = "parley-groups";

/** An invite page of the backend's; `title` makes a live page with that title. */
function invitePage(code: string, title?: string): string {
  // Leaving the title out gives an address without a query, whose page shows no group.
  // `invitePage("new", "Name")` ends in `/new?title=Name`, and the server reads "Name" as the
  // group's title.
  const query =
    title === undefined ? "" : `?title=${encodeURIComponent(title)}`;
  return `${backend.server.url}/invite/${livePages}/${code}${query}`;
}

/**
 * Stores four bytes of text labelled as WebP, which is enough for tests that ask whether the file
 * is still there. The returned address goes into a group's `image_url`, tying the group to the
 * file.
 */
function seedPicture(fileId: string): string {
  backend.server.store.createFile(
    "group-images",
    fileId,
    `${fileId}.webp`,
    Buffer.from("webp"),
    "image/webp",
  );
  return pictureUrl(fileId);
}

/** A picture's address on the web host the function is configured with. */
function pictureUrl(fileId: string): string {
  return `${backend.server.config.publicOrigin}/cdn-images/${fileId}.webp`;
}

function fileExists(fileId: string): boolean {
  return backend.server.store.getFileMeta("group-images", fileId) !== null;
}

/** The database access of a second device, seen by the backend from 127.0.0.2. */
async function otherClient(
  address = "127.0.0.2",
): Promise<AppwriteServiceDatabase> {
  return new AppwriteService({
    endpoint: await backend.endpointFrom(address),
    projectId: backend.projectId,
    // Both devices share one set of prefs, so a password set later in a test applies to both; what
    // tells them apart for the backend's per-client limits is the address.
    prefs: () => prefs,
  }).db;
}

/** The refusal a call failed with. */
async function refusal(call: Promise<unknown>) {
  // An error thrown by the first handler is not caught by the second handler of the same `then`. A
  // call that unexpectedly succeeds therefore fails the test with this message instead of being
  // examined as a refusal.
  const error: unknown = await call.then(
    () => {
      throw new Error("expected a refusal");
    },
    (e: unknown) => e,
  );
  // Checked before the cast, so a failed connection or a programming error cannot pass for an
  // answer of the group function.
  expect(error).toBeInstanceOf(GroupFunctionError);
  const { status, type } = error as GroupFunctionError;
  return { status, type };
}

const hoursAgo = (hours: number) =>
  new Date(Date.now() - hours * 3_600_000).toISOString();

/**
 * A missing group comes back as null behind the cast, so tests that expect a group to be gone ask
 * the store themselves.
 */
function stored(id: string): Record<string, unknown> {
  return backend.server.store.getDocument("groups", id) as unknown as Record<
    string,
    unknown
  >;
}

/** The one request the call sent, as the backend received it. */
async function sent<T>(
  call: () => Promise<T>,
): Promise<{ result: T; requests: TestBackend["requests"] }> {
  // Emptied in place rather than replaced, so the recorder and the test keep sharing one array.
  // This drops whatever earlier calls in the test had sent.
  backend.requests.length = 0;
  const result = await call();
  // Copied, because the next `sent` empties the shared array; without the copy, the requests of an
  // earlier call would vanish from its result.
  return { result, requests: [...backend.requests] };
}

// The country and language set here show up in the expected queries as "BR" and as the `_en`
// attributes, and the password matches the hash stored with seeded groups. A test that needs other
// values changes the prefs itself.
beforeEach(async () => {
  backend = await startTestBackend();
  prefs = await startTestPrefs();
  await prefs.setCountry("br");
  await prefs.setLang("en");
  await prefs.setUserPassword("secret-1");
  db = new AppwriteService({
    endpoint: backend.endpoint,
    projectId: backend.projectId,
    prefs: () => prefs,
  }).db;
});

afterEach(async () => {
  await backend.close();
});

describe("reading the directory", () => {
  test("countries: slugs in slug order", async () => {
    // Seeded in reverse, so the expected order cannot come from the order of insertion.
    for (const slug of ["PT", "BR", "AR"])
      seed("countries", "unique()", { slug });
    const { result, requests } = await sent(() => db.getCountries());
    expect(result).toEqual(["AR", "BR", "PT"]);
    expect(requests).toHaveLength(1);
    expect(requests[0].path).toBe(
      "/databases/ondrel-app/collections/countries/documents",
    );
    expect(requests[0].queries).toEqual([
      { method: "select", values: ["$id", "slug"] },
      { method: "orderAsc", attribute: "slug" },
    ]);
  });

  test("social networks: offered everywhere or in the chosen country, in its language", async () => {
    seed("socials", "everywhere", {
      name_en: "Everywhere",
      enabled_countries: ["ALL"],
    });
    seed("socials", "portugal", {
      name_en: "Portugal only",
      enabled_countries: ["PT"],
    });
    seed("socials", "brazil", {
      name_en: "Brazil",
      name_pt: "Brasil",
      enabled_countries: ["BR", "PT"],
      network_type: "channel",
      color: 4294901760,
    });
    const { result, requests } = await sent(() => db.getSocialNetworks());
    // Portugal's network is dropped because its list holds neither "ALL" nor "BR". The network
    // seeded without a type comes out as "group". The query asks for no order, hence the sort
    // before comparing.
    expect(result.map((n) => [n.id, n.name, n.type]).sort()).toEqual([
      ["brazil", "Brazil", "channel"],
      ["everywhere", "Everywhere", "group"],
    ]);
    expect(requests[0].queries).toEqual([
      {
        method: "select",
        values: [
          "$id",
          "image_url",
          "color",
          "name_en",
          "description_en",
          "title_selector",
          "image_selector",
          "network_type",
        ],
      },
      {
        method: "contains",
        attribute: "enabled_countries",
        values: ["ALL", "BR"],
      },
    ]);
  });

  // The valid network seeded beside the bad one is not returned either: one unreadable document
  // rejects the whole call, so callers get no partial list.
  test("a network of an unknown type fails the whole load", async () => {
    seed("socials", "good", { enabled_countries: ["ALL"] });
    seed("socials", "bad", {
      enabled_countries: ["ALL"],
      network_type: "Link",
    });
    await expect(db.getSocialNetworks()).rejects.toBeInstanceOf(
      NoSuchElementError,
    );
  });

  test("categories: all of them in their order, in the chosen language", async () => {
    await prefs.setLang("PT");
    seed("categories", "c2", { name_pt: "Dois", order: 2 });
    seed("categories", "c1", { name_pt: "Um", order: 1 });
    const { result, requests } = await sent(() => db.getAllCategories());
    expect(result.map((c) => [c.id, c.name])).toEqual([
      ["c1", "Um"],
      ["c2", "Dois"],
    ]);
    expect(requests[0].queries).toEqual([
      {
        method: "select",
        values: ["$id", "image_url", "name_pt", "description_pt"],
      },
      { method: "orderAsc", attribute: "order" },
      { method: "limit", values: [1000] },
      { method: "offset", values: [0] },
    ]);
  });

  test("a changed preference applies to the next request", async () => {
    // This call goes out in English first. If the language were fixed when `db` was made, or
    // remembered from the first request, the second call would still ask for `name_en`.
    await sent(() => db.getCategories());
    await prefs.setLang("ru");
    const { requests } = await sent(() => db.getCategories());
    expect(requests[0].queries[0]).toEqual({
      method: "select",
      values: ["$id", "image_url", "name_ru", "description_ru"],
    });
  });

  // The promoted group keeps the default date of 1 May, which lies between "old" in January and
  // "new" in June. By date alone it would come second, so its first place proves that premium is
  // sorted before the date.
  test("a page: premium first, then the group verified longest ago, of the country only", async () => {
    seedGroup("old", { verified_at: "2024-01-01T00:00:00.000+00:00" });
    seedGroup("new", { verified_at: "2024-06-01T00:00:00.000+00:00" });
    seedGroup("promoted", { premium: true, coins: 20 });
    seedGroup("portugal", { country: "PT" });
    seedGroup("other-net", { social_network: "net2" });
    seedGroup("other-cat", { categories: ["cat2"] });
    const { result } = await sent(() => db.getGroups("cat1", 0, "net1"));
    expect(result.map((g) => g.id)).toEqual(["promoted", "old", "new"]);
    expect(result[0]).toMatchObject({
      premium: true,
      coins: 20,
      categories: ["cat1"],
    });
  });

  // Pages count from zero and hold ten groups, so the offset is the page number times ten.
  test.each([
    [0, 0],
    [1, 10],
    [2, 20],
  ])("page %i of a category is asked at offset %i", async (page, offset) => {
    const { requests } = await sent(() => db.getGroups("cat1", page, "net1"));
    expect(requests[0].queries).toEqual([
      groupSelection,
      { method: "equal", attribute: "country", values: ["BR"] },
      { method: "equal", attribute: "social_network", values: ["net1"] },
      { method: "contains", attribute: "categories", values: ["cat1"] },
      { method: "orderDesc", attribute: "premium" },
      { method: "orderAsc", attribute: "verified_at" },
      { method: "limit", values: [10] },
      { method: "offset", values: [offset] },
    ]);
  });

  // The twelve bands are dated 1 to 12 May, so ascending dates put g0 to g9 on page 0 and leave
  // g10 and g11 for page 1. The lower-case "rock" finds "Rock band", and the jazz club stays out.
  test("later pages of a search hold the rest", async () => {
    for (let i = 0; i < 12; i++) {
      seedGroup(`g${i}`, {
        name: `Rock band ${i}`,
        verified_at: `2024-05-${String(i + 1).padStart(2, "0")}T00:00:00.000+00:00`,
      });
    }
    seedGroup("jazz", { name: "Jazz club" });
    const first = await sent(() => db.searchGroups(0, "rock", "net1"));
    const second = await sent(() => db.searchGroups(1, "rock", "net1"));
    expect(first.result.map((g) => g.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `g${i}`),
    );
    expect(second.result.map((g) => g.id)).toEqual(["g10", "g11"]);
    expect(second.requests[0].queries).toEqual([
      groupSelection,
      { method: "equal", attribute: "country", values: ["BR"] },
      { method: "equal", attribute: "social_network", values: ["net1"] },
      { method: "search", attribute: "name", values: ["rock"] },
      { method: "orderDesc", attribute: "premium" },
      { method: "orderAsc", attribute: "verified_at" },
      { method: "limit", values: [10] },
      { method: "offset", values: [10] },
    ]);
  });

  test("a page is read with every attribute it needs and nothing else", async () => {
    seedGroup("g1", {
      description: "About",
      rules: "Be kind",
      image_url: "https://img.test/1.webp",
    });
    const [group] = await db.getGroups("cat1", 0, "net1");
    expect(group).toMatchObject({
      id: "g1",
      name: "Group g1",
      description: "About",
      rules: "Be kind",
      imageUrl: "https://img.test/1.webp",
      url: "https://invite.test/g1",
      premium: false,
      coins: 0,
    });
    expect(group.verifiedAt.toISOString()).toBe("2024-05-01T10:00:00.000Z");
  });
});

describe("the device's own groups", () => {
  test("no remembered ids: nothing is asked", async () => {
    const { result, requests } = await sent(() => db.getUserGroups("net1"));
    expect(result).toEqual([]);
    expect(requests).toEqual([]);
  });

  // The id "gone" is asked for but has no document, and it is simply absent from the answer rather
  // than an error. The query names no network: the prefs keep the ids per network, so the choice
  // is made before asking.
  test("the remembered groups of the network, whatever their password", async () => {
    seedGroup("mine");
    seedGroup("not-remembered");
    await prefs.addUserGroup("mine", "net1");
    await prefs.addUserGroup("gone", "net1");
    const { result, requests } = await sent(() => db.getUserGroups("net1"));
    expect(result.map((g) => g.id)).toEqual(["mine"]);
    expect(requests[0].queries).toEqual([
      groupSelection,
      { method: "contains", attribute: "$id", values: ["mine", "gone"] },
      { method: "equal", attribute: "country", values: ["BR"] },
      { method: "limit", values: [999] },
    ]);
  });
});

describe("writes through the group function", () => {
  // Runs after the outer `beforeEach`, so the new backend is there to be seeded.
  beforeEach(seedDirectory);

  // A function, because the link contains the address of the current test's backend. The overrides
  // replace whole fields.
  const publishInput = (overrides = {}) => ({
    categories: ["cat1", "cat2"],
    coins: 0,
    description: "About",
    rules: "Rules",
    socialNetworkId: livePages,
    url: invitePage("new", "Name"),
    ...overrides,
  });

  test.each([
    [0, false],
    [20, true],
  ])(
    "publishing with %i coins stores premium %s, the server's time and remembers the id",
    async (coins, premium) => {
      const before = Date.now();
      seedWallet(100);
      // A free publish must send no `wallet` key at all; the exact comparison of the request body
      // below would fail if one were there.
      const paid = coins > 0 ? { wallet } : {};
      const {
        result: { group, pictureRejected },
        requests,
      } = await sent(() => db.publishGroup(publishInput({ coins, ...paid })));
      // The whole publish is one function call; the device neither writes documents nor uploads a
      // picture itself.
      expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        "POST /functions/group-writes/executions",
      ]);
      const execution = requests[0].body as Record<string, unknown>;
      expect(execution).toMatchObject({ async: false, method: "POST" });
      // The title and picture are the server's reading of the page.
      expect(JSON.parse(String(execution.body))).toEqual({
        action: "publish",
        url: invitePage("new", "Name"),
        description: "About",
        rules: "Rules",
        categories: ["cat1", "cat2"],
        socialNetworkId: livePages,
        country: "BR",
        coins,
        password: "secret-1",
        ...paid,
      });
      expect(prefs.getUserGroups(livePages)).toEqual([group.id]);
      expect(group).toMatchObject({ name: "Name", premium, coins });
      expect(pictureRejected).toBeNull();
      const picture = /\/cdn-images\/([^/]+)\.webp$/.exec(group.imageUrl);
      expect(picture?.[1]).not.toBe("no-image");
      expect(fileExists(picture![1])).toBe(true);
      const document = stored(group.id);
      expect(document).toMatchObject({ premium, coins, complaints: 0 });
      expect(document).not.toHaveProperty("password");
      expect(String(document.verified_at)).toMatch(/\+00:00$/);
      // The second of slack lets a stamp cut to whole seconds pass, as it may lie up to 999 ms
      // before `before`.
      expect(Date.parse(String(document.verified_at))).toBeGreaterThanOrEqual(
        before - 1000,
      );
      const secret = backend.server.store.getDocument(
        "group_secrets",
        group.id,
      ) as unknown as { password_hash: string };
      expect(secret.password_hash).toMatch(/^scrypt\$/);
      expect(secret.password_hash).not.toContain("secret-1");
    },
  );

  test("a picture the screening rejects: the answer says why the placeholder shows, and the next re-check screens again", async () => {
    const url = invitePage("flagged", "Name");
    const rejected = backend.server.config.rejectedPictures;
    rejected.push(url);
    let published;
    try {
      published = await db.publishGroup(publishInput({ url }));
    } finally {
      // Has to happen before the re-check further down, which would otherwise meet the same
      // rejection and leave the placeholder in place. In `finally`, it happens even when the
      // publish throws.
      rejected.splice(rejected.indexOf(url), 1);
    }
    expect(published.pictureRejected).toBe("adult_content");
    const { id, imageUrl } = published.group;
    expect(imageUrl).toBe(pictureUrl("no-image"));
    // Due for its re-check, and the page's picture no longer rejected.
    backend.server.store.updateDocument("groups", id, {
      verified_at: hoursAgo(30),
      last_alive_at: hoursAgo(30),
    });
    await db.recordCheck({ url, alive: true });
    const kept = /\/cdn-images\/([^/]+)\.webp$/.exec(
      String(stored(id).image_url),
    );
    expect(kept?.[1]).not.toBe("no-image");
    expect(fileExists(kept![1])).toBe(true);
  });

  // The two links differ in the case of scheme and host, a trailing slash and a query, yet count
  // as one. The seeded group belongs to net1 while the publish is for another network, so a link
  // is taken across networks.
  test("a link published already is refused with the group that has it", async () => {
    seedGroup("first", { url: "https://invite.test/Same" });
    const error: unknown = await db
      .publishGroup(publishInput({ url: "HTTPS://INVITE.TEST/Same/?ref=x" }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GroupAlreadyPublishedError);
    expect(error).toMatchObject({ groupId: "first", status: 409 });
    expect(prefs.getUserGroups(livePages)).toEqual([]);
  });

  // The overrides are functions because the table is built before any backend runs, and
  // `invitePage` needs the backend's address.
  test.each([
    [
      "coins the app does not sell",
      () => ({ coins: 5 }),
      400,
      "document_invalid_structure",
    ],
    [
      "an unknown category",
      () => ({ categories: ["nope"] }),
      400,
      "document_invalid_structure",
    ],
    [
      "a link that is no web address",
      () => ({ url: "javascript:alert(1)" }),
      400,
      "general_argument_invalid",
    ],
    [
      "a link whose page shows no group",
      () => ({ url: invitePage("expired") }),
      400,
      "group_link_invalid",
    ],
  ])(
    "publishing %s is refused, nothing stored",
    async (_what, overrides, status, type) => {
      // Compared again after the refusal, to show that no picture was left behind by a publish
      // that stored no group.
      const bytes = backend.server.store.storedFileBytes();
      const outcome = await refusal(db.publishGroup(publishInput(overrides())));
      expect(outcome).toMatchObject({ status, type });
      expect(backend.server.store.listDocuments("groups").total).toBe(0);
      expect(backend.server.store.storedFileBytes()).toBe(bytes);
      expect(prefs.getUserGroups(livePages)).toEqual([]);
    },
  );

  test("editing adds coins and never touches the name, the picture or the link", async () => {
    seedGroup("g1", {
      image_url: pictureUrl("pic-1"),
      description: "Old",
      coins: 20,
    });
    // The edit names the new total, not the amount to add: the group has 20 and asks for 90, so
    // the 70 in the wallet just cover the difference.
    seedWallet(70);
    const result = await db.editGroup({
      wallet,
      categories: ["cat3"],
      coins: 90,
      description: "New",
      groupId: "g1",
      rules: "New rules",
    });
    expect(result).toMatchObject({
      name: "Group g1",
      imageUrl: pictureUrl("pic-1"),
      url: "https://invite.test/g1",
      description: "New",
      categories: ["cat3"],
      coins: 90,
      premium: true,
    });
    expect(stored("g1")).toMatchObject({ description: "New", coins: 90 });
  });

  test("editing under another password is refused with nothing changed", async () => {
    seedGroup("g1");
    await prefs.setUserPassword("someone else");
    const outcome = await refusal(
      db.editGroup({
        categories: ["cat1"],
        coins: 0,
        description: "New",
        groupId: "g1",
        rules: "",
      }),
    );
    expect(outcome).toEqual({ status: 401, type: "user_unauthorized" });
    expect(stored("g1")).toMatchObject({ description: null });
  });

  test("ten wrong passwords lock the group for everyone and the guessing client for every group", async () => {
    seedGroup("g1");
    seedGroup("g2");
    await prefs.setUserPassword("guess");
    const edit = (on: AppwriteServiceDatabase, groupId: string) =>
      refusal(
        on.editGroup({
          categories: ["cat1"],
          coins: 0,
          description: "x",
          groupId,
          rules: "x",
        }),
      );
    // These ten attempts are still answered as wrong passwords; the limit shows from the next one
    // on. It holds separately for the client, refused on g2 where it never guessed, and for the
    // group, refusing a client that never tried.
    for (let i = 0; i < 10; i++)
      expect((await edit(db, "g1")).status).toBe(401);
    const limited = { status: 429, type: "general_rate_limit_exceeded" };
    const other = await otherClient();
    expect(await edit(db, "g2")).toEqual(limited);
    expect(await edit(other, "g1")).toEqual(limited);
    // Another client on another group is only told the password is wrong.
    expect((await edit(other, "g2")).status).toBe(401);
    // Even the right password waits out the hour.
    await prefs.setUserPassword("secret-1");
    expect(await edit(other, "g1")).toEqual(limited);
  });

  // The id is remembered under two networks, and the delete is told neither; both lists must lose
  // it.
  test("a delete removes the group, its secret and its picture, and the device forgets it", async () => {
    seedGroup("g1", { image_url: seedPicture("pic-1") });
    await prefs.addUserGroup("g1", "net1");
    await prefs.addUserGroup("g1", "net2");
    await expect(db.deleteGroup({ groupId: "g1" })).resolves.toBe(true);
    expect(backend.server.store.getDocument("groups", "g1")).toBeNull();
    expect(backend.server.store.getDocument("group_secrets", "g1")).toBeNull();
    expect(fileExists("pic-1")).toBe(false);
    expect([prefs.getUserGroups("net1"), prefs.getUserGroups("net2")]).toEqual([
      [],
      [],
    ]);
  });

  // Here a refusal becomes the answer false instead of an error, unlike editing and reporting,
  // which reject. Keeping the id means the group stays among the device's own after a mistyped
  // password.
  test.each([
    ["a group that is gone", "gone", "secret-1"],
    ["a wrong password", "g1", "not mine"],
  ])(
    "a delete of %s answers false and keeps the id",
    async (_what, id, password) => {
      seedGroup("g1");
      await prefs.setUserPassword(password);
      await prefs.addUserGroup(id, "net1");
      await expect(db.deleteGroup({ groupId: id })).resolves.toBe(false);
      expect(prefs.getUserGroups("net1")).toEqual([id]);
      expect(backend.server.store.getDocument("groups", "g1")).not.toBeNull();
    },
  );

  test("a report counts once per client and day and dates the group for a new check", async () => {
    seedGroup("reported", { complaints: 3, verified_at: hoursAgo(1) });
    await expect(db.reportGroup({ groupId: "reported" })).resolves.toBe(true);
    expect(stored("reported")).toMatchObject({ complaints: 4 });
    // Stale enough that its next visitor checks it again.
    expect(Date.parse(String(stored("reported").verified_at))).toBeLessThan(
      Date.now() - 24 * 3_600_000,
    );
    expect(await refusal(db.reportGroup({ groupId: "reported" }))).toEqual({
      status: 429,
      type: "general_rate_limit_exceeded",
    });
    await (await otherClient()).reportGroup({ groupId: "reported" });
    expect(stored("reported")).toMatchObject({ complaints: 5 });
  });

  test("reporting a missing group passes the refusal on", async () => {
    expect((await refusal(db.reportGroup({ groupId: "missing" }))).status).toBe(
      404,
    );
  });

  // A device's check carries its verdict only: whatever the server makes of
  // it, no title or picture of the device's reaches the group.
  test.each([
    ["due for a re-check", 30],
    ["verified within the day", 2],
  ])(
    "a live check of a group %s renames nothing and keeps its picture",
    async (_name, hours) => {
      seedGroup("g1", {
        image_url: seedPicture("old-pic"),
        verified_at: hoursAgo(hours),
      });
      // The check itself may be refused; the test judges what is stored afterwards, whichever way
      // the call ends.
      await db
        .recordCheck({ url: "https://invite.test/g1", alive: true })
        .catch(() => undefined);
      expect(stored("g1")).toMatchObject({
        name: "Group g1",
        image_url: pictureUrl("old-pic"),
      });
      expect(fileExists("old-pic")).toBe(true);
    },
  );

  test("a dead link goes only when the server finds it dead twice, ten minutes apart", async () => {
    seedGroup("g1", {
      url: invitePage("expired"),
      url_key: urlKey(invitePage("expired")),
      social_network: livePages,
      image_url: seedPicture("pic-1"),
      verified_at: hoursAgo(30),
      last_alive_at: hoursAgo(30),
    });
    const dead = { url: invitePage("expired"), alive: false } as const;
    // The server reads the page itself: a first strike.
    await db.recordCheck(dead);
    expect(stored("g1")).toMatchObject({ failed_checks: 1 });
    // Another client at once asks for no verification and counts nothing.
    await (await otherClient()).recordCheck(dead);
    expect(stored("g1")).toMatchObject({ failed_checks: 1 });
    // Within ten minutes the same client is not heard again.
    expect((await refusal(db.recordCheck(dead))).status).toBe(429);

    // Eleven minutes on, on the server's clock.
    jest.useFakeTimers({
      doNotFake: [
        "setImmediate",
        "nextTick",
        "queueMicrotask",
        "setTimeout",
        "setInterval",
      ],
    });
    // The server shares this process, so moving `Date` moves its clock as well, here one minute
    // past the ten. The timer and queue functions left real above let the network requests still
    // complete.
    jest.setSystemTime(Date.now() + 11 * 60_000);
    await (await otherClient("127.0.0.3")).recordCheck(dead);
    expect(backend.server.store.getDocument("groups", "g1")).toBeNull();
    expect(backend.server.store.getDocument("group_secrets", "g1")).toBeNull();
    expect(fileExists("pic-1")).toBe(false);
    jest.useRealTimers();
  });
});

describe("one group by id", () => {
  test("getGroup reads one group by id; a missing one is NoSuchElementError", async () => {
    seedGroup("g1");
    const { result, requests } = await sent(() =>
      db.getGroup({ groupId: "g1" }),
    );
    expect(result).toMatchObject({ id: "g1" });
    expect(requests.map((r) => [r.method, r.path])).toEqual([
      ["GET", "/databases/ondrel-app/collections/groups/documents/g1"],
    ]);
    await expect(db.getGroup({ groupId: "gone" })).rejects.toBeInstanceOf(
      NoSuchElementError,
    );
  });
});

describe("links and pages", () => {
  // The lookup compares the `url` attribute with the address as given, not `url_key`, and fetches
  // just enough to tell whether a document exists.
  test.each([
    ["https://invite.test/g1", true],
    ["https://invite.test/other", false],
  ])("checkIfGroupUrlExists(%s) is %s", async (url, exists) => {
    seedGroup("g1");
    const { result, requests } = await sent(() =>
      db.checkIfGroupUrlExists(url),
    );
    expect(result).toBe(exists);
    expect(requests[0].queries).toEqual([
      { method: "select", values: ["$id", "url"] },
      { method: "equal", attribute: "url", values: [url] },
    ]);
  });

  // The query has no language in it: one document serves all languages, and each `{lang}` in its
  // content is filled in after reading, in upper case although the prefs were given "en".
  test("a page comes in the chosen language", async () => {
    seed("pages", "p1", {
      slug: "about",
      title: "About",
      content: "<a href='/{lang}/x'>{lang}</a>",
    });
    const { result: page, requests } = await sent(() => db.getPage("about"));
    expect(page).toMatchObject({
      id: "p1",
      slug: "about",
      title: "About",
      lang: "EN",
    });
    expect(page.contentWithLang).toBe("<a href='/EN/x'>EN</a>");
    expect(requests[0].queries).toEqual([
      { method: "select", values: ["$id", "slug", "title", "content"] },
      { method: "equal", attribute: "slug", values: ["about"] },
    ]);
  });

  test("getPage of nothing fails with a no-such-element error", async () => {
    await expect(db.getPage("missing")).rejects.toBeInstanceOf(
      NoSuchElementError,
    );
  });
});

test("a backend that cannot be reached passes the failure on", async () => {
  await backend.close();
  const offline = new AppwriteService({
    endpoint: backend.endpoint,
    projectId: "x",
    prefs: () => prefs,
  }).db;
  await expect(offline.getCountries()).rejects.toThrow();
  // `afterEach` closes whatever `backend` holds, and this test has already closed its own, so it
  // leaves a running one to be closed.
  backend = await startTestBackend();
});
