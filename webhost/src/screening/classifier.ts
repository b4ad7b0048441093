import path from "node:path";
import type * as TensorFlow from "@tensorflow/tfjs";
import type * as WasmBackend from "@tensorflow/tfjs-backend-wasm";
import type * as ModelCore from "nsfwjs/core";
import type { NSFWJS } from "nsfwjs/core";

type Libraries = {
  tf: typeof TensorFlow;
  wasm: typeof WasmBackend;
  core: typeof ModelCore;
};

// Imported on first use: a process that never screens a picture (most of the
// development backend's tests) does not pay for them.
async function libraries(): Promise<Libraries> {
  const [tf, wasm, core] = await Promise.all([
    import("@tensorflow/tfjs"),
    import("@tensorflow/tfjs-backend-wasm"),
    import("nsfwjs/core"),
  ]);
  return { tf, wasm, core };
}

/** The models the package bundles, by the package's own names. */
export const modelNames = [
  "MobileNetV2",
  "MobileNetV2Mid",
  "InceptionV3",
] as const;
export type ModelName = (typeof modelNames)[number];

type BundledModel = {
  modelJson: () => Promise<{ default: unknown }>;
  weightBundles: (() => Promise<{ default: string }>)[];
};

type ModelDefinition = {
  /** The side of the square picture the model reads. */
  inputSize: number;
  /** Whether the model is a graph model rather than a layers model. */
  graph: boolean;
  bundle: () => Promise<BundledModel>;
};

// Each model's module is imported only when that model is loaded: the
// largest holds some 30 MB of weights as text.
const modelDefinitions: Record<ModelName, ModelDefinition> = {
  MobileNetV2: {
    inputSize: 224,
    graph: false,
    bundle: async () =>
      (await import("nsfwjs/models/mobilenet_v2")).MobileNetV2Model,
  },
  MobileNetV2Mid: {
    inputSize: 224,
    graph: true,
    bundle: async () =>
      (await import("nsfwjs/models/mobilenet_v2_mid")).MobileNetV2MidModel,
  },
  InceptionV3: {
    inputSize: 299,
    graph: false,
    bundle: async () =>
      (await import("nsfwjs/models/inception_v3")).InceptionV3Model,
  },
};

/** The side of the square picture a model reads. */
export function inputSizeOf(model: ModelName): number {
  return modelDefinitions[model].inputSize;
}

export function isModelName(value: unknown): value is ModelName {
  return modelNames.includes(value as ModelName);
}

/** The classes the picture model tells apart, in the order of its output. */
export const classNames = [
  "Drawing",
  "Hentai",
  "Neutral",
  "Porn",
  "Sexy",
] as const;
export type ClassName = (typeof classNames)[number];

/** One probability per class; together they sum to 1. */
export type ClassScores = Record<ClassName, number>;

/** A picture the model reads: `inputSize` × `inputSize` RGB, three bytes a pixel, row by row. */
export type ModelInput = Buffer;

export interface PictureClassifier {
  /** Which of the bundled models this is; models averaged together are named joined by "+". */
  readonly model: string;
  /** The side of the square picture the model reads. */
  readonly inputSize: number;
  /** The tensor backend the model runs on: "wasm", or "cpu" where WebAssembly would not start. */
  readonly backend: string;
  /** How long loading and warming the model took. */
  readonly loadMs: number;
  classify(rgb: ModelInput): Promise<ClassScores>;
  /** Frees the model; pictures sent after it fail. */
  close(): Promise<void>;
}

/** The model could not be loaded or run; no picture can be screened until it can. */
export class ClassifierUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ClassifierUnavailable";
  }
}

type ModelJson = {
  modelTopology: object;
  format?: string;
  generatedBy?: string;
  convertedBy?: string | null;
  weightsManifest: {
    paths: string[];
    weights: TensorFlow.io.WeightsManifestEntry[];
  }[];
};

// The weights ship inside the package as a JavaScript module holding their
// base64 text: read from disk, never fetched.
async function bundledModel(
  definition: ModelDefinition,
): Promise<TensorFlow.io.IOHandler> {
  const bundled = await definition.bundle();
  const modelJson = (await bundled.modelJson()).default as ModelJson;
  const bundles = await Promise.all(
    bundled.weightBundles.map(async (load) => (await load()).default),
  );
  return {
    load: async () => {
      const manifest = modelJson.weightsManifest;
      const files = manifest.flatMap((group) => group.paths);
      if (files.length !== bundles.length)
        throw new Error(
          `The model names ${files.length} weight files but ships ${bundles.length}`,
        );
      const weights = Buffer.concat(
        bundles.map((base64) => Buffer.from(base64, "base64")),
      );
      return {
        modelTopology: modelJson.modelTopology,
        format: modelJson.format,
        generatedBy: modelJson.generatedBy,
        convertedBy: modelJson.convertedBy ?? undefined,
        weightSpecs: manifest.flatMap((group) => group.weights),
        weightData: weights.buffer.slice(
          weights.byteOffset,
          weights.byteOffset + weights.byteLength,
        ),
      };
    },
  };
}

