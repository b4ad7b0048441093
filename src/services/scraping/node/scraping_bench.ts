// Verification latency and memory, through the warm pool (real worker threads
// and Chromium), each figure next to a bare browser in the same run: the same
// invite page navigated in a context that is already open, which is what a
// browser costs before our worker adds anything.
import { readFileSync, readdirSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { startServer } from "../../../../backend/src/server";
import { ScrapingService } from "../scraping_service";
import { ScrapingRequest } from "../scraping_types";
import { NodeWorkerFacility } from "./node_worker_facility";
import { chromiumFlags, findChromium } from "./playwright_web_view";
import type { FixtureServer } from "./test_support/invite_fixtures";
import {
  imageSelector,
  startInviteFixtures,
  titleSelector,
} from "./test_support/invite_fixtures";

/**
 * Each delay gives one row of sequential figures. With 0 the page's script adds the title almost
 * at once, so the row shows overhead; with 1000 the title comes a second later, and that second is
 * subtracted again in beyondDelayMs.
 */
const delaysMs = [0, 1000];
/**
 * Being odd, it makes each sequential median a measured value: of 7 sorted figures, the one at
 * index 3.
 */
const runs = 7;
/**
 * Also the pool size and the divisor of the per-thread figures. It must stay above 1, since the
 * cost of an additional check divides by parallel - 1.
 */
const parallel = 4;
const parallelDelayMs = 1000;
const parallelRounds = 3;

/**
 * Sorts a copy, so the caller's array keeps its order. The comparator matters because the default
 * sort compares as text and would put 1000 before 200. An even count averages the two middle
 * values; an empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? sorted[middle]!
    : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

type Footprint = { rssMb: number; pssMb: number };

/**
 * RSS of a process and all its descendants, and their PSS: RSS counts the
 * pages every Chromium process shares (its binary, fonts) once per process,
 * PSS splits them among the processes that share them, so that its sum is
 * what the browser really holds.
 */
function treeFootprint(rootPid: number): Footprint {
  // A process names its parent but this walk needs children, so the whole of /proc is indexed by
  // parent first. This relies on Linux's /proc.
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name sits in parentheses and may itself hold spaces or parentheses, so fields
      // are counted from the last one. From "42 (a b) S 7 1" the slice leaves "S 7 1", whose
      // second item, 7, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // the process ended meanwhile
    }
  }
  let rssKb = 0;
  let pssKb = 0;
  const pending = [rootPid];
  while (pending.length > 0) {
    const pid = pending.pop()!;
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      // A process without a VmRSS line, such as a zombie, counts as 0.
      rssKb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      // The anchor and the m flag tie the match to a line starting with "Pss:"; without them
      // "SwapPss:" could match too.
      pssKb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // the process ended meanwhile
    }
    // Outside the try on purpose of the walk: children from the index are still visited when their
    // parent has vanished since.
    pending.push(...(children.get(pid) ?? []));
  }
  return { rssMb: rssKb / 1024, pssMb: pssKb / 1024 };
}

