// The model's thread: loads the bundled model once and classifies what it is sent.
import { parentPort, workerData } from "node:worker_threads";
import { isModelName, loadPictureClassifier } from "./classifier";
import type {
  ThreadData,
  ThreadReport,
  ThreadRequest,
} from "./classifier_thread";

const port = parentPort!;
const report = (message: ThreadReport) => port.postMessage(message);
const { model: name } = workerData as ThreadData;

(isModelName(name)
  ? loadPictureClassifier(name)
  : Promise.reject(new Error(`No bundled model is called ${String(name)}`))
).then(
  (model) => {
    // The handler is in place before the ready report goes out, and the parent posts pictures only
    // once it has that report. Answers carry the request's id because classifications may overlap
    // and finish out of order.
    port.on("message", ({ id, rgb }: ThreadRequest) => {
      // The picture arrives as a plain Uint8Array. Passing its buffer, offset and length wraps the
      // same memory as a Buffer, where passing the array itself would copy it.
      model
        .classify(Buffer.from(rgb.buffer, rgb.byteOffset, rgb.byteLength))
        .then(
          (scores) => report({ kind: "scores", id, scores }),
          (error: unknown) =>
            report({
              kind: "error",
              id,
              message: error instanceof Error ? error.message : String(error),
            }),
        );
    });
    report({ kind: "ready", backend: model.backend, loadMs: model.loadMs });
  },
  (error: unknown) =>
    report({
      kind: "failed",
      message: error instanceof Error ? error.message : String(error),
    }),
);
