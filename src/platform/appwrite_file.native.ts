import type { AppwriteFileModule } from "./appwrite_file_types";

function base64(bytes: Uint8Array): string {
  let binary = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

// React Native's Blob cannot be built from bytes, and its FormData sends a part
// only from a file address: an object with `uri`, `name` and `type`. The
// Android networking module reads a data: address as the raw decoded bytes, so
// no cache file is needed. The SDK insists on `instanceof File` and reads
// `size`, hence the File prototype with own fields; FormData copies the own
// fields into the part. Pictures stay far below the SDK's 5 MiB chunk size, so
// the upload is always a single part and the object is never sliced.
export function uploadableFile(
  bytes: Uint8Array,
  name: string,
  type: string,
): File {
  const field = (value: unknown) => ({ value, enumerable: true });
  return Object.create(File.prototype, {
    name: field(name),
    type: field(type),
    size: field(bytes.length),
    uri: field(`data:${type};base64,${base64(bytes)}`),
  }) as File;
}

export default { uploadableFile } satisfies AppwriteFileModule;