/** Runs `work` while sampling the tree's memory; gives the work's result and the peaks. */
async function peakFootprint<T>(
  pid: () => number | undefined,
  work: () => Promise<T>,
): Promise<{ result: T; peak: Footprint }> {
  const peak: Footprint = { rssMb: 0, pssMb: 0 };
  // The pid is asked for again at every sample, and a sample is skipped while there is no process.
  // The two peaks rise independently, so they may come from different moments.
  const sample = () => {
    const current = pid();
    if (current === undefined) return;
    const now = treeFootprint(current);
    peak.rssMb = Math.max(peak.rssMb, now.rssMb);
    peak.pssMb = Math.max(peak.pssMb, now.pssMb);
  };
  let sampling = true;
  // The function runs up to its first await immediately, so one sample is taken before the work
  // starts.
  const sampler = (async () => {
    while (sampling) {
      sample();
      // Sampling itself is synchronous and blocks this thread; the pause lets the work proceed. A
      // peak that comes and goes between two samples is not seen.
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  try {
    // The await is essential: returning the bare promise would run the finally block, and stop the
    // sampling, while the work was still going on.
    return { result: await work(), peak };
  } finally {
    sampling = false;
    // Waits for the loop to leave its last pause, so that no sampler outlives its own measurement.
    await sampler;
  }
}

function pageUrl(pages: FixtureServer, delay: number, tag: string): string {
  return `${pages.origin}/page?${new URLSearchParams({ title: `Bench ${tag}`, delay: String(delay) })}`;
}

// Polled on a timer: a page in the background gets few animation frames, so
// a frame-driven wait would make the reference look slower than it is.
async function titleShown(page: Page): Promise<void> {
  // The function runs inside the page, hence the selector passed as an argument. Polling can
  // notice the title some 20 ms late, and with timeout 0 a title that never appears is waited for
  // without limit.
  await page.waitForFunction(
    (selector) => document.querySelector(selector) !== null,
    titleSelector,
    { polling: 20, timeout: 0 },
  );
}

async function bareNavigation(page: Page, url: string): Promise<number> {
  const started = performance.now();
  // The load event does not wait for the script's timer, so the title needs its own wait
  // afterwards.
  await page.goto(url, { waitUntil: "load" });
  await titleShown(page);
  return performance.now() - started;
}

async function main(): Promise<void> {
  const backend = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "none",
  });
  const pages = await startInviteFixtures();
  const facility = new NodeWorkerFacility({
    env: {
      EXPO_PUBLIC_WEB_HOST: backend.url,
      EXPO_PUBLIC_APPWRITE_ENDPOINT: `${backend.url}/v1`,
    },
    poolSize: parallel,
  });
  // Driven over the same connection as the pool's threads drive theirs.
  const bareServer = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    args: chromiumFlags,
  });
  const bare: Browser = await chromium.connect(bareServer.wsEndpoint());
  const barePid = () => bareServer.process().pid;
  // Taken before any context is opened; the cost of an open page is later measured against it.
  const bareAlone = treeFootprint(barePid()!);

  const check = async (url: string): Promise<number> => {
    const started = performance.now();
    const response = await ScrapingService.runTask(
      new ScrapingRequest({ titleSelector, imageSelector, url }),
      false,
      { facility },
    );
    const elapsed = performance.now() - started;
    // An invalid answer ends the benchmark, so a quick failure cannot pull a median down.
    if (!response.isValid)
      throw new Error(`Verification failed: ${String(response)}`);
    return elapsed;
  };

  const latency: {
    case: string;
    pageDelayMs: number;
    checkMedianMs: number;
    bareMedianMs: number;
    beyondDelayMs: number;
    beyondBareMs: number;
  }[] = [];
  const memory: {
    case: string;
    pool: Footprint;
    bare: Footprint;
  }[] = [];

  let blankPageMs = 0;
  try {
    await facility.warm(0);
    // Must be read before the full warm-up below, because the memory held per thread is the
    // difference between the two states.
    const browserOnly = treeFootprint(facility.browserProcessId()!);
    await facility.warm();
    const bareContext = await bare.newContext({
      viewport: { width: 500, height: 500 },
    });
    const barePage = await bareContext.newPage();
    // One of each first, so that neither side pays its first-run costs in the figures.
    await check(pageUrl(pages, 0, "warm-up"));
    await bareNavigation(barePage, pageUrl(pages, 0, "warm-up"));

    const blanks: number[] = [];
    for (let run = 0; run < runs; run++) {
      const started = performance.now();
      await barePage.goto("about:blank");
      blanks.push(performance.now() - started);
    }
    blankPageMs = Math.round(median(blanks));

    const idlePool = treeFootprint(facility.browserProcessId()!);
    const idleBare = treeFootprint(barePid()!);

    // Checks and bare navigations alternate, so a slow spell of the machine tends to touch both
    // sides.
    for (const delay of delaysMs) {
      const checks: number[] = [];
      const bares: number[] = [];
      for (let run = 0; run < runs; run++) {
        checks.push(await check(pageUrl(pages, delay, `${delay}-${run}`)));
        bares.push(
          await bareNavigation(
            barePage,
            pageUrl(pages, delay, `b${delay}-${run}`),
          ),
        );
      }
      const checkMedian = median(checks);
      const bareMedian = median(bares);
      // Differences are rounded after subtracting, so they can be 1 off the printed medians:
      // 1200.4 and 1100.6 print as 1200 and 1101, yet their difference prints as 100.
      latency.push({
        case: `sequential, title after ${delay} ms`,
        pageDelayMs: delay,
        checkMedianMs: Math.round(checkMedian),
        bareMedianMs: Math.round(bareMedian),
        beyondDelayMs: Math.round(checkMedian - delay),
        beyondBareMs: Math.round(checkMedian - bareMedian),
      });
    }

    const sequentialPeak = await peakFootprint(
      facility.browserProcessId.bind(facility),
      () => check(pageUrl(pages, parallelDelayMs, "memory-1")),
    );
    // The page used for the sequential runs stays open in its own context, here and in the
    // parallel rounds, so it cancels out when the two peaks are subtracted.
    const bareOnePeak = await peakFootprint(barePid, async () => {
      const context = await bare.newContext({
        viewport: { width: 500, height: 500 },
      });
      await bareNavigation(
        await context.newPage(),
        pageUrl(pages, parallelDelayMs, "bm-1"),
      );
      await context.close();
    });

    const parallelChecks: number[] = [];
    const parallelBares: number[] = [];
    const parallelPeak: Footprint = { rssMb: 0, pssMb: 0 };
    const bareParallelPeak: Footprint = { rssMb: 0, pssMb: 0 };
    const raise = (into: Footprint, from: Footprint) => {
      into.rssMb = Math.max(into.rssMb, from.rssMb);
      into.pssMb = Math.max(into.pssMb, from.pssMb);
    };
    for (let round = 0; round < parallelRounds; round++) {
      const measured = await peakFootprint(
        facility.browserProcessId.bind(facility),
        () =>
          Promise.all(
            Array.from({ length: parallel }, (_, i) =>
              check(pageUrl(pages, parallelDelayMs, `p${round}-${i}`)),
            ),
          ),
      );
      // Three rounds of four give 12 figures, so the parallel median averages the 6th and 7th.
      parallelChecks.push(...measured.result);
      raise(parallelPeak, measured.peak);
      const bareMeasured = await peakFootprint(barePid, () =>
        Promise.all(
          Array.from({ length: parallel }, async (_, i) => {
            const context = await bare.newContext({
              viewport: { width: 500, height: 500 },
            });
            const page = await context.newPage();
            // The clock starts once context and page exist, matching the sequential reference,
            // which also navigates in an open context.
            const started = performance.now();
            await page.goto(pageUrl(pages, parallelDelayMs, `bp${round}-${i}`));
            await titleShown(page);
            const elapsed = performance.now() - started;
            await context.close();
            return elapsed;
          }),
        ),
      );
      parallelBares.push(...bareMeasured.result);
      raise(bareParallelPeak, bareMeasured.peak);
    }
    const parallelMedian = median(parallelChecks);
    const bareParallelMedian = median(parallelBares);
    latency.push({
      case: `${parallel} in parallel, title after ${parallelDelayMs} ms`,
      pageDelayMs: parallelDelayMs,
      checkMedianMs: Math.round(parallelMedian),
      bareMedianMs: Math.round(bareParallelMedian),
      beyondDelayMs: Math.round(parallelMedian - parallelDelayMs),
      beyondBareMs: Math.round(parallelMedian - bareParallelMedian),
    });

    // What both peaks share, the browser and the first check, drops out: 900 MB for four and 600
    // MB for one give 100 MB for each further check.
    const perAdditional = (four: Footprint, one: Footprint): Footprint => ({
      rssMb: (four.rssMb - one.rssMb) / (parallel - 1),
      pssMb: (four.pssMb - one.pssMb) / (parallel - 1),
    });
    const perThread: Footprint = {
      rssMb: (idlePool.rssMb - browserOnly.rssMb) / parallel,
      pssMb: (idlePool.pssMb - browserOnly.pssMb) / parallel,
    };
    memory.push(
      {
        case: "browser alone (pool: no thread yet; bare: no page)",
        pool: browserOnly,
        bare: bareAlone,
      },
      {
        case: `idle (pool: ${parallel} warm threads, a page ready in each; bare: one open page)`,
        pool: idlePool,
        bare: idleBare,
      },
      {
        case: "1 check (peak)",
        pool: sequentialPeak.peak,
        bare: bareOnePeak.peak,
      },
      {
        case: `${parallel} in parallel (peak)`,
        pool: parallelPeak,
        bare: bareParallelPeak,
      },
      {
        case: "per additional parallel check",
        pool: perAdditional(parallelPeak, sequentialPeak.peak),
        bare: perAdditional(bareParallelPeak, bareOnePeak.peak),
      },
      {
        case: "held per warm thread (its ready page) / per open page",
        pool: perThread,
        bare: {
          rssMb: idleBare.rssMb - bareAlone.rssMb,
          pssMb: idleBare.pssMb - bareAlone.pssMb,
        },
      },
    );
  } finally {
    // Runs after a failure too. The client connection to the bare browser is closed before the
    // server that owns its process.
    await facility.close();
    await bare.close();
    await bareServer.close();
    await pages.close();
    await backend.close();
  }

  // Reached only if the measurements succeeded; a failed run leaves earlier result files
  // untouched.
  const lines = [
    "| verification | median (ms) | bare browser (ms) | beyond the page's delay (ms) | beyond the bare browser (ms) |",
    "|---|---|---|---|---|",
    ...latency.map(
      (r) =>
        `| ${r.case} | ${r.checkMedianMs} | ${r.bareMedianMs} | ${r.beyondDelayMs} | ${r.beyondBareMs} |`,
    ),
    "",
    `Bare browser, a blank page navigated in its open context: ${blankPageMs} ms (median).`,
    "",
    "| browser memory, all its processes | warm pool RSS (MB) | bare browser RSS (MB) | warm pool PSS (MB) | bare browser PSS (MB) |",
    "|---|---|---|---|---|",
    ...memory.map(
      (r) =>
        `| ${r.case} | ${Math.round(r.pool.rssMb)} | ${Math.round(r.bare.rssMb)} | ${Math.round(r.pool.pssMb)} | ${Math.round(r.bare.pssMb)} |`,
    ),
  ];
  const table = lines.join("\n");
  console.log(table);
  const dir = path.resolve(__dirname, "../../../../bench-results");
  await mkdir(dir, { recursive: true });
  // The JSON keeps memory figures unrounded, while the table rounds them to whole megabytes.
  await writeFile(
    path.join(dir, "scraping.json"),
    JSON.stringify(
      { benchmark: "verification", runs, latency, memory },
      null,
      2,
    ) + "\n",
  );
  await writeFile(path.join(dir, "scraping.md"), table + "\n");
  console.log(
    `written ${path.relative(process.cwd(), dir)}/scraping.{json,md}`,
  );
}

// Exits explicitly, so a handle left open cannot keep the process alive, and a failure shows in
// the exit code.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
