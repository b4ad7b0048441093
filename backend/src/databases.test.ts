/*
 * Runs the document routes of a test backend through the real Appwrite clients and through plain
 * HTTP, and checks results, error types and query plans. One backend is started and seeded
 * straight through its store, then shared by nearly all tests. Later suites add their own
 * documents to it, mostly under a network name of their own, so filtered lists stay apart while
 * unfiltered counts depend on the order in which the tests run. Reads go through the guest client
 * `backend.web`, and permitted writes through the key holder's `backend.admin`. Refusals are
 * caught with `failure`, which hands the error back for comparison.
 */
import { listedSeed } from "./listed";
import { ID, Query } from "appwrite";
import { urlKey } from "../../functions/group-writes/src/canonical_link";
import type { GroupFixture, TestBackend } from "./test_support";
import {
  DB,
  failure,
  groupData,
  startTestBackend,
  TEST_KEY,
} from "./test_support";

/**
 * Shared by the list and search cases and by the test of the returned keys. Changing it means
 * changing the expected key list there too.
 */
const groupSelection = Query.select([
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
]);

/**
 * Each entry differs from the others in what one query must tell apart. An entry without a
 * country, network or categories counts as BR, wa and c1 in the expected results. Dates are
 * deliberately out of step with the insertion order, so a list that ignores its order query fails.
 */
const groups: GroupFixture[] = [
  {
    id: "old-free",
    name: "Rock Band Brasil",
    verifiedAt: "2023-01-01T00:00:00.000Z",
  },
  {
    id: "new-free",
    name: "Samba Friends",
    verifiedAt: "2024-06-01T00:00:00.000Z",
  },
  {
    id: "premium-new",
    name: "Rockers United",
    coins: 20,
    verifiedAt: "2024-05-01T00:00:00.000Z",
  },
  {
    id: "premium-old",
    name: "Bahia Rock",
    coins: 10,
    verifiedAt: "2022-01-01T00:00:00.000Z",
  },
  {
    id: "other-cat",
    name: "Rock Classics",
    categories: ["c2"],
    verifiedAt: "2021-01-01T00:00:00.000Z",
  },
  {
    id: "multi-cat",
    name: "Jazz Bar",
    categories: ["c2", "c1"],
    verifiedAt: "2023-06-01T00:00:00.000Z",
  },
  {
    id: "other-country",
    name: "Rock PT",
    country: "PT",
    verifiedAt: "2020-01-01T00:00:00.000Z",
  },
  {
    id: "other-net",
    name: "Rock TG",
    network: "tg",
    verifiedAt: "2020-01-01T00:00:00.000Z",
  },
];

/**
 * Gives a name and a description for each of the seven languages, 14 attributes in all. flatMap
 * removes one level of nesting, which leaves the key and value pairs that fromEntries needs.
 */
function localised(prefix: string) {
  return Object.fromEntries(
    ["en", "es", "fa", "fr", "hi", "pt", "ru"].flatMap((l) => [
      [`name_${l}`, `${prefix} name ${l}`],
      [`description_${l}`, `${prefix} description ${l}`],
    ]),
  );
}

let backend: TestBackend;

// Seeding goes through the store, not over HTTP, so it needs no key and does not depend on the
// write routes tested further down.
beforeAll(async () => {
  backend = await startTestBackend();
  const { store } = backend.server;
  // Inserted as PT, BR, US, so the case ordered by slug cannot pass on insertion order alone.
  store.createDocuments(
    "countries",
    ["PT", "BR", "US"].map((c) => ({ id: c.toLowerCase(), data: { slug: c } })),
  );
  // The three networks cover the ways a country can be offered: wa by ALL, ig by naming BR, and
  // tg, which names only PT and must be missing from the BR list.
  store.createDocuments("socials", [
    {
      id: "wa",
      data: {
        ...localised("WA"),
        color: 0xff25d366,
        network_type: "group",
        enabled_countries: ["ALL"],
      },
    },
    {
      id: "tg",
      data: {
        ...localised("TG"),
        color: 0xff229ed9,
        network_type: "channel",
        enabled_countries: ["PT"],
      },
    },
    {
      id: "ig",
      data: {
        ...localised("IG"),
        color: 0xffe1306c,
        network_type: "profile",
        enabled_countries: ["BR", "US"],
      },
    },
  ]);
  // The last category in order is inserted first, and one order is a fraction: 1.5 has to come
  // before 2, so the attribute cannot be cut to a whole number without notice.
  store.createDocuments("categories", [
    { id: "c-late", data: { ...localised("Late"), order: 30 } },
    { id: "c-first", data: { ...localised("First"), order: 1.5 } },
    { id: "c-mid", data: { ...localised("Mid"), order: 2 } },
  ]);
  // groupData completes each fixture to a full group, and listedSeed then prepares the document
  // for the store, as the bench seeding does.
  store.createDocuments(
    "groups",
    groups.map((g) => ({ id: g.id, data: groupData(g) })).map(listedSeed),
  );
  store.createDocument("pages", "privacy", {
    slug: "privacy",
    title: "Privacy",
    content: "<p>{lang}</p>",
  });
});

afterAll(() => backend.server.close());

/**
 * Keeps the order of the answer, so comparing the result checks the sorting as well as the
 * selection.
 */
const ids = (list: { documents: { $id: string }[] }) =>
  list.documents.map((d) => d.$id);

