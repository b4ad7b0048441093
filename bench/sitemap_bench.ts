// The sitemap at a million groups: the built web host service in a process
// of its own (so its memory is its own) against the development backend,
// both on free ports. Each figure beside its goal and beside the service's
// health route measured in the same run.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { Query } from "node-appwrite";
import { startServer } from "../backend/src/server";
import type { Store } from "../backend/src/store";
import { formatDatetime } from "../backend/src/values";

const project = path.resolve(__dirname, "..");
const results = path.join(project, "bench-results");
const GROUPS = Number(process.env.BENCH_SITEMAP_GROUPS ?? 1_000_000);
/**
 * `main` works out the number of files from this and `backendFloor` its starting point, so it has
 * to agree with the number of addresses the web host puts in one file.
 */
const FILE_SIZE = 50_000;
/**
 * Kept-alive connections are reused from one request to the next, so most timings do not include
 * opening a connection.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

/**
 * Fills the groups collection's table with one SQL statement. The side
 * tables of the app's list and search (kept by triggers, which cost more
 * than the rows themselves) are left out: the sitemap reads only the
 * collection table and its id index, and this directory serves nothing else.
 * Ids are 20 hex digits in an order of their own, unlike insertion order.
 */
function seedGroups(store: Store, count: number): void {
  const table = `"c_groups"`;
  const triggers = store.db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'c_groups'`,
    )
    .all() as { name: string; sql: string }[];
  // A double quote inside a quoted SQL name is written twice, so a name such as a"b becomes "a""b"
  // and stays one name.
  for (const trigger of triggers)
    store.db.exec(`DROP TRIGGER "${trigger.name.replace(/"/g, '""')}"`);
  const now = formatDatetime(Date.now());
  // `n` counts from 0 to count − 1. The first ten hex digits of an id are i × 1099511627 modulo
  // 2^40, which scatters neighbours, and the last ten are i itself, which keeps ids unique: i = 1
  // gives 004189374b0000000001. The single statement avoids a round trip for each of a million
  // rows.
  store.db.exec(`
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${count})
    INSERT INTO ${table} (_uid, _createdAt, _updatedAt, _permissions, "name", "description", "rules", "url", "url_key", "country", "social_network", "categories", "coins", "premium", "verified_at", "complaints", "failed_checks")
    SELECT printf('%010x%010x', (i * 1099511627) % 1099511627776, i), '${now}', '${now}', '[]',
      'Bench group ' || i, 'A group of the sitemap bench.', 'Be kind.',
      'https://invite.bench.invalid/g/' || i, 'invite.bench.invalid/g/' || i, 'BR',
      'bench-net-' || (i % 6 + 1), '["bench-cat-1"]', 0, 0, '${now}', 0, 0
    FROM n`);
}

/**
 * Resolves once the whole body has arrived, so the time covers the last byte too. Node's `http`
 * does not unpack gzip, so `bytes` is the compressed size as sent.
 */
function get(url: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      // As crawlers ask.
      .get(url, { agent, headers: { "Accept-Encoding": "gzip" } }, (res) => {
        let bytes = 0;
        res.on("data", (chunk: Buffer) => (bytes += chunk.length));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on("error", reject);
      })
      .on("error", reject);
  });
}

/**
 * Any status but 200 throws, so a quick error answer cannot pass for a good time.
 */
async function timed(url: string): Promise<{ ms: number; bytes: number }> {
  const start = process.hrtime.bigint();
  const answer = await get(url);
  // The clock counts in nanoseconds as a bigint; the difference is small enough to become a
  // number, and 1,500,000 ns give 1.5 ms.
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (answer.status !== 200) throw new Error(`${url}: ${answer.status}`);
  return { ms, bytes: answer.bytes };
}

/** Resident and peak resident memory of a process, in MiB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) =>
    Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

/**
 * The backend's own share of one file: the same 50,000 addresses read in
 * pages of 5,000 one after the other by this process, with no web host.
 */
