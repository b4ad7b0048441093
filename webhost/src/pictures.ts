/*
 * Answers requests for the site icon, the no-picture placeholder and stored pictures. The icon and
 * the placeholder are held in memory as promises, filled by the first request and shared by later
 * ones. A stored picture takes two steps against the data layer: its metadata settles 404, 304 and
 * HEAD answers, and the byte stream is opened only for a GET that still needs it. An unreachable
 * store becomes a 503, while other errors pass on to the caller.
 */
import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import sharp from "sharp";
import type { AppwriteData } from "./appwrite_data";
import { DataUnavailable } from "./appwrite_data";
import {
  anyOrigin,
  decodeSegment,
  isValidId,
  methodNotAllowed,
  preflight,
  send,
  text,
} from "./http";

export const noImageName = "no-image";

/**
 * Holds the promise rather than the bytes, so requests arriving during the first rendering share
 * it instead of starting their own.
 */
let noImage: Promise<Buffer> | null = null;

/** The placeholder of groups without a picture: a framed landscape on grey. */
export function noImageWebp(): Promise<Buffer> {
  if (!noImage) {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">` +
      `<rect width="512" height="512" fill="#e6e9ec"/>` +
      `<rect x="136" y="156" width="240" height="200" rx="18" fill="none" stroke="#9aa4ad" stroke-width="14"/>` +
      `<circle cx="206" cy="220" r="24" fill="#9aa4ad"/>` +
      `<path d="M150 340 L226 262 L276 310 L310 280 L362 340 Z" fill="#9aa4ad"/></svg>`;
    noImage = sharp(Buffer.from(svg)).webp({ quality: 80 }).toBuffer();
    // A failed rendering empties the cache, so the next call tries again; the current caller still
    // sees the failure through the returned promise.
    noImage.catch(() => (noImage = null));
  }
  return noImage;
}

function fixedPicture(
  req: IncomingMessage,
  res: ServerResponse,
  bytes: Buffer,
  mimeType: string,
): void {
  // Clients may keep these bytes for 86400 s, which is 24 hours, without asking again, so a
  // changed icon can take a day to reach them.
  send(req, res, 200, bytes, {
    "Content-Type": mimeType,
    "Cache-Control": "public, max-age=86400",
    "X-Content-Type-Options": "nosniff",
    ...anyOrigin,
  });
}

/**
 * `/icon.png` and `/cdn-images/<id>.webp`, over the picture bucket only.
 * Pictures are screened before the server stores them, so what is stored is
 * served as it is.
 */
export class Pictures {
  private _icon: Promise<Buffer> | null = null;

  constructor(
    private readonly _data: AppwriteData,
    private readonly _options: {
      iconFile: string;
    },
  ) {}

  async icon(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    if (method === "OPTIONS") return preflight(req, res, "GET, HEAD, OPTIONS");
    if (method !== "GET" && method !== "HEAD")
      return methodNotAllowed(req, res, ["GET", "HEAD"]);
    if (!this._icon) {
      // Read once per process: a new icon file on disk is not picked up until a restart, unless
      // the earlier read failed and cleared the field.
      this._icon = fs.promises.readFile(this._options.iconFile);
      this._icon.catch(() => (this._icon = null));
    }
    fixedPicture(req, res, await this._icon, "image/png");
  }

  async cdnImage(
    req: IncomingMessage,
    res: ServerResponse,
    rawId: string,
  ): Promise<void> {
    const method = req.method ?? "GET";
    if (method === "OPTIONS") return preflight(req, res, "GET, HEAD, OPTIONS");
    if (method !== "GET" && method !== "HEAD")
      return methodNotAllowed(req, res, ["GET", "HEAD", "OPTIONS"]);
    const id = decodeSegment(rawId);
    // Only a valid file id reaches the bucket, so "..", slashes and other
    // path tricks never become part of a storage address.
    if (id === null || !isValidId(id)) {
      // Drains a body nobody will read, so that it does not hold up the connection.
      req.resume();
      return text(req, res, 400, "Invalid file id");
    }
    try {
      // Tested before the bucket, so this id gives the placeholder even if a stored file had the
      // same one.
      if (id === noImageName)
        return fixedPicture(req, res, await noImageWebp(), "image/webp");
      // The await matters: without it a rejection would leave this method without passing through
      // the catch below.
      return await this._bucketFile(req, res, id);
    } catch (error) {
      if (!(error instanceof DataUnavailable)) throw error;
      console.error(
        "web host: the picture store is unreachable:",
        error.message,
      );
      // Once the headers are out the status can no longer become 503, so the connection is cut
      // instead.
      if (res.headersSent) return void res.destroy();
      return text(req, res, 503, "The picture store is unreachable", {
        "Retry-After": 5,
      });
    }
  }

  private async _bucketFile(
    req: IncomingMessage,
    res: ServerResponse,
    id: string,
  ): Promise<void> {
    const meta = await this._data.pictureMeta(id);
    if (!meta) return text(req, res, 404, "File not found");
    const etag = `"${meta.signature}"`;
    // A link's picture is replaced under the same id, so clients revalidate.
    const headers = {
      "Cache-Control": "public, no-cache",
      ETag: etag,
      "X-Content-Type-Options": "nosniff",
      ...anyOrigin,
    };
    // Compared as one exact string, so a list of tags or a weak `W/` tag does not match and gets
    // the full answer.
    if (req.headers["if-none-match"] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (req.method === "HEAD") {
      res.writeHead(200, {
        ...headers,
        "Content-Type": meta.mimeType || "image/webp",
        "Content-Length": meta.size,
      });
      res.end();
      return;
    }
    const stream = await this._data.pictureStream(id);
    // The file can vanish between the metadata lookup and this one, so absence is checked again
    // while a 404 can still be sent.
    if (!stream) return text(req, res, 404, "File not found");
    res.writeHead(200, {
      ...headers,
      "Content-Type": meta.mimeType || "image/webp",
    });
    try {
      await pipeline(stream, res);
    } catch {
      // The client left or the store broke off: the answer is cut short, not replaced.
      res.destroy();
    }
  }
}
