import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { NoSuchElementError } from "../../entities/errors";
import type { PrefsService } from "../prefs";
import { AppwriteService } from "./appwrite_service";
import type { AppwriteServiceDatabase } from "./appwrite_service_database";
import { type TestBackend, startTestBackend } from "./test_backend";
import { startTestPrefs } from "../test_prefs";

jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual(
    "@react-native-async-storage/async-storage/jest/async-storage-mock",
  ),
);
jest.mock("expo-secure-store", () => ({}));
// Expo's Babel preset reads EXPO_PUBLIC_* settings through this ES module, which
// the Node project does not transform.
jest.mock("expo/virtual/env", () => ({ env: process.env }));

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
  ],
};

let backend: TestBackend;
let prefs: PrefsService;
let db: AppwriteServiceDatabase;

function seed(
  collection: string,
  id: string,
  data: Record<string, unknown>,
): void {
  backend.server.store.createDocument(collection, id, data);
}

function seedGroup(id: string, data: Record<string, unknown> = {}): void {
  seed("groups", id, {
    name: `Group ${id}`,
    url: `https://invite.test/${id}`,
    country: "BR",
    social_network: "net1",
    categories: ["cat1"],
    verified_at: "2024-05-01T10:00:00.000+00:00",
    password: "secret-1",
    ...data,
  });
}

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
  backend.requests.length = 0;
  const result = await call();
  return { result, requests: [...backend.requests] };
}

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
    await sent(() => db.getCategories());
    await prefs.setLang("ru");
    const { requests } = await sent(() => db.getCategories());
    expect(requests[0].queries[0]).toEqual({
      method: "select",
      values: ["$id", "image_url", "name_ru", "description_ru"],
    });
  });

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

  test("only remembered groups that still carry the device's password", async () => {
    seedGroup("mine");
    seedGroup("old-password", { password: "secret-0" });
    seedGroup("not-remembered");
    await prefs.addUserGroup("mine", "net1");
    await prefs.addUserGroup("old-password", "net1");
    const { result, requests } = await sent(() => db.getUserGroups("net1"));
    expect(result.map((g) => g.id)).toEqual(["mine"]);
    expect(requests[0].queries).toEqual([
      groupSelection,
      {
        method: "contains",
        attribute: "$id",
        values: ["mine", "old-password"],
      },
      { method: "equal", attribute: "country", values: ["BR"] },
      { method: "equal", attribute: "password", values: ["secret-1"] },
      { method: "limit", values: [999] },
    ]);
  });

  test.each([
    [0, false],
    [5, true],
  ])(
    "publishing with %i coins stores premium %s and remembers the id",
    async (coins, premium) => {
      const before = Date.now();
      const { result: group, requests } = await sent(() =>
        db.publishGroup({
          categories: ["cat1", "cat2"],
          coins,
          description: "About",
          imageUrl: "https://img.test/x.webp",
          name: "Name",
          rules: "Rules",
          socialNetworkId: "net1",
          url: "https://invite.test/new",
        }),
      );
      expect(group.id).toMatch(/^[0-9a-f]{20}$/);
      const seconds = parseInt(group.id.slice(0, 8), 16);
      expect(seconds).toBeGreaterThanOrEqual(Math.floor(before / 1000));
      expect(seconds).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));
      expect(prefs.getUserGroups("net1")).toEqual([group.id]);
      expect(group).toMatchObject({
        name: "Name",
        premium,
        coins,
        categories: ["cat1", "cat2"],
      });

      const body = requests[0].body as {
        documentId: string;
        data: Record<string, unknown>;
      };
      expect(requests[0].method).toBe("POST");
      expect(body.documentId).toBe(group.id);
      expect(Object.keys(body.data)).toEqual([
        "password",
        "name",
        "description",
        "rules",
        "image_url",
        "url",
        "country",
        "categories",
        "social_network",
        "coins",
        "verified_at",
        "premium",
      ]);
      expect(body.data).toMatchObject({
        password: "secret-1",
        country: "BR",
        premium,
        coins,
      });
      // UTC in the backend's own format, whatever the device's zone.
      expect(body.data.verified_at).toMatch(
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/,
      );
      expect(
        Math.abs(Date.parse(String(body.data.verified_at)) - Date.now()),
      ).toBeLessThan(60_000);
      expect(stored(group.id)).toMatchObject({ premium, coins, complaints: 0 });
    },
  );

  test("editing never touches the name, the picture or the link", async () => {
    seedGroup("g1", {
      image_url: "https://img.test/1.webp",
      description: "Old",
    });
    const { result, requests } = await sent(() =>
      db.editGroup({
        categories: ["cat3"],
        coins: 10,
        description: "New",
        groupId: "g1",
        rules: "New rules",
      }),
    );
    expect(requests[0].method).toBe("PATCH");
    expect((requests[0].body as { data: object }).data).toEqual({
      password: "secret-1",
      description: "New",
      rules: "New rules",
      categories: ["cat3"],
      coins: 10,
      premium: true,
    });
    expect(result).toMatchObject({
      name: "Group g1",
      imageUrl: "https://img.test/1.webp",
      url: "https://invite.test/g1",
      description: "New",
      categories: ["cat3"],
      premium: true,
    });
    expect(stored("g1")).toMatchObject({
      name: "Group g1",
      url: "https://invite.test/g1",
    });
  });

  test("editing under another password is refused and passes the failure on", async () => {
    seedGroup("g1");
    await prefs.setUserPassword("someone else");
    await expect(
      db.editGroup({
        categories: [],
        coins: 0,
        description: "New",
        groupId: "g1",
        rules: "",
      }),
    ).rejects.toMatchObject({ code: 401 });
    expect(stored("g1")).toMatchObject({ description: null });
  });

  test("a delete forgets the id on the device", async () => {
    seedGroup("g1");
    await prefs.addUserGroup("g1", "net1");
    await prefs.addUserGroup("g1", "net2");
    await expect(db.deleteGroup({ groupId: "g1" })).resolves.toBe(true);
    expect(backend.server.store.getDocument("groups", "g1")).toBeNull();
    expect([prefs.getUserGroups("net1"), prefs.getUserGroups("net2")]).toEqual([
      [],
      [],
    ]);
  });

  test("a delete of a group that is gone answers false and keeps the id", async () => {
    await prefs.addUserGroup("gone", "net1");
    await expect(db.deleteGroup({ groupId: "gone" })).resolves.toBe(false);
    expect(prefs.getUserGroups("net1")).toEqual(["gone"]);
  });
});

