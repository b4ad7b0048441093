import { Client } from "../../platform/appwrite_client";
import { settings } from "../../core/settings";
import { AppwriteServiceDatabase } from "./appwrite_service_database";
import type { DevicePrefsSource } from "./device_prefs";

export interface AppwriteServiceOptions {
  endpoint?: string;
  projectId?: string;
  /** Where the database reads country, language, password and the device's groups. */
  prefs?: DevicePrefsSource;
}

/** Holds the one configured backend client; the accessors are light and may be made per use. */
export class AppwriteService {
  readonly client: Client;
  private readonly _prefs: DevicePrefsSource | undefined;

  constructor(options: AppwriteServiceOptions = {}) {
    this.client = new Client()
      .setEndpoint(options.endpoint ?? settings.appwriteEndpoint)
      .setProject(options.projectId ?? settings.appwriteProjectId);
    this._prefs = options.prefs;
  }

  get db(): AppwriteServiceDatabase {
    return new AppwriteServiceDatabase(this.client, this._prefs);
  }

  get database(): AppwriteServiceDatabase {
    return this.db;
  }
}

/** The process-wide instance; making a client sends nothing, so it is made with the module. */
export const appwriteService = new AppwriteService();
