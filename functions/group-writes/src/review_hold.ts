import { groupNotFound } from "./errors.js";
import { tokenMatches } from "./owner_token.js";
import type { ReviewStateRequest } from "./request.js";
import type { GroupDocument, GroupStore } from "./store.js";
import { appwriteTime } from "./time.js";

/** Distinct clients whose reports hold a group for review, unless the function's variable says otherwise. */
export const defaultReportHoldThreshold = 5;

/** REPORT_HOLD_THRESHOLD: a whole number of distinct reporters, at least 1. */
export function reportHoldThresholdOf(
  env: Record<string, string | undefined> = process.env,
): number {
  const raw = env.REPORT_HOLD_THRESHOLD?.trim();
  if (raw === undefined || raw === "") return defaultReportHoldThreshold;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error("REPORT_HOLD_THRESHOLD must be a whole number, 1 or more");
  return value;
}

interface HoldContext {
  store: GroupStore;
  now: Date;
  reportHoldThreshold?: number;
}

/**
 * After a report has been counted: once enough distinct clients reported the
 * group since a moderator last kept it, it leaves the lists for review.
 * Answers whether this report held it. A group already held stays as it is,
 * with the reasons it was held for.
 */
export async function holdIfReported(
  ctx: HoldContext,
  group: GroupDocument,
): Promise<boolean> {
  if (group.review_hold != null) return false;
  const threshold = ctx.reportHoldThreshold ?? defaultReportHoldThreshold;
  const reviewedAt =
    typeof group["reviewed_at"] === "string" ? group["reviewed_at"] : null;
  const reporters = await ctx.store.distinctReporters(group.$id, reviewedAt);
  if (reporters < threshold) return false;
  const reasons = [{ kind: "reports", reporters, threshold }];
  try {
    await ctx.store.holdGroup(
      group.$id,
      "reports",
      JSON.stringify(reasons),
      appwriteTime(ctx.now),
    );
  } catch (error) {
    // Removed meanwhile: nothing is left to hold.
    if ((error as { code?: unknown } | null)?.code !== 404) throw error;
    return false;
  }
  return true;
}

/**
 * What the owner's device may learn of its group: listed, held for review
 * (and why in a word), or gone. Only the owner token proves the right to
 * know; anyone else is told the group is not found, so a held group's
 * existence is never shown to a stranger.
 */
export async function reviewState(
  store: GroupStore,
  req: ReviewStateRequest,
): Promise<Record<string, unknown>> {
  const group = await store.getGroup(req.groupId);
  if (group === null) throw groupNotFound();
  const secret = await store.getSecret(group.$id);
  if (!tokenMatches(req.ownerToken, secret?.tokenHash)) throw groupNotFound();
  return group.review_hold == null
    ? { state: "listed" }
    : { state: "held", hold: group.review_hold };
}
