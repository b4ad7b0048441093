import { createHash, randomBytes } from "node:crypto";
import { urlKey } from "./canonical_link.js";

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** The unique key of a link: one group per canonical form. */
export function urlKeyOf(url: string): string {
  return urlKey(url);
}

/**
 * Limits count per client; only a digest of its address is ever stored. A
 * server that passes no address (Appwrite 1.5) makes every caller the same
 * unknown client, the digest of the empty text.
 */
export function clientOf(headers: Record<string, unknown> | undefined): string {
  const address = headers?.["x-appwrite-client-ip"];
  return sha256Hex(typeof address === "string" ? address.trim() : "");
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
