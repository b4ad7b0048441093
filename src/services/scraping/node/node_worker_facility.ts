import type { MessagePort } from "node:worker_threads";
import { MessageChannel } from "node:worker_threads";
import type {
  CommandChannel,
  ReceiveChannel,
  SendHandle,
  WorkerFacility,
  WorkerHandle,
} from "../worker_facility";
import type { GuardStats } from "./guard_proxy";
import { WorkerPool } from "./worker_pool";
import type { CheckMarks, WorkerPoolOptions } from "./worker_pool";

export type NodeWorkerOptions = WorkerPoolOptions;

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

/**
 * Verification workers on worker_threads: a pool of warm threads sharing one
 * long-lived Chromium, each check in a browser context of its own. A worker
 * is started by taking a thread from the pool and ended by giving it back
 * once it has closed everything the check opened.
 */
export class NodeWorkerFacility implements WorkerFacility {
  private readonly _pool: WorkerPool;

  constructor(options: WorkerPoolOptions = {}) {
    this._pool = new WorkerPool(options);
  }

  openReceiveChannel(): NodeReceiveChannel {
    return new NodeReceiveChannel();
  }

  startWorker(initialMessage: SendHandle): Promise<WorkerHandle> {
    if (!(initialMessage instanceof NodeSendHandle)) {
      return Promise.reject(
        new TypeError(
          "A worker_threads worker takes a worker_threads send handle",
        ),
      );
    }
    return this._pool.start(initialMessage.port);
  }

  /** Starts the browser and fills the pool (up to `threads` of it) ahead of the first check. */
  warm(threads?: number): Promise<void> {
    return this._pool.warm(threads);
  }

  /** When the steps of the latest checks happened, oldest first. */
  checkMarks(): readonly CheckMarks[] {
    return this._pool.marks;
  }

  /** What the guard proxy passed and refused so far; null without a guard. */
  guardStats(): Promise<GuardStats | null> {
    return this._pool.guardStats();
  }

  /** The running browser's process id, while one runs. */
  browserProcessId(): number | undefined {
    return this._pool.browserProcessId();
  }

  /** Ends every thread, the browser and the network guard. */
  close(): Promise<void> {
    return this._pool.close();
  }
}
