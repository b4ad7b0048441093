/*
 * Checks that group queries served from the store's side tables return the same ids and totals as
 * the generic SQL. One set of fixtures and query cases is run both ways, first on fresh data and
 * then after updates, a deletion and an insert. Further tests drop the side tables from a data
 * folder and expect reopening to rebuild them, and read SQLite's query plans over a large block to
 * see that the intended indexes are used. The tests within a describe block share a store, so
 * those that change it have to come after those that rely on its earlier state.
 */
import { listedGroup, listedSeed } from "./listed";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createHash } from "node:crypto";
import { Query } from "appwrite";
import { seedBenchGroups } from "./bench_seed";
import { repoRoot } from "./config";
import type { DocumentData } from "./store";
import { Store, TOTAL_CAP } from "./store";

const schemaFile = path.join(repoRoot, "appwrite.json");

/**
 * In memory unless a folder is given; only the reopening test needs data that outlives a store.
 */
function openStore(dataDir = ":memory:"): Store {
  return new Store({ dataDir, schema: schemaFile });
}

/** Fills the required attributes a case does not care about. */
function complete(store: Store, id: string, data: DocumentData): DocumentData {
  // Works on a copy, so the caller's object stays as it was.
  const full: DocumentData = { ...data };
  for (const attribute of store.collection("groups").attributes) {
    // Only undefined counts as missing. A null that a fixture sets on purpose is kept, even on a
    // required attribute.
    if (!attribute.required || full[attribute.key] !== undefined) continue;
    if (attribute.type === "string") {
      // Hashing the key together with the id gives text that is the same on each run but differs
      // between groups and between attributes, so fillers do not clash where values must be
      // unique. A hex SHA-256 has 64 characters, so without a size the whole digest is used.
      full[attribute.key] = createHash("sha256")
        .update(`${attribute.key}:${id}`)
        .digest("hex")
        .slice(0, attribute.size ?? 64);
    } else if (attribute.type === "integer" || attribute.type === "double") {
      // The lowest allowed value is in range by definition; 0 might not be when the attribute has
      // a minimum.
      full[attribute.key] = attribute.min ?? 0;
    } else if (attribute.type === "boolean") {
      full[attribute.key] = false;
    }
  }
  return full;
}

/**
 * For categories and verifiedAt, leaving the field out and setting null mean different things: the
 * first takes the default from group(), the second stores null.
 */
interface Fixture {
  id: string;
  name: string;
  country?: string;
  network?: string;
  categories?: string[] | null;
  premium?: boolean;
  verifiedAt?: string | null;
}

/**
 * Defaults put a group in the BR and wa block with category c1, not premium, verified at the start
 * of 2024. The two nullable fields are compared with undefined because ?? would replace an
 * intended null by the default.
 */
function group(store: Store, f: Fixture) {
  return {
    id: f.id,
    data: complete(store, f.id, {
      name: f.name,
      url: `https://invite.example.invalid/${f.id}`,
      country: f.country ?? "BR",
      social_network: f.network ?? "wa",
      categories: f.categories === undefined ? ["c1"] : f.categories,
      premium: f.premium ?? false,
      verified_at:
        f.verifiedAt === undefined ? "2024-01-01T00:00:00Z" : f.verifiedAt,
    }),
  };
}

// Ties on premium and verified_at, missing times, several categories per
// group, categories in other letter cases, and neighbours in other blocks.
const fixtures: Fixture[] = [
  { id: "g01", name: "Rock fans", premium: true, categories: ["c1", "c2"] },
  { id: "g02", name: "Rock music", premium: true, categories: ["c1"] },
  { id: "g03", name: "Jazz club", premium: false, categories: ["c1", "C3"] },
  { id: "g04", name: "Jazz rock", verifiedAt: null, categories: ["c2"] },
  { id: "g05", name: "Música popular", verifiedAt: "2023-05-05T10:00:00Z" },
  { id: "g06", name: "Cats", premium: true, verifiedAt: null },
  { id: "g07", name: "Dogs", verifiedAt: "2025-01-01T00:00:00Z" },
  { id: "g08", name: "Rock in Lisbon", country: "PT", categories: ["c1"] },
  { id: "g09", name: "Rock on tg", network: "tg", categories: ["c1"] },
  { id: "g10", name: "Empty", categories: [] },
  { id: "g11", name: "No list", categories: null },
  { id: "g12", name: "Case twins", categories: ["c4", "C4"] },
  { id: "g13", name: "rock_and.roll", premium: true, categories: ["c3"] },
  { id: "ab_1", name: "Short id", categories: ["c1"] },
  { id: "AB-2", name: "Upper id", categories: ["c2"] },
  { id: "xg01y", name: "Contains g01", categories: ["c1"] },
  { id: "aaaa", name: "Repeats", categories: ["c5"] },
];