describe("the app's queries", () => {
  // Each row holds a title, a collection, the queries and the expected ids in order. In the
  // category list, premium-old (2022) and premium-new (2024) come first as premium groups,
  // followed by the free ones by date: old-free (January 2023), multi-cat (June 2023) and new-free
  // (2024). other-cat is in c2 alone, and the last two fixtures differ in country or network, so
  // they stay out.
  const cases: [string, string, string[], string[]][] = [
    [
      "countries ordered by slug",
      "countries",
      [Query.select(["$id", "slug"]), Query.orderAsc("slug")],
      ["br", "pt", "us"],
    ],
    [
      "networks offered in BR (ALL or BR)",
      "socials",
      [
        Query.select([
          "$id",
          "image_url",
          "color",
          "name_pt",
          "description_pt",
          "title_selector",
          "image_selector",
          "network_type",
        ]),
        Query.contains("enabled_countries", ["ALL", "BR"]),
      ],
      ["wa", "ig"],
    ],
    [
      "categories by order",
      "categories",
      [
        Query.select(["$id", "image_url", "name_pt", "description_pt"]),
        Query.orderAsc("order"),
        Query.limit(1000),
        Query.offset(0),
      ],
      ["c-first", "c-mid", "c-late"],
    ],
    [
      "a category's groups, premium first, then longest unverified",
      "groups",
      [
        groupSelection,
        Query.equal("country", "BR"),
        Query.equal("social_network", "wa"),
        Query.contains("categories", "c1"),
        Query.orderDesc("premium"),
        Query.orderAsc("verified_at"),
        Query.limit(10),
        Query.offset(0),
      ],
      ["premium-old", "premium-new", "old-free", "multi-cat", "new-free"],
    ],
    [
      "search: words are alternatives, the last one a prefix",
      "groups",
      [
        groupSelection,
        Query.equal("country", "BR"),
        Query.equal("social_network", "wa"),
        Query.search("name", "rock ba"),
        Query.orderDesc("premium"),
        Query.orderAsc("verified_at"),
        Query.limit(10),
        Query.offset(0),
      ],
      ["premium-old", "other-cat", "old-free", "multi-cat"],
    ],
    [
      "search ignores case, and a single word is a prefix",
      "groups",
      [
        Query.equal("country", "BR"),
        Query.equal("social_network", "wa"),
        Query.search("name", "ROCK"),
        Query.orderDesc("premium"),
        Query.orderAsc("verified_at"),
      ],
      ["premium-old", "premium-new", "other-cat", "old-free"],
    ],
    [
      "a quoted search is a phrase",
      "groups",
      [Query.search("name", '"rock band"')],
      ["old-free"],
    ],
    [
      "search without words finds nothing",
      "groups",
      [Query.search("name", "  !! ")],
      [],
    ],
    [
      "the device's groups: its remembered ids in the country",
      "groups",
      [
        groupSelection,
        Query.contains("$id", ["old-free", "new-free", "other-country"]),
        Query.equal("country", "BR"),
        Query.limit(999),
      ],
      ["old-free", "new-free"],
    ],
    [
      "link exists",
      "groups",
      [
        Query.select(["$id", "url"]),
        Query.equal("url", "https://chat.test/multi-cat"),
      ],
      ["multi-cat"],
    ],
    [
      "link equality ignores case",
      "groups",
      [
        Query.select(["$id"]),
        Query.equal("url", "HTTPS://CHAT.TEST/MULTI-CAT"),
      ],
      ["multi-cat"],
    ],
    [
      "page by slug",
      "pages",
      [
        Query.select(["$id", "slug", "title", "content"]),
        Query.equal("slug", "privacy"),
      ],
      ["privacy"],
    ],
    [
      "equal with several values matches any",
      "groups",
      [Query.equal("name", ["Jazz Bar", "Rock TG"])],
      ["multi-cat", "other-net"],
    ],
    [
      "contains on text is a substring match",
      "groups",
      [Query.contains("name", "ock c")],
      ["other-cat"],
    ],
    [
      "several orders apply in turn",
      "groups",
      [
        Query.equal("country", "BR"),
        Query.equal("social_network", "wa"),
        Query.orderDesc("premium"),
        Query.orderDesc("name"),
      ],
      [
        "premium-new",
        "premium-old",
        "new-free",
        "other-cat",
        "old-free",
        "multi-cat",
      ],
    ],
    [
      "no order keeps insertion order",
      "groups",
      [Query.limit(3)],
      ["old-free", "new-free", "premium-new"],
    ],
  ];

  // Some rows have no country or network filter, and their expected ids hold because the suites
  // below add their groups only after these cases have run.
  test.each(cases)("%s", async (_name, collection, queries, expected) => {
    const list = await backend.web.db.listDocuments(DB, collection, queries);
    // For "rock ba" a name needs the whole word rock or a word starting with ba. Bahia Rock, Rock
    // Classics, Rock Band Brasil and Jazz Bar qualify. Rockers United does not, since rock is not
    // the last word and so is no prefix. The single word "ROCK" is the last one, and there Rockers
    // United is found.
    expect(ids(list)).toEqual(expected);
  });

  // Checks the shape of an answer twice: a list cut down by a select, and one document read whole.
  test("a select returns the selected attributes and the system ones, never the password", async () => {
    const list = await backend.web.db.listDocuments(DB, "groups", [
      groupSelection,
      Query.limit(1),
    ]);
    // Both sides are sorted because the order of keys does not matter. The comparison is exact, so
    // an attribute that slips in beyond the selection fails the test just as a missing one does.
    expect(Object.keys(list.documents[0]).sort()).toEqual(
      [
        "$id",
        "$createdAt",
        "$updatedAt",
        "$permissions",
        "name",
        "description",
        "rules",
        "image_url",
        "url",
        "premium",
        "categories",
        "verified_at",
        "coins",
      ].sort(),
    );
    const full = await backend.web.db.getDocument(DB, "groups", "old-free");
    // The fixture has no coins and so is not premium. Its date was seeded with a Z and comes back
    // with +00:00, the form the server answers in.
    expect(full).toMatchObject({
      $id: "old-free",
      $collectionId: "groups",
      $databaseId: DB,
      premium: false,
      categories: ["c1"],
      complaints: 0,
      verified_at: "2023-01-01T00:00:00.000+00:00",
    });
    // The creation time is set by the server, so only its form can be checked: three digits of
    // milliseconds and a written-out offset.
    expect(full.$createdAt).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/,
    );
    expect(full).not.toHaveProperty("password");
  });

  // Reads SQLite's query plans instead of timing queries, so a lost index shows up even on this
  // handful of groups. The patterns name indexes and tables, so renaming one of those means
  // changing them here.
  test("the group list and the search use their indexes", () => {
    const { store } = backend.server;
    // Explains the same SQL and parameters the store builds for a list request, and joins the
    // steps of the plan into one text for matching.
    const plan = (queries: string[]) => {
      const { sql, params } = store.listSql("groups", queries);
      return (
        store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as {
          detail: string;
        }[]
      )
        .map((row) => row.detail)
        .join("\n");
    };
    const head = [
      Query.equal("country", "BR"),
      Query.equal("social_network", "wa"),
    ];
    // With the filters above this is the app's own request, the third page of ten. The order has
    // to be part of it, because an index that filters well may still leave a sort to be done.
    const tail = [
      Query.orderDesc("premium"),
      Query.orderAsc("verified_at"),
      Query.limit(10),
      Query.offset(20),
    ];
    const list = plan([...head, Query.contains("categories", "c1"), ...tail]);
    // Covering means the index alone answers this step, without a visit to its table. The three
    // equalities show that country, network and category all narrow the search.
    expect(list).toMatch(
      /USING COVERING INDEX _group_categories_order \(country=\? AND social_network=\? AND category=\?\)/,
    );
    // Rules out the slow ways to the same result: reading the whole groups table, sorting in a
    // temporary tree, and unpacking the category list of each group with json_each.
    expect(list).not.toMatch(/SCAN c_groups|SCAN g\b|TEMP B-TREE|json_each/);
    const search = plan([...head, Query.search("name", "rock"), ...tail]);
    expect(search).toMatch(/_group_names_scoped VIRTUAL TABLE INDEX 0:M/);
    // Unlike the list above, a temporary tree is allowed here, so the found names may still be
    // sorted afterwards.
    expect(search).not.toMatch(/SCAN c_groups|SCAN g\b/);
    // This is the lookup by canonical link, and the index it uses is the unique one that also
    // keeps a link from being listed twice.
    expect(plan([Query.equal("url_key", "x")])).toMatch(
      /USING INDEX ix_groups_url_key_unique/,
    );
  });
});

