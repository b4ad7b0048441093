import path from "node:path";
import type { MessagePort } from "node:worker_threads";
import { Worker } from "node:worker_threads";
import type { BrowserServer } from "playwright-core";
import { chromium } from "playwright-core";
import type { WorkerHandle } from "../worker_facility";
import { AddressPolicy } from "./address_policy";
import type { GuardProxy, GuardStats } from "./guard_proxy";
import { startGuardProxy } from "./guard_proxy";
import { chromiumFlags, findChromium } from "./playwright_web_view";

export type WorkerPoolOptions = {
  /** Environment overrides handed to every worker (the `EXPO_PUBLIC_*` settings, `CHROMIUM_PATH`). */
  env?: Record<string, string>;
  /** The worker's script; the default runs the verification worker. */
  entryScript?: string;
  /** The page-load limit inside the worker; the default applies when unset. */
  pageLoadTimeoutMs?: number;
  /** How long an ended worker may take to close what its check opened before it is terminated. */
  endGraceMs?: number;
  /** Warm threads kept ready; more run when more checks come at once, and stop after. */
  poolSize?: number;
  /**
   * When set, the browser reaches only public addresses and the local invite
   * pages under these prefixes (`http://host:port/path`), through a guard
   * that checks every request and connects on its behalf.
   */
  guard?: { invitePrefixes: readonly string[] };
};

/** Messages from the pool to a thread. */
export type PoolCommand =
  | {
      kind: "start";
      callerHandle: MessagePort;
      endpoint: string;
      proxy: string | null;
    }
  | { kind: "end" }
  /** Open the spare context for the next check now: no page is loading. */
  | { kind: "prepare" };

/**
 * When a check's steps happened, in milliseconds since the epoch: it started
 * on its thread, made its view, the view's context was running, its page
 * loaded, a probe found the title, the picture capture started and ended, and
 * the check was ended. A step the check never reached is absent.
 */
export type CheckMarks = {
  started: number;
  viewCreated?: number;
  running?: number;
  loaded?: number;
  titleFound?: number;
  captureStarted?: number;
  captured?: number;
  ended?: number;
};

/** Messages from a thread to the pool. */
export type PoolReport =
  | { kind: "idle" }
  /** The check's page has loaded; the thread would open its next spare. */
  | { kind: "loaded" }
  | { kind: "marks"; marks: CheckMarks }
  | { kind: "failed"; message: string };

// The marks of the latest checks, for the verification bench.
const keptMarks = 200;

const defaultEntry = path.join(__dirname, "scraping_worker.ts");
const defaultPoolSize = 2;

// The worker runs our TypeScript through tsx's CommonJS hook, registered
// before the entry script loads.
const bootstrap = `
const { workerData } = require("node:worker_threads");
require(workerData.tsxApi).register();
require(workerData.entryScript);
`;

/**
 * What a verification thread inherits: what Node, tsx and Chromium need, and
 * the app's public settings. Keys and passwords of the process around it
 * never reach the code that runs next to a foreign page.
 */
export function workerEnvironment(
  env: Record<string, string | undefined>,
): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    if (
      /^(PATH|HOME|TMPDIR|TEMP|TMP|LANG|LANGUAGE|TZ|CHROMIUM_PATH|DISPLAY|XDG_[A-Z_]+|LC_[A-Z]+|TSX_[A-Z_]+|EXPO_PUBLIC_[A-Z0-9_]+)$/.test(
        name,
      )
    )
      kept[name] = value;
  }
  return kept;
}

class PoolThread {
  readonly worker: Worker;
  /** Settles with the reason once the thread has stopped. */
  readonly exited: Promise<Error>;
  private _listener: ((report: PoolReport) => void) | null = null;

