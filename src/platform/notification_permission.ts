import { PermissionsAndroid, Platform } from "react-native";
import type { NotificationPermissionModule } from "./notification_permission_types";

// Android asks for notifications at run time from version 13 (API 33) on;
// before that there is nothing to ask and messages are shown unless the user
// turned them off in the system settings.
const askedAtRunTime = () =>
  typeof Platform.Version === "number" && Platform.Version >= 33;
const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

export async function isNotificationPermissionGranted(): Promise<boolean> {
  if (!askedAtRunTime()) return true;
  return PermissionsAndroid.check(permission);
}

export async function requestNotificationPermission(): Promise<boolean> {
  if (!askedAtRunTime()) return true;
  return (
    (await PermissionsAndroid.request(permission)) ===
    PermissionsAndroid.RESULTS.GRANTED
  );
}

export default {
  isNotificationPermissionGranted,
  requestNotificationPermission,
} satisfies NotificationPermissionModule;
