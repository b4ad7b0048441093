/** One captured picture, as the server's verification hands it to the screening. */
export type ScreeningInput = {
  /** The WebP bytes the capture made. */
  webp: Buffer;
  /** The invite page the picture was captured from. */
  pageUrl: string;
};

/** What the screening decided for one picture. */
export type ScreeningVerdict = {
  accepted: boolean;
  /** Why the picture was rejected, for the log and the verification's answer; null when accepted. */
  reason: string | null;
};

/** Decides whether a captured picture may be stored and shown; a rejected one is replaced by the placeholder. */
export type PictureScreening = (
  input: ScreeningInput,
) => Promise<ScreeningVerdict>;

/** Accepts every picture: for tests of everything but the screening. */
export const acceptEveryPicture: PictureScreening = () =>
  Promise.resolve({ accepted: true, reason: null });
