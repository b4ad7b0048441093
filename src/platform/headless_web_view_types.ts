// What the link checks drive: an invisible browser page, created with its
// callbacks, that loads, evaluates and is disposed. Android hosts it in a
// WebView (headless_web_view_host), Node in Chromium.
/** What a navigation hook answers: let the view follow the link, or stay where it is. */
export type UrlLoadingDecision = "allow" | "cancel";

/** A value as it comes back from page script: JSON-like, with nothing as null. */
export type DecodedValue =
  | null
  | boolean
  | number
  | string
  | DecodedValue[]
  | { [key: string]: DecodedValue };

export type HeadlessWebViewOptions = {
  /** The first page to load. */
  url: string;
  /** Layout size in logical pixels. */
  width: number;
  height: number;
  javaScriptEnabled: boolean;
  /** When on, every navigation is first put to `onUrlLoading`. */
  urlLoadingHookEnabled: boolean;
  cacheEnabled: boolean;
  incognito: boolean;
  /** Null keeps the platform's own user agent. */
  userAgent: string | null;
  onLoadError: (code: number, description: string) => void;
  onLoadStop: (url: string) => void;
  /** Load progress of the main page, 0 to 100. */
  onProgress: (progress: number) => void;
  onUrlLoading: (url: string) => UrlLoadingDecision;
};

export type AsyncCallResult = {
  value: DecodedValue;
  /** The rejection's text when the function body threw or its promise was rejected. */
  error?: string;
};

/** An invisible browser page that the scraper loads, probes and disposes. */
export interface HeadlessWebView {
  /** Creates the invisible view and starts loading the first page. */
  run(): Promise<void>;
  /** Evaluates an expression in the page and gives its value decoded. */
  evaluate(expression: string): Promise<DecodedValue>;
  setSize(width: number, height: number): Promise<void>;
  /**
   * Runs `functionBody` as the body of an async function whose parameters are
   * the keys of `args`. Null when the page could not run it at all.
   */
  callAsyncJavaScript(
    functionBody: string,
    args: Record<string, DecodedValue>,
  ): Promise<AsyncCallResult | null>;
  /** Closes the view; does nothing when it is not running. */
  dispose(): Promise<void>;
}

export type HeadlessWebViewFactory = (
  options: HeadlessWebViewOptions,
) => HeadlessWebView;

/** Throws unless `name` can stand as a parameter of the function body. */
export function checkParameterName(name: string): void {
  if (!/^[A-Za-z_$][\w$]*$/.test(name)) {
    throw new Error(
      `Invalid argument name for a function body: ${JSON.stringify(name)}`,
    );
  }
}
