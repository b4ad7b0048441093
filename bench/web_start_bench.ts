// Web start in headless Chromium: from navigation to the first network tile
// on the home screen, with the notification prompt granted and denied, next
// to the code-push screen's fixed second and a blank app's first text.
// It uses the journeys' fixed ports, so `bench/run.ts` runs it under their lock.
import { spawn, type ChildProcess } from "node:child_process";
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { AppLocalizationsEn } from "../l10n/app_localizations_en";
import { AppLocalizationsPt } from "../l10n/app_localizations_pt";
import { startWebHost } from "../webhost/src/server";
import { loadSettings } from "../webhost/src/settings";
import { blankApp } from "./bundle_bench";

const project = resolve(__dirname, "..");
const results = join(project, "bench-results");
const backendPort = 8790;
const webPort = 8081;
const blankPort = 8083;
/**
 * Measured visits for each case, five unless the variable is set. The warm-up visit comes on top
 * and does not enter the figures.
 */
const rounds = Number(process.env.BENCH_WEB_START_ROUNDS ?? 5);
/**
 * Taken off the app cases' median for the report, so a median of 1400 ms is listed as 400 ms
 * beyond the second.
 */
const codepushFixedMs = 1000;
/**
 * Either text marks the code-push screen, so the probe works whichever of the two languages the
 * app starts in.
 */
const codepushTexts = [
  new AppLocalizationsEn().checkingUpdates,
  new AppLocalizationsPt().checkingUpdates,
];

/**
 * `CHROMIUM_PATH` wins. Otherwise the shell is asked, because `command` is a shell builtin, and
 * `trim` drops the newline at the end of its output. When no chromium is found, the non-zero exit
 * status makes `execFileSync` throw.
 */
function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execFileSync("sh", ["-c", "command -v chromium"], {
      encoding: "utf8",
    }).trim()
  );
}

/**
 * Polls up to 300 times with 200 ms between attempts, so it gives up after a minute or more. A
 * refused connection and an answer outside the 2xx range both count as not ready.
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

/**
 * One random key for the run, handed to both the backend and the web hosts, which must hold the
 * same value.
 */
const webHostKey = randomBytes(24).toString("hex");

/** The web host service over `root`, reaching the backend as its Appwrite. */
function serveWeb(root: string, port: number) {
  return startWebHost(
    loadSettings({
      WEBHOST_PORT: String(port),
      WEBHOST_WEB_ROOT: root,
      WEBHOST_APPWRITE_ENDPOINT: `http://127.0.0.1:${backendPort}/v1`,
      WEBHOST_APPWRITE_PROJECT_ID: "ondrel-dev",
      WEBHOST_APPWRITE_API_KEY: webHostKey,
      WEBHOST_INVITE_HOST: `http://127.0.0.1:${backendPort}/invite`,
    }),
  );
}

/**
 * `detached` makes the child the leader of its own process group, so `main` can stop npx and
 * everything it started with one signal to the negative pid.
 */
function startBackend(): ChildProcess {
  return spawn("npx", ["tsx", "backend/src/main.ts"], {
    cwd: project,
    stdio: "ignore",
    detached: true,
    env: {
      ...process.env,
      BACKEND_PORT: String(backendPort),
      BACKEND_DATA_DIR: ":memory:",
      BACKEND_SEED: "demo",
      BACKEND_API_KEY: webHostKey,
    },
  });
}

