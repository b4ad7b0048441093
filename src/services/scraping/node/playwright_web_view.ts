import { accessSync, constants } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type {
  Browser,
  BrowserContext,
  CDPSession,
  Page,
  Request,
} from "playwright-core";
import { chromium } from "playwright-core";
import type {
  AsyncCallResult,
  DecodedValue,
  HeadlessWebView,
  HeadlessWebViewOptions,
} from "../headless_web_view";
import { checkParameterName } from "../headless_web_view";

// Quiet, reproducible runs: no calls home, no updates, no sync, no first-run
// pages; QUIC off so that a page loads over the same TCP path as the tests see.
// WebRTC may only use the proxy's path, so that no UDP reaches the local
// network: the policy switch that Chromium reads is this one; the "force"
// spelling seen in older guides is ignored without a word.
export const chromiumFlags = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--webrtc-ip-handling-policy=disable_non_proxied_udp",
];

// Chromium's own numbers for the network errors a page load meets most.
const netErrorCodes: Record<string, number> = {
  "net::ERR_FAILED": -2,
  "net::ERR_ABORTED": -3,
  "net::ERR_TIMED_OUT": -7,
  "net::ERR_CONNECTION_CLOSED": -100,
  "net::ERR_CONNECTION_RESET": -101,
  "net::ERR_CONNECTION_REFUSED": -102,
  "net::ERR_NAME_NOT_RESOLVED": -105,
  "net::ERR_INTERNET_DISCONNECTED": -106,
  "net::ERR_ADDRESS_UNREACHABLE": -109,
  "net::ERR_CONNECTION_TIMED_OUT": -118,
  "net::ERR_CERT_COMMON_NAME_INVALID": -200,
  "net::ERR_CERT_DATE_INVALID": -201,
  "net::ERR_CERT_AUTHORITY_INVALID": -202,
  "net::ERR_UNSAFE_PORT": -312,
  "net::ERR_INVALID_RESPONSE": -320,
  "net::ERR_EMPTY_RESPONSE": -324,
  "net::ERR_UNKNOWN_URL_SCHEME": -302,
};

/** Debian's Chromium: `CHROMIUM_PATH` when set, otherwise `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, "chromium");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error(
    "Chromium was not found: install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH",
  );
}

function isWebUrl(url: string): boolean {
  return /^https?:/i.test(url);
}

export type ContextSettings = {
  width: number;
  height: number;
  javaScriptEnabled: boolean;
  userAgent: string | null;
};

/**
 * A browser context opened for one view, and how to release it. `session`,
 * when given, is a CDP session on the context's open page, with the Page
 * domain already enabled.
 */
export type ViewContext = {
  context: BrowserContext;
  close(): Promise<void>;
  session?: {
    cdp: CDPSession;
    mainFrameId: string;
    /** Document requests are already held for the URL-loading hook. */
    holdsDocuments?: boolean;
  };
};

// Web navigations, redirects included, are held at the request until the hook decides.
const urlLoadingHookPatterns = {
  patterns: [
    {
      urlPattern: "*",
      resourceType: "Document" as const,
      requestStage: "Request" as const,
    },
  ],
};

/** Opens the page of a fresh context and its CDP session ahead of use. */
export async function preparePage(opened: ViewContext): Promise<ViewContext> {
  const page = await opened.context.newPage();
  const cdp = await opened.context.newCDPSession(page);
  const { frameTree } = await cdp.send("Page.getFrameTree");
  await cdp.send("Page.enable");
  // The page is blank and goes nowhere until it is used, so no request is
  // held before the hook listens.
  await cdp.send("Fetch.enable", urlLoadingHookPatterns);
  return {
    ...opened,
    session: { cdp, mainFrameId: frameTree.frame.id, holdsDocuments: true },
  };
}

export type ContextOpener = (settings: ContextSettings) => Promise<ViewContext>;

/**
 * A Chromium process and profile of its own per view: a real (not incognito)
 * profile keeps its cache, and two Chromium processes may not share one.
 */
