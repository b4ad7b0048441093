/*
 * Drives the offline cache over a store kept in memory and checks what comes back: saved records
 * with their time, nothing for a damaged copy, no removed group, and the newest copies once a
 * limit is passed. Two caches over one store show what the store itself keeps. Some tests touch
 * the store's raw text, so they depend on the names and JSON shape the cache uses.
 */
import { Category } from "../entities/category";
import { Group } from "../entities/group";
import { SocialNetwork } from "../entities/social_network";
import { memoryOfflineCache, memoryOfflineStore } from "./test_offline_cache";

/**
 * The result depends on the arguments alone, so an expectation can build the same group again and
 * compare by value.
 */
function group(id: string, name = `Group ${id}`): Group {
  return new Group(
    id,
    name,
    "description",
    "rules",
    "https://web.test/cdn-images/a.webp",
    `https://invite.test/${id}`,
    false,
    new Date("2026-12-01T10:00:00.000Z"),
    ["c1"],
    0,
    null,
    0,
  );
}

const list = {
  kind: "groups",
  socialNetworkId: "net1",
  categoryId: "c1",
} as const;

describe("records come back as they were saved", () => {
  test("networks, categories, pages and groups, each with its time", async () => {
    const cache = memoryOfflineCache();
    const network = new SocialNetwork(
      "net1",
      "https://web.test/n.png",
      0xff2196f3,
      "Parley groups",
      "Chats",
      "channel",
      "h1",
      "img",
    );
    const readAt = new Date("2026-12-20T08:30:00.000Z");
    await cache.saveNetworks([network], readAt);
    await cache.saveCategories(
      [new Category("c1", "Friends", "d", "i")],
      readAt,
    );
    await cache.saveGroupPage(list, 1, [group("g1"), group("g2")], readAt);
    await cache.saveGroup(group("g3"), readAt);

    expect(await cache.readNetworks()).toEqual({
      value: [network],
      savedAt: readAt,
    });
    expect((await cache.readCategories())?.value[0]).toMatchObject({
      name: "Friends",
    });
    expect(await cache.readGroupPage(list, 1)).toEqual({
      value: [group("g1"), group("g2")],
      savedAt: readAt,
    });
    expect(await cache.readGroupPage(list, 0)).toBeUndefined();
    expect(await cache.readGroup("g3")).toEqual({
      value: group("g3"),
      savedAt: readAt,
    });
  });

  test("lists belong to their country and language; groups do not", async () => {
    const store = memoryOfflineStore();
    await memoryOfflineCache({ store, scope: "br/pt" }).saveGroupPage(list, 0, [
      group("g1"),
    ]);
    await memoryOfflineCache({ store, scope: "br/pt" }).saveGroup(group("g1"));
    // The same store under another country and language: the page saved as br/pt is not found,
    // while the group is, since its name carries no scope.
    const other = memoryOfflineCache({ store, scope: "pt/en" });
    expect(await other.readGroupPage(list, 0)).toBeUndefined();
    expect(await other.readGroup("g1")).toBeDefined();
  });

  test.each([
    ["not JSON", "{oops"],
    [
      "another shape",
      JSON.stringify({ at: "2026-12-20T08:30:00Z", kind: "groups", data: [1] }),
    ],
    [
      "a bad record",
      JSON.stringify({
        at: "2026-12-20T08:30:00Z",
        kind: "groups",
        data: [{ name: 5 }],
      }),
    ],
    [
      "a bad time",
      JSON.stringify({ at: "yesterday", kind: "groups", data: [] }),
    ],
  ])("a damaged copy (%s) counts as none", async (_, text) => {
    const store = memoryOfflineStore();
    // The text must sit under the exact name the cache reads, made of scope, kind, network,
    // category and page. Under another name the read would find nothing and the test would pass
    // without meeting the damaged text.
    store.copies.set("br/pt/groups/net1/c1/0", text);
    expect(
      await memoryOfflineCache({ store }).readGroupPage(list, 0),
    ).toBeUndefined();
  });
});