describe("paging", () => {
  // Runs when this suite is reached, after the query cases above. The network name "paged" keeps
  // these groups out of the lists filtered by wa.
  beforeAll(() => {
    // Group i is verified on January i + 1, so page-00 to page-24 are in date order and the first
    // id of each page follows from its offset. The ids are padded to two digits so that they also
    // sort as text.
    backend.server.store.createDocuments(
      "groups",
      Array.from({ length: 25 }, (_, i) => ({
        id: `page-${String(i).padStart(2, "0")}`,
        data: groupData({
          id: `page-${i}`,
          name: `Paged ${i}`,
          network: "paged",
          verifiedAt: `2020-01-${String(i + 1).padStart(2, "0")}T00:00:00Z`,
        }),
      })).map(listedSeed),
    );
  });

  // The 25 groups make two full pages, one of five and an empty one. Page 3 starts at offset 30,
  // past the end, which is an empty list and not an error.
  test.each([
    [0, 10, "page-00", 10],
    [1, 10, "page-10", 10],
    [2, 5, "page-20", 5],
    [3, 0, undefined, 0],
  ])("page %i holds %i groups", async (page, count, first, _n) => {
    const list = await backend.web.db.listDocuments(DB, "groups", [
      Query.equal("social_network", "paged"),
      Query.orderAsc("verified_at"),
      Query.limit(10),
      Query.offset(page * 10),
    ]);
    // The total counts the groups that match the filter, whatever the limit and offset, and so
    // stays 25 even on the empty page.
    expect(list.total).toBe(25);
    expect(list.documents).toHaveLength(count);
    expect(list.documents[0]?.$id).toBe(first);
  });

  test("without a limit a page holds 25", async () => {
    const list = await backend.web.db.listDocuments(DB, "groups");
    expect(list.documents).toHaveLength(25);
    // 8 fixtures and 25 paged groups make 33. This holds only while no earlier test has added
    // other groups, so the suites that do must stay below this one.
    expect(list.total).toBe(groups.length + 25);
  });

  test("total stops counting at 5000", async () => {
    // A backend of its own keeps the 5001 countries away from the shared one, where later tests
    // still read the first country by slug.
    const other = await startTestBackend();
    try {
      // One more than the bound, so a total without the bound would read 5001. The slugs repeat
      // after 100 countries, and the ids alone tell them apart.
      other.server.store.createDocuments(
        "countries",
        Array.from({ length: 5001 }, (_, i) => ({
          id: `c${i}`,
          data: { slug: `X${i % 100}` },
        })),
      );
      // A page of two is enough, since the total does not depend on the page size.
      const list = await other.web.db.listDocuments(DB, "countries", [
        Query.limit(2),
      ]);
      expect(list.total).toBe(5000);
    } finally {
      // Closed even when the expectation fails, so that the second server does not outlive its
      // test.
      await other.server.close();
    }
  });
});

