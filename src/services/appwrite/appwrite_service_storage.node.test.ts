/*
 * Uploads small generated pictures through the app's storage service to a local test backend, then
 * checks the returned address, the stored bytes and the requests made. The first upload for a link
 * takes the link's id; a later one gets an id with a fresh ending, so earlier addresses keep
 * working. Labels the service logs are collected in `logged`.
 */
import sharp from "sharp";
import { AppwriteService } from "./appwrite_service";
import { type TestBackend, startTestBackend } from "./test_backend";

jest.mock("expo/virtual/env", () => ({ env: process.env }));

let backend: TestBackend;
let logged: string[];

/**
 * A different red value gives different file bytes, so tests can tell two captures apart.
 */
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

/**
 * Each call builds a new service, so a second upload cannot rely on anything the first one
 * remembered.
 */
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
  // This origin differs from the one in the expected address, which proves the address is not
  // taken from the backend.
  backend = await startTestBackend({ publicOrigin: "http://web.test" });
  logged = [];
});

afterEach(() => backend.close());

test("the first upload for a link stores it under the link's id and answers the public address", async () => {
  const bytes = await picture(255);
  const url = await storage().uploadGroupImage(new Uint8Array(bytes), "link-1");
  // The address is on the app's web host, whatever the backend's origin.
  expect(url).toBe("http://127.0.0.1:8790/cdn-images/link-1.webp");
  const file = backend.server.store.getFile("group-images", "link-1");
  expect(file?.meta).toMatchObject({
    name: "link-1.webp",
    mimeType: "image/webp",
  });
  expect(Buffer.compare(file!.bytes, bytes)).toBe(0);
  // Guests cannot delete pictures, so nothing is tried.
  expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
    "POST /storage/buckets/group-images/files",
  ]);
});

test("a new capture of the same link is stored beside the earlier one, which stays", async () => {
  const older = await picture(255);
  const first = await storage().uploadGroupImage(
    new Uint8Array(older),
    "link-1",
  );
  const newer = await picture(10);
  const second = await storage().uploadGroupImage(
    new Uint8Array(newer),
    "link-1",
  );
  const id = /\/cdn-images\/(.+)\.webp$/.exec(second)?.[1] ?? "";
  expect(second).not.toBe(first);
  expect(id).toMatch(/^link-1-[0-9a-f]{20}$/);
  expect(
    [older, newer].map((bytes, i) =>
      Buffer.compare(
        backend.server.store.getFile("group-images", i === 0 ? "link-1" : id)!
          .bytes,
        bytes,
      ),
    ),
  ).toEqual([0, 0]);
  // A link id already in use is an ordinary case and leaves nothing in the log.
  expect(logged).toEqual([]);
});

test("a long link id still fits Appwrite's 36 characters beside a fresh part", async () => {
  const longId = "x".repeat(36);
  await storage().uploadGroupImage(new Uint8Array(await picture(1)), longId);
  const url = await storage().uploadGroupImage(
    new Uint8Array(await picture(2)),
    longId,
  );
  // The fresh ending takes 21 characters with its hyphen, which leaves 15 of the 36 for the link
  // id.
  expect(/\/cdn-images\/(.+)\.webp$/.exec(url)?.[1]).toHaveLength(36);
});

test("an upload the backend refuses reaches the caller unchanged", async () => {
  const bytes = new Uint8Array(await picture(1));
  // Appwrite ids may not begin with an underscore, so the backend rejects this one.
  await expect(
    storage().uploadGroupImage(bytes, "_not-an-id"),
  ).rejects.toMatchObject({
    code: 400,
    type: "general_argument_invalid",
  });
});
