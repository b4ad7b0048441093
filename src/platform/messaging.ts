import { getApp } from "@react-native-firebase/app";
import {
  getInitialNotification,
  getMessaging,
  onNotificationOpenedApp,
} from "@react-native-firebase/messaging";
import type { MessagingModule, PushMessage } from "./messaging_types";

export type { PushMessage } from "./messaging_types";

// The native layer initialises the default app from the build's Firebase
// configuration before any JavaScript runs; asking for it fails when that
// configuration is missing, which is what start-up needs to know.
export async function initializeFirebase(): Promise<void> {
  getApp();
}

export function getLaunchMessage(): Promise<PushMessage | null> {
  return getInitialNotification(getMessaging());
}

export function onMessageOpenedApp(
  listener: (message: PushMessage) => void,
): () => void {
  return onNotificationOpenedApp(getMessaging(), listener);
}

export default {
  initializeFirebase,
  getLaunchMessage,
  onMessageOpenedApp,
} satisfies MessagingModule;