describe("cursor paging", () => {
  // Ties on both order keys, and a null on one, so only a full position
  // (every order key, then insertion) keeps each group in one place.
  const cursored = [
    ["k-1", 10, "2021-01-01T00:00:00Z"],
    ["k-2", 0, "2021-01-01T00:00:00Z"],
    ["k-3", 10, "2020-01-01T00:00:00Z"],
    ["k-4", 0, "2021-01-01T00:00:00Z"],
    ["k-5", 10, "2021-01-01T00:00:00Z"],
    ["k-6", 0, "2019-01-01T00:00:00Z"],
    ["k-7", 20, "2020-01-01T00:00:00Z"],
    ["k-8", 0, "2021-01-01T00:00:00Z"],
  ] as const;
  // Sets no limit, so that each test can add its own. Without one the default page of 25 still
  // holds the eight groups.
  const ordered = [
    Query.equal("social_network", "cursored"),
    Query.orderDesc("premium"),
    Query.orderAsc("verified_at"),
  ];

  beforeAll(() => {
    // image_url is written after the spread of groupData so that it replaces the value there. k-4
    // and k-6 get null, which puts two equal nulls into the order by image_url.
    backend.server.store.createDocuments(
      "groups",
      cursored
        .map(([id, coins, verifiedAt]) => ({
          id,
          data: {
            ...groupData({
              id,
              name: id,
              network: "cursored",
              coins,
              verifiedAt,
            }),
            image_url:
              id === "k-4" || id === "k-6" ? null : `https://x.test/${id}`,
          },
        }))
        .map(listedSeed),
    );
  });

  const list = (queries: string[]) =>
    backend.web.db.listDocuments(DB, "groups", queries);

  /** Every group once, page by page after the last one seen. */
  async function walkAfter(queries: string[], size: number): Promise<string[]> {
    // The ids collected so far are also the state of the walk: the last one is the next cursor,
    // and while there is none the first page is asked for without a cursor.
    const seen: string[] = [];
    for (;;) {
      const last = seen[seen.length - 1];
      const page = await list([
        ...queries,
        Query.limit(size),
        ...(last ? [Query.cursorAfter(last)] : []),
      ]);
      seen.push(...ids(page));
      // A page that is not full is the last one. With size 3 the eight groups come as 3, 3 and 2;
      // with size 1 there are eight full pages and then an empty ninth that ends the walk.
      if (page.documents.length < size) return seen;
    }
  }

  /** The same, from the end, page by page before the first one seen. */
  async function walkBefore(
    queries: string[],
    size: number,
    from: string,
  ): Promise<string[]> {
    // The walk starts from a known last id, because cursorBefore leaves out the cursor itself.
    // Without it in the list the result would be one group short.
    const seen: string[] = [from];
    for (;;) {
      const page = await list([
        ...queries,
        Query.limit(size),
        Query.cursorBefore(seen[0]),
      ]);
      // A page before a cursor still comes in the list's order, so it goes in front as a block and
      // must not be reversed.
      seen.unshift(...ids(page));
      if (page.documents.length < size) return seen;
    }
  }

  // The four orders cover two keys with ties, no key at all, a descending key without ties, and a
  // key that is null for some groups.
  test.each([
    ["the app's order", ordered],
    ["insertion order", [Query.equal("social_network", "cursored")]],
    [
      "a descending id",
      [Query.equal("social_network", "cursored"), Query.orderDesc("$id")],
    ],
    [
      "an order with nulls in it",
      [Query.equal("social_network", "cursored"), Query.orderAsc("image_url")],
    ],
  ])(
    "in %s, pages after and before a cursor walk the whole list once, in its order",
    async (_name, queries) => {
      const whole = ids(await list([...queries, Query.limit(100)]));
      // The whole list is the yardstick for both walks, so it is checked for completeness first;
      // otherwise the same gap in all three would go unnoticed.
      expect(whole).toHaveLength(cursored.length);
      // Size 1 makes each group the cursor once, those with ties and nulls included. Size 3 puts
      // page ends inside ties: in the app's order the second page starts at k-5, which equals k-1
      // in both keys.
      for (const size of [1, 3]) {
        expect(await walkAfter(queries, size)).toEqual(whole);
        expect(
          await walkBefore(queries, size, whole[whole.length - 1]),
        ).toEqual(whole);
      }
    },
  );

  test("the app's order ranks premium first, then the oldest check, then insertion", async () => {
    // k-3, k-7, k-1 and k-5 have coins and lead. k-3 and k-7 share the date 2020 and keep their
    // insertion order, although k-7 has more coins: premium is a yes or no. Among the free ones
    // k-6 is oldest, and k-2, k-4 and k-8 tie.
    expect(ids(await list([...ordered, Query.limit(100)]))).toEqual([
      "k-3",
      "k-7",
      "k-1",
      "k-5",
      "k-6",
      "k-2",
      "k-4",
      "k-8",
    ]);
  });

  test("a cursor goes with offset and limit, and the total ignores it", async () => {
    const page = await list([
      ...ordered,
      Query.cursorAfter("k-3"),
      Query.offset(2),
      Query.limit(2),
    ]);
    // After k-3 come k-7 and k-1, which the offset skips, and then the two groups of the page.
    expect(ids(page)).toEqual(["k-5", "k-6"]);
    // Counting is done on the filters alone: still eight, although the cursor leaves seven groups
    // to come.
    expect(page.total).toBe(cursored.length);
    const before = await list([
      ...ordered,
      Query.cursorBefore("k-8"),
      Query.offset(1),
      Query.limit(2),
    ]);
    // Before a cursor the offset counts backwards from it. k-4 stands next to k-8 and is skipped;
    // k-2 and k-6 are taken, and they are returned in the list's order.
    expect(ids(before)).toEqual(["k-6", "k-2"]);
  });

  test("a cursor outside the filters still marks its place in the order", async () => {
    // old-free is a BR group of network wa, verified 2023-01-01 and free.
    const page = await list([...ordered, Query.cursorAfter("old-free")]);
    // Free and verified in 2023, old-free ranks behind every cursored group, whose free ones end
    // in 2021. So nothing follows it, and the whole list stands before it.
    expect(ids(page)).toEqual([]);
    const before = await list([...ordered, Query.cursorBefore("old-free")]);
    expect(ids(before)).toEqual(ids(await list([...ordered])));
  });

  test("an unknown cursor is refused as Appwrite refuses it", async () => {
    // The id is well formed but belongs to no document, which has an error type of its own. The
    // malformed cursors below are refused as invalid queries instead.
    const error = await failure(list([Query.cursorAfter("no-such-group")]));
    expect(error).toMatchObject({
      code: 400,
      type: "general_cursor_not_found",
      message: "Document 'no-such-group' for the 'cursor' value not found.",
    });
  });

  // Two of the rows are written as raw JSON to send a cursor with no value and one with a number.
  test.each([
    ["an id that is none", Query.cursorAfter("../etc")],
    ["no value", JSON.stringify({ method: "cursorBefore", values: [] })],
    ["a number", JSON.stringify({ method: "cursorAfter", values: [7] })],
  ])("a cursor of %s: 400 general_query_invalid", async (_name, query) => {
    expect(await failure(list([query]))).toMatchObject({
      code: 400,
      type: "general_query_invalid",
    });
  });
});

