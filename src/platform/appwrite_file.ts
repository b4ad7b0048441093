import type { AppwriteFileModule } from "./appwrite_file_types";

// Browsers and Node have a real File over bytes.
export function uploadableFile(
  bytes: Uint8Array,
  name: string,
  type: string,
): File {
  return new File([new Uint8Array(bytes)], name, { type });
}

export default { uploadableFile } satisfies AppwriteFileModule;
