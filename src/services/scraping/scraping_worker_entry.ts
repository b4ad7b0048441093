import { ScrapingServiceBrowser } from "./scraping_browser";
import type { ScrapingEnvironment } from "./scraping_environment";
import { noImageUrlOf } from "./scraping_environment";
import { ScrapingRequest } from "./scraping_types";
import type { CommandChannel, SendHandle } from "./worker_facility";
import { isSendHandle } from "./worker_facility";

/** What a worker's entry routine is given by its facility besides the caller's handle. */
export type WorkerSide = {
  openCommandChannel(): CommandChannel;
  environment: ScrapingEnvironment;
};

/**
 * A verification worker's entry routine: answers every request on its command
 * channel until it closes. It knows nothing of the platform that runs it, so
 * each worker facility can start it without reaching back to the service.
 */
export async function answerVerifications(
  callerHandle: SendHandle,
  worker: WorkerSide,
): Promise<void> {
  const commands = worker.openCommandChannel();
  callerHandle.send(commands.sendHandle);
  try {
    for (;;) {
      const next = await commands.next();
      if (next.done) return;
      const message = next.value;
      if (!Array.isArray(message) || message.length !== 3) {
        throw new TypeError(
          "A verification command is a list of three elements",
        );
      }
      const [replyHandle, requestMap, update] = message as [
        unknown,
        unknown,
        unknown,
      ];
      if (!isSendHandle(replyHandle))
        throw new TypeError("Element 0 must be a send handle");
      if (typeof update !== "boolean")
        throw new TypeError("Element 2 must be a boolean");
      const request = ScrapingRequest.fromMap(requestMap);

      const browser = new ScrapingServiceBrowser({
        loadProgress: 0,
        noImageUrl: noImageUrlOf(worker.environment.webHost),
        environment: worker.environment,
      });
      const response = update
        ? await browser.updateGroupInfo(request)
        : await browser.getGroupInfo(request);
      replyHandle.send(response.toMap());
    }
  } finally {
    commands.close();
  }
}
