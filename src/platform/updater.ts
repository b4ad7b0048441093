import * as Updates from "expo-updates";
import type { UpdaterModule } from "./updater_types";

// A patch declares its number in the app config it was published with
// (`extra.patchNumber`); the code embedded in the build has none.
export async function currentPatchNumber(): Promise<number | null> {
  if (!Updates.isEnabled || Updates.isEmbeddedLaunch) return null;
  const manifest = Updates.manifest as {
    extra?: { expoClient?: { extra?: { patchNumber?: unknown } } };
  };
  const value = manifest.extra?.expoClient?.extra?.patchNumber;
  const number = typeof value === "string" ? Number(value) : value;
  return typeof number === "number" && Number.isInteger(number) ? number : null;
}

// Development builds and Expo Go have the updater switched off, and then its
// calls reject; such builds simply have no patch.
export async function isNewPatchAvailable(): Promise<boolean> {
  if (!Updates.isEnabled) return false;
  return (await Updates.checkForUpdateAsync()).isAvailable;
}

let downloaded = false;

export async function downloadUpdate(): Promise<void> {
  if (!Updates.isEnabled) return;
  const result = await Updates.fetchUpdateAsync();
  if (result.isNew) downloaded = true;
}

export async function isPatchReady(): Promise<boolean> {
  if (!Updates.isEnabled) return false;
  return downloaded || Updates.latestContext.isUpdatePending;
}

export function restartApp(): Promise<void> {
  return Updates.reloadAsync();
}

export default {
  currentPatchNumber,
  isNewPatchAvailable,
  downloadUpdate,
  isPatchReady,
  restartApp,
} satisfies UpdaterModule;