/**
 * The list order under test: premium groups first, then the oldest verified_at. SQLite sorts NULL
 * before other values in ascending order, so a group without a time leads its premium or
 * non-premium half.
 */
const listTail = (offset: number, limit = 3) => [
  Query.orderDesc("premium"),
  Query.orderAsc("verified_at"),
  Query.limit(limit),
  Query.offset(offset),
];

/**
 * Each entry is a test name and its queries. Eight fixtures match c1 in the BR and wa block, so
 * with a limit of 3 the offsets 0, 2 and 4 give full, overlapping pages, 6 gives the last two rows
 * and 40 lies past the end. The position of the first two entries matters, because a later test
 * picks them by index.
 */
const cases: [string, string[]][] = [
  ...[0, 2, 4, 6, 40].map((offset): [string, string[]] => [
    `category c1 at offset ${offset}`,
    [
      Query.equal("country", "BR"),
      Query.equal("social_network", "wa"),
      Query.contains("categories", "c1"),
      ...listTail(offset),
    ],
  ]),
  [
    "category in another letter case, country in lower case",
    [
      Query.equal("country", "br"),
      Query.contains("categories", "c3"),
      Query.equal("social_network", "WA"),
      ...listTail(0, 10),
    ],
  ],
  [
    "category written twice in one group",
    [
      Query.equal("social_network", "wa"),
      Query.equal("country", "BR"),
      Query.contains("categories", "C4"),
      ...listTail(0, 10),
    ],
  ],
  [
    "category nobody has",
    [
      Query.equal("country", "BR"),
      Query.equal("social_network", "wa"),
      Query.contains("categories", "none"),
      ...listTail(0),
    ],
  ],
  [
    "category in another block",
    [
      Query.equal("country", "PT"),
      Query.equal("social_network", "wa"),
      Query.contains("categories", "c1"),
      ...listTail(0),
    ],
  ],
  ...["rock", "ro", '"jazz club"', "musica", "jazz rock", "roll", "zzz"].map(
    (term): [string, string[]] => [
      `search ${term}`,
      [
        Query.equal("country", "BR"),
        Query.equal("social_network", "wa"),
        Query.search("name", term),
        ...listTail(0, 10),
      ],
    ],
  ),
  [
    "search past the end",
    [
      Query.equal("country", "BR"),
      Query.equal("social_network", "wa"),
      Query.search("name", "rock"),
      ...listTail(10),
    ],
  ],
  [
    "search in lower-case country, ordered by name",
    [
      Query.equal("country", "br"),
      Query.equal("social_network", "wa"),
      Query.search("name", "rock"),
      Query.orderAsc("name"),
    ],
  ],
  [
    "search without letters",
    [
      Query.equal("country", "BR"),
      Query.equal("social_network", "wa"),
      Query.search("name", "!!"),
    ],
  ],
  ...[
    ["g01", "g03", "g99"],
    ["G01"],
    ["g0"],
    ["g1"],
    ["b_"],
    ["ab"],
    ["b-"],
    [""],
    ["x%"],
    ["é01"],
    ['g0"1'],
    ["01", "g13", "AB-2"],
    ["aa", "aaa"],
  ].map((ids): [string, string[]] => [
    `ids containing ${JSON.stringify(ids)}`,
    [Query.contains("$id", ids), Query.equal("country", "BR")],
  ]),
  [
    "ids containing, paged",
    [Query.contains("$id", ["g0"]), Query.limit(2), Query.offset(1)],
  ],
  [
    "ids equal to",
    [Query.equal("$id", ["g02", "g13", "nope", "G01"]), Query.orderAsc("name")],
  ],
];

