import { createHash } from "node:crypto";
import type { AppwriteData } from "./appwrite_data";

/** All a sliding limit needs of the store. */
export type SlotStore = Pick<
  AppwriteData,
  "counterValue" | "bumpCounter" | "dropCounter"
>;

export interface Rule {
  limit: number;
  seconds: number;
}

/**
 * The counter's document id: a digest, so no part of the name (a sender's
 * address) can make it too long or malformed.
 */
function counterId(parts: readonly string[]): string {
  return createHash("sha256")
    .update(parts.join("\n"))
    .digest("hex")
    .slice(0, 36);
}

/**
 * Takes one slot of a sliding limit, or null when the limit is reached. The
 * current window's counter is raised atomically on the server with the room
 * left as its bound, so every replica of the service shares one count and
 * parallel posts never pass it together; the previous window, which no
 * request writes any more, lends the part of its count that still lies within
 * the last period. The answer names the counter, so a slot that was not used
 * can be given back.
 */
export async function takeSlot(
  store: SlotStore,
  name: readonly string[],
  rule: Rule,
  now: Date,
): Promise<string | null> {
  const period = rule.seconds * 1000;
  const index = Math.floor(now.getTime() / period);
  const elapsed = (now.getTime() - index * period) / period;
  const previous = await store.counterValue(
    counterId([...name, `${index - 1}`]),
  );
  const room = rule.limit - Math.floor(previous * (1 - elapsed));
  if (room <= 0) return null;
  const id = counterId([...name, `${index}`]);
  // Kept until no window can lend from it, for a sweep by that date.
  const expiresAt = new Date((index + 2) * period).toISOString();
  return (await store.bumpCounter(id, room, expiresAt)) ? id : null;
}

/** Gives a slot back; one that cannot be given back only tightens the limit until its window ends. */
export async function giveBack(store: SlotStore, id: string): Promise<void> {
  try {
    await store.dropCounter(id);
  } catch (error) {
    console.error(
      "web host: a support-form slot could not be given back:",
      error instanceof Error ? error.message : String(error),
    );
  }
}
