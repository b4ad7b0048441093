/*
 * Opens the system share sheet and turns its result into an outcome.
 */
import { Share } from "react-native";
import type { ShareModule, ShareOutcome } from "./share_types";

export async function shareText(
  text: string,
  subject: string,
): Promise<ShareOutcome> {
  // On Android the title becomes the intent's subject line.
  const result = await Share.share(
    { message: text, title: subject },
    { subject, dialogTitle: subject },
  );
  // Android does not report a dismissal, so a sheet closed there counts as shared.
  return result.action === Share.dismissedAction ? "dismissed" : "shared";
}

export default { shareText } satisfies ShareModule;
