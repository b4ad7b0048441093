// Entry script of a pooled verification thread (see worker_pool). Each
// "start" runs the worker entry routine for one caller; "end" closes what that
// check opened and reports the thread idle again.
import { parentPort, workerData } from "node:worker_threads";
import type { Browser } from "playwright-core";
import { chromium } from "playwright-core";
import type { HeadlessWebView } from "../headless_web_view";
import { ScrapingService } from "../scraping_service";
import { nodeScrapingEnvironment } from "./node_environment";
import { NodeCommandChannel, NodeSendHandle } from "./node_worker_facility";
import type {
  ContextOpener,
  ContextSettings,
  ViewContext,
} from "./playwright_web_view";
import { preparePage, sharedBrowserContexts } from "./playwright_web_view";
import type { CheckMarks, PoolCommand, PoolReport } from "./worker_pool";

/** Milliseconds since the epoch, comparable across threads. */
function now(): number {
  return performance.timeOrigin + performance.now();
}

const {
  pageLoadTimeoutMs,
  endpoint: firstEndpoint,
  proxy: firstProxy,
} = workerData as {
  pageLoadTimeoutMs?: number;
  endpoint: string;
  proxy: string | null;
};

// What the scraper asks of every view; a spare is opened with exactly these.
const usualSettings: ContextSettings = {
  width: 500,
  height: 500,
  javaScriptEnabled: true,
  userAgent: null,
};

let connection: { endpoint: string; browser: Promise<Browser> } | null = null;

function browserAt(endpoint: string): Promise<Browser> {
  if (connection?.endpoint === endpoint) return connection.browser;
  const previous = connection;
  const current = {
    endpoint,
    browser: chromium.connect(endpoint),
  };
  connection = current;
  void previous?.browser
    .then((browser) => browser.close())
    .catch(() => undefined);
  current.browser.then(
    (browser) =>
      browser.on("disconnected", () => {
        if (connection === current) connection = null;
      }),
    () => {
      if (connection === current) connection = null;
    },
  );
  return current.browser;
}

/**
 * A fresh context with its page already open, made while the thread waits:
 * opening a page starts a renderer, most of a check's own cost. No page of
 * any check has ever been in it, so it isolates as well as one made on demand.
 */
let spare: {
  endpoint: string;
  proxy: string | null;
  opening: Promise<ViewContext>;
} | null = null;

function prepareSpare(endpoint: string, proxy: string | null): void {
  const opening = sharedBrowserContexts(
    () => browserAt(endpoint),
    proxy,
  )(usualSettings).then(preparePage);
  opening.catch(() => undefined);
  spare = { endpoint, proxy, opening };
}

function contextsFor(endpoint: string, proxy: string | null): ContextOpener {
  const fresh = sharedBrowserContexts(() => browserAt(endpoint), proxy);
  return async (settings) => {
    const ready = spare;
    const usual = (
      Object.keys(usualSettings) as (keyof ContextSettings)[]
    ).every((key) => settings[key] === usualSettings[key]);
    if (ready && usual) {
      spare = null;
      try {
        const opened = await ready.opening;
        const page = opened.context.pages()[0];
        const live =
          ready.endpoint === endpoint &&
          ready.proxy === proxy &&
          page !== undefined &&
          !page.isClosed() &&
          opened.context.browser()?.isConnected() === true;
        if (live) return opened;
        await opened.close();
      } catch {
        // made anew below
      }
    }
    return fresh(settings);
  };
}

type Check = {
  ended: boolean;
  /** When the steps of this check happened, for the verification bench. */
  marks: CheckMarks;
  commands: NodeCommandChannel | null;
  views: Set<HeadlessWebView>;
  /** Contexts still closing after their view was disposed. */
  closing: Set<Promise<void>>;
  entry: Promise<void>;
};

let check: Check | null = null;

function report(message: PoolReport): void {
  parentPort?.postMessage(message);
}

function start(command: Extract<PoolCommand, { kind: "start" }>): void {
  const base = nodeScrapingEnvironment(
    pageLoadTimeoutMs === undefined ? {} : { pageLoadTimeoutMs },
    contextsFor(command.endpoint, command.proxy),
  );
  const current: Check = {
    ended: false,
    marks: { started: now() },
    commands: null,
    views: base.views,
    closing: new Set(),
    entry: Promise.resolve(),
  };
  const environment = {
    ...base,
    createWebView: (
      options: Parameters<typeof base.createWebView>[0],
    ): HeadlessWebView => {
      if (current.ended) throw new Error("The verification worker has ended");
      const marks = current.marks;
      marks.viewCreated ??= now();
      const view = base.createWebView({
        ...options,
        onLoadStop: (url) => {
          options.onLoadStop(url);
          // The pool answers with "prepare" once no page of any check is
          // loading: the next check's context is opened while this one
          // waits for its title, not as another check loads its page.
          if (marks.loaded === undefined && !current.ended)
            report({ kind: "loaded" });
          marks.loaded ??= now();
        },
      });
      return {
        ...view,
        run: async () => {
          await view.run();
          marks.running ??= now();
        },
        evaluate: async (expression) => {
          const value = await view.evaluate(expression);
          if (value === true) marks.titleFound ??= now();
          return value;
        },
        callAsyncJavaScript: async (body, args) => {
          marks.captureStarted ??= now();
          const result = await view.callAsyncJavaScript(body, args);
          marks.captured ??= now();
          return result;
        },
        // The view is unusable at once; its context closes while the check
        // goes on to the upload, and the thread is idle only once it has.
        dispose: () => {
          const closed = view.dispose().catch(() => undefined);
          current.closing.add(closed);
          void closed.then(() => current.closing.delete(closed));
          return Promise.resolve();
        },
      };
    },
  };
  current.entry = ScrapingService.getGroupInfoWorkerEntry(
    new NodeSendHandle(command.callerHandle),
    {
      openCommandChannel: () => (current.commands = new NodeCommandChannel()),
      environment,
    },
  ).catch((error: unknown) => {
    // A malformed command: the caller sees the worker stop without an answer.
    report({ kind: "failed", message: String(error) });
  });
  check = current;
  lastAddress = { endpoint: command.endpoint, proxy: command.proxy };
}

let lastAddress = { endpoint: firstEndpoint, proxy: firstProxy };

async function end(): Promise<void> {
  const current = check;
  check = null;
  if (current) {
    current.marks.ended = now();
    current.ended = true;
    current.commands?.close();
    const closeViews = () =>
      Promise.allSettled([...current.views].map((view) => view.dispose()));
    await closeViews();
    // The check that was running fails fast on its closed view; whatever it
    // opened meanwhile is closed once it has returned.
    await current.entry;
    await closeViews();
    await Promise.all([...current.closing]);
  }
  const ready = spare;
  if (
    ready === null ||
    ready.endpoint !== lastAddress.endpoint ||
    ready.proxy !== lastAddress.proxy
  ) {
    void ready?.opening.then((opened) => opened.close()).catch(() => undefined);
    prepareSpare(lastAddress.endpoint, lastAddress.proxy);
  }
  if (current) report({ kind: "marks", marks: current.marks });
  report({ kind: "idle" });
}

parentPort?.on("message", (command: PoolCommand) => {
  if (command.kind === "start") start(command);
  else if (command.kind === "end") void end();
  else if (command.kind === "prepare" && spare === null && check !== null)
    prepareSpare(lastAddress.endpoint, lastAddress.proxy);
});

// Connected, with a page open, ahead of the first check: that is what makes the thread warm.
prepareSpare(firstEndpoint, firstProxy);
