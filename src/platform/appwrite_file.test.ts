import { uploadableFile } from "./appwrite_file.native";

interface NativeFormData {
  append(key: string, value: unknown): void;
  getParts(): Record<string, unknown>[];
}

// React Native's own FormData, as the device's fetch hands it to the networking module.
const RNFormData: new () => NativeFormData = jest.requireActual(
  "react-native/Libraries/Network/FormData",
).default;

test("on the device, picture bytes travel as a data: address in one multipart part", () => {
  const bytes = new Uint8Array([
    0x52, 0x49, 0x46, 0x46, 0x00, 0xff, 0x80, 0x7f,
  ]);
  const file = uploadableFile(bytes, "link-1.webp", "image/webp");
  // The SDK refuses anything that is not a File and reads its size.
  expect(file instanceof File).toBe(true);
  expect(file.size).toBe(8);

  const form = new RNFormData();
  form.append("file", file);
  const [part] = form.getParts();
  expect(part).toMatchObject({
    fieldName: "file",
    uri: `data:image/webp;base64,${Buffer.from(bytes).toString("base64")}`,
    headers: {
      "content-disposition": 'form-data; name="file"; filename="link-1.webp"',
      "content-type": "image/webp",
    },
  });
});
