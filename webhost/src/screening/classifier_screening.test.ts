// The real bundled model on pictures of our own; explicit pictures are never
// committed, so the policy's rejections are covered by its table of scores.
import net from "node:net";
import sharp from "sharp";
import type { PictureClassifier } from "./classifier";
import {
  averagedClassifier,
  classNames,
  ClassifierUnavailable,
  loadPictureClassifier,
} from "./classifier";
import { classifierScreening } from "./classifier_screening";
import {
  closeSharedPictureClassifier,
  sharedPictureClassifier,
} from "./classifier_thread";
import { screeningModels } from "./policy";
import { neutralPictures, neutralWebp } from "./test_support/neutral_pictures";

// Loading real models and running them takes far longer than Jest's default of five seconds a
// test.
jest.setTimeout(120_000);

const page = "http://127.0.0.1:8081/invite/parley-groups/abc123";
/** The model run on this thread, as the classifier's thread runs it. */
let here: PictureClassifier;
/** The process's shared classifier, in its own thread. */
let classifier: PictureClassifier;
const connections: unknown[] = [];

/**
 * Turns a WebP into the raw bytes a model reads. Flattening over white removes the alpha channel,
 * which leaves three bytes a pixel, and "fill" stretches the picture to the square instead of
 * cropping it: 224 × 224 × 3 = 150,528 bytes.
 */
function modelInput(webp: Buffer): Promise<Buffer> {
  return sharp(webp)
    .flatten({ background: "#ffffff" })
    .resize(224, 224, { fit: "fill" })
    .raw()
    .toBuffer();
}

beforeAll(async () => {
  // Every outgoing connection, whether by fetch or by http, opens a socket.
  const connect = jest
    .spyOn(net.Socket.prototype, "connect")
    .mockImplementation(function (this: net.Socket, ...args: unknown[]) {
      // Noted before the throw, so an attempt still shows in the list if the caller swallows the
      // error and carries on.
      connections.push(args[0]);
      throw new Error("no network while the model loads");
    });
  const fetch = jest.spyOn(globalThis, "fetch").mockImplementation((input) => {
    connections.push(input);
    return Promise.reject(new Error("no network while the model loads"));
  });
  try {
    // Loaded while both spies are in place, so a loader that needed the network would fail here.
    here = averagedClassifier(
      await Promise.all(screeningModels.map(loadPictureClassifier)),
    );
  } finally {
    // Restored even when loading fails, so that the blocked network does not outlast this step.
    connect.mockRestore();
    fetch.mockRestore();
  }
  // Started after the spies are gone: the recorded connections are those of the load on this
  // thread alone.
  classifier = await sharedPictureClassifier();
});

afterAll(async () => {
  await closeSharedPictureClassifier();
  await here.close();
});

describe("the bundled picture model", () => {
  test("loads from the package without a network request", () => {
    expect(connections).toEqual([]);
    expect(here.backend).toBe("wasm");
    expect(classifier.backend).toBe("wasm");
  });

  test("is started once for the whole process", async () => {
    // The same object, not just an equal one: a second call must not start further threads.
    expect(await sharedPictureClassifier()).toBe(classifier);
  });

  test.each(Object.keys(neutralPictures))(
    "accepts our %s picture, with scores that form a distribution",
    async (name) => {
      const webp = await neutralWebp(name);
      const input = await modelInput(webp);
      const scores = await classifier.classify(input);
      expect(Object.keys(scores).sort()).toEqual([...classNames].sort());
      for (const value of Object.values(scores)) {
        expect(value).toBeGreaterThanOrEqual(0);
        expect(value).toBeLessThanOrEqual(1);
      }
      const total = Object.values(scores).reduce((sum, v) => sum + v, 0);
      // `toBeCloseTo` with 5 digits allows a difference below 0.000005, so the two may differ by
      // rounding but not by model or by input.
      expect(total).toBeCloseTo(1, 3);
      // The threads run the very models this thread loaded.
      const local = await here.classify(input);
      for (const name of classNames)
        expect(scores[name]).toBeCloseTo(local[name], 5);
      expect(await classifierScreening()({ webp, pageUrl: page })).toEqual({
        accepted: true,
        reason: null,
      });
    },
  );

  test("gives each of many concurrent calls its own picture's scores", async () => {
    const inputs = await Promise.all(
      Object.keys(neutralPictures).map(async (name) =>
        modelInput(await neutralWebp(name)),
      ),
    );
    // Scored one at a time, each awaited before the next is sent, as the reference for the
    // concurrent run.
    const alone: unknown[] = [];
    for (const input of inputs) alone.push(await classifier.classify(input));
    // Every picture is sent twice without waiting, so many calls are pending together. The results
    // keep the order of the calls, and an answer handed to the wrong caller would break the
    // equality below.
    const together = await Promise.all(
      [...inputs, ...inputs].map((input) => classifier.classify(input)),
    );
    expect(together).toEqual([...alone, ...alone]);
  });

  test("refuses input of the wrong size", async () => {
    // 100 bytes instead of 150,528: the length is checked before the model runs.
    await expect(classifier.classify(Buffer.alloc(100))).rejects.toThrow(
      "224 × 224 RGB",
    );
  });
});

