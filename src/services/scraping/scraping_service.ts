/*
 * Sends one scraping request to a freshly started worker and resolves with the worker's answer, or
 * with an invalid response when the exchange fails or overruns its time. The two wrappers differ
 * in the update flag and both go through runTask. There, one channel receives the worker's command
 * handle and a second one, whose handle travels inside the command, receives the answer. The
 * exchange races a deadline, and a shared cleanup step then closes the channels and ends the
 * worker.
 */
import { scrapingPlatform } from "./scraping_platform";
import { defaultVerificationTimeoutMs } from "./scraping_environment";
import type { ScrapingRequest } from "./scraping_types";
import { ScrapingResponse } from "./scraping_types";
import type {
  ReceiveChannel,
  SendHandle,
  WorkerFacility,
  WorkerHandle,
} from "./worker_facility";
import { isSendHandle } from "./worker_facility";
import type { WorkerSide } from "./scraping_worker_entry";
import { answerVerifications } from "./scraping_worker_entry";

export type { WorkerSide } from "./scraping_worker_entry";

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

  /**
   * Drops the response: a failed verification is logged in runTask and still resolves here, so
   * callers cannot tell from this promise whether the update took place.
   */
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
    // Read by the exchange, which keeps running after the deadline has won the race.
    let finished = false;
    let channelA: ReceiveChannel | null = null;
    let channelB: ReceiveChannel | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const exchange = async (): Promise<ScrapingResponse> => {
      channelA = facility.openReceiveChannel();
      const started = await facility.startWorker(channelA.sendHandle);
      // When the deadline passes during startup, `worker` is still null and the cleanup below has
      // nothing to end, so the late worker must be ended here.
      if (finished) {
        started.end();
        throw new Error("The verification ended before its worker started");
      }
      worker = started;
      // `stopped` resolves with its reason; turning that into a rejection lets a dying worker
      // break off either wait below at once instead of at the deadline.
      const stopped = started.stopped.then((reason) => Promise.reject(reason));
      stopped.catch(() => undefined);

      const command = await Promise.race([channelA.first(), stopped]);
      if (!isSendHandle(command)) {
        throw new TypeError("The worker's first message is not a send handle");
      }
      channelB = facility.openReceiveChannel();
      // The worker checks this list by position and length: reply handle, request map, boolean.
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
      // After an early answer the timer would otherwise stay pending for the rest of timeoutMs.
      clearTimeout(timer);
      (channelA as ReceiveChannel | null)?.close();
      (channelB as ReceiveChannel | null)?.close();
      (worker as WorkerHandle | null)?.end();
    }
  }

  /** The worker's entry routine: answers every request on its command channel until it closes. */
  static getGroupInfoWorkerEntry(
    callerHandle: SendHandle,
    worker: WorkerSide,
  ): Promise<void> {
    return answerVerifications(callerHandle, worker);
  }
}
