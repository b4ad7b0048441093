// The message channels and workers that link verification runs on. Every
// platform speaks the same sequence: the caller opens channel A and starts a
// worker with A's send handle; the worker answers its command handle; the
// caller opens B and sends [B's handle, request map, update flag]; the worker
// answers one map on B; the caller ends the worker.

/** The sending side of a receive channel; can itself travel inside a message. */
export interface SendHandle {
  send(message: unknown): void;
}

/** A channel that takes one message and is then closed. */
export interface ReceiveChannel {
  readonly sendHandle: SendHandle;
  /** The first message; rejects when the channel closes without one. */
  first(): Promise<unknown>;
  close(): void;
}

/** The worker's own channel for commands: messages one at a time, in arrival order. */
export interface CommandChannel {
  readonly sendHandle: SendHandle;
  /** The next message, or done once the channel has closed. */
  next(): Promise<IteratorResult<unknown>>;
  close(): void;
}

export interface WorkerHandle {
  /** Settles with the reason when the worker stops (or fails to start) before it is ended. */
  readonly stopped: Promise<Error>;
  /** Ends the worker; whatever it still holds (its web view) is released. */
  end(): void;
}

export function isSendHandle(value: unknown): value is SendHandle {
  return (
    value !== null &&
    typeof value === "object" &&
    typeof (value as SendHandle).send === "function"
  );
}

export interface WorkerFacility {
  openReceiveChannel(): ReceiveChannel;
  /** Starts a worker whose entry routine is the verification worker's, given `initialMessage`. */
  startWorker(initialMessage: SendHandle): Promise<WorkerHandle>;
}

/** A receive channel built on a one-shot promise, for facilities whose channels live in one realm. */
export class LocalReceiveChannel implements ReceiveChannel {
  readonly sendHandle: SendHandle;
  private _resolve!: (message: unknown) => void;
  private _reject!: (error: Error) => void;
  private readonly _first: Promise<unknown>;
  private _open = true;

  constructor(
    private readonly _copy: (message: unknown) => unknown = copyMessage,
  ) {
    this._first = new Promise<unknown>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    this._first.catch(() => undefined);
    this.sendHandle = new LocalSendHandle((message) => this._deliver(message));
  }

  first(): Promise<unknown> {
    return this._first;
  }

  close(): void {
    if (!this._open) return;
    this._open = false;
    this._reject(new Error("The channel closed before a message arrived"));
  }

  private _deliver(message: unknown): void {
    if (!this._open) return;
    const copy = this._copy(message);
    // Delivered on a later turn, as a message between threads would be.
    setTimeout(() => {
      if (!this._open) return;
      this._open = false;
      this._resolve(copy);
    }, 0);
  }
}

export class LocalSendHandle implements SendHandle {
  constructor(private readonly _deliver: (message: unknown) => void) {}

  send(message: unknown): void {
    this._deliver(message);
  }
}

/**
 * Copies a message the way a thread boundary would: plain data is copied,
 * send handles travel as themselves, anything else is refused.
 */
export function copyMessage(message: unknown): unknown {
  if (
    message === null ||
    ["string", "number", "boolean"].includes(typeof message)
  )
    return message;
  if (message instanceof LocalSendHandle) return message;
  if (Array.isArray(message)) return message.map(copyMessage);
  if (
    typeof message === "object" &&
    Object.getPrototypeOf(message) === Object.prototype
  ) {
    const copy: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(
      message as Record<string, unknown>,
    )) {
      copy[key] = copyMessage(value);
    }
    return copy;
  }
  throw new TypeError(
    `A ${typeof message} cannot be sent between worker and caller`,
  );
}

/** A command channel for facilities whose channels live in one realm. */
export class LocalCommandChannel implements CommandChannel {
  readonly sendHandle: SendHandle;
  private readonly _queue: unknown[] = [];
  private _waiting: ((next: IteratorResult<unknown>) => void) | null = null;
  private _closed = false;

  constructor() {
    this.sendHandle = new LocalSendHandle((message) => {
      if (this._closed) return;
      const copy = copyMessage(message);
      setTimeout(() => this._push(copy), 0);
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
    if (this._closed) return;
    this._closed = true;
    this._queue.length = 0;
    this._waiting?.({ done: true, value: undefined });
    this._waiting = null;
  }

  private _push(message: unknown): void {
    if (this._closed) return;
    if (this._waiting) {
      const waiting = this._waiting;
      this._waiting = null;
      waiting({ done: false, value: message });
    } else {
      this._queue.push(message);
    }
  }
}
