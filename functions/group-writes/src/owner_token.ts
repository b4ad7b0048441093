import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

// The owner's proof that needs no password: 256 random bits handed to the
// publishing device once, kept on the server only as a digest. A digest this
// fast is enough here: nothing as guessable as a password goes into it.

export function newOwnerToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHashOf(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export function tokenMatches(token: string, stored: unknown): boolean {
  if (typeof stored !== "string" || !/^[0-9a-f]{64}$/.test(stored))
    return false;
  return timingSafeEqual(
    Buffer.from(tokenHashOf(token), "hex"),
    Buffer.from(stored, "hex"),
  );
}