async function backendFloor(
  endpoint: string,
  projectId: string,
  key: string,
): Promise<number> {
  const list = async (queries: string[]) => {
    const url = new URL(
      `${endpoint}/databases/ondrel-app/collections/groups/documents`,
    );
    // Appwrite's REST interface takes its queries as numbered parameters, `queries[0]`,
    // `queries[1]` and so on.
    queries.forEach((q, i) => url.searchParams.append(`queries[${i}]`, q));
    const answer = await fetch(url, {
      headers: {
        "X-Appwrite-Project": projectId,
        "X-Appwrite-Key": key,
        "X-Appwrite-Response-Format": "1.5.0",
      },
    });
    return ((await answer.json()) as { documents: { $id: string }[] })
      .documents;
  };
  const start = process.hrtime.bigint();
  // Finds where the reading starts: 2 × 50,000 − 2 = 99,998 groups are passed over, two full files
  // less the two addresses that `main` also counts beyond the groups. With fewer than 99,999
  // groups the answer is empty and reading `first.$id` throws.
  const [first] = await list([
    Query.select(["$id"]),
    Query.orderAsc("$id"),
    Query.offset(2 * FILE_SIZE - 2),
    Query.limit(1),
  ]);
  // The first page includes the starting id. Later pages ask for ids strictly greater than the
  // last one seen, so no group is read twice or passed over, and no page has to skip a growing
  // offset.
  let from = Query.greaterThanEqual("$id", first.$id);
  // Ten pages of 5,000 make one file; a short page means the groups have run out.
  for (let page = 0; page < FILE_SIZE / 5000; page++) {
    const documents = await list([
      Query.select(["$id", "social_network", "$updatedAt"]),
      Query.orderAsc("$id"),
      Query.limit(5000),
      from,
    ]);
    if (documents.length < 5000) break;
    from = Query.greaterThan("$id", documents[documents.length - 1].$id);
  }
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * For an even count this takes the upper of the two middle values: of 30 health timings, the one
 * at index 15.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const key = randomBytes(24).toString("hex");
  // Port 0 lets the system choose a free port, and `backend.url` carries the real one. The backend
  // runs in this process, which is what lets `seedGroups` write to its store directly and keeps
  // its memory out of the web host's figures.
  const backend = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "none",
    apiKey: key,
    abuseProtection: false,
  });
  const seedStart = Date.now();
  // The groups are in place before the web host starts, so its very first answer already faces the
  // full number.
  seedGroups(backend.store, GROUPS);
  const seedMs = Date.now() - seedStart;
  // The child below runs the compiled JavaScript, so it is built first; a compile error throws
  // here instead of letting an older build be measured.
  execFileSync("npx", ["tsc", "-p", "webhost"], { cwd: project });
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "sitemap-bench-"));
  fs.writeFileSync(
    path.join(webRoot, "index.html"),
    "<!doctype html><title>Ondrel App</title>",
  );
  // Node is started directly, with no npx or tsx between, so `child.pid` is the service itself and
  // `memory` reads the right process. The environment is written out instead of inherited, which
  // keeps settings in the caller's shell from changing the result.
  const child = spawn(
    process.execPath,
    [path.join(project, "webhost/dist/webhost/src/main.js")],
    {
      env: {
        PATH: process.env.PATH ?? "",
        HOME: process.env.HOME ?? "",
        NODE_ENV: "production",
        WEBHOST_PORT: "0",
        WEBHOST_WEB_ROOT: webRoot,
        WEBHOST_APPWRITE_ENDPOINT: `${backend.url}/v1`,
        WEBHOST_APPWRITE_PROJECT_ID: backend.config.projectId,
        WEBHOST_APPWRITE_API_KEY: key,
        WEBHOST_INVITE_HOST: `${backend.url}/invite`,
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  try {
    // Started, and its picture model loaded, so the baseline holds it.
    const url = await new Promise<string>((resolve, reject) => {
      let seen = "";
      let address = "";
      child.stdout!.on("data", (chunk: Buffer) => {
        // Output can arrive split at any point, so the patterns are tried on all the text so far
        // and not on the latest piece.
        seen += chunk.toString();
        address ||= /Web host on (http:\/\/\S+)/.exec(seen)?.[1] ?? "";
        // A picture model that is not ready also ends the wait, since the sitemap can be measured
        // either way.
        if (address && /Picture screening (ready|is not ready)/.test(seen))
          resolve(address);
      });
      // Without this, a web host that stops during its start would leave the bench waiting for
      // ever. Once the address is known the promise is settled and a later exit changes nothing
      // here.
      child.once("exit", (code) =>
        reject(new Error(`web host exited ${code}`)),
      );
    });
    const health: number[] = [];
    for (let i = 0; i < 30; i++)
      health.push((await timed(`${url}/healthz`)).ms);
    // The peak from here on, not the picture model's load.
    fs.writeFileSync(`/proc/${child.pid}/clear_refs`, "5");
    // Every growth figure in the report, the peak included, is measured from the resident size
    // read here, after the health requests have warmed the service up.
    const before = memory(child.pid!);
    // The order of these four requests gives them their meaning: the index comes before any file,
    // and each address is asked twice in a row, so the first answer is the cold one and the second
    // the warm one.
    const indexCold = await timed(`${url}/sitemap.xml`);
    const indexWarm = await timed(`${url}/sitemap.xml`);
    const fileCold = await timed(`${url}/sitemaps/2.xml`);
    const fileWarm = await timed(`${url}/sitemaps/2.xml`);
    const afterOne = memory(child.pid!);
    // With a million groups this is 1,000,002 / 50,000, rounded up to 21 files, the last of them
    // nearly empty.
    const files = Math.ceil((GROUPS + 2) / FILE_SIZE);
    // Every other file read once, as a crawler reads them: each a first read.
    const firstReads: number[] = [];
    // File 2 has been read twice already and would answer from the cache, so it is left out of the
    // first reads.
    for (let n = 1; n <= files; n++)
      if (n !== 2)
        firstReads.push((await timed(`${url}/sitemaps/${n}.xml`)).ms);
    const afterAll = memory(child.pid!);
    // Taken after the crawl's memory has been read, and without passing through the web host, so
    // it shows how much of a file's time is spent in the backend.
    const floor = await backendFloor(
      `${backend.url}/v1`,
      backend.config.projectId,
      key,
    );
    const sorted = [...firstReads].sort((a, b) => a - b);
    const healthMs = median(health);
    const mib = (value: number) => `${value.toFixed(1)} MiB`;
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    // Holds two cells, the reference and what it is, so the rows that use it end with this one
    // value.
    const health_ = `${healthMs.toFixed(2)} ms | the health route, median`;
    // The goals are printed beside the figures for a reader to compare; a missed goal does not
    // change the exit code.
    const lines = [
      `# Sitemap at ${GROUPS.toLocaleString("en")} groups (${files} files of at most ${FILE_SIZE.toLocaleString("en")}; seeded in ${(seedMs / 1000).toFixed(1)} s; load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores)`,
      "",
      "| measure | web host | goal | reference | reference is |",
      "|---|---:|---:|---:|---:|",
      `| sitemap index, the service's first (learns the files' boundaries) | ${ms(indexCold.ms)} | ≤ 500 ms | ${health_} |`,
      `| sitemap index, once learned (renewed behind the answers) | ${ms(indexWarm.ms)} | ≤ 500 ms | ${health_} |`,
      `| one file of 50,000 addresses, the service's first (${(fileCold.bytes / 1024).toFixed(0)} KiB gzipped) | ${ms(fileCold.ms)} | ≤ 1000 ms | ${health_} |`,
      `| one file, first read, median of the other ${firstReads.length} | ${ms(sorted[Math.floor(sorted.length / 2)])} | ≤ 1000 ms | ${health_} |`,
      `| one file, first read, slowest of the other ${firstReads.length} | ${ms(sorted[sorted.length - 1])} | ≤ 1000 ms | ${health_} |`,
      `| the backend's share of one file | | | ${ms(floor)} | its 50,000 addresses read in pages of 5,000 from the backend directly |`,
      `| one file, read again (cached) | ${ms(fileWarm.ms)} | | ${health_} |`,
      `| memory growth after the index and one file | ${mib(afterOne.rss - before.rss)} | ≤ 50 MiB | ${mib(before.rss)} | the service's memory before |`,
      `| memory growth after every file | ${mib(afterAll.rss - before.rss)} | ≤ 50 MiB | ${mib(before.rss)} | the service's memory before |`,
      `| peak memory growth over the whole crawl | ${mib(afterAll.peak - before.rss)} | ≤ 50 MiB | ${mib(before.rss)} | the service's memory before |`,
      "",
    ];
    console.log(lines.join("\n"));
    fs.mkdirSync(results, { recursive: true });
    fs.writeFileSync(path.join(results, "sitemap.md"), lines.join("\n"));
  } finally {
    // Closes the idle kept-alive connections first, so they cannot hold up the web host when it is
    // told to stop.
    agent.destroy();
    // A null exit code means the child has not exited by itself. The listener is added before the
    // signal is sent, so the exit cannot slip by unseen.
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    // The backend closes after the web host has gone, so the service does not lose its backend
    // while it is still shutting down.
    await backend.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
