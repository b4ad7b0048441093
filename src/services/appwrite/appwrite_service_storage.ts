import {
  AppwriteException,
  ID,
  Storage,
  type Client,
} from "../../platform/appwrite_client";
import { uploadableFile } from "../../platform/appwrite_file";
import { settings } from "../../core/settings";

/** The app's log, `OndrelCore.log`'s shape. */
export type LogFunction = (
  error: unknown,
  stack: unknown,
  label: string,
) => Promise<void>;

// The app's log pulls in the crash-report client (React Native); the
// verification worker passes its own.
const appLog: LogFunction = async (error, stack, label) =>
  (await import("../../core/ondrel_core")).OndrelCore.log(error, stack, label);

/** The link's id shortened so that a fresh unique part fits into Appwrite's 36 characters. */
export function freshVariant(fileId: string): string {
  const unique = ID.unique();
  return `${fileId.slice(0, 36 - unique.length - 1)}-${unique}`;
}

/** The only code that talks to the picture bucket. */
export class AppwriteServiceStorage {
  readonly bucketId = settings.appwriteBucketId;
  private readonly _storage: Storage;

  constructor(
    client: Client,
    private readonly _log: LogFunction = appLog,
  ) {
    this._storage = new Storage(client);
  }

  /** The public address of a stored picture on the app's web host. */
  static publicUrl(fileId: string): string {
    return `${settings.webHost}/cdn-images/${fileId}.webp`;
  }

  /**
   * Stores a WebP picture and answers its public address. Guests may create
   * files but never replace or delete one, so when the link's own id is taken
   * by an earlier capture the picture gets a fresh id beside it; the server
   * function removes the earlier file once a group points elsewhere.
   */
  async uploadGroupImage(bytes: Uint8Array, fileId: string): Promise<string> {
    try {
      return await this._create(bytes, fileId);
    } catch (error) {
      if (!(error instanceof AppwriteException) || error.code !== 409)
        throw error;
      return this._create(bytes, freshVariant(fileId));
    }
  }

  private async _create(bytes: Uint8Array, fileId: string): Promise<string> {
    const file = await this._storage.createFile(
      this.bucketId,
      fileId,
      uploadableFile(bytes, `${fileId}.webp`, "image/webp"),
    );
    return AppwriteServiceStorage.publicUrl(file.$id);
  }
}
