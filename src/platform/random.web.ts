/*
 * Turns Web Crypto bytes into hex, two digits each: 10 and 255 give "0aff".
 */
import type { RandomModule } from "./random_types";

export function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
}

export default { randomHex } satisfies RandomModule;
