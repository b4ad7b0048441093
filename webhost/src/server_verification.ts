import { emptyTitleText } from "../../src/services/scraping/scraping_browser";
import { ScrapingRequest } from "../../src/services/scraping/scraping_types";
import type { AppwriteData } from "./appwrite_data";
import { DataUnavailable } from "./appwrite_data";
import type { PictureScreening } from "./picture_screening";
import { noImageName } from "./pictures";
import type { VerifyConfig } from "./settings";
import { linkRefusal, runVerification } from "./verify_route";

/** What the server function is told about one link. */
export type ServerVerdict =
  | {
      verdict: "alive";
      title: string;
      imageUrl: string;
      /** Present when a captured picture was rejected and the placeholder stands in for it. */
      screening?: { accepted: false; reason: string };
    }
  /** The page loaded and showed no title. */
  | { verdict: "dead" }
  /** The check could not be carried out: nothing is known about the link. */
  | { verdict: "none"; reason: string };

/** A request the caller must mend; no check was started for it. */
export class RequestRefused extends Error {}

/**
 * A link the guard will not load (no web link, a local or private address, a
 * path outside the invite pages): no page behind it can be a group, so the
 * caller is told it apart from a request that is malformed.
 */
export class LinkRefused extends RequestRefused {}

// The bucket's own limit; a capture of 512 × 512 is far below it.
const maxPictureBytes = 2 * 1024 * 1024;
const webpAddress = /^data:image\/webp;base64,([A-Za-z0-9+/]*={0,2})$/;

/** The WebP bytes of a captured picture's data address; null for anything else. */
export function capturedWebp(image: string | null): Buffer | null {
  if (image === null || image.length > (maxPictureBytes * 4) / 3 + 64)
    return null;
  const match = webpAddress.exec(image);
  if (!match) return null;
  const bytes = Buffer.from(match[1], "base64");
  const isWebp =
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP";
  return isWebp ? bytes : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The verification whose verdict the directory is written by: the network's
 * selectors come from the database, the page is read in the server's own
 * pool, and the picture the server captured is screened and stored here, so
 * that neither a title nor a picture can come from the caller.
 */
export class ServerVerification {
  constructor(
    private readonly _data: AppwriteData,
    private readonly _options: {
      config: VerifyConfig;
      screening: PictureScreening;
    },
  ) {}

  /**
   * Throws RequestRefused for an unknown network, LinkRefused for a link
   * the guard would refuse. `signal` aborts when the caller has gone away: a picture stored
   * for it is removed again, since nobody will point at it.
   */
  async verify(
    input: { url: string; socialNetwork: string },
    signal: AbortSignal,
  ): Promise<ServerVerdict> {
    const { config } = this._options;
    const refused = await linkRefusal(config, input.url);
    if (refused !== null) throw new LinkRefused(refused);
    let selectors;
    try {
      selectors = await this._data.networkSelectors(input.socialNetwork);
    } catch (error) {
      if (!(error instanceof DataUnavailable)) throw error;
      return this._none(input, "the directory is unreachable", error.message);
    }
    if (selectors === null)
      throw new RequestRefused(
        `Unknown social network "${input.socialNetwork}"`,
      );
    if (!selectors.titleSelector)
      return this._none(input, "the network has no title selector");

    const outcome = await runVerification(
      config,
      new ScrapingRequest({ ...selectors, url: input.url }),
      { update: false, signal },
    );
    if (outcome.kind === "busy")
      return this._none(input, "too many checks are running");
    if (outcome.kind === "abandoned")
      return this._none(input, "the caller went away");
    const { response } = outcome;
    if (response.isValid && response.title !== null && response.title !== "") {
      return this._alive(input, response.title, response.image, signal);
    }
    if (!response.isValid && response.title === emptyTitleText) {
      this._log(input, "dead", "the page loaded and showed no title");
      return { verdict: "dead" };
    }
    return this._none(input, "the page could not be checked");
  }

  private async _alive(
    input: { url: string },
    title: string,
    image: string | null,
    signal: AbortSignal,
  ): Promise<ServerVerdict> {
    const origin = this._options.config.publicOrigin;
    const placeholder = `${origin}/cdn-images/${noImageName}.webp`;
    const webp = capturedWebp(image);
    if (webp === null) {
      this._log(input, "alive", "the page shows no picture");
      return { verdict: "alive", title, imageUrl: placeholder };
    }
    let screened;
    try {
      screened = await this._options.screening({ webp, pageUrl: input.url });
    } catch (error) {
      return this._none(input, "the picture could not be screened", error);
    }
    if (!screened.accepted) {
      const reason = screened.reason ?? "rejected by the screening";
      this._log(input, "alive", `picture rejected: ${reason}`);
      return {
        verdict: "alive",
        title,
        imageUrl: placeholder,
        screening: { accepted: false, reason },
      };
    }
    if (signal.aborted) return this._none(input, "the caller went away");
    let fileId: string;
    try {
      fileId = await this._data.storePicture(webp);
    } catch (error) {
      return this._none(input, "the picture could not be stored", error);
    }
    if (signal.aborted) {
      await this._data.deletePicture(fileId).catch((error: unknown) => {
        console.error(
          `web host: picture ${fileId} of an abandoned check stays behind:`,
          messageOf(error),
        );
      });
      return this._none(input, "the caller went away");
    }
    this._log(input, "alive", `picture stored as ${fileId}`);
    return {
      verdict: "alive",
      title,
      imageUrl: `${origin}/cdn-images/${fileId}.webp`,
    };
  }

  private _none(
    input: { url: string },
    reason: string,
    cause?: unknown,
  ): ServerVerdict {
    this._log(
      input,
      "none",
      cause === undefined ? reason : `${reason}: ${messageOf(cause)}`,
    );
    return { verdict: "none", reason };
  }

  private _log(input: { url: string }, verdict: string, why: string): void {
    console.log(
      `web host: server verification of ${JSON.stringify(input.url)}: ${verdict} (${why})`,
    );
  }
}