describe("indexed queries answer exactly what the generic SQL answers", () => {
  const store = openStore();
  afterAll(() => store.close());

  // Runs the same queries twice: through listDocuments, and as the SQL built with indexed set to
  // false, executed directly on the database. The generic side needs a second statement for its
  // total, since its rows are only the requested page.
  const answers = (queries: string[]) => {
    const list = store.listDocuments("groups", queries);
    const plain = store.listSql("groups", queries, { indexed: false });
    const rows = store.db.prepare(plain.sql).all(...plain.params) as {
      _uid: string;
    }[];
    const { n } = store.db
      .prepare(plain.countSql)
      .get(...plain.countParams) as { n: number };
    return {
      indexed: { ids: list.documents.map((d) => d.$id), total: list.total },
      plain: { ids: rows.map((r) => r._uid), total: n },
    };
  };

  // The order of the fixtures matters: groups that tie on premium and verified_at are expected
  // back in the order they were seeded.
  beforeAll(() => {
    store.createDocuments(
      "groups",
      fixtures.map((f) => group(store, f)).map(listedSeed),
    );
  });

  // Order counts as well as content, since the ids are compared as arrays.
  test.each(cases)("%s", (_name, queries) => {
    const { indexed, plain } = answers(queries);
    expect(indexed).toEqual(plain);
  });

  // Agreement alone would also hold if both ways returned nothing, so a few answers are pinned to
  // literal values here.
  test("the fixture exercises the orders and matches it claims to", () => {
    const first = answers(cases[0][1]).indexed;
    // All three are premium: g06 has no time and leads, then g01 and g02 tie on the same time.
    expect(first).toEqual({ ids: ["g06", "g01", "g02"], total: 8 });
    // Offset 2 skips g06 and g01. After g02 the premium groups are used up, so g05 from 2023 comes
    // next, then g03 from 2024.
    expect(answers(cases[1][1]).indexed.ids).toEqual(["g02", "g05", "g03"]);
    const ids = (list: string[]) =>
      answers([Query.contains("$id", list)]).indexed.ids;
    // Matching ignores letter case and finds the text anywhere in the id.
    expect(ids(["G01"])).toEqual(["g01", "xg01y"]);
    // The underscore stands for itself. Read as a LIKE wildcard it would match AB-2 too.
    expect(ids(["b_"])).toEqual(["ab_1"]);
    expect(ids([""])).toHaveLength(fixtures.length);
  });

  // Changes the store shared by this describe block, so it has to stay after the tests that expect
  // the original fixtures. Each write touches something different: sort keys and categories, the
  // name, the block, a removal and a new group.
  test("writes keep the side tables in step", () => {
    store.updateDocument("groups", "g03", {
      premium: true,
      categories: ["c2"],
      verified_at: "2020-01-01T00:00:00Z",
    });
    store.updateDocument("groups", "g02", { name: "Blues night" });
    store.updateDocument("groups", "g01", { country: "PT" });
    store.deleteDocument("groups", "g06");
    store.createDocument(
      "groups",
      "g20",
      group(store, {
        id: "g20",
        name: "Rock late",
        premium: true,
        categories: ["c1", "c2"],
        verifiedAt: "2019-01-01T00:00:00Z",
      }).data,
      listedGroup,
    );
    // Repeats every case on the changed data, so a stale or absent side row shows up as a
    // difference from the generic SQL.
    for (const [, queries] of cases) {
      const { indexed, plain } = answers(queries);
      expect(indexed).toEqual(plain);
    }
    const c2 = answers([
      Query.equal("country", "BR"),
      Query.equal("social_network", "wa"),
      Query.contains("categories", "c2"),
      ...listTail(0, 10),
    ]).indexed.ids;
    // g20 and g03 are premium, from 2019 and 2020; g04 has no time and so precedes AB-2. g01 still
    // has c2 but has moved to PT.
    expect(c2).toEqual(["g20", "g03", "g04", "AB-2"]);
    const rock = answers([
      Query.equal("country", "BR"),
      Query.equal("social_network", "wa"),
      Query.search("name", "rock"),
      ...listTail(0, 10),
    ]).indexed.ids;
    // g02 lost the word with its new name and g01 left the block, while g20 came in with its
    // insert.
    expect(rock).toEqual(["g20", "g13", "g04"]);
    // A deleted group must not be found through its id either.
    expect(answers([Query.contains("$id", ["g06"])]).indexed.ids).toEqual([]);
  });
});