/** Milliseconds from navigation start until `selector` (or `text`) is in the page. */
async function timeTo(
  browser: Browser,
  url: string,
  probe: { selector?: string; text?: string },
  notifications: "granted" | "denied" | null,
): Promise<{ seen: number; codepush: number | null }> {
  // A new context for each visit starts without the cache and storage of the visit before, so
  // every visit is a first visit for the browser.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
  });
  try {
    const origin = new URL(url).origin;
    if (notifications === "granted")
      await context.grantPermissions(["notifications"], { origin });
    if (notifications === "denied") {
      const session = await browser.newBrowserCDPSession();
      await session.send("Browser.setPermission", {
        permission: { name: "notifications" },
        setting: "denied",
        origin,
      });
      await session.detach();
    }
    // The script has to be registered before `goto` so that it polls from the start of the load.
    // `performance.now()` counts from navigation start, and a 5 ms poll can make a mark late by
    // about that much. The code-push mark is set once, and before the early return, so a tick that
    // sees both texts records both.
    const page = await context.newPage();
    // A string, not a function: tsx would wrap a function's inner helpers in
    // calls that do not exist in the page.
    await page.addInitScript(`
      (() => {
        const wanted = ${JSON.stringify({ ...probe, codepush: codepushTexts })};
        const timer = setInterval(() => {
          const found = wanted.selector !== undefined
            ? document.querySelector(wanted.selector) !== null
            : ((document.body && document.body.innerText) || "").includes(wanted.text);
          const text = (document.body && document.body.innerText) || "";
          if (window.__codepush === undefined && wanted.codepush.some((t) => text.includes(t)))
            window.__codepush = performance.now();
          if (!found) return;
          window.__seen = performance.now();
          clearInterval(timer);
        }, 5);
      })();
    `);
    page.on("pageerror", (error) => console.error("web start:", error.message));
    await page.goto(url);
    // Only waits for the mark to exist. The time itself was taken inside the page, so the delay of
    // this wait does not enter the figure.
    await page.waitForFunction(
      () => (window as unknown as { __seen?: number }).__seen !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    // `codepush` becomes null when its text was not seen by the time the target appeared.
    return await page.evaluate(() => {
      const marks = window as unknown as {
        __seen: number;
        __codepush?: number;
      };
      return { seen: marks.__seen, codepush: marks.__codepush ?? null };
    });
  } finally {
    // Runs after a timeout too, so a failed visit leaves no context open in the shared browser.
    await context.close();
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it averages the middle
 * two: 1300, 1500, 1400 and 1700 give (1400 + 1500) / 2 = 1450.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? sorted[middle]
    : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const dist = join(project, "dist");
  // Checked before anything is started, so this exit leaves no child process or open port behind.
  if (!existsSync(join(dist, "index.html"))) {
    console.error("web start: run `npm run build:web` first");
    process.exit(1);
  }
  const blank = blankApp();
  const backend = startBackend();
  // Filled as each host comes up, so the cleanup closes just those that did start.
  const servers: { close(): Promise<void> }[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
  });
  try {
    // The backend is a separate process with its output ignored, so polling is the way to learn
    // that it is listening.
    await waitFor(`http://127.0.0.1:${backendPort}/icon.png`);
    servers.push(await serveWeb(dist, webPort));
    servers.push(await serveWeb(blank.web, blankPort));
    const app = `http://127.0.0.1:${webPort}/?ads=nofill`;
    const tile = { selector: '[data-testid="network-tile"]' };
    // `as const` keeps "granted" and "denied" as literal types, which the parameter of `timeTo`
    // demands.
    const cases = [
      ["app, notifications granted", app, tile, "granted"],
      ["app, notifications denied", app, tile, "denied"],
      ["app, prompt left open", app, tile, null],
      [
        "blank app, first text",
        `http://127.0.0.1:${blankPort}/`,
        { text: "Open up App.js" },
        null,
      ],
    ] as const;
    const rows: string[] = [];
    for (const [name, url, probe, notifications] of cases) {
      console.log(`web start: ${name}`);
      // One warm-up visit fills the server's compressed copies.
      await timeTo(browser, url, probe, notifications);
      const times: number[] = [];
      const codepush: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const marks = await timeTo(browser, url, probe, notifications);
        times.push(marks.seen);
        // Visits that did not show the screen add nothing. The last column is therefore the median
        // of those that did, and stays empty when there were none.
        if (marks.codepush !== null) codepush.push(marks.codepush);
      }
      // Tells the cases apart by port: the blank app has no code-push second, so that column stays
      // empty for it.
      const app = url.includes(String(webPort));
      const cell = (value: number) => `${value.toFixed(0)} ms`;
      // The two replacements match the empty start and end of the string and add the outer bars,
      // as in "| app, prompt left open | 1400 ms | 1600 ms | 400 ms | 350 ms |".
      rows.push(
        [
          name,
          cell(median(times)),
          cell(Math.max(...times)),
          app ? cell(median(times) - codepushFixedMs) : "",
          codepush.length > 0 ? cell(median(codepush)) : "",
        ]
          .join(" | ")
          .replace(/^/, "| ")
          .replace(/$/, " |"),
      );
    }
    const lines = [
      `# Web start, headless Chromium, ${rounds} visits each (median, max)`,
      "",
      "| case | first network tile (median) | max | beyond the code-push second (goal ≤ 500 ms) | code-push screen shown at |",
      "|---|---:|---:|---:|---:|",
      ...rows,
      "",
    ];
    mkdirSync(results, { recursive: true });
    writeFileSync(join(results, "web_start.md"), lines.join("\n"));
    console.log(lines.join("\n"));
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    // The backend goes last, after the hosts that call it. The negative pid signals the whole
    // process group, and `pid` is undefined when the spawn failed.
    if (backend.pid !== undefined) process.kill(-backend.pid);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