describe("rejected queries", () => {
  // Passes ready query strings through and turns objects into the JSON form of a query, for
  // methods or values that the SDK's helpers are not used for.
  const raw = (q: object | string) =>
    typeof q === "string" ? q : JSON.stringify(q);
  // Each row is sent as the one query of a list request on groups. Where the message is undefined,
  // just the code and the type are fixed, and the wording may change freely.
  test.each([
    [
      "unknown attribute",
      Query.equal("nope", "x"),
      "Invalid query: Attribute not found in schema: nope",
    ],
    [
      "unknown method",
      raw({ method: "fuzzy", attribute: "name", values: ["x"] }),
      "Invalid query: Invalid query method: fuzzy",
    ],
    ["not JSON", "equal(name)", "Invalid query: Syntax error"],
    [
      "search without a fulltext index",
      Query.search("description", "x"),
      'Invalid query: Searching by attribute "description" requires a fulltext index.',
    ],
    [
      "equal on a list attribute",
      Query.equal("categories", "c1"),
      'Invalid query: Cannot query equal on attribute "categories" because it is an array.',
    ],
    [
      "contains on a number",
      raw({ method: "contains", attribute: "coins", values: [1] }),
      'Invalid query: Cannot query contains on attribute "coins" because it is not an array or string.',
    ],
    [
      "a value of the wrong kind",
      Query.equal("coins", "ten"),
      'Invalid query: Query value is invalid for attribute "coins"',
    ],
    [
      "a date that is none",
      Query.equal("verified_at", "yesterday"),
      'Invalid query: Query value is invalid for attribute "verified_at"',
    ],
    ["limit 0", Query.limit(0), undefined],
    ["negative offset", Query.offset(-1), undefined],
    [
      "select of an unknown attribute",
      Query.select(["name", "ghost"]),
      "Invalid query: Attribute not found in schema: ghost",
    ],
    ["ordering by the password", Query.orderAsc("password"), undefined],
    ["a range on the password", Query.greaterThan("password", "a"), undefined],
    [
      "equality on the password, which groups no longer hold",
      Query.equal("password", "device-pw"),
      "Invalid query: Attribute not found in schema: password",
    ],
    [
      "more than 100 values",
      Query.equal(
        "name",
        Array.from({ length: 101 }, (_, i) => `n${i}`),
      ),
      undefined,
    ],
  ])("%s: 400 general_query_invalid", async (_name, query, message) => {
    // Sent by a guest, who may read groups, so the refusal comes from the query and not from
    // missing rights.
    const error = await failure(
      backend.web.db.listDocuments(DB, "groups", [query]),
    );
    expect(error).toMatchObject({ code: 400, type: "general_query_invalid" });
    if (message) expect(error.message).toBe(message);
  });
});

