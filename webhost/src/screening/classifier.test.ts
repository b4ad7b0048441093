import type { ClassScores, PictureClassifier } from "./classifier";
import { averagedClassifier } from "./classifier";

function member(
  model: string,
  scores: Partial<ClassScores>,
  inputSize = 224,
): PictureClassifier & { closed: boolean } {
  return {
    model,
    inputSize,
    backend: "wasm",
    loadMs: model.length,
    closed: false,
    // Ignores the picture, so an empty buffer will do; classes left out of `scores` answer 0.
    classify: async () => ({
      Drawing: 0,
      Hentai: 0,
      Neutral: 0,
      Porn: 0,
      Sexy: 0,
      ...scores,
    }),
    async close() {
      this.closed = true;
    },
  };
}

describe("models averaged together", () => {
  test("answer the mean of their probabilities and close together", async () => {
    const sure = member("A", { Porn: 0.88, Neutral: 0.12 });
    const doubtful = member("Bb", { Porn: 0.08, Neutral: 0.9, Drawing: 0.02 });
    const both = averagedClassifier([sure, doubtful]);
    expect(both.model).toBe("A+Bb");
    // Load times add up: the names "A" and "Bb" give 1 + 2.
    expect(both.loadMs).toBe(3);
    const scores = await both.classify(Buffer.alloc(0));
    // (0.88 + 0.08) / 2 = 0.48.
    expect(scores.Porn).toBeCloseTo(0.48, 6);
    expect(scores.Neutral).toBeCloseTo(0.51, 6);
    expect(scores.Drawing).toBeCloseTo(0.01, 6);
    await both.close();
    expect([sure.closed, doubtful.closed]).toEqual([true, true]);
  });

  test("must read pictures of one size", () => {
    // Thrown on construction, before any picture is read.
    expect(() =>
      averagedClassifier([member("A", {}), member("B", {}, 299)]),
    ).toThrow("one size");
  });
});