test("a delete the backend refuses answers false and keeps the id on the device", async () => {
  // A project whose groups may not be deleted by guests.
  const project = JSON.parse(
    fs.readFileSync(path.join(__dirname, "../../../appwrite.json"), "utf8"),
  );
  const groups = project.collections.find(
    (c: { $id: string }) => c.$id === "groups",
  );
  groups.$permissions = groups.$permissions.filter(
    (p: string) => !p.startsWith("delete"),
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ondrel-schema-"));
  const schemaFile = path.join(dir, "appwrite.json");
  fs.writeFileSync(schemaFile, JSON.stringify(project));
  const locked = await startTestBackend({ schemaFile });
  try {
    locked.server.store.createDocument("groups", "g1", {
      name: "G",
      url: "https://invite.test/g1",
      country: "BR",
      social_network: "net1",
    });
    await prefs.addUserGroup("g1", "net1");
    const lockedDb = new AppwriteService({
      endpoint: locked.endpoint,
      projectId: locked.projectId,
      prefs: () => prefs,
    }).db;
    await expect(lockedDb.deleteGroup({ groupId: "g1" })).resolves.toBe(false);
    expect(locked.requests.map((r) => r.method)).toEqual(["DELETE"]);
    expect(prefs.getUserGroups("net1")).toEqual(["g1"]);
    expect(locked.server.store.getDocument("groups", "g1")).not.toBeNull();
  } finally {
    await locked.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe("reports, links and pages", () => {
  test("a report counts 3 → 4 and moves the group to the front of its block", async () => {
    seedGroup("first", { verified_at: "2020-01-01T00:00:00.000+00:00" });
    seedGroup("reported", { complaints: 3 });
    const { result, requests } = await sent(() =>
      db.reportGroup({ groupId: "reported" }),
    );
    expect(result).toBe(true);
    expect(requests.map((r) => r.method)).toEqual(["GET", "PATCH"]);
    expect((requests[1].body as { data: object }).data).toEqual({
      complaints: 4,
      verified_at: "2000-01-01T00:00:00.000+00:00",
    });
    expect(stored("reported")).toMatchObject({ complaints: 4 });
    expect(String(stored("reported").verified_at)).toMatch(
      /^2000-01-01T00:00:00\.000/,
    );
    const page = await db.getGroups("cat1", 0, "net1");
    expect(page.map((g) => g.id)).toEqual(["reported", "first"]);
  });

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

  test("reporting a missing group passes the backend's failure on", async () => {
    await expect(db.reportGroup({ groupId: "missing" })).rejects.toMatchObject({
      code: 404,
    });
  });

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

  test.each([
    ["getPage", (d: AppwriteServiceDatabase) => d.getPage("missing")],
    [
      "updateGroupScrape",
      (d: AppwriteServiceDatabase) =>
        d.updateGroupScrape("x", "y", "https://no.test"),
    ],
    [
      "deleteGroupByUrl",
      (d: AppwriteServiceDatabase) => d.deleteGroupByUrl("https://no.test"),
    ],
  ])(
    "%s of nothing fails with a no-such-element error",
    async (_name, call) => {
      await expect(call(db)).rejects.toBeInstanceOf(NoSuchElementError);
    },
  );

  test("a re-verification stores the title, the picture and the time", async () => {
    seedGroup("g1", { description: "Kept" });
    const before = Date.now();
    const { requests } = await sent(() =>
      db.updateGroupScrape(
        "https://img.test/new.webp",
        "New title",
        "https://invite.test/g1",
      ),
    );
    expect(requests[0].queries).toEqual([
      { method: "select", values: ["$id"] },
      { method: "equal", attribute: "url", values: ["https://invite.test/g1"] },
    ]);
    const data = (requests[1].body as { data: Record<string, string> }).data;
    expect(Object.keys(data)).toEqual(["name", "image_url", "verified_at"]);
    expect(stored("g1")).toMatchObject({
      name: "New title",
      image_url: "https://img.test/new.webp",
      description: "Kept",
    });
    // Written as local time without a zone.
    const written = new Date(data.verified_at).getTime();
    expect(written).toBeGreaterThanOrEqual(before - 1000);
  });

  test("a group whose page lost its title is deleted by its link", async () => {
    seedGroup("g1");
    await expect(db.deleteGroupByUrl("https://invite.test/g1")).resolves.toBe(
      true,
    );
    expect(backend.server.store.getDocument("groups", "g1")).toBeNull();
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
  backend = await startTestBackend();
});
