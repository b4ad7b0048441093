import { scrapingPlatform } from "./scraping_platform";
import { ScrapingServiceBrowser } from "./scraping_browser";
import type { ScrapingEnvironment } from "./scraping_environment";
import {
  defaultVerificationTimeoutMs,
  noImageUrlOf,
} from "./scraping_environment";
import { ScrapingRequest, ScrapingResponse } from "./scraping_types";
import type {
  CommandChannel,
  ReceiveChannel,
  SendHandle,
  WorkerFacility,
  WorkerHandle,
} from "./worker_facility";
import { isSendHandle } from "./worker_facility";

/** What a worker's entry routine is given by its facility besides the caller's handle. */
export type WorkerSide = {
  openCommandChannel(): CommandChannel;
  environment: ScrapingEnvironment;
};

export type RunTaskOptions = {
  facility?: WorkerFacility;
  /** The whole verification; past it the answer is invalid and the worker is ended. */
  timeoutMs?: number;
};

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** Runs each link verification in a background worker of its own. */
export class ScrapingService {
  private constructor() {}

  static getGroupInformation(
    request: ScrapingRequest,
  ): Promise<ScrapingResponse> {
    return ScrapingService.runTask(request, false);
  }

  static async updateGroupInformation(request: ScrapingRequest): Promise<void> {
    await ScrapingService.runTask(request, true);
  }

  static async runTask(
    request: ScrapingRequest,
    update: boolean,
    options: RunTaskOptions = {},
  ): Promise<ScrapingResponse> {
    const facility = options.facility ?? scrapingPlatform.workerFacility();
    const timeoutMs = options.timeoutMs ?? defaultVerificationTimeoutMs;
    let worker: WorkerHandle | null = null;
    let finished = false;
    let channelA: ReceiveChannel | null = null;
    let channelB: ReceiveChannel | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const exchange = async (): Promise<ScrapingResponse> => {
      channelA = facility.openReceiveChannel();
      const started = await facility.startWorker(channelA.sendHandle);
      if (finished) {
        started.end();
        throw new Error("The verification ended before its worker started");
      }
      worker = started;
      const stopped = started.stopped.then((reason) => Promise.reject(reason));
      stopped.catch(() => undefined);

      const command = await Promise.race([channelA.first(), stopped]);
      if (!isSendHandle(command)) {
        throw new TypeError("The worker's first message is not a send handle");
      }
      channelB = facility.openReceiveChannel();
      command.send([channelB.sendHandle, request.toMap(), update]);
      const answer = await Promise.race([channelB.first(), stopped]);
      if (
        answer === null ||
        typeof answer !== "object" ||
        Array.isArray(answer)
      ) {
        throw new TypeError("The worker's answer is not a map");
      }
      return ScrapingResponse.fromMap(answer);
    };

    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new Error(`The verification did not answer within ${timeoutMs} ms`),
          ),
        timeoutMs,
      );
    });

    try {
      return await Promise.race([exchange(), deadline]);
    } catch (error) {
      void scrapingPlatform.log(
        error,
        stackOf(error),
        "ScrapingService.runTask",
      );
      return ScrapingResponse.failure();
    } finally {
      finished = true;
      clearTimeout(timer);
      (channelA as ReceiveChannel | null)?.close();
      (channelB as ReceiveChannel | null)?.close();
      (worker as WorkerHandle | null)?.end();
    }
  }

  /** The worker's entry routine: answers every request on its command channel until it closes. */
  static async getGroupInfoWorkerEntry(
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
}