export function ownBrowserContexts(executablePath?: string): ContextOpener {
  return async (settings) => {
    const executable = executablePath ?? findChromium();
    const profileDir = await mkdtemp(path.join(tmpdir(), "ondrel-view-"));
    const removeProfile = () =>
      rm(profileDir, { recursive: true, force: true }).catch(() => undefined);
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(profileDir, {
        executablePath: executable,
        headless: true,
        args: chromiumFlags,
        viewport: { width: settings.width, height: settings.height },
        javaScriptEnabled: settings.javaScriptEnabled,
        userAgent: settings.userAgent ?? undefined,
      });
    } catch (error) {
      await removeProfile();
      throw error;
    }
    return {
      context,
      close: async () => {
        await context.close().catch(() => undefined);
        await removeProfile();
      },
    };
  };
}

/**
 * A fresh context per view in a browser that stays open: no cookie, storage or
 * cache outlives the check, and no process start is paid for it. With a proxy,
 * every connection of the context goes through it.
 */
export function sharedBrowserContexts(
  browser: () => Promise<Browser>,
  proxyServer: string | null = null,
): ContextOpener {
  return async (settings) => {
    const context = await (
      await browser()
    ).newContext({
      viewport: { width: settings.width, height: settings.height },
      javaScriptEnabled: settings.javaScriptEnabled,
      userAgent: settings.userAgent ?? undefined,
      ...(proxyServer ? { proxy: { server: proxyServer } } : {}),
    });
    return { context, close: () => context.close().catch(() => undefined) };
  };
}

/** A headless Chromium page in a browser context of its own. */
export class PlaywrightWebView implements HeadlessWebView {
  private _context: ViewContext | null = null;
  private _page: Page | null = null;
  private _cdp: CDPSession | null = null;
  private _disposed = false;
  private _loaded = false;
  private _mainFrameId: string | null = null;
  private readonly _cancelled = new Set<string>();

  constructor(
    private readonly _options: HeadlessWebViewOptions,
    private readonly _openContext: ContextOpener = ownBrowserContexts(),
  ) {}

  async run(): Promise<void> {
    if (this._disposed) throw new Error("The web view was disposed");
    const options = this._options;
    const opened = await this._openContext({
      width: options.width,
      height: options.height,
      javaScriptEnabled: options.javaScriptEnabled,
      userAgent: options.userAgent,
    });
    this._context = opened;
    const context = opened.context;
    if (this._disposed) {
      await this._close();
      throw new Error("The web view was disposed");
    }
    const page = context.pages()[0] ?? (await context.newPage());
    this._page = page;
    let cdp: CDPSession;
    if (opened.session) {
      cdp = opened.session.cdp;
      this._mainFrameId = opened.session.mainFrameId;
    } else {
      cdp = await context.newCDPSession(page);
      const { frameTree } = await cdp.send("Page.getFrameTree");
      this._mainFrameId = frameTree.frame.id;
      if (options.urlLoadingHookEnabled) await cdp.send("Page.enable");
    }
    this._cdp = cdp;
    if (!options.cacheEnabled)
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const holding = opened.session?.holdsDocuments === true;
    if (options.urlLoadingHookEnabled)
      await this._installUrlLoadingHook(cdp, holding);
    else if (holding) await cdp.send("Fetch.disable");
    this._wireLoadEvents(page);

    page.goto(options.url, { timeout: 0, waitUntil: "load" }).catch(() => {
      // Failures arrive through the requestfailed event as load errors.
    });
  }

  // Straight over the page's own DevTools session: a probe is one round trip,
  // where the driver's evaluate adds its own bookkeeping to every call.
  async evaluate(expression: string): Promise<DecodedValue> {
    return this._evaluateInPage(expression, false);
  }

  async setSize(width: number, height: number): Promise<void> {
    await this._requirePage().setViewportSize({ width, height });
  }

