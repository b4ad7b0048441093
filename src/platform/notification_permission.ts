import * as Notifications from "expo-notifications";
import type { NotificationPermissionModule } from "./notification_permission_types";

export async function isNotificationPermissionGranted(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

export async function requestNotificationPermission(): Promise<boolean> {
  return (await Notifications.requestPermissionsAsync()).granted;
}

export default {
  isNotificationPermissionGranted,
  requestNotificationPermission,
} satisfies NotificationPermissionModule;
