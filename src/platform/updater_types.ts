export interface UpdaterModule {
  /** The running patch's number, or null when the app runs the code it was built with. */
  currentPatchNumber(): Promise<number | null>;
  /** Whether a new patch is available for download. */
  isNewPatchAvailable(): Promise<boolean>;
  /** Downloads the available patch, if any. */
  downloadUpdate(): Promise<void>;
  /** Whether a downloaded patch is ready to be applied at the next start. */
  isPatchReady(): Promise<boolean>;
  /** Restarts the app; a ready patch is applied at that start. */
  restartApp(): Promise<void>;
}