describe("writes, as the key holder makes them", () => {
  // The link and its key belong together: the unique index is on url_key, so a changed url with an
  // old key would be compared under the wrong link.
  const linkOf = (url: string) => ({ url, url_key: urlKey(url) });
  // A function and not a constant, because each call needs a link of its own. With a shared one
  // the second create would fail with 409 before it reached what its test is about.
  const published = () =>
    groupData({
      id: "x",
      name: "Published",
      verifiedAt: new Date().toISOString(),
      url: `https://chat.test/${Math.random()}`,
    });

  test("the key holder may set complaints", async () => {
    const doc = await backend.admin.db.createDocument(
      DB,
      "groups",
      ID.unique(),
      { ...published(), complaints: 3 },
    );
    expect(doc.complaints).toBe(3);
  });

  test("a zoneless date is read as UTC and answered with milliseconds and +00:00", async () => {
    const doc = await backend.admin.db.createDocument(
      DB,
      "groups",
      ID.unique(),
      published(),
    );
    // Names two attributes only. The others must keep their values, which the check of the name
    // below confirms.
    const reported = await backend.admin.db.updateDocument(
      DB,
      "groups",
      doc.$id,
      {
        complaints: 1,
        verified_at: "2000-01-01T00:00:00.000",
      },
    );
    // The date was sent without a zone. Read as local time it would come back shifted on a machine
    // outside UTC.
    expect(reported.verified_at).toBe("2000-01-01T00:00:00.000+00:00");
    // These times have a fixed width and the same offset, so comparing them as text compares them
    // in time. Equality is allowed because both writes can fall within one millisecond.
    expect(reported.$updatedAt >= doc.$updatedAt).toBe(true);
    expect(reported.name).toBe("Published");
  });

  // Each row spoils one thing in an otherwise valid group. An id of 37 characters is one too long,
  // February 30 is well formed but no real day, and an undefined url vanishes when the body is
  // turned into JSON, so it counts as missing. The last row differs from the listed link in case,
  // a trailing slash and a query, and is still refused, because both give the same url_key.
  test.each([
    ["a taken id", "old-free", published(), 409, "document_already_exists"],
    ["an id with a slash", "a/b", published(), 400, "general_argument_invalid"],
    [
      "an id starting with a dot",
      ".hidden",
      published(),
      400,
      "general_argument_invalid",
    ],
    [
      "an id of 37 characters",
      "a".repeat(37),
      published(),
      400,
      "general_argument_invalid",
    ],
    [
      "$id inside the data",
      "fresh-1",
      { ...published(), $id: "x" },
      400,
      "document_invalid_structure",
    ],
    [
      "an unknown attribute",
      "fresh-2",
      { ...published(), colour: "red" },
      400,
      "document_invalid_structure",
    ],
    [
      "a missing required attribute",
      "fresh-3",
      { ...published(), url: undefined },
      400,
      "document_invalid_structure",
    ],
    [
      "a number as text",
      "fresh-4",
      { ...published(), coins: "5" },
      400,
      "document_invalid_structure",
    ],
    [
      "a fraction as integer",
      "fresh-5",
      { ...published(), coins: 1.5 },
      400,
      "document_invalid_structure",
    ],
    [
      "a text for a list",
      "fresh-6",
      { ...published(), categories: "c1" },
      400,
      "document_invalid_structure",
    ],
    [
      "an over-long text",
      "fresh-7",
      { ...published(), country: "BRAZIL-FOREVER" },
      400,
      "document_invalid_structure",
    ],
    [
      "a bad date",
      "fresh-8",
      { ...published(), verified_at: "2024-02-30T00:00:00Z" },
      400,
      "document_invalid_structure",
    ],
    ["no data", "fresh-9", {}, 400, "document_missing_data"],
    [
      "a link already listed, written differently",
      "fresh-10",
      { ...published(), ...linkOf("HTTPS://CHAT.test/multi-cat/?ref=1") },
      409,
      "document_already_exists",
    ],
  ])("create with %s", async (_name, id, data, code, type) => {
    // The cast lets rows with values of the wrong type through the compiler; the server has to
    // refuse them.
    const error = await failure(
      backend.admin.db.createDocument(
        DB,
        "groups",
        id,
        data as Record<string, unknown>,
      ),
    );
    expect(error).toMatchObject({ code, type });
  });

  // An empty update has an error type of its own, different from that of an empty create above.
  // Null for a required attribute counts as a broken structure and does not clear it.
  test.each([
    ["no payload", "old-free", {}, 400, "document_missing_payload"],
    [
      "a missing document",
      "ghost",
      { complaints: 1 },
      404,
      "document_not_found",
    ],
    [
      "null for a required attribute",
      "old-free",
      { name: null },
      400,
      "document_invalid_structure",
    ],
  ])("update with %s", async (_name, id, data, code, type) => {
    const error = await failure(
      backend.admin.db.updateDocument(DB, "groups", id, data),
    );
    expect(error).toMatchObject({ code, type });
  });

  // Tries create, update and delete without a key. The update and the delete aim at documents that
  // exist, so a 401 cannot be mistaken for a missing document. Groups are closed to guests as
  // well, even when the request brings valid permissions.
  test("guests may not write the other collections", async () => {
    expect(
      await failure(
        backend.web.db.createDocument(DB, "countries", "xx", { slug: "XX" }),
      ),
    ).toMatchObject({ code: 401, type: "user_unauthorized" });
    expect(
      await failure(
        backend.web.db.updateDocument(DB, "countries", "br", { slug: "XX" }),
      ),
    ).toMatchObject({ code: 401 });
    expect(
      await failure(backend.web.db.deleteDocument(DB, "pages", "privacy")),
    ).toMatchObject({ code: 401 });
    expect(
      await failure(
        backend.web.db.createDocument(DB, "groups", ID.unique(), published(), [
          'read("user:someone")',
        ]),
      ),
    ).toMatchObject({ code: 401 });
    expect(
      await failure(
        backend.web.db.createDocument(DB, "groups", ID.unique(), published(), [
          "sing()",
        ]),
      ),
      // Refused before the body (and its permissions) is even read.
    ).toMatchObject({ code: 401, type: "user_unauthorized" });
  });

  test("deleting answers 204, and after it the document is gone", async () => {
    const doc = await backend.admin.db.createDocument(
      DB,
      "groups",
      ID.unique(),
      published(),
    );
    await backend.admin.db.deleteDocument(DB, "groups", doc.$id);
    // The guest client reads groups freely, so this 404 means the document is gone and not that it
    // is hidden.
    expect(
      await failure(backend.web.db.getDocument(DB, "groups", doc.$id)),
    ).toMatchObject({ code: 404, type: "document_not_found" });
    // A second delete is an error and not a silent success, so a caller that repeats a delete has
    // to expect this answer.
    expect(
      await failure(backend.admin.db.deleteDocument(DB, "groups", doc.$id)),
    ).toMatchObject({ code: 404, type: "document_not_found" });
  });

  test("a wrong key is refused", async () => {
    // Sent by hand so that it can carry a changed key. One character is added to the right key, so
    // a comparison of the beginning alone would let it pass.
    const res = await backend.api(
      `/databases/${DB}/collections/groups/documents/old-free`,
      {
        method: "PATCH",
        headers: {
          "X-Appwrite-Project": "ondrel-dev",
          "X-Appwrite-Key": `${TEST_KEY}x`,
          "content-type": "application/json",
        },
        body: JSON.stringify({ data: { description: "x" } }),
      },
    );
    expect(res.status).toBe(401);
    const stored = await backend.admin.db.getDocument(DB, "groups", "old-free");
    // The status alone would not show whether the change was made before the refusal, so the
    // stored text is read back.
    expect(stored.description).toBe("About Rock Band Brasil");
  });
});