describe("a data folder from before the side tables", () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "ondrel-index-"));
  });
  // With force set, a folder that is already gone is no error.
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test("gets them built on open, once", () => {
    const first = openStore(dir);
    first.createDocuments(
      "groups",
      fixtures.map((f) => group(first, f)).map(listedSeed),
    );
    // What an older backend left behind: documents, no side tables.
    const sideObjects = first.db
      .prepare(
        "SELECT type, name FROM sqlite_master WHERE (name LIKE '\\_group%' ESCAPE '\\' OR name LIKE '\\_id\\_%' ESCAPE '\\') AND type IN ('table', 'trigger') AND sql IS NOT NULL",
      )
      .all() as { type: string; name: string }[];
    // Guards the setup: if the name patterns stopped matching, nothing would be dropped and the
    // rest would pass without a rebuild. The patterns escape the underscore because LIKE treats it
    // as a wildcard.
    expect(sideObjects.length).toBeGreaterThan(0);
    // Triggers are dropped before the tables, because SQLite removes a table's triggers along with
    // it and DROP TRIGGER without IF EXISTS would then fail.
    for (const { type, name } of sideObjects.filter(
      (o) => o.type === "trigger",
    ))
      first.db.exec(`DROP ${type} "${name}"`);
    // A virtual table goes first, taking its own tables with it.
    const tables = sideObjects
      .filter((o) => o.type === "table")
      .map((o) => o.name)
      .sort();
    // Sorting puts a name ahead of longer names that begin with it, so a virtual table precedes
    // its own storage tables. Those vanish with it, hence IF EXISTS.
    for (const name of tables) first.db.exec(`DROP TABLE IF EXISTS "${name}"`);
    first.close();

    const queries = [
      Query.equal("country", "BR"),
      Query.equal("social_network", "wa"),
      Query.contains("categories", "c1"),
      ...listTail(0, 10),
    ];
    // Nothing but opening the store happens between the drop and these queries, so right answers
    // mean that the open rebuilt the tables.
    const reopened = openStore(dir);
    const listed = reopened.listDocuments("groups", queries);
    // All eight matches fit in the limit of 10. g03, ab_1 and xg01y share one time and keep their
    // seeding order; g07, verified in 2025, comes last.
    expect(listed.documents.map((d) => d.$id)).toEqual([
      "g06",
      "g01",
      "g02",
      "g05",
      "g03",
      "ab_1",
      "xg01y",
      "g07",
    ]);
    // The search asks for no order, so the ids are sorted before comparing.
    expect(
      reopened
        .listDocuments("groups", [
          Query.equal("country", "BR"),
          Query.equal("social_network", "wa"),
          Query.search("name", "jazz"),
        ])
        .documents.map((d) => d.$id)
        .sort(),
    ).toEqual(["g03", "g04"]);
    expect(
      reopened
        .listDocuments("groups", [Query.contains("$id", ["g13"])])
        .documents.map((d) => d.$id),
    ).toEqual(["g13"]);
    const pairs = () =>
      (
        reopened.db
          .prepare("SELECT COUNT(*) AS n FROM _group_categories")
          .get() as { n: number }
      ).n;
    // Taken after the rebuild and compared after one more open: a second build that added its rows
    // again would raise the count.
    const before = pairs();
    reopened.close();
    const again = openStore(dir);
    expect(
      (
        again.db
          .prepare("SELECT COUNT(*) AS n FROM _group_categories")
          .get() as { n: number }
      ).n,
    ).toBe(before);
    expect(again.listDocuments("groups", queries).total).toBe(listed.total);
    again.close();
  });
});

