import { createHash, randomBytes } from "node:crypto";
import { isIP } from "node:net";
import { urlKey } from "./canonical_link.js";

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** The unique key of a link: one group per canonical form. */
export function urlKeyOf(url: string): string {
  return urlKey(url);
}

/**
 * A header that the server sets on every execution. The server refuses
 * caller headers named "x-appwrite-…" only in lower case, so a caller can
 * still send its own "X-Appwrite-…" copy, which Node joins in front of the
 * server's value with ", ". Only the last value is the server's.
 */
export function serverHeader(
  headers: Record<string, unknown> | undefined,
  name: string,
): string {
  const value = headers?.[name];
  const text = Array.isArray(value) ? value.join(", ") : value;
  if (typeof text !== "string") return "";
  return text.slice(text.lastIndexOf(",") + 1).trim();
}

/**
 * Limits count per client; only a digest of its address is ever stored. A
 * server that passes no address makes every caller the same unknown client,
 * the digest of the empty text.
 */
export function clientOf(headers: Record<string, unknown> | undefined): string {
  const address = serverHeader(headers, "x-appwrite-client-ip");
  return sha256Hex(isIP(address) === 0 ? "" : address);
}

export const unknownClient = sha256Hex("");

/** A document id in the shape Appwrite's own ID.unique() gives. */
export function newId(now: Date): string {
  const ms = now.getTime();
  const seconds = Math.floor(ms / 1000);
  const micros = (ms % 1000) * 1000;
  return (
    seconds.toString(16) +
    micros.toString(16).padStart(5, "0") +
    randomBytes(4).toString("hex").slice(0, 7)
  );
}
