// Latency of the group list and the search with 100,000 groups: through HTTP
// with the web SDK the app uses, beside the same SQL run directly on SQLite.
import fs from "node:fs";
import path from "node:path";
import { Client, Databases, Query } from "appwrite";
import { benchDefaults, seedBenchGroups } from "../src/bench_seed";
import { repoRoot } from "../src/config";
import { startServer } from "../src/server";

const GROUPS = Number(process.env.BENCH_GROUPS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const WARMUP = 20;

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

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), runs: sorted.length };
}

async function measure(run: (i: number) => unknown): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) await run(i);
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    await run(i);
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return samples;
}

async function main() {
  const server = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "none",
    apiKey: null,
  });
  const seedStart = Date.now();
  seedBenchGroups(server.store, { groups: GROUPS });
  const seedMs = Date.now() - seedStart;
  const client = new Client()
    .setEndpoint(`${server.url}/v1`)
    .setProject(server.config.projectId);
  const db = new Databases(client);

  const country = benchDefaults.countries[0];
  const network = benchDefaults.networks[0];
  const page = (i: number) => i % 5;
  const listQueries = (i: number) => [
    selection,
    Query.equal("country", country),
    Query.equal("social_network", network),
    Query.contains(
      "categories",
      benchDefaults.categories[i % benchDefaults.categories.length],
    ),
    Query.orderDesc("premium"),
    Query.orderAsc("verified_at"),
    Query.limit(10),
    Query.offset(page(i) * 10),
  ];
  const terms = ["rock", "music fo", "jazz club", "crypto deals", "cats"];
  const searchQueries = (i: number) => [
    selection,
    Query.equal("country", country),
    Query.equal("social_network", network),
    Query.search("name", terms[i % terms.length]),
    Query.orderDesc("premium"),
    Query.orderAsc("verified_at"),
    Query.limit(10),
    Query.offset(0),
  ];

  const direct = (queries: (i: number) => string[]) => {
    const built = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) =>
      server.store.listSql("groups", queries(i)),
    );
    const statements = built.map((b) => ({
      list: server.store.db.prepare(b.sql),
      count: server.store.db.prepare(b.countSql),
      ...b,
    }));
    return (i: number) => {
      const s = statements[i % statements.length];
      s.list.all(...s.params);
      s.count.get(...s.countParams);
    };
  };

  const results = {
    groups: GROUPS,
    runs: RUNS,
    seedMs,
    groupList: {
      http: stats(
        await measure((i) =>
          db.listDocuments("ondrel-app", "groups", listQueries(i)),
        ),
      ),
      sqlite: stats(await measure(direct(listQueries))),
    },
    search: {
      http: stats(
        await measure((i) =>
          db.listDocuments("ondrel-app", "groups", searchQueries(i)),
        ),
      ),
      sqlite: stats(await measure(direct(searchQueries))),
    },
  };
  await server.close();

  const row = (name: string, s: { median: number; p95: number }) =>
    `${name.padEnd(28)}${s.median.toFixed(3).padStart(12)}${s.p95.toFixed(3).padStart(12)}`;
  console.log(
    `Development backend, ${GROUPS.toLocaleString("en")} groups (seeded in ${seedMs} ms), ${RUNS} runs each`,
  );
  console.log(
    `${"request".padEnd(28)}${"median ms".padStart(12)}${"p95 ms".padStart(12)}`,
  );
  console.log(row("group list, HTTP + SDK", results.groupList.http));
  console.log(row("group list, SQLite direct", results.groupList.sqlite));
  console.log(row("search, HTTP + SDK", results.search.http));
  console.log(row("search, SQLite direct", results.search.sqlite));

  const out = path.join(repoRoot, "bench-results", "backend.json");
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`Written to ${path.relative(process.cwd(), out)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
