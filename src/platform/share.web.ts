/*
 * Offers text to the browser's share sheet where there is one that accepts the data, and otherwise
 * copies it to the clipboard. A failed share or copy ends as an outcome, not as a rejection.
 */
import type { ShareModule, ShareOutcome } from "./share_types";

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

async function copyToClipboard(text: string): Promise<ShareOutcome> {
  try {
    // Browsers leave the clipboard undefined on pages outside a secure context.
    if (typeof navigator === "undefined" || !navigator.clipboard)
      return "unavailable";
    await navigator.clipboard.writeText(text);
    return "copied";
  } catch {
    return "unavailable";
  }
}

export async function shareText(
  text: string,
  subject: string,
): Promise<ShareOutcome> {
  const data = { title: subject, text };
  // A browser without canShare is taken to accept the data.
  if (
    typeof navigator !== "undefined" &&
    typeof navigator.share === "function" &&
    (navigator.canShare?.(data) ?? true)
  ) {
    try {
      await navigator.share(data);
      return "shared";
    } catch (error) {
      if (isAbort(error)) return "dismissed";
      // Refused (no user gesture left, a policy): the clipboard still serves.
    }
  }
  return copyToClipboard(text);
}

export default { shareText } satisfies ShareModule;