describe("transport", () => {
  // Headers of undefined leave the request as `backend.api` makes it, while an object, even an
  // empty one, replaces the project header. That is how the first row comes to have no project.
  test.each([
    [
      "no project",
      "/databases/ondrel-app/collections/groups/documents",
      {},
      401,
      "general_access_forbidden",
    ],
    [
      "an unknown project",
      "/databases/ondrel-app/collections/groups/documents",
      { "X-Appwrite-Project": "other" },
      404,
      "project_not_found",
    ],
    [
      "an unknown route",
      "/databases/ondrel-app/tables",
      undefined,
      404,
      "general_route_not_found",
    ],
    [
      "an unknown database",
      "/databases/other/collections/groups/documents",
      undefined,
      404,
      "database_not_found",
    ],
    [
      "an unknown collection",
      "/databases/ondrel-app/collections/users/documents",
      undefined,
      404,
      "collection_not_found",
    ],
    [
      "a path trick in the id",
      "/databases/ondrel-app/collections/groups/documents/..%2F..%2Fetc",
      undefined,
      400,
      "general_argument_invalid",
    ],
    [
      "a broken escape",
      "/databases/ondrel-app/collections/groups/documents/%E0%A4%A",
      undefined,
      404,
      "general_route_not_found",
    ],
    [
      "queries of the wrong form",
      "/databases/ondrel-app/collections/groups/documents?queries[0]=",
      undefined,
      400,
      "general_argument_invalid",
    ],
  ])(
    "%s answers the standard error body",
    async (_name, path, headers, status, type) => {
      // The blank project header is placed first so that a row's own header can override it.
      const res = await backend.api(
        path,
        headers ? { headers: { "X-Appwrite-Project": "", ...headers } } : {},
      );
      expect(res.status).toBe(status);
      expect(res.headers.get("content-type")).toContain("application/json");
      const body = await res.json();
      // The exact comparison means that the error body has these four fields and no others, and
      // that the code in the body repeats the HTTP status.
      expect(body).toEqual({
        message: expect.any(String),
        code: status,
        type,
        version: "1.5.11",
      });
      // The matcher above accepts an empty string as well, so the length is checked apart.
      expect(body.message.length).toBeGreaterThan(0);
    },
  );

  test("a project given as a query parameter is accepted", async () => {
    // A plain fetch, which does not add the project header, so the query parameter is the one
    // place where the project is named.
    const res = await fetch(
      `${backend.server.url}/v1/databases/${DB}/collections/countries/documents?project=ondrel-dev`,
    );
    expect(res.status).toBe(200);
  });

  test("CORS: preflights are answered and the origin is echoed with credentials", async () => {
    const origin = "http://localhost:8081";
    // Browsers send such a request by themselves before an upload with these headers. Here it is
    // made by hand, because fetch outside a browser sends no preflight.
    const preflight = await fetch(
      `${backend.server.url}/v1/storage/buckets/group-images/files`,
      {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers":
            "x-appwrite-project, content-range, x-appwrite-id",
        },
      },
    );
    expect(preflight.status).toBe(204);
    // With credentials allowed, browsers do not accept a wildcard, so the very origin of the
    // request has to come back.
    expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
    expect(preflight.headers.get("access-control-allow-credentials")).toBe(
      "true",
    );
    // Header names are not case-sensitive, so the list is lowered before the comparison.
    const allowed = preflight.headers
      .get("access-control-allow-headers")!
      .toLowerCase();
    // Holds more headers than the preflight asked for, so the server has to allow a fixed set and
    // cannot pass by repeating the request's own list.
    for (const header of [
      "x-appwrite-project",
      "x-sdk-version",
      "content-range",
      "range",
      "x-appwrite-id",
      "x-appwrite-response-format",
    ]) {
      expect(allowed).toContain(header);
    }
    const res = await backend.api(
      `/databases/${DB}/collections/countries/documents`,
      { headers: { Origin: origin } },
    );
    // The preflight is not enough: the browser also checks the real answer, and without this
    // header the page could not read it.
    expect(res.headers.get("access-control-allow-origin")).toBe(origin);
  });

  test("node-appwrite reads the same documents", async () => {
    const list = await backend.admin.db.listDocuments(DB, "countries", [
      Query.orderAsc("slug"),
      Query.limit(1),
    ]);
    expect(list.documents[0].slug).toBe("BR");
  });
});

