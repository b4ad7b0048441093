/*
 * Turns a secret into one self-describing text and later checks a value against such a text. The
 * text holds six fields joined by "$": the scheme, N, r, p, the salt and the derived key. Checking
 * derives a key again from the parameters and salt found in the text, then compares the two keys.
 * The blocking and the promise-based functions share this format, so a change to it must reach
 * both pairs.
 */
import type { ScryptOptions } from "node:crypto";
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

// scrypt with a per-value salt; the parameters travel inside the stored text
// so they can be raised later without breaking stored hashes.
const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;

export function hashSecret(
  value: string,
  salt: Buffer = randomBytes(16),
): string {
  const hash = scryptSync(value, salt, keyLength, { N, r, p });
  return `scrypt$${N}$${r}$${p}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

export function verifySecret(value: string, stored: unknown): boolean {
  if (typeof stored !== "string") return false;
  // The base64 alphabet has no "$", so neither the salt nor the key can add a seventh part.
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  // An empty key would equal the equally empty key derived for whatever value is given.
  if (expected.length === 0) return false;
  // Deriving at the stored key's length matters because timingSafeEqual throws on unequal lengths.
  // scrypt needs about 128 * N * r bytes, 16 MiB for 16384 and 8; maxmem allows twice that and
  // grows with the stored cost.
  const actual = scryptSync(value, salt, expected.length, {
    N: cost,
    r: blockSize,
    p: parallel,
    maxmem: 256 * cost * blockSize,
  });
  return timingSafeEqual(actual, expected);
}

function scryptAsync(
  value: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(value, salt, length, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** As hashSecret, off the event loop: for passwords hashed while the server answers others. */
export async function hashSecretAsync(value: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(value, salt, keyLength, { N, r, p });
  return `scrypt$${N}$${r}$${p}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

/** As verifySecret, off the event loop. */
export async function verifySecretAsync(
  value: string,
  stored: unknown,
): Promise<boolean> {
  if (typeof stored !== "string") return false;
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  if (expected.length === 0) return false;
  const actual = await scryptAsync(value, salt, expected.length, {
    N: cost,
    r: blockSize,
    p: parallel,
    maxmem: 256 * cost * blockSize,
  });
  return timingSafeEqual(actual, expected);
}
