import { getApp } from "@react-native-firebase/app";
import {
  getInitialNotification,
  getMessaging,
  onNotificationOpenedApp,
} from "@react-native-firebase/messaging";
import type { MessagingModule, PushMessage } from "./messaging_types";

export type { PushMessage } from "./messaging_types";

// The native layer initialises the default app from the build's Firebase
// project file before any JavaScript runs. A build made without that file
// (the setting is unset) has no push messages: it answers as a device that
// never received one, instead of stopping the start-up.
let available = false;

export async function initializeFirebase(): Promise<void> {
  try {
    getApp();
    available = true;
  } catch (error) {
    available = false;
    console.log(`Firebase is not configured in this build: ${String(error)}`);
  }
}

export function getLaunchMessage(): Promise<PushMessage | null> {
  if (!available) return Promise.resolve(null);
  return getInitialNotification(getMessaging());
}

export function onMessageOpenedApp(
  listener: (message: PushMessage) => void,
): () => void {
  if (!available) return () => {};
  return onNotificationOpenedApp(getMessaging(), listener);
}

export default {
  initializeFirebase,
  getLaunchMessage,
  onMessageOpenedApp,
} satisfies MessagingModule;
