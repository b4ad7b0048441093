import type { RecordCheckInput } from "../appwrite/appwrite_service_database";
import { hasWebScheme } from "../../entities/web_link";
import type { DecodedValue, HeadlessWebView } from "./headless_web_view";
import type {
  ScrapeBackend,
  ScrapingEnvironment,
} from "./scraping_environment";
import { inviteRootUrl } from "./scraping_environment";
import { ScrapingRequest, ScrapingResponse } from "./scraping_types";

/** Title text of the answer for a page that loaded but showed no title. */
export const emptyTitleText = "title is empty or null";

const probePauseMs = 500;
const lastProbe = 15;
const viewSize = 500;
const pictureSize = 512;

/**
 * Picture capture, run in the page: draw the element's picture on a 512 × 512
 * canvas and hand back its WebP bytes.
 */
export const printImageScript = `const p = new Promise((resolve, reject) => {
  const image = new Image();
  image.crossOrigin = "Anonymous";
  image.onload = () => {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    context.drawImage(image, 0, 0, width, height);
    canvas.toBlob(
      (blob) => {
        if (!blob) {
          reject(new Error("Conversion to WebP failed."));
          return;
        }
        blob.arrayBuffer().then(
          (buffer) => resolve(Array.from(new Uint8Array(buffer))),
          reject,
        );
      },
      "image/webp",
      0.8,
    );
  };
  image.onerror = () => reject(new Error("Failed to load image."));
  image.src = document.querySelector(selector).src;
});
await p;
return p;`;

/**
 * The selector as a single-quoted JavaScript string literal. Selectors without
 * quotes, backslashes or line breaks come out exactly as they went in, between
 * the quotes; anything else is escaped so that it cannot end the literal.
 */
