// A stand-in for react-native-webview's WebView under Jest, where its native
// view cannot run. It keeps the component's contract as the host relies on it:
// the page loads asynchronously after mount; progress arrives as 0..1; the
// "before content loaded" script runs ahead of the page's own scripts; a load
// error is onError followed by onLoadEnd with the error's fields; navigations
// the page starts are put to onShouldStartLoadWithRequest (the first load is
// not, as on Android); injectJavaScript runs a script in the page and gives
// nothing back; window.ReactNativeWebView.postMessage reaches onMessage later,
// in posting order. Pages run their script text for real, in a VM context.
import { Component } from "react";
import { View } from "react-native";
import vm from "node:vm";

export type SimulatedElement = { innerText?: string; src?: string };

export type SimulatedPage = {
  /** What document.querySelector finds, by selector. */
  elements?: Record<string, SimulatedElement>;
  /** The page's own script, run as the page's document loads. */
  script?: string;
  /**
   * How the load ends: progress 100 then load stop; a load stop before
   * progress 100 and another after it; or progress that stops short for ever.
   */
  load?: "complete" | "stop-before-complete" | "never-complete";
  /** A navigation the page starts once loaded. */
  navigateTo?: string;
};

/** The pages the simulated network serves, by URL; any other URL does not resolve. */
export const simulatedPages = new Map<string, SimulatedPage>();

type Props = {
  source: { uri: string };
  injectedJavaScriptBeforeContentLoaded?: string;
  onLoadProgress?: (event: {
    nativeEvent: { progress: number; url: string };
  }) => void;
  onLoadEnd?: (event: { nativeEvent: Record<string, unknown> }) => void;
  onError?: (event: { nativeEvent: Record<string, unknown> }) => void;
  onShouldStartLoadWithRequest?: (request: {
    url: string;
    navigationType: string;
    isTopFrame: boolean;
  }) => boolean;
  onMessage?: (event: { nativeEvent: { data: string; url: string } }) => void;
};

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class WebView extends Component<Props> {
  private _context: vm.Context | null = null;
  private _url = "";
  private _gone = false;

  componentDidMount(): void {
    void this._load(this.props.source.uri);
  }

  componentWillUnmount(): void {
    this._gone = true;
    this._context = null;
  }

  injectJavaScript(script: string): void {
    if (this._context) vm.runInContext(script, this._context);
  }

  render() {
    return <View testID="simulated-web-view" />;
  }

  private _event(extra: Record<string, unknown> = {}) {
    return {
      nativeEvent: {
        url: this._url,
        loading: false,
        title: "",
        canGoBack: false,
        canGoForward: false,
        lockIdentifier: 0,
        ...extra,
      },
    };
  }

  private _progress(progress: number): void {
    if (!this._gone)
      this.props.onLoadProgress?.({
        nativeEvent: { progress, url: this._url },
      });
  }

  private _fail(code: number, description: string): void {
    if (this._gone) return;
    const error = this._event({ code, description, domain: "undefined" });
    this.props.onError?.(error);
    this.props.onLoadEnd?.(error);
  }

  private async _load(url: string): Promise<void> {
    this._url = url;
    await nextTurn();
    this._progress(0.1);
    const page = simulatedPages.get(url);
    if (!/^https?:/i.test(url))
      return this._fail(-10, "net::ERR_UNKNOWN_URL_SCHEME");
    if (!page) return this._fail(-2, "net::ERR_NAME_NOT_RESOLVED");
    this._context = this._openPage(page);
    await nextTurn();
    const load = page.load ?? "complete";
    if (load === "never-complete") return this._progress(0.5);
    this._progress(0.8);
    if (load === "stop-before-complete") {
      this.props.onLoadEnd?.(this._event());
      await nextTurn();
    }
    if (this._gone) return;
    this._progress(1);
    this.props.onLoadEnd?.(this._event());
    if (page.navigateTo !== undefined) {
      await nextTurn();
      const target = page.navigateTo;
      const allowed =
        this.props.onShouldStartLoadWithRequest?.({
          url: target,
          navigationType: "other",
          isTopFrame: true,
        }) ?? true;
      if (allowed) void this._load(target);
    }
  }

  private _openPage(page: SimulatedPage): vm.Context {
    const elements = page.elements ?? {};
    const url = this._url;
    const deliver = (data: unknown) => {
      const text = String(data);
      void nextTurn().then(() => {
        if (!this._gone)
          this.props.onMessage?.({ nativeEvent: { data: text, url } });
      });
    };
    const sandbox = {
      setTimeout,
      clearTimeout,
      setInterval,
      clearInterval,
      ReactNativeWebView: { postMessage: deliver },
      document: {
        querySelector: (selector: string) => {
          const element = elements[selector];
          return element ? { ...element } : null;
        },
      },
      // No image decoder here: every picture fails to load, as one that
      // refuses cross-origin use does.
      Image: class {
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        crossOrigin = "";
        set src(_value: string) {
          setTimeout(() => this.onerror?.(), 0);
        }
      },
    };
    const context = vm.createContext(sandbox);
    vm.runInContext("var window = globalThis;", context);
    if (this.props.injectedJavaScriptBeforeContentLoaded)
      vm.runInContext(
        this.props.injectedJavaScriptBeforeContentLoaded,
        context,
      );
    if (page.script) vm.runInContext(page.script, context);
    return context;
  }
}

export default WebView;
