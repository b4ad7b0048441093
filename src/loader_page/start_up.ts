import { OndrelCore } from "../core/ondrel_core";
import notificationPermission from "../platform/notification_permission";
import type { NotificationPermissionModule } from "../platform/notification_permission_types";

/** The services the splash brings up, in the order it calls them. */
export interface StartUpServices {
  askNotificationPermission(): Promise<boolean>;
  startPrefs(): Promise<void>;
  initializeAds(): Promise<void>;
  startConsent(): Promise<void>;
  startOpenAd(): Promise<void>;
  showOpenAd(): Promise<void>;
  startLocation(): Promise<void>;
  startCodepush(): Promise<void>;
  now(): Date;
  /**
   * Whether the sequence waits for the answer to the notification prompt
   * (default). In a browser the prompt can stay open until the visitor turns
   * to it, so there it is asked and the start goes on.
   */
  readonly waitForNotificationPrompt?: boolean;
}

/** App-open ads start after this moment, local time. */
const openAdsFrom = new Date(2024, 6, 15, 0, 0, 0, 0);

export function openAdDue(now: Date): boolean {
  return now.getTime() > openAdsFrom.getTime();
}

type Step = (services: StartUpServices) => Promise<unknown>;

// Each entry is waited for before the next. The app-open ad is started and
// left to load and show over the splash while the rest goes on.
const steps: readonly Step[] = [
  async (s) => {
    const asked = s.askNotificationPermission();
    if (s.waitForNotificationPrompt ?? true) await asked;
    else asked.catch(() => undefined);
  },
  (s) => s.startPrefs(),
  (s) => s.initializeAds(),
  (s) => s.startConsent(),
  (s) => s.startOpenAd(),
  async (s) => {
    if (openAdDue(s.now())) void s.showOpenAd();
  },
  (s) => s.startLocation(),
  (s) => s.startCodepush(),
];

/**
 * Runs the start-up sequence from step `from` on. A failing step rejects with
 * its error and the index to resume at, so a retry does not repeat what has
 * already been brought up (listeners, consent, an ad on screen).
 */
export async function runStartUp(
  services: StartUpServices,
  from = 0,
): Promise<void> {
  for (let index = from; index < steps.length; index++) {
    try {
      await steps[index](services);
    } catch (error) {
      throw new StartUpError(error, index);
    }
  }
}

export class StartUpError extends Error {
  constructor(
    readonly cause: unknown,
    readonly step: number,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = cause instanceof Error ? cause.name : "StartUpError";
    if (cause instanceof Error && cause.stack !== undefined)
      this.stack = cause.stack;
  }
}

export async function askNotificationPermission(
  permission: NotificationPermissionModule = notificationPermission,
): Promise<boolean> {
  try {
    if (await permission.isNotificationPermissionGranted()) return true;
    return await permission.requestNotificationPermission();
  } catch (error) {
    void OndrelCore.log(
      error,
      error instanceof Error ? error.stack : null,
      "LoaderPage _askNotificationPermission",
    );
    return false;
  }
}
