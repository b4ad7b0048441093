/*
 * Reads and requests the browser's notification permission; a browser without the Notification API
 * counts as not granted.
 */
import type { NotificationPermissionModule } from "./notification_permission_types";

function supported(): boolean {
  return typeof Notification !== "undefined";
}

export async function isNotificationPermissionGranted(): Promise<boolean> {
  return supported() && Notification.permission === "granted";
}

export async function requestNotificationPermission(): Promise<boolean> {
  if (!supported()) return false;
  // A prompt closed without a choice gives "default", which counts as false here.
  return (await Notification.requestPermission()) === "granted";
}

export default {
  isNotificationPermissionGranted,
  requestNotificationPermission,
} satisfies NotificationPermissionModule;
