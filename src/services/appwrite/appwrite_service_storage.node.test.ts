import sharp from "sharp";
import { AppwriteService } from "./appwrite_service";
import { type TestBackend, startTestBackend } from "./test_backend";

jest.mock("expo/virtual/env", () => ({ env: process.env }));

let backend: TestBackend;
let logged: string[];

function picture(red: number): Promise<Buffer> {
  return sharp({
    create: {
      width: 4,
      height: 4,
      channels: 3,
      background: { r: red, g: 0, b: 0 },
    },
  })
    .webp()
    .toBuffer();
}

function storage() {
  return new AppwriteService({
    endpoint: backend.endpoint,
    projectId: backend.projectId,
    log: async (_error, _stack, label) => {
      logged.push(label);
    },
  }).storage;
}

beforeEach(async () => {
  backend = await startTestBackend({ publicOrigin: "http://web.test" });
  logged = [];
});

afterEach(() => backend.close());

test("the first upload for a link logs one failed deletion and answers the public address", async () => {
  const bytes = await picture(255);
  const url = await storage().uploadGroupImage(new Uint8Array(bytes), "link-1");
  // The address is on the app's web host, whatever the backend's origin.
  expect(url).toBe("http://127.0.0.1:8790/cdn-images/link-1.webp");
  expect(logged).toEqual(["AppwriteServiceStorage.deleteGroupImage"]);
  const file = backend.server.store.getFile("group-images", "link-1");
  expect(file?.meta).toMatchObject({
    name: "link-1.webp",
    mimeType: "image/webp",
  });
  expect(Buffer.compare(file!.bytes, bytes)).toBe(0);
  expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
    "DELETE /storage/buckets/group-images/files/link-1",
    "POST /storage/buckets/group-images/files",
  ]);
});

test("uploading again for the same link replaces the file at the same address", async () => {
  const first = await storage().uploadGroupImage(
    new Uint8Array(await picture(255)),
    "link-1",
  );
  const newer = await picture(10);
  logged = [];
  const second = await storage().uploadGroupImage(
    new Uint8Array(newer),
    "link-1",
  );
  expect(second).toBe(first);
  expect(logged).toEqual([]);
  expect(
    Buffer.compare(
      backend.server.store.getFile("group-images", "link-1")!.bytes,
      newer,
    ),
  ).toBe(0);
});

test("deleting answers whether the backend removed the file", async () => {
  await storage().uploadGroupImage(new Uint8Array(await picture(1)), "link-1");
  logged = [];
  await expect(storage().deleteGroupImage("link-1")).resolves.toBe(true);
  await expect(storage().deleteGroupImage("link-1")).resolves.toBe(false);
  expect(logged).toEqual(["AppwriteServiceStorage.deleteGroupImage"]);
});

test("an upload the backend refuses reaches the caller unchanged", async () => {
  const bytes = new Uint8Array(await picture(1));
  await expect(
    storage().uploadGroupImage(bytes, "_not-an-id"),
  ).rejects.toMatchObject({
    code: 400,
    type: "general_argument_invalid",
  });
});
