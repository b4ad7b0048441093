// The web's own page audit on the two pages most visitors arrive at: home and
// a shared group's address, with the audit's mobile defaults (simulated slow
// 4G, 4× CPU slowdown), three runs each and their median, every figure beside
// its goal. The web host serves the built app (dist/, or BENCH_LIGHTHOUSE_DIST)
// against a development backend of its own; both take the journeys' fixed
// ports, since the web build names them, so `bench/run.ts` runs this under
// the ports' lock. Chromium is Debian's (CHROME_PATH or CHROMIUM_PATH, else
// the one on PATH), never a download.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { Client, Databases, Storage } from "node-appwrite";
import { InputFile } from "node-appwrite/file";
import { demoGroups } from "../backend/src/demo/groups";
import { startWebHost } from "../webhost/src/server";
import { loadSettings } from "../webhost/src/settings";

const project = resolve(__dirname, "..");
const results = join(project, "bench-results");
/**
 * An absolute path in the variable wins outright, since `resolve` drops what stands before an
 * absolute part; a relative one is read from the project folder, not from where the command was
 * run.
 */
const dist = resolve(project, process.env.BENCH_LIGHTHOUSE_DIST ?? "dist");
const rounds = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 3);
// The web build names its backend's address; a build made for other ports
// (EXPO_PUBLIC_* settings) is audited on those.
const backendPort = Number(process.env.BENCH_LIGHTHOUSE_BACKEND_PORT ?? 8790);
const webPort = Number(process.env.BENCH_LIGHTHOUSE_WEB_PORT ?? 8081);
const backend = `http://127.0.0.1:${backendPort}`;
const web = `http://127.0.0.1:${webPort}`;
/**
 * One key, made anew for each run and held in memory: the backend is started with it, and both the
 * web host and the client in `groupWithBucketPicture` present it, so the three must keep reading
 * this same constant.
 */
const key = randomBytes(24).toString("hex");

/**
 * The variables are tried in order, and `??` passes over an unset one but not an empty one.
 * `command` is a shell builtin, hence the `sh -c`; when it finds no chromium it exits non-zero,
 * `execFileSync` throws, and the audit that asked for the path fails.
 */
function chromePath(): string {
  return (
    process.env.CHROME_PATH ??
    process.env.CHROMIUM_PATH ??
    execFileSync("sh", ["-c", "command -v chromium"], {
      encoding: "utf8",
    }).trim()
  );
}

/**
 * Gives up after 300 tries with 200 ms between them, so about 60 s plus the time of the requests
 * themselves. A refused connection and an answer outside the 2xx range both count as not up yet.
 */
async function waitFor(url: string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`${url} did not come up`);
}

function startBackend(): ChildProcess {
  // `detached` makes the child the leader of a process group of its own, which `main` needs in
  // order to stop npx and the processes below it with one signal. Output is ignored, so a backend
  // that fails to start shows up as `waitFor` running out of tries.
  return spawn("npx", ["tsx", "backend/src/main.ts"], {
    cwd: project,
    stdio: "ignore",
    detached: true,
    env: {
      ...process.env,
      BACKEND_PORT: String(backendPort),
      BACKEND_DATA_DIR: ":memory:",
      BACKEND_SEED: "demo",
      BACKEND_API_KEY: key,
    },
  });
}

/**
 * A demo group whose picture lives in the bucket and is served under the web
 * host's own `/cdn-images/`, as a published group's is; the demo seed's
 * pictures come from the backend's demo folder instead.
 */
async function groupWithBucketPicture(): Promise<string> {
  const group = demoGroups[0];
  const client = new Client()
    .setEndpoint(`${backend}/v1`)
    .setProject("ondrel-dev")
    .setKey(key);
  // The picture is fetched from the running backend, so `waitFor` has to have succeeded before
  // this function is called.
  const demo = await fetch(`${backend}/demo-images/groups/${group.id}.webp`);
  if (!demo.ok) throw new Error(`demo picture: ${demo.status}`);
  // Appwrite ids hold at most 36 characters: "lh-" takes 3, which leaves 33 for the group's own
  // id. The shortened id is also what the picture's address below must use.
  const fileId = `lh-${group.id}`.slice(0, 36);
  await new Storage(client).createFile(
    "group-images",
    fileId,
    InputFile.fromBuffer(Buffer.from(await demo.arrayBuffer()), "p.webp"),
  );
  // The file is stored first and linked second, so the group never points at a picture that is not
  // there yet. The address is on the web host's origin, which puts that host in the path of the
  // picture when the page is audited.
  await new Databases(client).updateDocument("ondrel-app", "groups", group.id, {
    image_url: `${web}/cdn-images/${fileId}.webp`,
  });
  return `${web}/group/${group.network}/${group.id}`;
}

/**
 * Category scores are whole numbers from 0 to 100, `fcp`, `lcp` and `tbt` are milliseconds, and
 * `cls` is a plain ratio without a unit.
 */
