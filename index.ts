import { registerRootComponent } from "expo";
import React, { useSyncExternalStore } from "react";
import { View } from "react-native";
import { reportExceptionsTo } from "./src/core/ondrel_log";
import { settings } from "./src/core/settings";
import { LoaderPage } from "./src/loader_page/loader_page";
import {
  CrashReportBoundary,
  initCrashReports,
  reportException,
  setCrashTag,
} from "./src/platform/crash_reports";
import messaging, { type PushMessage } from "./src/platform/messaging";
import screenOrientation from "./src/platform/screen_orientation";
import updater from "./src/platform/updater";
import urlLauncher from "./src/platform/url_launcher";
import { initializeAdSdk } from "./src/services/advertising";

reportExceptionsTo(reportException);

/** What the process entry brings up, in its order. */
export interface MainServices {
  lockPortrait(): Promise<void>;
  initializeFirebase(): Promise<void>;
  getLaunchMessage(): Promise<PushMessage | null>;
  onMessageOpenedApp(listener: (message: PushMessage) => void): unknown;
  initializeAds(): Promise<void>;
  initCrashReports(): Promise<void>;
  currentPatchNumber(): Promise<number | null>;
  setCrashTag(key: string, value: string): void;
  showRootView(): void;
}

/** Opens the address that a tapped push message carries under "url". */
export function handleMsg(
  message: PushMessage | null | undefined,
  launcher = urlLauncher,
): void {
  const url = message?.data?.url;
  if (url === undefined || url === null) return;
  void launcher.openUrl(String(url));
}

// React Native has to have a root component the moment the bundle loads, so
// the process registers one at once and it shows the launch colour until
// `main` hands it the real root view.
let rootShown = false;
const rootListeners = new Set<() => void>();

function showRootView(): void {
  rootShown = true;
  for (const listener of rootListeners) listener();
}

function subscribeRoot(listener: () => void): () => void {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

function Root() {
  const shown = useSyncExternalStore(subscribeRoot, () => rootShown);
  if (!shown)
    return React.createElement(View, {
      style: { flex: 1, backgroundColor: "#00B275" },
    });
  return React.createElement(
    CrashReportBoundary,
    null,
    React.createElement(LoaderPage),
  );
}

const appServices: MainServices = {
  lockPortrait: screenOrientation.lockPortrait,
  initializeFirebase: messaging.initializeFirebase,
  getLaunchMessage: messaging.getLaunchMessage,
  onMessageOpenedApp: messaging.onMessageOpenedApp,
  initializeAds: () => initializeAdSdk(),
  initCrashReports,
  currentPatchNumber: updater.currentPatchNumber,
  setCrashTag,
  showRootView,
};

/** The process entry: platform services in a fixed order, then the root view. */
export async function main(
  services: MainServices = appServices,
  onMessage = handleMsg,
): Promise<void> {
  // The UI binding exists before any JavaScript runs in React Native.
  await services.lockPortrait();
  await services.initializeFirebase();
  void services.getLaunchMessage().then((message) => onMessage(message));
  services.onMessageOpenedApp((message) => onMessage(message));
  await services.initializeAds();
  await services.initCrashReports();
  const patch = await services.currentPatchNumber();
  services.setCrashTag(
    settings.patchNumberTag,
    patch === null ? "null" : String(patch),
  );
  services.showRootView();
}

registerRootComponent(Root);
void main();
