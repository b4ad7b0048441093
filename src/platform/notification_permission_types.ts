export interface NotificationPermissionModule {
  /** Whether notifications are allowed now, without asking. */
  isNotificationPermissionGranted(): Promise<boolean>;
  /** Shows the platform's prompt; true when the user allowed notifications. */
  requestNotificationPermission(): Promise<boolean>;
}