describe("the screening of a captured picture", () => {
  const screening = classifierScreening({
    rejectedPages: [page, "http://127.0.0.1:8081/invite/parley-groups/other"],
  });

  test.each([
    ["the listed page", page],
    [
      "the listed page written another way",
      "HTTP://127.0.0.1:8081/invite/parley-groups/abc123",
    ],
  ])("rejects any picture of %s", async (_, pageUrl) => {
    // The landscape is a harmless picture that the model accepts, so the rejection can only come
    // from the page's address.
    const verdict = await screening({
      webp: await neutralWebp("landscape"),
      pageUrl,
    });
    expect(verdict).toEqual({
      accepted: false,
      reason: "The page is on the list of rejected pictures",
    });
  });

  test("screens the pictures of pages off the list", async () => {
    // This address is the listed one with a "4" added, so matching by prefix instead of by the
    // whole address would wrongly reject it.
    const verdict = await screening({
      webp: await neutralWebp("landscape"),
      pageUrl: "http://127.0.0.1:8081/invite/parley-groups/abc1234",
    });
    expect(verdict.accepted).toBe(true);
  });

  // Bad bytes are the picture's fault and end in a verdict with a reason, unlike a model that
  // fails, which makes the screening itself reject. The noise case keeps the first 16 bytes, which
  // cover the RIFF and WEBP marks and the name of the first chunk, so it passes for a WebP until
  // it is decoded.
  test.each([
    ["empty bytes", async () => Buffer.alloc(0), "not a WebP"],
    [
      "a cut-off WebP",
      async () => (await neutralWebp("logo")).subarray(0, 200),
      "could not be decoded",
    ],
    [
      "a WebP header over noise",
      async () =>
        Buffer.concat([
          (await neutralWebp("logo")).subarray(0, 16),
          Buffer.alloc(400, 0x5a),
        ]),
      "could not be decoded",
    ],
    [
      "a PNG",
      async () => sharp(Buffer.from(neutralPictures.logo!)).png().toBuffer(),
      "not a WebP",
    ],
    [
      "an animated WebP",
      async () => {
        // Both frames are brought to 64 × 64 so that they join as pages of one size.
        const frames = await Promise.all(
          ["logo", "landscape"].map((name) =>
            sharp(Buffer.from(neutralPictures[name]!))
              .resize(64, 64)
              .png()
              .toBuffer(),
          ),
        );
        return sharp(frames, { join: { animated: true } })
          .webp()
          .toBuffer();
      },
      "animated",
    ],
    [
      "a picture far larger than a capture",
      async () =>
        sharp({
          create: {
            width: 8200,
            height: 2100,
            channels: 3,
            background: "#808080",
          },
        })
          .webp({ quality: 10 })
          .toBuffer(),
      "could not be decoded",
    ],
  ])("rejects %s with a clear reason", async (_, make, reason) => {
    const verdict = await screening({
      webp: await make(),
      pageUrl: "http://127.0.0.1:8081/invite/parley-groups/z",
    });
    expect(verdict.accepted).toBe(false);
    expect(verdict.reason).toContain(reason);
  });

  test.each([
    // The corner pixel is transparent: white over the light background, black over the dark.
    ["a picture mostly transparent", "transparent badge", [255, 0]],
    // Only its rounded corners are: over either background it looks the same.
    ["a picture with transparent corners", "logo", [255]],
    ["an opaque picture", "flat colours", [expect.any(Number)]],
  ])(
    "%s is read over the backgrounds it could hide content in",
    async (_, name, corners) => {
      // Takes the first byte of each reading, the red value of the top left pixel. The list thus
      // tells both how many times the picture was read and over which background: [255, 0] is two
      // readings, light and then dark.
      const seen: number[] = [];
      const recording = classifierScreening({
        classifier: async () => ({
          model: "test",
          inputSize: 224,
          backend: "test",
          loadMs: 0,
          // Does nothing, because the shared classifier behind it is still needed by the tests
          // that follow.
          close: async () => undefined,
          classify: async (rgb) => {
            seen.push(rgb[0]!);
            // Passes the picture on to the real models, so the verdict below is a real one.
            return classifier.classify(rgb);
          },
        }),
      });
      const webp = await neutralWebp(name);
      expect(await recording({ webp, pageUrl: page })).toEqual({
        accepted: true,
        reason: null,
      });
      expect(seen).toEqual(corners);
    },
  );

  test("a rejection over either background rejects the picture", async () => {
    // Kept outside the classifier, so the count goes on from the first reading to the second.
    let calls = 0;
    const darkRejects = classifierScreening({
      classifier: async () => ({
        model: "test",
        inputSize: 224,
        backend: "test",
        loadMs: 0,
        close: async () => undefined,
        // The first reading, over the light background, would be accepted with Neutral at 0.9;
        // only the second, over the dark one, is rejected. The badge is used because its
        // transparency earns it two readings: a picture read once would never reach the second
        // scores.
        classify: async () =>
          calls++ === 0
            ? { Drawing: 0.1, Hentai: 0, Neutral: 0.9, Porn: 0, Sexy: 0 }
            : { Drawing: 0.1, Hentai: 0, Neutral: 0.1, Porn: 0.8, Sexy: 0 },
      }),
    });
    const verdict = await darkRejects({
      webp: await neutralWebp("transparent badge"),
      pageUrl: page,
    });
    expect(verdict).toEqual({
      accepted: false,
      reason: "Porn scored 0.80 (rejected from 0.50)",
    });
  });

  test("a thread that stops fails its pictures, and the next picture starts a new one", async () => {
    const first = await sharedPictureClassifier();
    const input = await modelInput(await neutralWebp("logo"));
    // The handler is attached before the close, so a failure during it is caught as a value and
    // does not surface as an unhandled rejection.
    const caught = first.classify(input).catch((error: unknown) => error);
    await first.close();
    const error = await caught;
    // Either it was answered before the thread stopped, or it failed plainly.
    if (error instanceof Error)
      expect(error).toBeInstanceOf(ClassifierUnavailable);
    // Once closed, the old classifier stays unusable: whoever holds it must ask for the shared one
    // again.
    await expect(first.classify(input)).rejects.toBeInstanceOf(
      ClassifierUnavailable,
    );
    const next = await sharedPictureClassifier();
    expect(next).not.toBe(first);
    // A real score shows that the new thread has loaded its models and answers, not merely that
    // another object was returned.
    expect((await next.classify(input)).Neutral).toBeGreaterThan(0.5);
  });

  test("a model that cannot load fails the screening instead of accepting", async () => {
    const broken = classifierScreening({
      classifier: () =>
        Promise.reject(
          new ClassifierUnavailable(
            "The picture model could not be loaded: test",
          ),
        ),
    });
    // The error must reach the caller as it is: turned into a verdict, it would pass for a
    // judgement on a picture that no model has read.
    await expect(
      broken({ webp: await neutralWebp("logo"), pageUrl: page }),
    ).rejects.toBeInstanceOf(ClassifierUnavailable);
  });
});
