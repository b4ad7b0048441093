import path from "node:path";
import { Worker } from "node:worker_threads";
import type {
  ClassScores,
  ModelInput,
  ModelName,
  PictureClassifier,
} from "./classifier";
import {
  averagedClassifier,
  ClassifierUnavailable,
  inputSizeOf,
} from "./classifier";
import { screeningModels } from "./policy";

/** What the model's thread is asked. */
export type ThreadRequest = { id: number; rgb: Uint8Array };

/** What the model's thread answers. */
export type ThreadReport =
  | { kind: "ready"; backend: string; loadMs: number }
  | { kind: "failed"; message: string }
  | { kind: "scores"; id: number; scores: ClassScores }
  | { kind: "error"; id: number; message: string };

/** What the model's thread is started with. */
export type ThreadData = {
  entry: string;
  tsxApi: string | null;
  model: ModelName;
};

// Our TypeScript sources run through tsx's CommonJS hook in the thread; the
// built service runs the compiled entry as it is.
const bootstrap = `
const { workerData } = require("node:worker_threads");
if (workerData.tsxApi) require(workerData.tsxApi).register();
require(workerData.entry);
`;

const defaultEntry = path.join(
  __dirname,
  `classifier_worker${path.extname(__filename)}`,
);

type Pending = {
  resolve(scores: ClassScores): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
};

/** A picture takes well under a second even on a loaded machine; a thread that takes this long is stuck. */
const defaultAnswerTimeoutMs = 20_000;

class ThreadClassifier implements PictureClassifier {
  private _nextId = 0;
  private readonly _pending = new Map<number, Pending>();
  private _stopped: Error | null = null;

  readonly inputSize: number;

  constructor(
    private readonly _worker: Worker,
    readonly model: ModelName,
    readonly backend: string,
    readonly loadMs: number,
    private readonly _options: { onStop: () => void; answerTimeoutMs: number },
  ) {
    this.inputSize = inputSizeOf(model);
    _worker.on("message", (report: ThreadReport) => {
      if (report.kind !== "scores" && report.kind !== "error") return;
      const pending = this._pending.get(report.id);
      if (!pending) return;
      this._settled(report.id);
      if (report.kind === "scores") pending.resolve(report.scores);
      else pending.reject(new ClassifierUnavailable(report.message));
    });
    _worker.on("error", (error) => this._stop(error.message));
    _worker.on("exit", (code) => this._stop(`exit code ${code}`));
  }

  classify(rgb: ModelInput): Promise<ClassScores> {
    if (this._stopped) return Promise.reject(this._stopped);
    const size = this.inputSize;
    if (rgb.length !== size * size * 3)
      return Promise.reject(
        new Error(
          `The model reads ${size} × ${size} RGB pictures, got ${rgb.length} bytes`,
        ),
      );
    const id = this._nextId++;
    return new Promise<ClassScores>((resolve, reject) => {
      const timeoutMs = this._options.answerTimeoutMs;
      const timer = setTimeout(() => {
        this._stop(`it did not answer a picture within ${timeoutMs} ms`);
        void this._worker.terminate();
      }, timeoutMs);
      this._pending.set(id, { resolve, reject, timer });
      // Held only while a picture is on its way, so that an idle model never
      // keeps the process from ending.
      this._worker.ref();
      const request: ThreadRequest = { id, rgb: new Uint8Array(rgb) };
      this._worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    await this._worker.terminate();
  }

  private _settled(id: number): void {
    clearTimeout(this._pending.get(id)?.timer);
    this._pending.delete(id);
    if (this._pending.size === 0) this._worker.unref();
  }

  private _stop(reason: string): void {
    if (this._stopped) return;
    this._stopped = new ClassifierUnavailable(
      `The picture model's thread stopped: ${reason}`,
    );
    for (const pending of this._pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(this._stopped);
    }
    this._pending.clear();
    this._options.onStop();
  }
}

/**
 * The picture model in a thread of its own: a picture takes a hundred
 * milliseconds or more of arithmetic, which on the web host's own thread
 * would hold up every request it answers meanwhile.
 */
export function startClassifierThread(
  options: {
    entry?: string;
    /** Which bundled model the thread loads; by default the screening's first. */
    model?: ModelName;
    onStop?: () => void;
    /** How long a picture may take before the thread counts as stuck and is stopped. */
    answerTimeoutMs?: number;
  } = {},
): Promise<PictureClassifier> {
  const entry = options.entry ?? defaultEntry;
  const model = options.model ?? screeningModels[0];
  const workerData: ThreadData = {
    entry,
    tsxApi: entry.endsWith(".ts") ? require.resolve("tsx/cjs/api") : null,
    model,
  };
  return new Promise<PictureClassifier>((resolve, reject) => {
    const worker = new Worker(bootstrap, {
      eval: true,
      // The model needs none of the service's settings, its key least of all.
      env: {},
      workerData,
    });
    worker.unref();
    let started = false;
    const fail = (message: string) => {
      if (started) return;
      started = true;
      void worker.terminate();
      reject(new ClassifierUnavailable(message));
    };
    worker.on("message", (report: ThreadReport) => {
      // The thread's own words: they already say what failed to load.
      if (report.kind === "failed") return fail(report.message);
      if (report.kind !== "ready" || started) return;
      started = true;
      resolve(
        new ThreadClassifier(worker, model, report.backend, report.loadMs, {
          onStop: options.onStop ?? (() => undefined),
          answerTimeoutMs: options.answerTimeoutMs ?? defaultAnswerTimeoutMs,
        }),
      );
    });
    worker.once("error", (error) =>
      fail(`The picture model could not be loaded: ${error.message}`),
    );
    worker.once("exit", (code) =>
      fail(
        `The picture model could not be loaded: its thread stopped (exit code ${code})`,
      ),
    );
  });
}

let shared: Promise<PictureClassifier> | null = null;

/**
 * The screening's models, one thread each, averaged. They are started one
 * after the other: on a busy machine two loading at once take longer than
 * both in turn. A member that fails to start stops those already started:
 * the screening never runs on part of its models.
 */
async function startScreeningThreads(
  onStop: () => void,
): Promise<PictureClassifier> {
  const members: PictureClassifier[] = [];
  try {
    for (const model of screeningModels)
      members.push(await startClassifierThread({ model, onStop }));
  } catch (error) {
    await Promise.all(members.map((member) => member.close()));
    throw error;
  }
  return averagedClassifier(members);
}

/**
 * The process's one classifier, started on first use. A failed start or a
 * thread that stopped is not kept: the next picture starts it again rather
 * than every picture failing until a restart. A stopped member ends its
 * partners too, so that no thread is left behind.
 */
export function sharedPictureClassifier(): Promise<PictureClassifier> {
  if (!shared) {
    const starting = startScreeningThreads(() => {
      if (shared !== starting) return;
      shared = null;
      void starting.then((classifier) => classifier.close()).catch(() => {});
    });
    shared = starting;
    starting.catch(() => {
      if (shared === starting) shared = null;
    });
  }
  return shared;
}
/** Stops the shared classifier's thread, if one was started. */
export async function closeSharedPictureClassifier(): Promise<void> {
  const running = shared;
  shared = null;
  const classifier = await running?.catch(() => null);
  await classifier?.close();
}
