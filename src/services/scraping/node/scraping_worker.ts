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
import { sharedBrowserContexts } from "./playwright_web_view";
import type { PoolCommand, PoolReport } from "./worker_pool";

const { pageLoadTimeoutMs, endpoint: firstEndpoint } = workerData as {
  pageLoadTimeoutMs?: number;
  endpoint: string;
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

type Check = {
  ended: boolean;
  commands: NodeCommandChannel | null;
  views: Set<HeadlessWebView>;
  entry: Promise<void>;
};

let check: Check | null = null;

function report(message: PoolReport): void {
  parentPort?.postMessage(message);
}

function start(command: Extract<PoolCommand, { kind: "start" }>): void {
  const base = nodeScrapingEnvironment(
    pageLoadTimeoutMs === undefined ? {} : { pageLoadTimeoutMs },
    sharedBrowserContexts(() => browserAt(command.endpoint), command.proxy),
  );
  const current: Check = {
    ended: false,
    commands: null,
    views: base.views,
    entry: Promise.resolve(),
  };
  const environment = {
    ...base,
    createWebView: (options: Parameters<typeof base.createWebView>[0]) => {
      if (current.ended) throw new Error("The verification worker has ended");
      return base.createWebView(options);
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
}

async function end(): Promise<void> {
  const current = check;
  check = null;
  if (current) {
    current.ended = true;
    current.commands?.close();
    const closeViews = () =>
      Promise.allSettled([...current.views].map((view) => view.dispose()));
    await closeViews();
    // The check that was running fails fast on its closed view; whatever it
    // opened meanwhile is closed once it has returned.
    await current.entry;
    await closeViews();
  }
  report({ kind: "idle" });
}

parentPort?.on("message", (command: PoolCommand) => {
  if (command.kind === "start") start(command);
  else if (command.kind === "end") void end();
});

// Connected ahead of the first check: that is what makes the thread warm.
browserAt(firstEndpoint).catch(() => undefined);
