// Latency of the app's reads with 100,000 groups plus one block of 40,000:
// through HTTP with the web SDK the app uses, at 1 and 32 connections, beside
// the health route and the same SQL run directly on SQLite (the plan the
// backend uses, and the generic plan without the side tables).
import fs from "node:fs";
import path from "node:path";
import { Client, Databases, Query } from "appwrite";
import { benchDefaults, seedBenchGroups } from "../src/bench_seed";
import { repoRoot } from "../src/config";
import { startServer } from "../src/server";

/**
 * Only an unset variable takes the default: an empty string passes `??` and becomes 0.
 */
const GROUPS = Number(process.env.BENCH_GROUPS ?? 100_000);
const LARGE_BLOCK = Number(process.env.BENCH_LARGE_BLOCK ?? 40_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
// The generic plan takes up to a tenth of a second on the large block.
const GENERIC_RUNS = Number(process.env.BENCH_GENERIC_RUNS ?? 30);
const CONNECTIONS = [1, 32];
const WARMUP = 20;
const DB = "ondrel-app";

/**
 * Shared by the list, search and id cases, over HTTP and on SQLite alike, so their rows compare
 * reads of the same fields.
 */
const selection = Query.select([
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

interface Stats {
  p50: number;
  p95: number;
  p99: number;
  runs: number;
}

/**
 * Takes percentiles by position in a sorted copy, without interpolation. With 200 samples p50, p95
 * and p99 are the entries at index 100, 190 and 198; with the 30 generic runs p99 is index 29, the
 * slowest call. At least one sample is needed, or the index becomes -1 and the values are
 * undefined.
 */
function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p95: at(0.95), p99: at(0.99), runs: sorted.length };
}

/** Latency of each call, `connections` callers at a time. */
async function measure(
  run: (i: number) => unknown,
  { connections = 1, runs = RUNS } = {},
): Promise<Stats> {
  // Warm-up calls run one after another and are not recorded. They use indexes 0 to 19, and the
  // measured calls start again from 0.
  for (let i = 0; i < WARMUP; i++) await run(i);
  const samples: number[] = [];
  let next = 0;
  // `runs` counts per connection, so 200 runs at 32 connections record 6,400 samples.
  const total = runs * connections;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // The callers share one counter. No await lies between the test and the increment, so no
      // index is handed out twice and exactly `total` calls are made.
      while (next < total) {
        const i = next++;
        const start = process.hrtime.bigint();
        await run(i);
        // Nanoseconds as a bigint, divided by 1e6 to give milliseconds.
        samples.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
    }),
  );
  return stats(samples);
}