  constructor(
    options: WorkerPoolOptions,
    endpoint: string,
    proxy: string | null,
  ) {
    this.worker = new Worker(bootstrap, {
      eval: true,
      env: workerEnvironment({ ...process.env, ...options.env }),
      workerData: {
        tsxApi: require.resolve("tsx/cjs/api"),
        entryScript: options.entryScript ?? defaultEntry,
        pageLoadTimeoutMs: options.pageLoadTimeoutMs,
        endpoint,
        proxy,
      },
    });
    this.exited = new Promise<Error>((resolve) => {
      this.worker.once("error", (error) => resolve(error));
      this.worker.once("exit", (code) =>
        resolve(
          new Error(`The verification worker stopped (exit code ${code})`),
        ),
      );
    });
    this.worker.on("message", (report: PoolReport) => this._listener?.(report));
  }

  listen(listener: ((report: PoolReport) => void) | null): void {
    this._listener = listener;
  }

  post(command: PoolCommand, transfer: MessagePort[] = []): void {
    this.worker.postMessage(command, transfer);
  }
}

export class WorkerPool {
  /** The steps of the latest checks, oldest first. */
  readonly marks: CheckMarks[] = [];
  private readonly _idle: PoolThread[] = [];
  private readonly _all = new Set<PoolThread>();
  private _browser: Promise<BrowserServer> | null = null;
  private _running: BrowserServer | null = null;
  private _proxy: Promise<GuardProxy> | null = null;
  private _closed = false;
  /** Threads whose check has ended and that are closing what it opened. */
  private _returning = 0;
  /** Checks whose page has not loaded yet. */
  private _loading = 0;
  /** Threads whose check has loaded and that wait to open their next spare. */
  private readonly _spareWanted = new Set<PoolThread>();
  /** Checks waiting for a returning thread; null tells them to start one. */
  private readonly _waiting: ((thread: PoolThread | null) => void)[] = [];

  constructor(private readonly _options: WorkerPoolOptions) {}

  private get _size(): number {
    return this._options.poolSize ?? defaultPoolSize;
  }

  async warm(threads = this._size): Promise<void> {
    const browser = await this._ensureBrowser();
    const proxy = await this._ensureProxy();
    while (!this._closed && this._all.size < Math.min(threads, this._size))
      this._idle.push(this._spawn(browser.wsEndpoint(), proxy));
  }

  /** What the guard proxy passed and refused so far; null without a guard. */
  async guardStats(): Promise<GuardStats | null> {
    return (await this._proxy)?.stats ?? null;
  }

  browserProcessId(): number | undefined {
    return this._running?.process().pid;
  }