let backendChosen: Promise<string> | null = null;

// tfjs keeps one backend for the whole process, so it is chosen once.
function chooseBackend({ tf, wasm }: Libraries): Promise<string> {
  backendChosen ??= (async () => {
    const wasmDir = path.dirname(
      require.resolve("@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm"),
    );
    // A folder on disk: in Node the binary is read from there, not fetched.
    wasm.setWasmPaths(wasmDir + path.sep);
    if (await tf.setBackend("wasm").catch(() => false)) return "wasm";
    console.warn(
      "picture screening: WebAssembly would not start, the model runs on the slower JavaScript backend",
    );
    if (await tf.setBackend("cpu")) return "cpu";
    throw new Error("No tensor backend would start");
  })();
  const choosing = backendChosen;
  choosing.catch(() => {
    if (backendChosen === choosing) backendChosen = null;
  });
  return choosing;
}

class ModelClassifier implements PictureClassifier {
  // One inference at a time: each runs on this thread to its end anyway, and
  // a queue keeps a burst from holding all its input tensors at once.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _tf: typeof TensorFlow,
    private readonly _model: NSFWJS,
    readonly model: ModelName,
    readonly inputSize: number,
    readonly backend: string,
    readonly loadMs: number,
  ) {}

  classify(rgb: ModelInput): Promise<ClassScores> {
    const size = this.inputSize;
    if (rgb.length !== size * size * 3)
      return Promise.reject(
        new Error(
          `The model reads ${size} × ${size} RGB pictures, got ${rgb.length} bytes`,
        ),
      );
    const run = this._queue.then(() => this._run(rgb));
    this._queue = run.catch(() => undefined);
    return run;
  }

  async close(): Promise<void> {
    await this._queue;
    this._model.dispose();
  }

  private async _run(rgb: ModelInput): Promise<ClassScores> {
    const size = this.inputSize;
    const input = this._tf.tensor3d(
      new Int32Array(rgb),
      [size, size, 3],
      "int32",
    );
    let predictions;
    try {
      predictions = await this._model.classify(input, classNames.length);
    } catch (error) {
      throw new ClassifierUnavailable(
        `The picture model failed: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    } finally {
      input.dispose();
    }
    const scores = {} as ClassScores;
    for (const { className, probability } of predictions)
      scores[className as ClassName] = probability;
    return scores;
  }
}

/**
 * Loads the bundled model and runs it once, so that the first real picture is
 * not the slow one. It runs on the calling thread: the service runs it in a
 * thread of its own (`sharedPictureClassifier`).
 */
export async function loadPictureClassifier(
  name: ModelName,
): Promise<PictureClassifier> {
  const started = performance.now();
  try {
    const definition = modelDefinitions[name];
    const libs = await libraries();
    const backend = await chooseBackend(libs);
    const model = new libs.core.NSFWJS(await bundledModel(definition), {
      size: definition.inputSize,
      ...(definition.graph ? { type: "graph" } : {}),
    });
    // Builds the network and runs it on a blank picture.
    await model.load();
    return new ModelClassifier(
      libs.tf,
      model,
      name,
      definition.inputSize,
      backend,
      performance.now() - started,
    );
  } catch (error) {
    throw new ClassifierUnavailable(
      `The picture model could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
}

/**
 * Several models read each picture at once, and their probabilities are
 * averaged: where one model is sure of a class the others do not see, the
 * mean still leans that way, while a mistake of one model alone is
 * outweighed. Each member runs in a thread of its own, so a picture takes
 * about as long as the slowest member.
 */
export function averagedClassifier(
  members: readonly PictureClassifier[],
): PictureClassifier {
  const [first] = members;
  if (first === undefined) throw new Error("No model to average");
  if (members.some((member) => member.inputSize !== first.inputSize))
    throw new Error("Averaged models must read pictures of one size");
  if (members.length === 1) return first;
  return {
    model: members.map((member) => member.model).join("+"),
    inputSize: first.inputSize,
    backend: [...new Set(members.map((member) => member.backend))].join("+"),
    // The members are loaded one after the other.
    loadMs: members.reduce((sum, member) => sum + member.loadMs, 0),
    async classify(rgb) {
      const all = await Promise.all(
        members.map((member) => member.classify(rgb)),
      );
      const mean = {} as ClassScores;
      for (const name of classNames)
        mean[name] =
          all.reduce((sum, scores) => sum + scores[name], 0) / all.length;
      return mean;
    },
    async close() {
      await Promise.all(members.map((member) => member.close()));
    },
  };
}