  async callAsyncJavaScript(
    functionBody: string,
    args: Record<string, DecodedValue>,
  ): Promise<AsyncCallResult | null> {
    const names = Object.keys(args);
    names.forEach(checkParameterName);
    const values = names.map((name) => JSON.stringify(args[name])).join(", ");
    // The outcome is wrapped in the page so that a rejection of the body is told
    // apart from a page that could not run it at all; it crosses as one JSON
    // text, which a picture's twenty thousand byte values cross far faster as
    // than as a structured value.
    const expression =
      `(async function (${names.join(", ")}) {\n${functionBody}\n})(${values}).then(` +
      `(value) => JSON.stringify({ ok: true, value: value === undefined ? null : value }),` +
      `(error) => JSON.stringify({ ok: false, error: String(error && error.message !== undefined ? error.message : error) }))`;
    try {
      const text = await this._evaluateInPage(expression, true);
      if (typeof text !== "string") return null;
      const outcome = JSON.parse(text) as
        { ok: true; value: DecodedValue } | { ok: false; error: string };
      return outcome.ok
        ? { value: outcome.value ?? null }
        : { value: null, error: String(outcome.error) };
    } catch {
      return null;
    }
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    await this._close();
  }

  private async _evaluateInPage(
    expression: string,
    awaitPromise: boolean,
  ): Promise<DecodedValue> {
    const cdp = this._cdp;
    if (cdp === null || this._disposed)
      throw new Error("The web view is not running");
    const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
      expression,
      returnByValue: true,
      awaitPromise,
    });
    if (exceptionDetails) {
      throw new Error(
        exceptionDetails.exception?.description ?? exceptionDetails.text,
      );
    }
    const value: unknown = result.value;
    return value === undefined ? null : (value as DecodedValue);
  }

  private _requirePage(): Page {
    if (this._page === null || this._disposed)
      throw new Error("The web view is not running");
    return this._page;
  }

  private async _close(): Promise<void> {
    const context = this._context;
    this._context = null;
    this._page = null;
    this._cdp = null;
    if (context) await context.close();
  }

  private _isMainNavigation(request: Request): boolean {
    return (
      request.isNavigationRequest() &&
      request.frame() === this._page?.mainFrame()
    );
  }

  private _wireLoadEvents(page: Page): void {
    const options = this._options;
    page.on("request", (request) => {
      if (this._isMainNavigation(request) && isWebUrl(request.url()))
        options.onProgress(10);
    });
    page.on("domcontentloaded", () => options.onProgress(80));
    page.on("load", () => {
      this._loaded = true;
      options.onProgress(100);
      options.onLoadStop(page.url());
    });
    page.on("requestfailed", (request) => {
      if (!this._isMainNavigation(request)) return;
      const url = request.url();
      const errorText = request.failure()?.errorText ?? "net::ERR_FAILED";
      // A navigation the hook cancelled (or one Chromium cannot open, such as an
      // app link) leaves a loaded page where it is; before any page loaded, the
      // link led nowhere and that is reported like any other load error.
      const cancelled = this._cancelled.has(url) || !isWebUrl(url);
      if (cancelled && !isWebUrl(url) && !this._cancelled.has(url))
        options.onUrlLoading(url);
      if (cancelled && this._loaded) return;
      options.onLoadError(netErrorCodes[errorText] ?? -2, errorText);
    });
  }

  private async _installUrlLoadingHook(
    cdp: CDPSession,
    holding: boolean,
  ): Promise<void> {
    const options = this._options;
    // Navigations to other schemes never reach the network; this is where the
    // page asks for them, and where the hook hears of them.
    cdp.on("Page.frameRequestedNavigation", (event) => {
      if (event.frameId !== this._mainFrameId || isWebUrl(event.url)) return;
      if (options.onUrlLoading(event.url) === "cancel")
        this._cancelled.add(event.url);
    });
    if (!holding) await cdp.send("Fetch.enable", urlLoadingHookPatterns);
    cdp.on("Fetch.requestPaused", (event) => {
      const main = event.frameId === this._mainFrameId;
      const decision = main ? options.onUrlLoading(event.request.url) : "allow";
      const reply =
        decision === "allow"
          ? cdp.send("Fetch.continueRequest", { requestId: event.requestId })
          : (this._cancelled.add(event.request.url),
            cdp.send("Fetch.failRequest", {
              requestId: event.requestId,
              errorReason: "Aborted",
            }));
      reply.catch(() => {
        // The view closed while the request was held.
      });
    });
  }
}
