import type { HeadlessWebView } from "./headless_web_view";
import type { ScrapingEnvironment } from "./scraping_environment";
import { answerVerifications } from "./scraping_worker_entry";
import type {
  SendHandle,
  WorkerFacility,
  WorkerHandle,
} from "./worker_facility";
import { LocalCommandChannel, LocalReceiveChannel } from "./worker_facility";

/**
 * Workers as isolated tasks. React Native gives JavaScript no second thread
 * that could own a web view (the page must live in the view tree), so the
 * isolation is by construction instead: each task gets its own environment
 * (a new backend client, its own web view, its own fetch calls), and only
 * copied maps and send handles pass between caller and task, through the same
 * channel sequence as a thread would use. The pauses and page loads are
 * asynchronous, so the UI thread is never blocked.
 */
export class TaskWorkerFacility implements WorkerFacility {
  constructor(private readonly _makeEnvironment: () => ScrapingEnvironment) {}

  openReceiveChannel(): LocalReceiveChannel {
    return new LocalReceiveChannel();
  }

  async startWorker(initialMessage: SendHandle): Promise<WorkerHandle> {
    const base = this._makeEnvironment();
    const views = new Set<HeadlessWebView>();
    let ended = false;
    const environment: ScrapingEnvironment = {
      ...base,
      createWebView: (options) => {
        if (ended) throw new Error("The verification task has ended");
        const view = base.createWebView(options);
        views.add(view);
        return {
          ...view,
          run: () => view.run(),
          evaluate: (expression) => view.evaluate(expression),
          setSize: (width, height) => view.setSize(width, height),
          callAsyncJavaScript: (body, args) =>
            view.callAsyncJavaScript(body, args),
          dispose: () => {
            views.delete(view);
            return view.dispose();
          },
        };
      },
    };
    let commands: LocalCommandChannel | null = null;
    const stopped = answerVerifications(initialMessage, {
      openCommandChannel: () => (commands = new LocalCommandChannel()),
      environment,
    }).then(
      () => new Error("The verification task stopped"),
      (error: unknown) =>
        error instanceof Error ? error : new Error(String(error)),
    );
    return {
      stopped,
      end: () => {
        ended = true;
        (commands as LocalCommandChannel | null)?.close();
        for (const view of views) void view.dispose();
        views.clear();
      },
    };
  }
}
