// A model that will not load: the package's weights missing or damaged.
import {
  ClassifierUnavailable,
  loadPictureClassifier,
  sharedPictureClassifier,
} from "./classifier";

const mockModelJson = jest.fn();
const mockWeightBundle = jest.fn();

jest.mock("nsfwjs/models/mobilenet_v2", () => ({
  MobileNetV2Model: {
    name: "MobileNetV2",
    numOfWeightBundles: 1,
    modelJson: () => mockModelJson(),
    weightBundles: [() => mockWeightBundle()],
  },
}));

beforeEach(() => {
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
    const loading = loadPictureClassifier();
    await expect(loading).rejects.toBeInstanceOf(ClassifierUnavailable);
    await expect(loading).rejects.toThrow(
      `The picture model could not be loaded: ${detail}`,
    );
  });

  test("is tried again by the next picture", async () => {
    mockModelJson.mockRejectedValue(new Error("Cannot find module"));
    mockWeightBundle.mockResolvedValue({ default: "" });
    await expect(sharedPictureClassifier()).rejects.toBeInstanceOf(
      ClassifierUnavailable,
    );
    await expect(sharedPictureClassifier()).rejects.toBeInstanceOf(
      ClassifierUnavailable,
    );
    expect(mockModelJson).toHaveBeenCalledTimes(2);
  });
});
