import { getRandomBytes } from "expo-crypto";
import type { RandomModule } from "./random_types";

// Hermes has no Web Crypto; the platform's generator is reached natively.
export function randomHex(bytes: number): string {
  return Array.from(getRandomBytes(bytes), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
}

export default { randomHex } satisfies RandomModule;
