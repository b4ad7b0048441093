import { ScrapingRequest, ScrapingResponse } from "./scraping_types";
import type {
  SendHandle,
  WorkerFacility,
  WorkerHandle,
} from "./worker_facility";
import {
  isSendHandle,
  LocalCommandChannel,
  LocalReceiveChannel,
} from "./worker_facility";

/**
 * The web build has no headless browser of its own: its "worker" is a stand-in
 * that speaks the usual message sequence and hands the one request to the
 * development backend's verification endpoint, which runs a real worker.
 */
export class RemoteWorkerFacility implements WorkerFacility {
  constructor(
    private readonly _endpoint: string,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  openReceiveChannel(): LocalReceiveChannel {
    return new LocalReceiveChannel();
  }

  async startWorker(initialMessage: SendHandle): Promise<WorkerHandle> {
    const abort = new AbortController();
    let stop!: (reason: Error) => void;
    const stopped = new Promise<Error>((resolve) => {
      stop = resolve;
    });
    const commands = new LocalCommandChannel();
    initialMessage.send(commands.sendHandle);
    void this._serve(commands, abort.signal).catch((error: unknown) =>
      stop(error instanceof Error ? error : new Error(String(error))),
    );
    return {
      stopped,
      end: () => {
        commands.close();
        abort.abort();
      },
    };
  }

  private async _serve(
    commands: LocalCommandChannel,
    signal: AbortSignal,
  ): Promise<void> {
    for (;;) {
      const next = await commands.next();
      if (next.done) return;
      const [replyHandle, requestMap, update] = next.value as [
        unknown,
        unknown,
        unknown,
      ];
      if (!isSendHandle(replyHandle) || typeof update !== "boolean") {
        throw new TypeError(
          "A verification command is [reply handle, request map, update flag]",
        );
      }
      const request = ScrapingRequest.fromMap(requestMap);
      const target = `${this._endpoint}?update=${update ? "true" : "false"}`;
      const response = await this._fetch(target, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(request.toMap()),
        signal,
      });
      if (!response.ok) {
        throw new Error(
          `The verification endpoint answered HTTP ${response.status}`,
        );
      }
      // Read back through the record so that only a well-formed answer goes on.
      replyHandle.send(ScrapingResponse.fromMap(await response.json()).toMap());
    }
  }
}
