import type { UpdaterModule } from "./updater_types";

// The web build is served fresh on every load, so it never has a patch to
// download; a restart is a page reload.

export async function currentPatchNumber(): Promise<number | null> {
  return null;
}

export async function isNewPatchAvailable(): Promise<boolean> {
  return false;
}

export async function downloadUpdate(): Promise<void> {}

export async function isPatchReady(): Promise<boolean> {
  return false;
}

export async function restartApp(): Promise<void> {
  window.location.reload();
}

export default {
  currentPatchNumber,
  isNewPatchAvailable,
  downloadUpdate,
  isPatchReady,
  restartApp,
} satisfies UpdaterModule;
