import { sha256Hex } from "./identity.js";
import type { GroupStore } from "./store.js";
import { appwriteTime } from "./time.js";

/** All a sliding limit needs of the store. */
export type SlotStore = Pick<GroupStore, "counterValue" | "bumpCounter">;

export interface Rule {
  limit: number;
  seconds: number;
}

/**
 * A document id for what is counted once per window: a digest, so no part
 * of it (a client's digest, a group id) can make it too long or malformed.
 */
export function onceId(parts: readonly string[]): string {
  return sha256Hex(parts.join("\n")).slice(0, 36);
}

export function windowIndex(now: Date, seconds: number): number {
  return Math.floor(now.getTime() / (seconds * 1000));
}

/**
 * Takes one slot of a sliding limit, or null when the limit is reached.
 * The current window's counter is raised atomically on the server with the
 * room left as its bound; the previous window, which no request writes any
 * more, lends the part of its count that still lies within the last period.
 * The answer names the counter, so a slot not owed can be given back.
 */
export async function takeSlot(
  store: SlotStore,
  name: readonly string[],
  rule: Rule,
  now: Date,
): Promise<string | null> {
  const period = rule.seconds * 1000;
  const index = windowIndex(now, rule.seconds);
  const elapsed = (now.getTime() - index * period) / period;
  const previous = await store.counterValue(onceId([...name, `${index - 1}`]));
  const room = rule.limit - Math.floor(previous * (1 - elapsed));
  if (room <= 0) return null;
  const id = onceId([...name, `${index}`]);
  const expiresAt = appwriteTime(new Date((index + 2) * period));
  return (await store.bumpCounter(id, room, expiresAt)) ? id : null;
}

/**
 * Whether something counted once per window (a report, a dead verdict) was
 * already counted within the last period, and the id to count it under now.
 * Of two parallel requests only one creates that id; the other learns it
 * from the conflict.
 */
export async function oncePerPeriod(
  store: GroupStore,
  name: readonly string[],
  seconds: number,
  now: Date,
): Promise<{ seenRecently: boolean; id: string }> {
  const index = windowIndex(now, seconds);
  const previous = await store.getEvent(onceId([...name, `${index - 1}`]));
  const since = now.getTime() - seconds * 1000;
  const seenRecently = previous !== null && Date.parse(previous.at) > since;
  return { seenRecently, id: onceId([...name, `${index}`]) };
}