export function selectorLiteral(selector: string): string {
  const escaped = selector
    .replace(/\\/g, "\\\\")
    .replace(/'/g, "\\'")
    .replace(/\n/g, "\\n")
    .replace(/\r/g, "\\r")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  return `'${escaped}'`;
}

export function elementExistsScript(selector: string): string {
  return `!!document.querySelector(${selectorLiteral(selector)})`;
}

export function elementTextScript(selector: string): string {
  const query = `document.querySelector(${selectorLiteral(selector)})`;
  return `${query} ? ${query}.innerText : null`;
}

export function imageSourceScript(selector: string): string {
  const query = `document.querySelector(${selectorLiteral(selector)})`;
  return `!!${query} ? ${query}.src : false`;
}

function isWebScheme(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return scheme === "http" || scheme === "https";
}

const base64Digits =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The bytes as a WebP data address; written out here, since the phone's JavaScript has no Buffer. */
export function webpDataUrl(bytes: Uint8Array): string {
  const out: string[] = [];
  for (let at = 0; at < bytes.length; at += 3) {
    const a = bytes[at];
    const b = at + 1 < bytes.length ? bytes[at + 1] : 0;
    const c = at + 2 < bytes.length ? bytes[at + 2] : 0;
    const triple = (a << 16) | (b << 8) | c;
    out.push(
      base64Digits[(triple >> 18) & 63] +
        base64Digits[(triple >> 12) & 63] +
        (at + 1 < bytes.length ? base64Digits[(triple >> 6) & 63] : "=") +
        (at + 2 < bytes.length ? base64Digits[triple & 63] : "="),
    );
  }
  return `data:image/webp;base64,${out.join("")}`;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** One verification of one link, inside a worker. */
export class ScrapingServiceBrowser {
  headlessWebView: HeadlessWebView | null = null;
  loadProgress: number;
  readonly noImageUrl: string;
  private readonly _env: ScrapingEnvironment;
  private _backend: ScrapeBackend | null = null;

  constructor(options: {
    loadProgress: number;
    noImageUrl: string;
    environment: ScrapingEnvironment;
  }) {
    this.loadProgress = options.loadProgress;
    this.noImageUrl = options.noImageUrl;
    this._env = options.environment;
  }

  getGroupInfo(request: ScrapingRequest): Promise<ScrapingResponse> {
    return this._verifyUrl(request);
  }

  async updateGroupInfo(request: ScrapingRequest): Promise<ScrapingResponse> {
    const response = await this._verifyUrl(request);
    const groupUrl = request.url;
    // Only the verdict goes to the server: the title and picture it keeps
    // are those its own verification reads.
    if (response.isValid && response.title !== null) {
      await this._recordCheck({ url: groupUrl, alive: true });
    } else if (response.title === emptyTitleText) {
      await this._recordCheck({ url: groupUrl, alive: false });
    }
    // An answer without a title means the check itself failed (load error,
    // time-out, script or capture): that says nothing about the link, so
    // nothing is reported and the group stays as it is.
    return response;
  }

  async _verifyUrl(request: ScrapingRequest): Promise<ScrapingResponse> {
    try {
      const fixed = this._fixRequest(request);
      await this._startWebView(fixed.url);
      await this._waitForElement(fixed.titleSelector);
      const title = await this._extractElementText(fixed.titleSelector);
      let response: ScrapingResponse;
      if (title !== null && title.length >= 1) {
        const picture = await this._getPrintImage(fixed.imageSelector);
        response = new ScrapingResponse({
          title,
          image: picture,
          isValid: true,
        });
      } else {
        response = new ScrapingResponse({
          title: emptyTitleText,
          isValid: false,
        });
      }
      await this._disposeWebView();
      return response;
    } catch (error) {
      void this._env.log(error, stackOf(error), "_verifyUrl");
      await this._disposeWebView();
      return ScrapingResponse.failure();
    }
  }

  _fixRequest(request: ScrapingRequest): ScrapingRequest {
    const url = request.url;
    const fixedUrl = hasWebScheme(url)
      ? url.trim()
      : inviteRootUrl(this._env.inviteHost);
    return new ScrapingRequest({
      titleSelector: request.titleSelector,
      imageSelector: request.imageSelector,
      url: fixedUrl,
    });
  }

  async _startWebView(url: string): Promise<void> {
    let settled = false;
    let complete!: () => void;
    let fail!: (error: Error) => void;
    const signal = new Promise<void>((resolve, reject) => {
      complete = resolve;
      fail = reject;
    });
    // A failure that arrives while the view is still starting is raised by run() instead.
    signal.catch(() => undefined);
    const failLoad = (code: number, description: string) => {
      if (settled) return;
      settled = true;
      fail(new Error(`Error loading WebView: ${description} (${code})`));
    };

    const timeoutMs = this._env.pageLoadTimeoutMs;
    // Android's code for a timed-out load, so the log reads like any other load error.
    const timer = setTimeout(
      () =>
        failLoad(-8, `the page did not finish loading within ${timeoutMs} ms`),
      timeoutMs,
    );

    const view = this._env.createWebView({
      url,
      width: viewSize,
      height: viewSize,
      javaScriptEnabled: true,
      urlLoadingHookEnabled: true,
      cacheEnabled: true,
      incognito: false,
      userAgent: null,
      onLoadError: failLoad,
      onProgress: (progress) => {
        this.loadProgress = progress;
      },
      onLoadStop: () => {
        if (settled || this.loadProgress !== 100) return;
        settled = true;
        complete();
      },
      onUrlLoading: (target) => (isWebScheme(target) ? "allow" : "cancel"),
    });
    this.headlessWebView = view;
    try {
      await view.run();
      await signal;
    } finally {
      settled = true;
      clearTimeout(timer);
    }
  }

  async _waitForElement(selector: string, tries = 0): Promise<void> {
    for (let attempt = tries; ; attempt++) {
      const found = await this._view().evaluate(elementExistsScript(selector));
      if (found === true) return;
      if (attempt >= lastProbe) return;
      await pause(probePauseMs);
    }
  }

  async _extractElementText(selector: string): Promise<string | null> {
    const value = await this._view().evaluate(elementTextScript(selector));
    return typeof value === "string" ? value : null;
  }

  /**
   * The captured picture as a `data:image/webp;base64,…` address, held in
   * memory: the preview shows it as it is, and only the server's own
   * verification stores a picture. The placeholder's address when the page
   * shows no picture; null when the capture failed.
   */
  async _getPrintImage(selector: string): Promise<string | null> {
    const view = this._view();
    const source = await view.evaluate(imageSourceScript(selector));
    if (source === false) return this.noImageUrl;

    await view.setSize(viewSize, viewSize);
    const result = await view.callAsyncJavaScript(printImageScript, {
      selector,
      width: pictureSize,
      height: pictureSize,
    });
    await this._disposeWebView();

    const value: DecodedValue | undefined = result?.value;
    if (!Array.isArray(value)) return null;
    const bytes = Uint8Array.from(
      value,
      (element) => Math.trunc(Number(element)) & 0xff,
    );
    return webpDataUrl(bytes);
  }

  /** The server decides what the verdict changes. */
  async _recordCheck(input: RecordCheckInput): Promise<void> {
    try {
      await this._backendClient().db.recordCheck(input);
    } catch {
      // Refused or unreachable: the next verification tries again.
    }
  }

  private _view(): HeadlessWebView {
    if (this.headlessWebView === null)
      throw new Error("The headless web view is not open");
    return this.headlessWebView;
  }

  private _backendClient(): ScrapeBackend {
    this._backend ??= this._env.createBackend();
    return this._backend;
  }

  private async _disposeWebView(): Promise<void> {
    const view = this.headlessWebView;
    if (view === null) return;
    this.headlessWebView = null;
    try {
      await view.dispose();
    } catch {
      // A view that failed to close has nothing left worth reporting.
    }
  }
}