  async start(callerHandle: MessagePort): Promise<WorkerHandle> {
    if (this._closed) throw new Error("The verification pool is closed");
    await this._ensureBrowser();
    const proxy = await this._ensureProxy();
    if (this._closed) throw new Error("The verification pool is closed");
    // The longest idle first: its spare page is the one most likely ready.
    // A thread that is closing its last check is back within milliseconds,
    // where a new one takes most of a second to load: wait for it.
    let thread: PoolThread | null = this._idle.shift() ?? null;
    if (thread === null && this._returning > this._waiting.length)
      thread = await new Promise<PoolThread | null>((resolve) =>
        this._waiting.push(resolve),
      );
    if (this._closed) throw new Error("The verification pool is closed");
    // Again, since a browser that crashed meanwhile has a new address.
    const endpoint = (await this._ensureBrowser()).wsEndpoint();
    thread ??= this._spawn(endpoint, proxy);
    // Refill in the background, so the next check also finds a warm thread.
    if (this._all.size < this._size)
      this._idle.push(this._spawn(endpoint, proxy));

    let failed!: (reason: Error) => void;
    const failure = new Promise<Error>((resolve) => (failed = resolve));
    let released!: (clean: boolean) => void;
    const idle = new Promise<boolean>((resolve) => (released = resolve));
    let loading = true;
    this._loading++;
    const loaded = () => {
      if (!loading) return;
      loading = false;
      this._loading--;
      this._openSpares();
    };
    thread.listen((report) => {
      if (report.kind === "failed") failed(new Error(report.message));
      else if (report.kind === "loaded") {
        this._spareWanted.add(thread);
        loaded();
      } else if (report.kind === "marks") {
        this.marks.push(report.marks);
        this.marks.splice(0, this.marks.length - keptMarks);
      } else released(true);
    });
    thread.post(
      { kind: "start", callerHandle, endpoint, proxy: proxy?.server ?? null },
      [callerHandle],
    );

    let ended = false;
    return {
      stopped: Promise.race([thread.exited, failure]),
      end: () => {
        if (ended) return;
        ended = true;
        loaded();
        this._spareWanted.delete(thread);
        this._returning++;
        thread.post({ kind: "end" });
        const grace = setTimeout(
          () => released(false),
          this._options.endGraceMs ?? 5000,
        );
        grace.unref();
        void Promise.race([idle, thread.exited.then(() => false)]).then(
          (clean) => {
            clearTimeout(grace);
            thread.listen(null);
            this._returning--;
            this._giveBack(thread, clean);
          },
        );
      },
    };
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const waiting of this._waiting.splice(0)) waiting(null);
    const threads = [...this._all];
    this._all.clear();
    this._idle.length = 0;
    await Promise.allSettled(
      threads.map((thread) => thread.worker.terminate()),
    );
    const browser = this._browser;
    this._browser = null;
    this._running = null;
    await browser?.then((server) => server.close()).catch(() => undefined);
    const proxy = this._proxy;
    this._proxy = null;
    await proxy?.then((guard) => guard.close()).catch(() => undefined);
  }

  // Opening a context starts a renderer, which slows any page that loads
  // meanwhile in the same browser; so spares are opened only between loads.
  private _openSpares(): void {
    if (this._loading > 0) return;
    for (const thread of this._spareWanted) thread.post({ kind: "prepare" });
    this._spareWanted.clear();
  }

  private _giveBack(thread: PoolThread, clean: boolean): void {
    if (clean && !this._closed && this._all.has(thread)) {
      const waiting = this._waiting.shift();
      if (waiting) return waiting(thread);
      if (this._idle.length < this._size) {
        this._idle.push(thread);
        return;
      }
    }
    // A thread that did not clean up in time may still hold a page: it goes.
    this._all.delete(thread);
    void thread.worker.terminate();
    this._waiting.shift()?.(null);
  }

  private _spawn(endpoint: string, proxy: GuardProxy | null): PoolThread {
    const thread = new PoolThread(
      this._options,
      endpoint,
      proxy?.server ?? null,
    );
    this._all.add(thread);
    void thread.exited.then(() => {
      this._all.delete(thread);
      const at = this._idle.indexOf(thread);
      if (at >= 0) this._idle.splice(at, 1);
    });
    return thread;
  }

  private _ensureBrowser(): Promise<BrowserServer> {
    if (this._browser) return this._browser;
    const launching = chromium
      .launchServer({
        executablePath: findChromium({ ...process.env, ...this._options.env }),
        headless: true,
        args: chromiumFlags,
      })
      .then((server) => {
        if (this._browser !== launching) {
          void server.close();
          throw new Error("The verification pool is closed");
        }
        this._running = server;
        // A browser that crashed is replaced on the next check; the threads
        // connect to the new one when they are given its address.
        server.process().once("exit", () => {
          if (this._browser === launching) {
            this._browser = null;
            this._running = null;
          }
        });
        return server;
      });
    this._browser = launching;
    launching.catch(() => {
      if (this._browser === launching) this._browser = null;
    });
    return launching;
  }

  private async _ensureProxy(): Promise<GuardProxy | null> {
    const guard = this._options.guard;
    if (!guard) return null;
    this._proxy ??= startGuardProxy(new AddressPolicy(guard.invitePrefixes));
    return this._proxy;
  }
}
