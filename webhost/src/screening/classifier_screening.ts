import sharp, { type Metadata } from "sharp";
import type { PictureScreening, ScreeningVerdict } from "../picture_screening";
import type { PictureClassifier } from "./classifier";
import { sharedPictureClassifier } from "./classifier_thread";
import type { ScreeningRule } from "./policy";
import { judgeScores, screeningPolicy } from "./policy";

export type ClassifierScreeningOptions = {
  /** The model; by default the process's shared one in its own thread, started on the first picture. */
  classifier?: () => Promise<PictureClassifier>;
  policy?: readonly ScreeningRule[];
  /** Invite pages whose pictures are rejected whatever the model says (development). */
  rejectedPages?: readonly string[];
};

/**
 * The captures are 512 × 512; the bytes come from a foreign page's canvas, so
 * anything far larger is not one of ours and is not decoded.
 */
const maxPixels = 4096 * 4096;

/** Mean transparency under which a picture looks the same over either background. */
const similarBackgrounds = 0.05;

/** The bytes are not a still WebP picture this screening can read. */
export class PictureUnreadable extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PictureUnreadable";
  }
}

function pageKey(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

function isWebp(bytes: Buffer): boolean {
  return (
    bytes.length >= 12 &&
    bytes.toString("latin1", 0, 4) === "RIFF" &&
    bytes.toString("latin1", 8, 12) === "WEBP"
  );
}

/**
 * The picture as the model reads it: `size` × `size` RGB. A picture with
 * transparent parts is shown over the light theme's background and over the
 * dark one, and could hide its content in either, so it is read over both.
 */
export async function modelInputs(
  webp: Buffer,
  size: number,
): Promise<Buffer[]> {
  // Only the WebP decoder is let near the bytes: they are stored and served as WebP.
  if (!isWebp(webp)) throw new PictureUnreadable("The picture is not a WebP");
  let meta: Metadata;
  try {
    meta = await sharp(webp, { limitInputPixels: maxPixels }).metadata();
  } catch (error) {
    throw new PictureUnreadable(
      `The picture could not be decoded: ${(error as Error).message}`,
    );
  }
  if (meta.format !== "webp")
    throw new PictureUnreadable("The picture is not a WebP");
  // Frames after the first would be shown but never screened.
  if ((meta.pages ?? 1) > 1)
    throw new PictureUnreadable("The picture is animated");
  let rgba: Buffer;
  try {
    // One decode: the two backgrounds are laid under it here, which costs far
    // less than a second decode.
    rgba = await sharp(webp, { limitInputPixels: maxPixels })
      .resize(size, size, { fit: "fill" })
      .ensureAlpha()
      .toColourspace("srgb")
      .raw()
      .toBuffer();
  } catch (error) {
    throw new PictureUnreadable(
      `The picture could not be decoded: ${(error as Error).message}`,
    );
  }
  const pixels = size * size;
  let clear = 0;
  for (let i = 3; i < rgba.length; i += 4) clear += 255 - rgba[i]!;
  // The two backgrounds' pictures differ by this share of full brightness,
  // on average: below a few percent they look the same.
  const transparency = clear / (255 * pixels);
  const over = (background: number): Buffer => {
    const rgb = Buffer.allocUnsafe(pixels * 3);
    for (let p = 0; p < pixels; p++) {
      const alpha = rgba[p * 4 + 3]! / 255;
      for (let c = 0; c < 3; c++)
        rgb[p * 3 + c] = Math.round(
          rgba[p * 4 + c]! * alpha + background * (1 - alpha),
        );
    }
    return rgb;
  };
  return transparency <= similarBackgrounds
    ? [over(255)]
    : [over(255), over(0)];
}

/**
 * Screens every captured picture with the bundled picture model and the
 * policy table. An unreadable picture is rejected; a model that cannot load
 * or run rejects the promise with `ClassifierUnavailable`, which says nothing
 * about the picture, so the caller gives no verdict rather than accept it.
 */
export function classifierScreening(
  options: ClassifierScreeningOptions = {},
): PictureScreening {
  const classifier = options.classifier ?? sharedPictureClassifier;
  const policy = options.policy ?? screeningPolicy;
  return async ({ webp, pageUrl }): Promise<ScreeningVerdict> => {
    const page = pageKey(pageUrl);
    // Read at each picture: the development backend's tests add to the list as they run.
    if (options.rejectedPages?.some((entry) => pageKey(entry) === page))
      return {
        accepted: false,
        reason: "The page is on the list of rejected pictures",
      };
    const model = await classifier();
    let inputs: Buffer[];
    try {
      inputs = await modelInputs(webp, model.inputSize);
    } catch (error) {
      if (!(error instanceof PictureUnreadable)) throw error;
      return { accepted: false, reason: error.message };
    }
    for (const input of inputs) {
      const verdict = judgeScores(await model.classify(input), policy);
      if (!verdict.accepted) return verdict;
    }
    return { accepted: true, reason: null };
  };
}
