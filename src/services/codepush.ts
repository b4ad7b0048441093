import updater from "../platform/updater";
import type { UpdaterModule } from "../platform/updater_types";

/** The app's handle on the over-the-air patch updater. */
export class CodepushService {
  private static _instance: CodepushService | undefined;

  static get instance(): CodepushService {
    CodepushService._instance ??= new CodepushService();
    return CodepushService._instance;
  }

  constructor(private readonly _updater: UpdaterModule = updater) {}

  /** Primes the updater by asking for the running patch number. */
  async start(): Promise<void> {
    await this._updater.currentPatchNumber();
  }

  canUpdate(): Promise<boolean> {
    return this._updater.isNewPatchAvailable();
  }

  download(): Promise<void> {
    return this._updater.downloadUpdate();
  }

  canInstall(): Promise<boolean> {
    return this._updater.isPatchReady();
  }

  /** Starts the app afresh; a ready patch is applied at that start. */
  restart(): Promise<void> {
    return this._updater.restartApp();
  }
}
