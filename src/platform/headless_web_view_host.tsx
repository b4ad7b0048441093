import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewProgressEvent,
} from "react-native-webview/lib/WebViewTypes";
import { WebView } from "react-native-webview";
import type {
  AsyncCallResult,
  DecodedValue,
  HeadlessWebView,
  HeadlessWebViewOptions,
} from "./headless_web_view_types";
import { checkParameterName } from "./headless_web_view_types";

// Link verification needs a real browser page on Android, and react-native-webview
// only runs while it is mounted. The host sits at the root of the app, off
// screen, and mounts one WebView per open verification view.

type Entry = {
  id: number;
  options: HeadlessWebViewOptions;
  width: number;
  height: number;
  view: HostedWebView;
};

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
};

let mounted: ((entries: Entry[]) => void) | null = null;
let entries: Entry[] = [];
let nextId = 1;

function publish(next: Entry[]): void {
  entries = next;
  mounted?.(entries);
}

/**
 * A fresh secret per view. The page never sees it in anything it can read
 * (see bridgeScript), so it cannot answer in place of our scripts. Hermes has
 * no Web Crypto; Math.random's state lives in this app's engine, out of the
 * page's reach, and four draws give 128 bits.
 */
function newNonce(): string {
  const words = new Uint32Array(4);
  const crypto = globalThis.crypto;
  if (typeof crypto?.getRandomValues === "function")
    crypto.getRandomValues(words);
  else
    for (let i = 0; i < words.length; i++)
      words[i] = Math.floor(Math.random() * 0x100000000);
  return Array.from(words, (word) => word.toString(16).padStart(8, "0")).join(
    "",
  );
}

const replyName = "__ondrelReply";

/**
 * Runs before the page's own scripts: keeps the message bridge and the JSON
 * encoder as they were, in a property the page can neither replace nor
 * redefine, so that a page that rewrites either never sees an answer (and its
 * nonce) on the way out. The envelope is joined by hand: JSON.stringify would
 * hand it to a `toJSON` the page may have put on Object.prototype.
 */
export const bridgeScript = `(function () {
  var bridge = window.ReactNativeWebView;
  if (!bridge || window.${replyName}) return;
  var post = bridge.postMessage.bind(bridge);
  var stringify = JSON.stringify;
  Object.defineProperty(window, "${replyName}", {
    value: function (nonce, id, ok, payload) {
      var body = ok
        ? ',"value":' + (payload === undefined ? "null" : stringify(payload))
        : ',"error":' + stringify(String(payload));
      post('{"nonce":"' + nonce + '","id":' + id + ',"ok":' + (ok ? "true" : "false") + body + "}");
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
})();
true;`;

class HostedWebView implements HeadlessWebView {
  private _ref: WebView | null = null;
  private _calls = new Map<number, Pending>();
  private readonly _nonce = newNonce();
  private _nextCall = 1;
  private _running = false;
  private _ready: Promise<void>;
  private _markReady!: () => void;

  constructor(
    private readonly _id: number,
    private readonly _options: HeadlessWebViewOptions,
  ) {
    this._ready = new Promise((resolve) => {
      this._markReady = resolve;
    });
  }

  async run(): Promise<void> {
    if (mounted === null)
      throw new Error("The headless web view host is not mounted");
    this._running = true;
    publish([
      ...entries,
      {
        id: this._id,
        options: this._options,
        width: this._options.width,
        height: this._options.height,
        view: this,
      },
    ]);
    await this._ready;
  }

  attach(ref: WebView | null): void {
    this._ref = ref;
    if (ref) this._markReady();
  }

  evaluate(expression: string): Promise<DecodedValue> {
    return this._call(`return (${expression});`) as Promise<DecodedValue>;
  }

  async setSize(width: number, height: number): Promise<void> {
    publish(
      entries.map((entry) =>
        entry.id === this._id ? { ...entry, width, height } : entry,
      ),
    );
  }

  async callAsyncJavaScript(
    functionBody: string,
    args: Record<string, DecodedValue>,
  ): Promise<AsyncCallResult | null> {
    const names = Object.keys(args);
    names.forEach(checkParameterName);
    const values = names.map((name) => JSON.stringify(args[name])).join(", ");
    try {
      const value = await this._call(
        `return await (async function (${names.join(", ")}) {\n${functionBody}\n})(${values});`,
      );
      return { value: (value ?? null) as DecodedValue };
    } catch (error) {
      if (error instanceof PageError)
        return { value: null, error: error.message };
      return null;
    }
  }

