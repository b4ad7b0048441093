// A model that will not load: the package's weights missing or damaged, or
// its thread unable to start.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ClassifierUnavailable, loadPictureClassifier } from "./classifier";
import { startClassifierThread } from "./classifier_thread";

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only when
 * their names start with "mock", so these two must keep that prefix.
 */
const mockModelJson = jest.fn();
const mockWeightBundle = jest.fn();

jest.mock("nsfwjs/models/mobilenet_v2", () => ({
  MobileNetV2Model: {
    name: "MobileNetV2",
    numOfWeightBundles: 1,
    // Wrapped in a function so that the mock is looked up when the loader calls it, not while the
    // module is being built.
    modelJson: () => mockModelJson(),
    weightBundles: [() => mockWeightBundle()],
  },
}));

beforeEach(() => {
  // A reset also drops the arranged results, so no case can pass on what the one before it set up.
  mockModelJson.mockReset();
  mockWeightBundle.mockReset();
});

describe("a picture model that will not load", () => {
  test.each([
    [
      "its model file is missing",
      () => {
        mockModelJson.mockRejectedValue(new Error("Cannot find module"));
        mockWeightBundle.mockResolvedValue({ default: "" });
      },
      "Cannot find module",
    ],
    [
      "its weights do not fit the model",
      () => {
        // Two paths against the single weight bundle of the mocked module: the loader compares the
        // counts before it decodes any weights, so an empty topology is enough here.
        mockModelJson.mockResolvedValue({
          default: {
            modelTopology: {},
            weightsManifest: [{ paths: ["a", "b"], weights: [] }],
          },
        });
        mockWeightBundle.mockResolvedValue({ default: "AAAA" });
      },
      "The model names 2 weight files but ships 1",
    ],
  ])("fails with a clear error when %s", async (_, arrange, detail) => {
    arrange();
    const loading = loadPictureClassifier("MobileNetV2");
    // One load serves both checks: a rejected promise gives the same error each time it is
    // awaited.
    await expect(loading).rejects.toBeInstanceOf(ClassifierUnavailable);
    await expect(loading).rejects.toThrow(
      `The picture model could not be loaded: ${detail}`,
    );
  });
});

describe("a model thread that will not start", () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "model-thread-"));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each([
    ["its entry is missing", null, "Cannot find module"],
    [
      "its entry throws",
      'throw new Error("the weights are damaged");',
      "the weights are damaged",
    ],
    [
      "its model reports a failed load",
      'require("node:worker_threads").parentPort.postMessage({ kind: "failed", message: "The picture model could not be loaded: no backend" });',
      "The picture model could not be loaded: no backend",
    ],
    ["it ends without a word", "process.exit(3);", "exit code 3"],
  ])("fails with a clear error when %s", async (_, body, detail) => {
    // A fresh name for each case keeps their entries apart. With a null body nothing is written,
    // so the path names a file that does not exist.
    const entry = path.join(dir, `${Math.random().toString(36).slice(2)}.js`);
    if (body !== null) fs.writeFileSync(entry, body);
    const starting = startClassifierThread({ entry });
    await expect(starting).rejects.toBeInstanceOf(ClassifierUnavailable);
    // The four failures reach the caller by different ways (no file, a throw, a "failed" message,
    // a bare exit), yet each must end as the same error class with its own detail kept in the
    // message.
    await expect(starting).rejects.toThrow(detail);
  });
});

describe("a model thread that stops answering", () => {
  test("fails its pictures once it is overdue, and is stopped", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "model-thread-"));
    const entry = path.join(dir, "silent.js");
    // Ready, then silent: a thread stuck in its model.
    fs.writeFileSync(
      entry,
      'const { parentPort } = require("node:worker_threads");\n' +
        'parentPort.postMessage({ kind: "ready", backend: "test", loadMs: 0 });\n' +
        'parentPort.on("message", () => {});\n',
    );
    // Counts how often the thread is reported as stopped.
    const stopped = jest.fn();
    try {
      const classifier = await startClassifierThread({
        entry,
        answerTimeoutMs: 200,
        onStop: stopped,
      });
      // 224 × 224 × 3 = 150,528 bytes, the full size of a picture, so that the failure comes from
      // the silence and not from the input.
      const picture = Buffer.alloc(224 * 224 * 3);
      await expect(classifier.classify(picture)).rejects.toThrow(
        "did not answer a picture within 200 ms",
      );
      // The stop has already been reported, once, by the time the overdue picture fails.
      expect(stopped).toHaveBeenCalledTimes(1);
      // A later picture must be refused as well, rather than wait on a thread that is gone.
      await expect(classifier.classify(picture)).rejects.toBeInstanceOf(
        ClassifierUnavailable,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