describe("atomic increments, as node-appwrite makes them", () => {
  // Made through the store with a count of 0, so that each test knows its starting point.
  const counter = (id: string) =>
    backend.server.store.createDocument("group_counters", id, {
      count: 0,
      expires_at: "2030-01-01T00:00:00.000+00:00",
    });
  // The bound is left out of the call altogether when there is none, so no undefined max is passed
  // to the SDK.
  const raise = (id: string, max?: number) =>
    backend.admin.db.incrementDocumentAttribute({
      databaseId: DB,
      collectionId: "group_counters",
      documentId: id,
      attribute: "count",
      value: 1,
      ...(max === undefined ? {} : { max }),
    });

  test("40 parallel increments bounded at 25: exactly 25 pass, the rest are refused", async () => {
    counter("burst");
    // Each call is turned into null or its error, so Promise.all waits for all 40 and does not
    // stop at the first refusal.
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, () =>
        raise("burst", 25).then(
          () => null,
          (error: unknown) => error,
        ),
      ),
    );
    const refused = outcomes.filter((o) => o !== null);
    // 40 calls less the 25 that fit under the bound leave 15.
    expect(refused).toHaveLength(15);
    for (const o of refused)
      expect(o).toMatchObject({ code: 400, type: "attribute_limit_exceeded" });
    // The stored count is checked besides the answers: two increments that read the same value
    // would both report success and leave the count too low.
    expect(
      backend.server.store.getDocument("group_counters", "burst")?.count,
    ).toBe(25);
  });

  // The calls are wrapped in functions because the counter "low" does not exist yet when this
  // table is built.
  test.each([
    [
      "a decrement below its bound",
      () =>
        backend.admin.db.decrementDocumentAttribute({
          databaseId: DB,
          collectionId: "group_counters",
          documentId: "low",
          attribute: "count",
          value: 1,
          min: 0,
        }),
      { code: 400, type: "attribute_limit_exceeded" },
    ],
    [
      "a missing document",
      () => raise("nothing-here"),
      { code: 404, type: "document_not_found" },
    ],
    [
      "an attribute that is no number",
      () =>
        backend.admin.db.incrementDocumentAttribute({
          databaseId: DB,
          collectionId: "group_counters",
          documentId: "low",
          attribute: "expires_at",
        }),
      { code: 400, type: "attribute_type_invalid" },
    ],
    [
      "a guest's increment",
      async () => {
        // The app's SDK has no call for it; the route is the same.
        const answer = await backend.api(
          `/databases/${DB}/collections/group_counters/documents/low/count/increment`,
          {
            method: "PATCH",
            headers: { "content-type": "application/json" },
            body: "{}",
          },
        );
        // A plain request does not fail on a 401, so the error body is thrown to give `failure`
        // the same kind of object as the SDK's errors.
        throw await answer.json();
      },
      { code: 401, type: "user_unauthorized" },
    ],
  ])("%s is refused with nothing changed", async (_, call, expected) => {
    // Each row starts at 0, which is also the decrement's lower bound, so taking 1 away would lead
    // to -1.
    counter("low");
    expect(await failure(call())).toMatchObject(expected);
    expect(
      backend.server.store.getDocument("group_counters", "low")?.count,
    ).toBe(0);
    // The next row creates the same id again and would otherwise meet a taken one.
    backend.server.store.deleteDocument("group_counters", "low");
  });
});
