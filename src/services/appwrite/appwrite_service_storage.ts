import { Storage, type Client } from "../../platform/appwrite_client";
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

  /** Stores a WebP picture under `fileId`, replacing an earlier one, and answers its public address. */
  async uploadGroupImage(bytes: Uint8Array, fileId: string): Promise<string> {
    await this.deleteGroupImage(fileId);
    const file = await this._storage.createFile(
      this.bucketId,
      fileId,
      uploadableFile(bytes, `${fileId}.webp`, "image/webp"),
    );
    return AppwriteServiceStorage.publicUrl(file.$id);
  }

  /** True when the backend removed the file; a failure (also a missing file) is logged and answers false. */
  async deleteGroupImage(fileId: string): Promise<boolean> {
    try {
      await this._storage.deleteFile(this.bucketId, fileId);
      return true;
    } catch (error) {
      void this._log(
        error,
        error instanceof Error ? error.stack : undefined,
        "AppwriteServiceStorage.deleteGroupImage",
      ).catch(() => undefined);
      return false;
    }
  }
}