type Figures = {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  lcpElement: string;
  /** The audits that cost the scored categories points. */
  missed: string[];
};

type Lighthouse = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<{ lhr: LighthouseResult } | undefined>;

/**
 * Just the parts of the audit's result that `audit` reads. A `score` runs from 0 to 1, and is null
 * for an audit that gives no score, such as one that does not apply to the page.
 */
type LighthouseResult = {
  categories: Record<
    string,
    { score: number | null; auditRefs: { id: string; weight: number }[] }
  >;
  audits: Record<
    string,
    {
      score: number | null;
      numericValue?: number;
      details?: { items?: unknown[] };
    }
  >;
};

// Both packages are ES modules; the launcher is the one the audit ships with.
async function loadTools(): Promise<{
  lighthouse: Lighthouse;
  launch: (options: Record<string, unknown>) => Promise<{
    port: number;
    kill(): void;
  }>;
}> {
  // Resolving from the audit's own package.json starts the search in its dependencies, so the
  // launcher found is the one it depends on even if the project has another copy.
  const fromAudit = createRequire(require.resolve("lighthouse/package.json"));
  // The resolved name is a file path, and a dynamic import takes absolute locations as file URLs,
  // hence the conversion.
  const launcher = (await import(
    pathToFileURL(fromAudit.resolve("chrome-launcher")).href
  )) as { launch: (options: Record<string, unknown>) => Promise<never> };
  const audit = (await import("lighthouse")) as { default: Lighthouse };
  return { lighthouse: audit.default, launch: launcher.launch };
}

/**
 * Prefers the readable label, then the selector, then "?" when the audit gave no node. Runs of
 * white space, line breaks included, become one space and the text is cut at 40 characters, so it
 * fits a log line and a table cell.
 */
function describeElement(items: unknown[] | undefined): string {
  // The element's audit lists the node first, then the phases of its time.
  const table = (items?.[0] ?? {}) as {
    items?: { node?: { nodeLabel?: string; selector?: string } }[];
  };
  const node = table.items?.[0]?.node;
  return (node?.nodeLabel ?? node?.selector ?? "?")
    .replace(/\s+/g, " ")
    .slice(0, 40);
}