  async dispose(): Promise<void> {
    if (!this._running) return;
    this._running = false;
    for (const pending of this._calls.values())
      pending.reject(new Error("The web view was disposed"));
    this._calls.clear();
    publish(entries.filter((entry) => entry.id !== this._id));
  }

  /**
   * Page messages carry the results of injected scripts; only those with this
   * view's nonce are ours, anything else the page posted itself.
   */
  receive(event: WebViewMessageEvent): void {
    let message: {
      nonce?: unknown;
      id?: unknown;
      ok?: boolean;
      value?: unknown;
      error?: string;
    };
    try {
      message = JSON.parse(event.nativeEvent.data);
    } catch {
      return;
    }
    if (
      message === null ||
      typeof message !== "object" ||
      message.nonce !== this._nonce ||
      typeof message.id !== "number"
    )
      return;
    const pending = this._calls.get(message.id);
    if (!pending) return;
    this._calls.delete(message.id);
    if (message.ok) pending.resolve(message.value ?? null);
    else pending.reject(new PageError(message.error ?? "Script failed"));
  }

  // injectJavaScript gives nothing back, so each script reports its outcome
  // through the page's message bridge under an id of its own.
  private _call(body: string): Promise<unknown> {
    const ref = this._ref;
    if (!this._running || ref === null)
      return Promise.reject(new Error("The web view is not running"));
    const id = this._nextCall++;
    // The reply goes out through the bridge kept before the page ran; should
    // that be missing (a page that started before it), through the bridge as it is.
    const reply =
      `(window.${replyName} || function (n, i, ok, p) { window.ReactNativeWebView.postMessage(JSON.stringify(` +
      `ok ? { nonce: n, id: i, ok: true, value: p === undefined ? null : p } : { nonce: n, id: i, ok: false, error: String(p) })); })`;
    const script =
      `(async function () { const reply = ${reply}; try { const value = await (async function () { ${body} })();` +
      ` reply(${JSON.stringify(this._nonce)}, ${id}, true, value);` +
      ` } catch (e) { reply(${JSON.stringify(this._nonce)}, ${id}, false, e && e.message !== undefined ? e.message : e); } })(); true;`;
    return new Promise((resolve, reject) => {
      this._calls.set(id, { resolve, reject });
      ref.injectJavaScript(script);
    });
  }
}

class PageError extends Error {}

/** Creates a view that the mounted host shows off screen once it runs. */
export function createHostedWebView(
  options: HeadlessWebViewOptions,
): HeadlessWebView {
  return new HostedWebView(nextId++, options);
}

function isWebUrl(url: string): boolean {
  return /^https?:/i.test(url);
}

function HostedPage({ entry }: { entry: Entry }) {
  const { options, view } = entry;
  const initialUrl = useRef(options.url).current;
  return (
    <View style={{ width: entry.width, height: entry.height }}>
      <WebView
        ref={(ref) => view.attach(ref)}
        source={{ uri: initialUrl }}
        style={{ width: entry.width, height: entry.height }}
        javaScriptEnabled={options.javaScriptEnabled}
        cacheEnabled={options.cacheEnabled}
        incognito={options.incognito}
        userAgent={options.userAgent ?? undefined}
        originWhitelist={["*"]}
        injectedJavaScriptBeforeContentLoaded={bridgeScript}
        onLoadProgress={(event: WebViewProgressEvent) =>
          options.onProgress(Math.round(event.nativeEvent.progress * 100))
        }
        onLoadEnd={(event) => {
          if (!("code" in event.nativeEvent))
            options.onLoadStop(event.nativeEvent.url);
        }}
        onError={(event: WebViewErrorEvent) =>
          options.onLoadError(
            event.nativeEvent.code,
            event.nativeEvent.description,
          )
        }
        onShouldStartLoadWithRequest={(request) =>
          options.urlLoadingHookEnabled
            ? options.onUrlLoading(request.url) === "allow"
            : isWebUrl(request.url)
        }
        onMessage={(event) => view.receive(event)}
      />
    </View>
  );
}

/** Mount once at the root of the app; it draws nothing the user can see. */
export function HeadlessWebViewHost() {
  const [shown, setShown] = useState<Entry[]>(entries);
  useEffect(() => {
    mounted = setShown;
    setShown(entries);
    return () => {
      mounted = null;
    };
  }, []);
  return (
    <View
      style={styles.offscreen}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {shown.map((entry) => (
        <HostedPage key={entry.id} entry={entry} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Laid out (so the page renders and runs at its real size) but outside the screen.
  offscreen: { position: "absolute", left: -10000, top: 0, opacity: 0 },
});
