// Verification as its callers reach it: an HTTP POST to the development
// backend's verification endpoint, its queue, the warm pool and the guard
// proxy every request of the page passes; and the server function's internal
// endpoint, which also screens the captured picture and stores it in the
// bucket before it answers. Beside them in the same run: the same
// pool without the endpoint, the pool without the guard either, and a bare
// page load in a browser launched with the same flags, directly and through a
// guard proxy of its own. Every figure stands next to the page's own delay.
import { randomBytes } from "node:crypto";
import http from "node:http";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { chromium } from "playwright-core";
import { startServer } from "../../../../backend/src/server";
import { inviteLayouts } from "../../../../backend/src/demo/invite_layouts";
import { ScrapingService } from "../scraping_service";
import { ScrapingRequest } from "../scraping_types";
import { AddressPolicy } from "./address_policy";
import type { GuardProxy, GuardStats } from "./guard_proxy";
import { startGuardProxy } from "./guard_proxy";
import { NodeWorkerFacility } from "./node_worker_facility";
import type { CheckMarks } from "./worker_pool";
import { chromiumFlags, findChromium } from "./playwright_web_view";

// Multiples of the probe pause: a title shown between two probes waits for
// the next one, which is the probe grid's cost and not this path's.
const delaysMs = [0, 500, 1000, 1500, 2000, 3000];
/**
 * Checks per path and delay. It has to be at least 1, because with no times to sort the medians
 * come out as NaN.
 */
const runs = Number(process.env.BENCH_RUNS ?? 5);
const webOrigin = "http://127.0.0.1:8081";
/**
 * One name in three places: the id of the document created in `socials`, a segment of every invite
 * URL, and the `socialNetwork` sent to the internal endpoint. They have to stay the same.
 */
const network = "parley-groups";
const { titleSelector, imageSelector } = inviteLayouts.parley;

/**
 * Sorts a copy, so the caller's order survives, and compares as numbers. An even count gives the
 * mean of the middle two: 120, 80, 100, 140 sorts to 80, 100, 120, 140 and yields 110.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? sorted[middle]!
    : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Resolves with whatever status arrives, so callers must judge it themselves; only a failed
 * request rejects. Headers given by a caller replace the default `Origin` rather than adding to
 * it.
 */
