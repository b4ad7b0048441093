import { settings } from "../../../core/settings";
import { AppwriteService } from "../../appwrite/appwrite_service";
import type {
  HeadlessWebView,
  HeadlessWebViewOptions,
} from "../headless_web_view";
import type { ScrapingEnvironment } from "../scraping_environment";
import { defaultPageLoadTimeoutMs } from "../scraping_environment";
import { nodeLog } from "./node_log";
import type { ContextOpener } from "./playwright_web_view";
import { PlaywrightWebView, ownBrowserContexts } from "./playwright_web_view";

/**
 * A verification environment for Node: a browser context per view (by
 * default in a Chromium of its own), a backend client of its own made on
 * first use. `views` holds the views still open, so that an
 * ended worker can close them.
 */
export function nodeScrapingEnvironment(
  overrides: Partial<ScrapingEnvironment> = {},
  openContext?: ContextOpener,
): ScrapingEnvironment & { views: Set<HeadlessWebView> } {
  const views = new Set<HeadlessWebView>();
  const opener = openContext ?? ownBrowserContexts();
  const createWebView = (options: HeadlessWebViewOptions): HeadlessWebView => {
    const view = new PlaywrightWebView(options, opener);
    views.add(view);
    return {
      run: () => view.run(),
      evaluate: (expression) => view.evaluate(expression),
      setSize: (width, height) => view.setSize(width, height),
      callAsyncJavaScript: (body, args) => view.callAsyncJavaScript(body, args),
      dispose: async () => {
        views.delete(view);
        await view.dispose();
      },
    };
  };
  return {
    createWebView,
    createBackend: () => {
      const service = new AppwriteService();
      return { db: service.db };
    },
    log: nodeLog,
    webHost: settings.webHost,
    inviteHost: settings.inviteHost,
    pageLoadTimeoutMs: defaultPageLoadTimeoutMs,
    ...overrides,
    views,
  };
}