describe("query plans over a large block", () => {
  const store = openStore();
  const block = [
    Query.equal("country", "BR"),
    Query.equal("social_network", "big"),
  ];
  // Joins the steps of a plan into one text, in SQLite's order, so that a single pattern can
  // require one step to come before another.
  const plan = (sql: string, params: unknown[]) =>
    (
      store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as {
        detail: string;
      }[]
    )
      .map((row) => row.detail)
      .join("\n");

  beforeAll(() => {
    // Enough rows in one block that the planner, with statistics, would
    // rather scan it than use an index that does not fit.
    seedBenchGroups(store, {
      groups: TOTAL_CAP + 500,
      countries: ["BR"],
      networks: ["big"],
      categories: ["c1"],
    });
    seedBenchGroups(store, { groups: 2000, prefix: "other" });
  });
  afterAll(() => store.close());

  // Each pattern has to fit both the page query and the count query of its case, which is why
  // COVERING is optional for equal ids. Finding ids by a part works as a range over stored
  // suffixes: an id such as xg01y contains g01 because its suffix g01y starts with it. The offset
  // of 3000 checks that a deep page still goes through the index.
  const planCases: [string, string[], RegExp][] = [
    [
      "category list",
      [...block, Query.contains("categories", "c1"), ...listTail(3000, 10)],
      /SEARCH _group_categories USING COVERING INDEX _group_categories_order \(country=\? AND social_network=\? AND category=\?\)/,
    ],
    [
      "search",
      [...block, Query.search("name", "rock music"), ...listTail(0, 10)],
      /SCAN _group_names_scoped VIRTUAL TABLE INDEX 0:M/,
    ],
    [
      "ids containing",
      [
        Query.contains("$id", ["bench0000000a", "bench00000100"]),
        Query.equal("country", "BR"),
        Query.limit(999),
      ],
      /SEARCH _id_suffixes_groups USING PRIMARY KEY \(suffix>\? AND suffix<\?\)[^]*SEARCH c_groups USING INTEGER PRIMARY KEY/,
    ],
    [
      "ids equal to",
      [Query.equal("$id", ["bench0000000a", "bench00000100"])],
      /SEARCH c_groups USING (COVERING )?INDEX sqlite_autoindex_c_groups_1 \(_uid=\?\)/,
    ],
  ];

  // The planner may choose differently once it has statistics, so the plans are checked in both
  // states. The order is fixed: ANALYZE leaves its results in the shared store, so the run without
  // them has to come first.
  describe.each([
    ["without statistics", false],
    ["with statistics", true],
  ])("%s", (_label, analyze) => {
    beforeAll(() => {
      if (analyze) store.db.exec("ANALYZE");
    });
    test.each(planCases)("%s", (_name, queries, used) => {
      const built = store.listSql("groups", queries);
      // A count that walked the block would be as slow as a listing that did, so both statements
      // are held to the same plan.
      for (const text of [
        plan(built.sql, built.params),
        plan(built.countSql, built.countParams),
      ]) {
        expect(text).toMatch(used);
        // No walk of the block: no table scan, no per-row JSON or FTS probe.
        expect(text).not.toMatch(
          /SCAN (c_groups|g|_id_suffixes_groups)\b|ix_groups_list_order|json_each|fts_groups_name_search/,
        );
      }
    });
  });

  test("total stops at the cap, as the REST API's does", () => {
    const list = store.listDocuments("groups", [
      ...block,
      Query.contains("categories", "c1"),
      ...listTail(0, 10),
    ]);
    const pairs = store.db
      .prepare(
        "SELECT COUNT(*) AS n FROM _group_categories WHERE country = 'BR' AND social_network = 'big' AND category = 'c1'",
      )
      .get() as { n: number };
    // Shows that the block really holds more matches than the cap; otherwise the total below could
    // be a plain count.
    expect(pairs.n).toBeGreaterThan(TOTAL_CAP);
    expect(list.total).toBe(TOTAL_CAP);
    // The cap limits only the reported total; the page still has its 10 documents.
    expect(list.documents).toHaveLength(10);
  });
});
