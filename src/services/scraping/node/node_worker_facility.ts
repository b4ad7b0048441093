import path from "node:path";
import type { MessagePort } from "node:worker_threads";
import { MessageChannel, Worker } from "node:worker_threads";
import type {
  CommandChannel,
  ReceiveChannel,
  SendHandle,
  WorkerFacility,
  WorkerHandle,
} from "../worker_facility";

/** Environment overrides handed to every worker (the `EXPO_PUBLIC_*` settings, `CHROMIUM_PATH`). */
export type NodeWorkerOptions = {
  env?: Record<string, string>;
  /** The worker's script; the default runs the verification worker. */
  entryScript?: string;
  /** The page-load limit inside the worker; the default applies when unset. */
  pageLoadTimeoutMs?: number;
  /** How long an ended worker may take to release its browser before it is terminated. */
  endGraceMs?: number;
};

const defaultEntry = path.join(__dirname, "scraping_worker.ts");

// The worker runs our TypeScript through tsx's CommonJS hook, registered
// before the entry script loads.
const bootstrap = `
const { workerData } = require("node:worker_threads");
require(workerData.tsxApi).register();
require(workerData.entryScript);
`;

/** A send handle over a worker_threads port; ports inside a message are transferred. */
export class NodeSendHandle implements SendHandle {
  constructor(readonly port: MessagePort) {}

  send(message: unknown): void {
    const transfer: MessagePort[] = [];
    this.port.postMessage(encode(message, transfer), transfer);
  }
}

function encode(message: unknown, transfer: MessagePort[]): unknown {
  if (message instanceof NodeSendHandle) {
    transfer.push(message.port);
    return message.port;
  }
  if (Array.isArray(message))
    return message.map((item) => encode(item, transfer));
  return message;
}

/** Arrived ports become send handles again. */
export function decode(message: unknown): unknown {
  if (isPort(message)) return new NodeSendHandle(message);
  if (Array.isArray(message)) return message.map(decode);
  return message;
}

function isPort(value: unknown): value is MessagePort {
  return (
    value !== null &&
    typeof value === "object" &&
    typeof (value as MessagePort).postMessage === "function" &&
    typeof (value as MessagePort).on === "function"
  );
}

export class NodeReceiveChannel implements ReceiveChannel {
  readonly sendHandle: NodeSendHandle;
  private readonly _receiver: MessagePort;
  private readonly _first: Promise<unknown>;

  constructor() {
    const { port1, port2 } = new MessageChannel();
    this._receiver = port1;
    this.sendHandle = new NodeSendHandle(port2);
    this._first = new Promise<unknown>((resolve, reject) => {
      port1.once("message", (message) => {
        resolve(decode(message));
        port1.close();
      });
      port1.once("close", () =>
        reject(new Error("The channel closed before a message arrived")),
      );
    });
    this._first.catch(() => undefined);
  }

  first(): Promise<unknown> {
    return this._first;
  }

  close(): void {
    this._receiver.close();
  }
}

/** The worker's command channel: messages one at a time, in arrival order, until it closes. */
export class NodeCommandChannel implements CommandChannel {
  readonly sendHandle: NodeSendHandle;
  private readonly _receiver: MessagePort;
  private readonly _queue: unknown[] = [];
  private _waiting: ((next: IteratorResult<unknown>) => void) | null = null;
  private _closed = false;

  constructor() {
    const { port1, port2 } = new MessageChannel();
    this._receiver = port1;
    this.sendHandle = new NodeSendHandle(port2);
    port1.on("message", (message) => this._push(decode(message)));
    port1.on("close", () => {
      this._closed = true;
      this._waiting?.({ done: true, value: undefined });
      this._waiting = null;
    });
  }

  next(): Promise<IteratorResult<unknown>> {
    if (this._queue.length > 0)
      return Promise.resolve({ done: false, value: this._queue.shift() });
    if (this._closed) return Promise.resolve({ done: true, value: undefined });
    return new Promise((resolve) => {
      this._waiting = resolve;
    });
  }

  close(): void {
    this._receiver.close();
  }

  private _push(message: unknown): void {
    if (this._waiting) {
      const waiting = this._waiting;
      this._waiting = null;
      waiting({ done: false, value: message });
    } else {
      this._queue.push(message);
    }
  }
}

class NodeWorkerHandle implements WorkerHandle {
  readonly stopped: Promise<Error>;
  private _ended = false;

  constructor(
    private readonly _worker: Worker,
    private readonly _graceMs: number,
  ) {
    this.stopped = new Promise<Error>((resolve) => {
      _worker.once("error", (error) => resolve(error));
      _worker.once("exit", (code) =>
        resolve(
          new Error(`The verification worker stopped (exit code ${code})`),
        ),
      );
    });
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    // Asked first, so that it closes its browser: a Chromium process outlives a
    // terminated thread.
    this._worker.postMessage("end");
    const timer = setTimeout(
      () => void this._worker.terminate(),
      this._graceMs,
    );
    (timer as { unref?: () => void }).unref?.();
    this._worker.once("exit", () => clearTimeout(timer));
  }
}

/** Verification workers as worker_threads, each with its own event loop and browser. */
export class NodeWorkerFacility implements WorkerFacility {
  constructor(private readonly _options: NodeWorkerOptions = {}) {}

  openReceiveChannel(): NodeReceiveChannel {
    return new NodeReceiveChannel();
  }

  async startWorker(initialMessage: SendHandle): Promise<WorkerHandle> {
    if (!(initialMessage instanceof NodeSendHandle)) {
      throw new TypeError(
        "A worker_threads worker takes a worker_threads send handle",
      );
    }
    const entryScript = this._options.entryScript ?? defaultEntry;
    const worker = new Worker(bootstrap, {
      eval: true,
      env: { ...process.env, ...this._options.env },
      workerData: {
        tsxApi: require.resolve("tsx/cjs/api"),
        entryScript,
        callerHandle: initialMessage.port,
        pageLoadTimeoutMs: this._options.pageLoadTimeoutMs,
      },
      transferList: [initialMessage.port],
    });
    const handle = new NodeWorkerHandle(
      worker,
      this._options.endGraceMs ?? 5000,
    );
    return handle;
  }
}
