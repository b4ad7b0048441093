import type { MessagingModule, PushMessage } from "./messaging_types";

export type { PushMessage } from "./messaging_types";

// The web build receives no push messages: nothing launched it from a
// notification and no notification will open it.

export async function initializeFirebase(): Promise<void> {}

export async function getLaunchMessage(): Promise<PushMessage | null> {
  return null;
}

export function onMessageOpenedApp(
  _listener: (message: PushMessage) => void,
): () => void {
  return () => {};
}

export default {
  initializeFirebase,
  getLaunchMessage,
  onMessageOpenedApp,
} satisfies MessagingModule;
