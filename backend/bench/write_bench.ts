// Document-create throughput at 1 and 32 connections, and the group list's
// latency while a stream of creates runs, each beside the health route
// measured the same way in the same run. Creates carry the API key (not rate
// limited), straight to the documents route: the guest path through the
// server function is measured once that route exists here.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { Query } from "appwrite";
import { benchDefaults, seedBenchGroups } from "../src/bench_seed";
import { repoRoot } from "../src/config";
import type { AttributeSchema, CollectionSchema } from "../src/schema";
import { startServer } from "../src/server";

const GROUPS = Number(process.env.BENCH_GROUPS ?? 100_000);
const CREATES = Number(process.env.BENCH_CREATES ?? 400);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
/**
 * Given to the server at start and sent with every request; both sides must use the same value.
 */
const KEY = "bench-only-key";

/**
 * Takes entries by position in a sorted copy: with 400 samples the median is index 200 and p99
 * index 396. An empty list would give undefined values.
 */
function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99), runs: sorted.length };
}

/**
 * Returns a caller with its own connection pool. Sockets are kept alive and capped at
 * `connections`; further requests queue in the agent, and that wait counts in their time.
 */
function client(base: string, connections: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const call = (method: string, url: string, body?: string) =>
    new Promise<number>((resolve, reject) => {
      const start = process.hrtime.bigint();
      const req = http.request(
        `${base}${url}`,
        {
          method,
          agent,
          headers: {
            "X-Appwrite-Project": "ondrel-dev",
            "X-Appwrite-Key": KEY,
            "content-type": "application/json",
            ...(body ? { "content-length": Buffer.byteLength(body) } : {}),
          },
        },
        (res) => {
          // The body is not needed, but it has to be drained: without a consumer the "end" event
          // never comes and the promise would hang.
          res.resume();
          res.on("end", () => {
            // Rejecting on an error status ends the whole run, so refused requests cannot pass as
            // fast ones. A missing status counts as 500.
            if ((res.statusCode ?? 500) >= 400)
              reject(new Error(`${method} ${url}: ${res.statusCode}`));
            else resolve(Number(process.hrtime.bigint() - start) / 1e6);
          });
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  return { call, close: () => agent.destroy() };
}

/** A valid value for every attribute, from the schema, unique where an index may demand it. */
function valueFor(attribute: AttributeSchema, i: number): unknown {
  if (attribute.array) return [];
  switch (attribute.type) {
    case "string": {
      const text = `bench-${process.pid}-${i}-${attribute.key}`;
      // Cuts from the front, as the counter and key that tell values apart stand at the end: with
      // process id 4242, "bench-4242-7-url" limited to 8 characters becomes "42-7-url".
      return text.slice(-(attribute.size ?? text.length));
    }
    case "integer":
      // The lowest allowed value, or 0 where the schema sets no minimum.
      return attribute.min ?? 0;
    case "double":
      return 0;
    case "boolean":
      return false;
    case "datetime":
      return new Date().toISOString();
  }
}

function documentBody(collection: CollectionSchema, i: number): string {
  const data: Record<string, unknown> = {};
  for (const attribute of collection.attributes)
    data[attribute.key] = valueFor(attribute, i);
  // These assignments must follow the loop, which would overwrite them. Country and network are
  // the ones the list query filters on, so the created groups fall into the very list being read.
  data.country = benchDefaults.countries[0];
  data.social_network = benchDefaults.networks[0];
  data.name = `Bench write ${i}`;
  // "unique()" asks the server to generate the document id.
  return JSON.stringify({ documentId: "unique()", data });
}

/** Runs `count` calls over `connections` workers; throughput and latencies. */
async function load(
  connections: number,
  count: number,
  call: (i: number) => Promise<number>,
) {
  let next = 0;
  const samples: number[] = [];
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // `count` is the total for all workers, not per worker: 400 calls at 32 connections are 12
      // or 13 each on average. Test and increment run without an await between them, so no call is
      // made twice.
      while (next < count) samples.push(await call(next++));
    }),
  );
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  // Throughput is taken from the wall time of the whole batch, not from the samples: 400 calls in
  // 2 seconds are 200 per second, however many overlapped.
  return { perSecond: count / seconds, ...stats(samples) };
}

async function main() {
  const server = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "none",
    apiKey: KEY,
  });
  seedBenchGroups(server.store, { groups: GROUPS });
  const groups = server.store.collection("groups");
  const documents = "/v1/databases/ondrel-app/collections/groups/documents";
  const health = "/v1/health/version";
  // Each query travels as its own indexed parameter, `queries[0]` to `queries[4]`, and
  // URLSearchParams escapes the JSON inside.
  const list =
    `${documents}?` +
    new URLSearchParams(
      [
        Query.equal("country", benchDefaults.countries[0]),
        Query.equal("social_network", benchDefaults.networks[0]),
        Query.orderDesc("premium"),
        Query.orderAsc("verified_at"),
        Query.limit(10),
      ].map((q, i) => [`queries[${i}]`, q]),
    ).toString();
  // One counter serves all the clients and stages, so the bodies stay distinct between the
  // throughput rows and the later stream.
  let created = 0;
  const create = (c: ReturnType<typeof client>) => () =>
    c.call("POST", documents, documentBody(groups, created++));

  const results: Record<string, unknown> = { groups: GROUPS, creates: CREATES };
  for (const connections of [1, 32]) {
    const c = client(server.url, connections);
    // Health and creates share a client, so both rows are measured over the same pool. With the
    // defaults these two rounds add 800 groups before the latency rows begin.
    results[`health, ${connections} connection(s)`] = await load(
      connections,
      CREATES,
      () => c.call("GET", health),
    );
    results[`create, ${connections} connection(s)`] = await load(
      connections,
      CREATES,
      create(c),
    );
    c.close();
  }

  const reader = client(server.url, 1);
  results["health alone"] = await load(1, RUNS, () =>
    reader.call("GET", health),
  );
  results["list alone"] = await load(1, RUNS, () => reader.call("GET", list));
  // A stream of creates over 4 connections for as long as the reads last.
  const writer = client(server.url, 4);
  let streaming = true;
  const stream = Promise.all(
    Array.from({ length: 4 }, async () => {
      // The flag is looked at between creates, so a create already under way is finished rather
      // than cut off.
      while (streaming) await create(writer)();
    }),
  );
  results["health beside creates"] = await load(1, RUNS, () =>
    reader.call("GET", health),
  );
  results["list beside creates"] = await load(1, RUNS, () =>
    reader.call("GET", list),
  );
  streaming = false;
  // Waits for those last creates, at most one per worker. Closing the writer or the server before
  // this would break them off and reject the stream.
  await stream;
  reader.close();
  writer.close();
  await server.close();

  console.log(
    `Development backend writes, ${GROUPS.toLocaleString("en")} groups seeded, ${CREATES} calls per throughput row, ${RUNS} per latency row`,
  );
  console.log(
    `${"request".padEnd(36)}${"per second".padStart(12)}${"median ms".padStart(12)}${"p99 ms".padStart(12)}`,
  );
  for (const [name, value] of Object.entries(results)) {
    // The `groups` and `creates` entries are plain numbers and have no row in the table; the JSON
    // file keeps them.
    if (typeof value !== "object" || value === null) continue;
    const r = value as { perSecond: number; median: number; p99: number };
    console.log(
      `${name.padEnd(36)}${r.perSecond.toFixed(0).padStart(12)}${r.median.toFixed(3).padStart(12)}${r.p99.toFixed(3).padStart(12)}`,
    );
  }
  const out = path.join(repoRoot, "bench-results", "backend-writes.json");
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`Written to ${path.relative(process.cwd(), out)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