describe("a removed group", () => {
  test("leaves every copy, and a later write of an older answer does not bring it back", async () => {
    const store = memoryOfflineStore();
    const cache = memoryOfflineCache({ store });
    await cache.saveGroupPage(list, 0, [group("g1"), group("g2")]);
    await cache.saveGroupPage({ kind: "mine", socialNetworkId: "net1" }, 0, [
      group("g1"),
    ]);
    await cache.saveGroup(group("g1"));

    await cache.forgetGroup("g1");
    expect(
      (await cache.readGroupPage(list, 0))?.value.map((g) => g.id),
    ).toEqual(["g2"]);
    // The page's copy stays and is just emptied, so the answer is an empty list, not undefined.
    expect(
      (await cache.readGroupPage({ kind: "mine", socialNetworkId: "net1" }, 0))
        ?.value,
    ).toEqual([]);
    expect(await cache.readGroup("g1")).toBeUndefined();

    // An answer fetched before the removal can be saved after it. g1 is in both writes again, yet
    // it has to stay out of the page and of the single copies.
    await cache.saveGroupPage(list, 0, [group("g1"), group("g2")]);
    await cache.saveGroup(group("g1"));
    // A fresh cache over the same store remembers the removal too.
    const later = memoryOfflineCache({ store });
    expect(
      (await later.readGroupPage(list, 0))?.value.map((g) => g.id),
    ).toEqual(["g2"]);
    expect(await later.readGroup("g1")).toBeUndefined();
  });
});

describe("the size bound", () => {
  const minute = 60_000;
  const start = Date.parse("2026-12-20T08:00:00.000Z");

  // Each step saves one copy a minute after the one before; `kept` is what
  // is left afterwards, oldest first.
  test.each([
    {
      name: "within both bounds nothing goes",
      limits: { maxEntries: 4, maxChars: 1e6, maxRemoved: 10 },
      saves: ["a", "b", "c"],
      kept: ["a", "b", "c"],
    },
    {
      name: "past the count the oldest go first",
      limits: { maxEntries: 2, maxChars: 1e6, maxRemoved: 10 },
      saves: ["a", "b", "c", "d"],
      kept: ["c", "d"],
    },
    {
      name: "saving a copy again makes it the newest",
      limits: { maxEntries: 2, maxChars: 1e6, maxRemoved: 10 },
      saves: ["a", "b", "a", "c"],
      kept: ["a", "c"],
    },
    {
      name: "past the characters the oldest go until the rest fit",
      limits: { maxEntries: 100, maxChars: 1300, maxRemoved: 10 },
      saves: ["a", "b", "c", "d"],
      kept: ["c", "d"],
    },
  ])("$name", async ({ limits, saves, kept }) => {
    const store = memoryOfflineStore();
    let clock = start;
    const cache = memoryOfflineCache({
      store,
      limits,
      now: () => new Date(clock),
    });
    for (const id of saves) {
      // Each save needs a time of its own, as age decides what goes. With a bound of 2, saving a,
      // b, a, c leaves a from the third minute and c from the fourth, since b from the second is
      // the oldest.
      clock += minute;
      // The long name gives the copies their size. In the last case two of them must fit in 1300
      // characters and three must not, so one has to take roughly 434 to 650; new group fields can
      // upset that balance.
      await cache.saveGroup(group(id, "x".repeat(200)));
    }
    const left = store
      .names()
      .map((name) => ({ name, at: JSON.parse(store.read(name)!).at as string }))
      .sort((a, b) => a.at.localeCompare(b.at))
      .map(({ name }) => name.replace("group/", ""));
    expect(left).toEqual(kept);
  });

  test("a copy that cannot be read goes before any readable one", async () => {
    const store = memoryOfflineStore();
    store.copies.set("br/pt/junk", "not a copy");
    const cache = memoryOfflineCache({
      store,
      limits: { maxEntries: 2, maxChars: 1e6, maxRemoved: 10 },
    });
    await cache.saveGroup(group("a"));
    // This makes three copies against a bound of 2, and the junk, which has no time to compare, is
    // the one dropped.
    await cache.saveGroup(group("b"));
    expect(store.names().sort()).toEqual(["group/a", "group/b"]);
  });

  test("the removed ids are bounded too, the oldest forgotten first", async () => {
    const store = memoryOfflineStore();
    const cache = memoryOfflineCache({
      store,
      limits: { maxEntries: 10, maxChars: 1e6, maxRemoved: 2 },
    });
    // Ids are remembered even for groups that were never saved; c is the third against a bound of
    // 2, so a drops out.
    for (const id of ["a", "b", "c"]) await cache.forgetGroup(id);
    expect(store.removedIds()).toEqual(["b", "c"]);
  });
});
