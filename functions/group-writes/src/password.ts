import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

// The same stored form as the development backend's hashes and its migration:
// scrypt$N$r$p$salt$hash, the parameters inside so they can be raised later.
const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;
/** Stored parameters above this are refused rather than allowed to eat memory. */
const maxCost = 1 << 20;

function derive(
  value: string,
  salt: Buffer,
  length: number,
  cost: number,
  blockSize: number,
  parallel: number,
): Promise<Buffer> {
  // The asynchronous scrypt runs on libuv's pool, so other requests go on meanwhile.
  return new Promise((resolve, reject) =>
    scrypt(
      value,
      salt,
      length,
      { N: cost, r: blockSize, p: parallel, maxmem: 256 * cost * blockSize },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
}

export async function hashPassword(
  value: string,
  salt: Buffer = randomBytes(16),
): Promise<string> {
  const hash = await derive(value, salt, keyLength, N, r, p);
  return `scrypt$${N}$${r}$${p}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

export async function verifyPassword(
  value: string,
  stored: unknown,
): Promise<boolean> {
  if (typeof stored !== "string") return false;
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number);
  if (
    ![cost, blockSize, parallel].every(Number.isSafeInteger) ||
    cost < 2 ||
    cost > maxCost ||
    blockSize < 1 ||
    blockSize > 32 ||
    parallel < 1 ||
    parallel > 16
  )
    return false;
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  if (expected.length === 0) return false;
  const actual = await derive(
    value,
    salt,
    expected.length,
    cost,
    blockSize,
    parallel,
  );
  return timingSafeEqual(actual, expected);
}
