import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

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
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  if (expected.length === 0) return false;
  const actual = scryptSync(value, salt, expected.length, {
    N: cost,
    r: blockSize,
    p: parallel,
    maxmem: 256 * cost * blockSize,
  });
  return timingSafeEqual(actual, expected);
}