async function audit(
  tools: Awaited<ReturnType<typeof loadTools>>,
  url: string,
): Promise<Figures> {
  // Each run gets a Chromium of its own, so no cache or open page carries over from the run
  // before. The launcher picks a free debugging port, which the audit is then told to use.
  const chrome = await tools.launch({
    chromePath: chromePath(),
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"],
  });
  try {
    const result = await tools.lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
    });
    if (!result) throw new Error(`${url}: no audit result`);
    const { categories, audits } = result.lhr;
    // Rounding matters because the product can fall just short of a whole number: 0.29 × 100 gives
    // 28.999999999999996, reported as 29. A missing or null category score counts as 0.
    const score = (name: string) =>
      Math.round((categories[name]?.score ?? 0) * 100);
    // NaN keeps an absent measure from passing for a perfect 0, which is the best value for these
    // timings.
    const value = (name: string) => audits[name]?.numericValue ?? NaN;
    // An audit is listed in `missed` when it carries weight in its category, has a score, and that
    // score is below 1. Null scores are left out, and an id absent from `audits` falls back to 1
    // and is left out too.
    return {
      performance: score("performance"),
      accessibility: score("accessibility"),
      bestPractices: score("best-practices"),
      seo: score("seo"),
      fcp: value("first-contentful-paint"),
      lcp: value("largest-contentful-paint"),
      tbt: value("total-blocking-time"),
      cls: value("cumulative-layout-shift"),
      lcpElement: describeElement(
        audits["largest-contentful-paint-element"]?.details?.items,
      ),
      missed: ["accessibility", "best-practices", "seo"].flatMap((name) =>
        (categories[name]?.auditRefs ?? [])
          .filter(
            (ref) =>
              ref.weight > 0 &&
              audits[ref.id]?.score !== null &&
              (audits[ref.id]?.score ?? 1) < 1,
          )
          .map((ref) => `${name}: ${ref.id}`),
      ),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Sorts a copy, so the runs keep their order. An even count takes the mean of the two middle
 * values: 1800, 2000, 2100 and 2500 give 2050.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? sorted[middle]
    : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, "index.html"))) {
    console.error(`lighthouse: no web export in ${dist} (npm run build:web)`);
    process.exit(1);
  }
  const tools = await loadTools();
  // A server left on the port would be audited in place of ours.
  for (const origin of [backend, web]) {
    // Any answer counts, an error status included, because it proves that something is listening;
    // only a request that fails outright leaves the port as free.
    const answered = await fetch(`${origin}/healthz`).then(
      () => true,
      () => false,
    );
    if (answered) {
      console.error(`lighthouse: ${origin} is already taken by another server`);
      process.exit(1);
    }
  }
  // From here on there is a process to stop, so the rest runs inside the `try`. The checks above
  // can exit directly because nothing has been started yet.
  const backendProcess = startBackend();
  let host: { close(): Promise<void> } | null = null;
  try {
    await waitFor(`${backend}/icon.png`);
    host = await startWebHost(
      loadSettings({
        WEBHOST_PORT: String(webPort),
        WEBHOST_PUBLIC_ORIGIN: web,
        WEBHOST_WEB_ROOT: dist,
        WEBHOST_APPWRITE_ENDPOINT: `${backend}/v1`,
        WEBHOST_APPWRITE_PROJECT_ID: "ondrel-dev",
        WEBHOST_APPWRITE_API_KEY: key,
        WEBHOST_INVITE_HOST: `${backend}/invite`,
      }),
    );
    // The group's picture is put in place while this list is built, so both pages, home included,
    // are audited against the changed group.
    const pages = [
      ["home", `${web}/`],
      ["group address", await groupWithBucketPicture()],
    ] as const;
    const rows: string[][] = [];
    for (const [name, url] of pages) {
      // One visit first, so the server's compressed copies are made.
      await fetch(url, { headers: { "Accept-Encoding": "br" } });
      const runs: Figures[] = [];
      // The runs follow one another, since audits side by side would compete for the processor and
      // spoil each other's timings.
      for (let round = 0; round < rounds; round++) {
        const figures = await audit(tools, url);
        console.log(
          `lighthouse: ${name} run ${round + 1}: performance ${figures.performance}, LCP ${figures.lcp.toFixed(0)} ms (${figures.lcpElement}), TBT ${figures.tbt.toFixed(0)} ms, CLS ${figures.cls.toFixed(3)}${figures.missed.length > 0 ? `; missed ${figures.missed.join(", ")}` : ""}`,
        );
        runs.push(figures);
      }
      const mid = (pick: (figures: Figures) => number) =>
        median(runs.map(pick));
      const lcpGoal = name === "home" ? 2000 : 1800;
      // With an odd number of runs the median is one run's own figure, so its element can be
      // named. With an even number it may match no run: 1700 and 1900 give 1800, and the label
      // falls back to "?".
      const middleRun = runs.find((run) => run.lcp === mid((r) => r.lcp));
      // The last entry says whether the goal is met, or is null for a figure without one. Goals
      // are compared with the unrounded median: an LCP of 2004 ms prints as 2.00 s and still
      // misses a goal of 2000 ms.
      const table: [string, string, string, boolean | null][] = [
        [
          "performance",
          mid((r) => r.performance).toFixed(0),
          "≥ 95",
          mid((r) => r.performance) >= 95,
        ],
        [
          `LCP (${middleRun?.lcpElement ?? "?"})`,
          `${(mid((r) => r.lcp) / 1000).toFixed(2)} s`,
          `≤ ${(lcpGoal / 1000).toFixed(1)} s`,
          mid((r) => r.lcp) <= lcpGoal,
        ],
        [
          "first contentful paint",
          `${(mid((r) => r.fcp) / 1000).toFixed(2)} s`,
          "",
          null,
        ],
        [
          "TBT",
          `${mid((r) => r.tbt).toFixed(0)} ms`,
          "≤ 150 ms",
          mid((r) => r.tbt) <= 150,
        ],
        [
          "CLS",
          mid((r) => r.cls).toFixed(3),
          "≤ 0.05",
          mid((r) => r.cls) <= 0.05,
        ],
        [
          "accessibility",
          mid((r) => r.accessibility).toFixed(0),
          "100",
          mid((r) => r.accessibility) === 100,
        ],
        [
          "best practices",
          mid((r) => r.bestPractices).toFixed(0),
          "100",
          mid((r) => r.bestPractices) === 100,
        ],
        ["SEO", mid((r) => r.seo).toFixed(0), "100", mid((r) => r.seo) === 100],
      ];
      for (const [measure, figure, goal, met] of table)
        rows.push([
          name,
          measure,
          figure,
          goal,
          met === null ? "" : met ? "met" : "not met",
        ]);
    }
    const lines = [
      `# Page audit (Lighthouse mobile defaults, median of ${rounds}; ${dist.replace(project + "/", "")})`,
      "",
      "| page | measure | figure | goal | |",
      "|---|---|---:|---:|---|",
      ...rows.map((row) => `| ${row.join(" | ")} |`),
      "",
    ];
    mkdirSync(results, { recursive: true });
    writeFileSync(join(results, "lighthouse.md"), lines.join("\n"));
    console.log(lines.join("\n"));
  } finally {
    // The web host closes first, while the backend it talks to is still running. It is null when
    // the start failed before it came up.
    await host?.close();
    // A negative id signals the whole process group made by `detached`; signalling the id alone
    // would reach npx and could leave the server holding its port. The id is undefined when the
    // spawn itself failed.
    if (backendProcess.pid !== undefined) process.kill(-backendProcess.pid);
  }
}

// The non-zero exit is what `bench/run.ts` counts as a failed bench.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
