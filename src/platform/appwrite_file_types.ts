export interface AppwriteFileModule {
  /** Wraps picture bytes as the `File` that the SDK's upload takes. */
  uploadableFile(bytes: Uint8Array, name: string, type: string): File;
}