async function main() {
  const server = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "none",
    apiKey: null,
  });
  const { store } = server;
  const seedStart = Date.now();
  seedBenchGroups(store, { groups: GROUPS });
  const large = {
    country: benchDefaults.countries[0],
    network: "bench-net-large",
    category: "bench-cat-large",
  };
  // The block shares its country with the other groups but has a network and category of its own,
  // so the large-block filters select it by those.
  seedBenchGroups(store, {
    groups: LARGE_BLOCK,
    prefix: "large",
    seed: 7,
    countries: [large.country],
    networks: [large.network],
    categories: [large.category],
  });
  const seedMs = Date.now() - seedStart;
  const client = new Client()
    .setEndpoint(`${server.url}/v1`)
    .setProject(server.config.projectId);
  const db = new Databases(client);

  const country = benchDefaults.countries[0];
  const network = benchDefaults.networks[0];
  const order = [Query.orderDesc("premium"), Query.orderAsc("verified_at")];
  const terms = ["rock", "music fo", "jazz club", "crypto deals", "cats"];
  // Ids are a spread of row numbers in base 36, padded to eight places: row 4,999 becomes
  // "bench000003uv".
  const someIds = Array.from(
    { length: 20 },
    (_, i) => `bench${(i * 4999).toString(36).padStart(8, "0")}`,
  );
  const cases: { name: string; queries: (i: number) => string[] }[] = [
    {
      name: "group list",
      // The index rotates the category and walks through five pages, offsets 0 to 40, so
      // consecutive calls do not repeat one query.
      queries: (i) => [
        selection,
        Query.equal("country", country),
        Query.equal("social_network", network),
        Query.contains(
          "categories",
          benchDefaults.categories[i % benchDefaults.categories.length],
        ),
        ...order,
        Query.limit(10),
        Query.offset((i % 5) * 10),
      ],
    },
    ...[0, 10_000].map((offset) => ({
      name: `large block, offset ${offset.toLocaleString("en")}`,
      // The deep page needs a block of at least 10,010 groups to be full; keep that in mind when
      // lowering BENCH_LARGE_BLOCK.
      queries: () => [
        selection,
        Query.equal("country", large.country),
        Query.equal("social_network", large.network),
        Query.contains("categories", large.category),
        ...order,
        Query.limit(10),
        Query.offset(offset),
      ],
    })),
    ...[
      ["search", network],
      ["search, large block", large.network],
    ].map(([name, net]) => ({
      name,
      queries: (i: number) => [
        selection,
        Query.equal("country", country),
        Query.equal("social_network", net),
        Query.search("name", terms[i % terms.length]),
        ...order,
        Query.limit(10),
        Query.offset(0),
      ],
    })),
    {
      name: "my groups by ids",
      // A sliding window: every call asks for 15 of the 20 ids, starting at position 0 to 4.
      queries: (i) => [
        selection,
        Query.contains("$id", someIds.slice(i % 5, 15 + (i % 5))),
        Query.equal("country", country),
        Query.limit(999),
      ],
    },
  ];

  // Builds the SQL and prepares the statements before any timing, so the SQLite rows leave out
  // query parsing and preparation. Ten variants are kept and reused in turn: call 23 runs variant
  // 3.
  const direct = (queries: (i: number) => string[], indexed: boolean) => {
    const statements = Array.from({ length: 10 }, (_, i) => {
      const built = store.listSql("groups", queries(i), { indexed });
      return {
        list: store.db.prepare(built.sql),
        count: store.db.prepare(built.countSql),
        ...built,
      };
    });
    return (i: number) => {
      const s = statements[i % statements.length];
      // Page and total are both read, so one sample covers two statements.
      s.list.all(...s.params);
      s.count.get(...s.countParams);
    };
  };

  const health = `${server.url}/v1/health/version`;
  const rows: { name: string; how: string; stats: Stats }[] = [];
  for (const connections of CONNECTIONS) {
    rows.push({
      name: "health route",
      how: `HTTP, ${connections} conn.`,
      stats: await measure(
        async () => {
          const response = await fetch(health);
          // The body is read to its end so that the sample covers the whole response, not just its
          // headers.
          await response.arrayBuffer();
        },
        { connections },
      ),
    });
  }
  for (const c of cases) {
    for (const connections of CONNECTIONS) {
      rows.push({
        name: c.name,
        how: `HTTP + SDK, ${connections} conn.`,
        stats: await measure(
          (i) => db.listDocuments(DB, "groups", c.queries(i)),
          { connections },
        ),
      });
    }
    rows.push({
      name: c.name,
      how: "SQLite",
      stats: await measure(direct(c.queries, true)),
    });
    rows.push({
      name: c.name,
      how: "SQLite, generic plan",
      stats: await measure(direct(c.queries, false), { runs: GENERIC_RUNS }),
    });
  }
  await server.close();

  // Rows are looked up by their exact labels. The case name is built with toLocaleString, hence
  // "10,000" with a comma; if a label changes here or there, the lookup finds nothing and reading
  // `.stats` throws.
  const find = (name: string, how: string) =>
    rows.find((r) => r.name === name && r.how === how)!.stats;
  // Compares the deep page with the first one at the same connection count: 3 ms against 1.5 ms
  // gives 2.00×. The goal is only printed beside the ratio; exceeding it does not fail the run.
  const ratios = CONNECTIONS.map((connections) => {
    const how = `HTTP + SDK, ${connections} conn.`;
    const first = find("large block, offset 0", how);
    const deep = find("large block, offset 10,000", how);
    return {
      connections,
      p50: deep.p50 / first.p50,
      p95: deep.p95 / first.p95,
    };
  });

  const ms = (v: number) => v.toFixed(3).padStart(10);
  const lines = [
    `Development backend, ${GROUPS.toLocaleString("en")} groups plus a block of ${LARGE_BLOCK.toLocaleString("en")} (seeded in ${seedMs} ms)`,
    `${"request".padEnd(30)}${"measured as".padEnd(26)}${"p50 ms".padStart(10)}${"p95 ms".padStart(10)}${"p99 ms".padStart(10)}${"runs".padStart(7)}`,
    ...rows.map(
      (r) =>
        `${r.name.padEnd(30)}${r.how.padEnd(26)}${ms(r.stats.p50)}${ms(r.stats.p95)}${ms(r.stats.p99)}${String(r.stats.runs).padStart(7)}`,
    ),
    ...ratios.map(
      (r) =>
        `large block, offset 10,000 ÷ first page at ${r.connections} conn.: p50 ${r.p50.toFixed(2)}×, p95 ${r.p95.toFixed(2)}× (goal ≤ 3×)`,
    ),
  ];
  console.log(lines.join("\n"));

  const outDir = path.join(repoRoot, "bench-results");
  fs.mkdirSync(outDir, { recursive: true });
  // The JSON keeps unrounded figures, while the text file holds the table as printed.
  const results = {
    groups: GROUPS,
    largeBlock: LARGE_BLOCK,
    seedMs,
    rows,
    largeBlockRatios: ratios,
  };
  fs.writeFileSync(
    path.join(outDir, "backend.json"),
    `${JSON.stringify(results, null, 2)}\n`,
  );
  fs.writeFileSync(path.join(outDir, "backend.txt"), `${lines.join("\n")}\n`);
  console.log(
    `Written to ${path.relative(process.cwd(), path.join(outDir, "backend.json"))} and backend.txt`,
  );
}

// The explicit exit ends the process with a failure code even if the server is still listening
// after a throw midway.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