function post(
  url: string,
  body: string,
  headers: Record<string, string> = { Origin: webOrigin },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
    });
    req.on("response", (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * `run` makes one check of `url` and resolves to its milliseconds, the page's own delay still
 * included. It throws when the check fails, so that a quick failure cannot pass for a good time.
 */
type Variant = {
  name: string;
  run(url: string): Promise<number>;
};

async function main(): Promise<void> {
  // The secret the development backend hands its mounted web host and the
  // function alike; the bench calls the internal endpoint with it too.
  const secret = randomBytes(32).toString("hex");
  // Set before `startServer`, since the backend runs in this process and shares its environment.
  process.env.WEBHOST_INTERNAL_VERIFY_SECRET = secret;
  // Port 0 lets the system pick a free port, so everything below takes the address from
  // `backend.url`.
  const backend = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "none",
  });
  // The call to the internal endpoint carries only a URL and the network's name, so the selectors
  // have to be on the backend's side before the first check.
  backend.store.createDocument("socials", network, {
    title_selector: titleSelector,
    image_selector: imageSelector,
  });
  // An internal answer with this picture counts as failed below: it would mean that the page's own
  // picture was not stored, and the time would leave that work out.
  const placeholder = `${backend.config.publicOrigin}/cdn-images/no-image.webp`;
  const invitePrefix = `${backend.url}/invite`;
  // Gives every check a URL of its own, so no two checks ask for the same page. The path takes the
  // number before it is raised and the title takes it after: the first call with delay 0 yields
  // `bench-0-0` with the title `Bench 1`.
  let serial = 0;
  const inviteUrl = (delay: number) =>
    `${invitePrefix}/${network}/bench-${delay}-${serial++}?${new URLSearchParams(
      { title: `Bench ${serial}`, delay: String(delay) },
    )}`;
  const requestOf = (url: string) =>
    new ScrapingRequest({ titleSelector, imageSelector, url });

  const workerEnv = {
    EXPO_PUBLIC_WEB_HOST: backend.url,
    EXPO_PUBLIC_APPWRITE_ENDPOINT: `${backend.url}/v1`,
    EXPO_PUBLIC_APPWRITE_PROJECT_ID: backend.config.projectId,
  };
  // The backend's own invite pages are named as a prefix because the policy otherwise refuses
  // local addresses. Environment and pool size match the facility below, which leaves the guard as
  // the only difference between the two.
  const guarded = new NodeWorkerFacility({
    env: workerEnv,
    poolSize: backend.config.verifyPoolSize,
    guard: { invitePrefixes: [`${backend.url}/invite`] },
  });
  const unguarded = new NodeWorkerFacility({
    env: workerEnv,
    poolSize: backend.config.verifyPoolSize,
  });
  const bareServer = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    args: chromiumFlags,
  });
  const bare: Browser = await chromium.connect(bareServer.wsEndpoint());
  // Kept apart from the guarded pool's proxy so that bare loads do not add to the request counts
  // reported for that pool.
  const bareProxy: GuardProxy = await startGuardProxy(
    new AddressPolicy([`${backend.url}/invite`]),
  );

  const throughPool =
    (facility: NodeWorkerFacility) =>
    async (url: string): Promise<number> => {
      const started = performance.now();
      const response = await ScrapingService.runTask(requestOf(url), false, {
        facility,
      });
      const elapsed = performance.now() - started;
      if (!response.isValid)
        throw new Error(`Verification failed: ${String(response)}`);
      return elapsed;
    };

  // A context per load, opened before the clock starts, as the pool's spare is.
  const bareLoad =
    (proxy: GuardProxy | null) =>
    async (url: string): Promise<number> => {
      const context: BrowserContext = await bare.newContext({
        viewport: { width: 500, height: 500 },
        ...(proxy ? { proxy: { server: proxy.server } } : {}),
      });
      const page = await context.newPage();
      try {
        const started = performance.now();
        await page.goto(url, { waitUntil: "load" });
        // The function runs inside the page and cannot see this scope, so the selector is passed
        // as an argument. Polling every 20 ms can add about that much to the figure. A timeout of
        // 0 means no limit, so the page has to show its title eventually.
        await page.waitForFunction(
          (selector) => document.querySelector(selector) !== null,
          titleSelector,
          { polling: 20, timeout: 0 },
        );
        // The time is computed before the `finally` block runs, so closing the context is not part
        // of it.
        return performance.now() - started;
      } finally {
        await context.close();
      }
    };

  // The order matters: the guarded pool is picked below as `variants[2]`, and the six medians are
  // later unpacked by position.
  const variants: Variant[] = [
    {
      name: "endpoint: POST /dev/verify, queue, pool, guard proxy",
      run: async (url) => {
        // The body is built before the clock starts, so only the request and its answer are timed.
        const body = JSON.stringify(requestOf(url).toMap());
        const started = performance.now();
        const answer = await post(`${backend.url}/dev/verify`, body);
        const elapsed = performance.now() - started;
        if (answer.status !== 200 || JSON.parse(answer.body).isValid !== true)
          throw new Error(
            `Verification failed: ${answer.status} ${answer.body}`,
          );
        return elapsed;
      },
    },
    {
      name: "internal endpoint: POST /internal/verify, and the picture screened and stored",
      run: async (url) => {
        const body = JSON.stringify({ url, socialNetwork: network });
        const started = performance.now();
        const answer = await post(`${backend.url}/internal/verify`, body, {
          Authorization: `Bearer ${secret}`,
        });
        const elapsed = performance.now() - started;
        // The body is parsed only for a 200. Any other status gets a null verdict and so ends in
        // the same error below, with the raw text in it.
        const verdict =
          answer.status === 200 ? JSON.parse(answer.body) : { verdict: null };
        if (verdict.verdict !== "alive" || verdict.imageUrl === placeholder)
          throw new Error(
            `Verification failed: ${answer.status} ${answer.body}`,
          );
        return elapsed;
      },
    },
    { name: "pool with the guard proxy", run: throughPool(guarded) },
    { name: "pool alone (no guard)", run: throughPool(unguarded) },
    { name: "bare load through a guard proxy", run: bareLoad(bareProxy) },
    { name: "bare load", run: bareLoad(null) },
  ];

  const results: {
    variant: string;
    pageDelayMs: number;
    medianMs: number;
    beyondDelayMs: number;
  }[] = [];
  // For each path, every single time minus its delay, gathered across all delays. With 5 runs and
  // 6 delays that makes 30 values, and the last column is their median, not a median of the
  // per-delay medians.
  const overall = new Map<string, number[]>();
  // Caller-side times of the guarded pool's checks, to pair with the thread's marks.
  const guardedCalls: { delay: number; sent: number; answered: number }[] = [];
  // Milliseconds since the epoch. `performance.now()` alone counts from a start of its own in each
  // thread, so it could not be set against marks taken in a worker thread.
  const epochNow = () => performance.timeOrigin + performance.now();
  const guardedVariant = variants[2]!;
  const guardedRun = guardedVariant.run;
  // Replaces `run` on the variant object itself, so the loops below go through it without knowing.
  // The elapsed time is handed on unchanged, and the delay is read back from the URL's query
  // because `run` receives nothing else.
  guardedVariant.run = async (url) => {
    const sent = epochNow();
    const elapsed = await guardedRun(url);
    guardedCalls.push({
      delay: Number(new URL(url).searchParams.get("delay")),
      sent,
      answered: epochNow(),
    });
    return elapsed;
  };
  // Declared outside the `try` because the report is written after the `finally` block has closed
  // everything.
  let marks: readonly CheckMarks[] = [];
  let guardStats: GuardStats | null = null;
  try {
    await Promise.all([guarded.warm(), unguarded.warm()]);
    // One of each first, so that no path pays its first-run costs in the figures.
    for (const variant of variants) await variant.run(inviteUrl(0));
    // The warm-up round also went through the wrapper above; its entry is dropped so that the list
    // holds measured checks only.
    guardedCalls.length = 0;
    // Copied, so that the starting numbers stay put even if the proxy goes on counting in the same
    // object.
    const statsBefore = { ...(await guarded.guardStats())! };
    for (const [round, delay] of delaysMs.entries()) {
      // Each path's checks back to back, as one caller sends them; the order
      // of the paths turns from one delay to the next, so that a noisy moment
      // on a shared machine does not always land on the same one.
      const order = variants.map(
        (_, at) => variants[(at + round) % variants.length]!,
      );
      // In round 1 the order starts with the internal endpoint and ends with the public one. With
      // six delays and six paths, each path takes each position once.
      for (const variant of order) {
        const times: number[] = [];
        // Each check is awaited before the next is sent, so checks never overlap. The pairing of
        // calls and marks by position relies on this.
        for (let run = 0; run < runs; run++)
          times.push(await variant.run(inviteUrl(delay)));
        overall.set(variant.name, [
          ...(overall.get(variant.name) ?? []),
          ...times.map((time) => time - delay),
        ]);
        // With times of 1240, 1260 and 1300 ms at a delay of 1000, the median is 1260 and the row
        // says 260 beyond the delay.
        const m = median(times);
        results.push({
          variant: variant.name,
          pageDelayMs: delay,
          medianMs: Math.round(m),
          beyondDelayMs: Math.round(m - delay),
        });
      }
    }
    // A check's marks arrive as its thread is ended, just after its answer.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Takes as many of the newest marks as there were measured calls, which leaves out the warm-up
    // check. From here on, entry n of `marks` belongs to entry n of `guardedCalls`.
    marks = guarded.checkMarks().slice(-guardedCalls.length);
    const statsAfter = (await guarded.guardStats())!;
    // Differences between the two readings, so the requests of the warm-up round are not counted.
    guardStats = {
      requests: statsAfter.requests - statsBefore.requests,
      tunnels: statsAfter.tunnels - statsBefore.tunnels,
      refusals: statsAfter.refusals - statsBefore.refusals,
      checkMs: statsAfter.checkMs - statsBefore.checkMs,
      connectMs: statsAfter.connectMs - statsBefore.connectMs,
    };
  } finally {
    // Runs after a failed check too. The backend closes last, since the pools and browsers are its
    // clients. Closing `bare` only ends the connection to the launched browser; `bareServer` ends
    // its process.
    await guarded.close();
    await unguarded.close();
    await bare.close();
    await bareServer.close();
    await bareProxy.close();
    await backend.close();
  }

  const beyond = (name: string) => Math.round(median(overall.get(name)!));
  const [endpoint, internal, pool, alone, bareProxied, bareDirect] =
    variants.map((v) => beyond(v.name)) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];

  // The guarded pool's checks step by step, medians over all of them.
  const phase = (
    from: (
      m: CheckMarks,
      c: (typeof guardedCalls)[number],
    ) => number | undefined,
    to: (m: CheckMarks, c: (typeof guardedCalls)[number]) => number | undefined,
    less: (c: (typeof guardedCalls)[number]) => number = () => 0,
  ) => {
    // One span per check, from one mark to another, less whatever `less` names. A page loaded at
    // 1000 whose title is found at 2650, with a delay of 1500, gives 150. Checks that lack either
    // mark are skipped.
    const spans: number[] = [];
    marks.forEach((m, at) => {
      const call = guardedCalls[at]!;
      const a = from(m, call);
      const b = to(m, call);
      if (a !== undefined && b !== undefined) spans.push(b - a - less(call));
    });
    // NaN tells a step with no usable marks apart from one that took 0 ms.
    return spans.length ? Math.round(median(spans)) : NaN;
  };
  // Each step begins at the mark where the one before it ended, so together they span a check from
  // sending to answer. Each figure is a median of its own, so their sum need not equal the median
  // of the whole.
  const steps: [string, number][] = [
    [
      "hand-over to a warm thread (pool, messages)",
      phase(
        (_, c) => c.sent,
        (m) => m.started,
      ),
    ],
    [
      "the check's view made (its context was opened ahead)",
      phase(
        (m) => m.started,
        (m) => m.viewCreated,
      ),
    ],
    [
      "context taken, URL hook and DevTools session set up",
      phase(
        (m) => m.viewCreated,
        (m) => m.running,
      ),
    ],
    [
      "page load, every request through the guard",
      phase(
        (m) => m.running,
        (m) => m.loaded,
      ),
    ],
    [
      "title probes beyond the page's delay",
      phase(
        (m) => m.loaded,
        (m) => m.titleFound,
        (c) => c.delay,
      ),
    ],
    [
      "title and picture source read",
      phase(
        (m) => m.titleFound,
        (m) => m.captureStarted,
      ),
    ],
    [
      "picture capture and WebP encoding in the page",
      phase(
        (m) => m.captureStarted,
        (m) => m.captured,
      ),
    ],
    [
      "the answer's way back, the picture in it",
      phase(
        (m) => m.captured,
        (_, c) => c.answered,
      ),
    ],
  ];
  // Spreads a total over plain requests and tunnels together: 450 ms over 280 requests and 20
  // tunnels is 1.50. With nothing counted it says so instead of dividing by zero.
  const perRequest = (ms: number) =>
    guardStats && guardStats.requests + guardStats.tunnels > 0
      ? (ms / (guardStats.requests + guardStats.tunnels)).toFixed(2)
      : "n/a";
  const checksCounted = guardedCalls.length;
  // The parts table subtracts neighbouring paths. With medians of 40 for the bare load, 150 for
  // the pool alone, 190 with the guard and 230 for the endpoint, the parts are 40, 110, 40 and 40,
  // which add up to 230. The guard's cost under a bare load stands beside that sum and is not part
  // of it. As differences of medians, parts can come out negative on a noisy run.
  const lines = [
    `| path | ${delaysMs.map((d) => `title after ${d} ms`).join(" | ")} | median beyond the delay |`,
    `|---|${delaysMs.map(() => "---|").join("")}---|`,
    ...variants.map((variant) => {
      const cells = delaysMs.map((delay) => {
        // The loops above push one row for each pair of path and delay, so the search finds its
        // row whenever the report is reached.
        const row = results.find(
          (r) => r.variant === variant.name && r.pageDelayMs === delay,
        )!;
        return `${row.medianMs} (+${row.beyondDelayMs})`;
      });
      return `| ${variant.name} | ${cells.join(" | ")} | ${beyond(variant.name)} |`;
    }),
    "",
    "Where the endpoint's time beyond the page's delay goes (medians over all delays, ms):",
    "",
    "| part | ms |",
    "|---|---|",
    `| the page itself: load and title in a bare browser | ${bareDirect} |`,
    `| the guard proxy under a bare load | ${bareProxied - bareDirect} |`,
    `| the worker beyond a bare load | ${alone - bareDirect} |`,
    `| the guard proxy under the worker | ${pool - alone} |`,
    `| the endpoint: request, CORS, link check, queue, answer | ${endpoint - pool} |`,
    `| total beyond the delay through the endpoint | ${endpoint} |`,
    `| the internal endpoint's screening and store beyond the public endpoint | ${internal - endpoint} |`,
    `| total beyond the delay through the internal endpoint | ${internal} |`,
    "",
    `Goal, at most 300 ms beyond the delay through the endpoint: ${endpoint} ms (the worker alone ${alone} ms), ${endpoint <= 300 ? "met" : "missed"}. ` +
      `Goal, the guard at most 100 ms of it: ${pool - alone} ms under the worker, ${bareProxied - bareDirect} ms under a bare load, ${Math.max(pool - alone, bareProxied - bareDirect) <= 100 ? "met" : "missed"}.`,
    "",
    "A check of the pool with the guard, step by step (medians, ms):",
    "",
    "| step | ms |",
    "|---|---|",
    ...steps.map(([name, ms]) => `| ${name} | ${ms} |`),
    "",
    guardStats
      ? `Guard proxy over those ${checksCounted} checks: ${guardStats.requests} requests and ${guardStats.tunnels} tunnels (${(guardStats.requests / Math.max(1, checksCounted)).toFixed(1)} requests a check), ${guardStats.refusals} refused; ${perRequest(guardStats.checkMs)} ms resolving and checking and ${perRequest(guardStats.connectMs)} ms connecting per request.`
      : "",
    "",
    `${runs} checks per path and delay, each path's back to back; medians. On a machine shared with other work the figures are noisy: compare them within one run.`,
  ];
  const table = lines.join("\n");
  console.log(table);
  // Resolved from this file's folder, four levels up, so the results land in the same place
  // whatever directory the bench is started from.
  const dir = path.resolve(__dirname, "../../../../bench-results");
  await mkdir(dir, { recursive: true });
  // Overwrites the results of the run before. A step that came out as NaN is written as null,
  // since JSON has no NaN.
  await writeFile(
    path.join(dir, "verify-endpoint.json"),
    JSON.stringify(
      {
        benchmark: "verification through its endpoint",
        runs,
        results,
        beyondDelayMs: Object.fromEntries(
          variants.map((v) => [v.name, beyond(v.name)]),
        ),
        steps: Object.fromEntries(steps),
        guard: guardStats,
      },
      null,
      2,
    ) + "\n",
  );
  await writeFile(path.join(dir, "verify-endpoint.md"), table + "\n");
  console.log(
    `written ${path.relative(process.cwd(), dir)}/verify-endpoint.{json,md}`,
  );
}

// Exits explicitly, so that a handle left open cannot keep the process alive, and with code 1 on
// an error so that a calling script notices.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
