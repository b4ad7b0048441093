/*
 * Sends requests through the SDK as a client with no session, against a backend started anew for
 * each test, and compares the stored data before and after every refused write. The fixtures go
 * straight into the server's store, so they exist whatever the API allows a guest. Direct database
 * and storage calls show a refusal as a rejected promise with a code. Function runs resolve
 * instead, and the refusal is read from the execution's response.
 */
import { listedGroup } from "../../../backend/src/listed";
// What an anonymous client could do with nothing but the official SDK and the
// project id, each now refused with nothing changed; the one way left to write
// is the group function, which applies its rules.
import { hashSecret } from "../../../backend/src/secret_hash";
import { urlKey } from "../../../functions/group-writes/src/canonical_link";
import {
  Client,
  Databases,
  Functions,
  Query,
  Storage,
} from "../../platform/appwrite_client";
import { uploadableFile } from "../../platform/appwrite_file";
import { type TestBackend, startTestBackend } from "./test_backend";

// Jest hoists this call above the imports, so modules that load the virtual env module get the
// process environment instead.
jest.mock("expo/virtual/env", () => ({ env: process.env }));

const DB = "ondrel-app";
const BUCKET = "group-images";
let backend: TestBackend;
let db: Databases;
let storage: Storage;
let functions: Functions;

/**
 * One string holds the rows, the secrets and the picture's bytes, so a plain toBe detects a change
 * in any of them. If the picture were deleted, its bytes would be undefined and JSON.stringify
 * would drop the key, which also changes the string.
 */
function snapshot(): string {
  const store = backend.server.store;
  return JSON.stringify({
    groups: store.listDocuments("groups").documents,
    secrets: store.listDocuments("group_secrets").documents,
    file: store.getFile(BUCKET, "pic-1")?.bytes.toString("base64"),
  });
}

beforeEach(async () => {
  backend = await startTestBackend();
  // Neither a key nor a session is set, so every request from these three services is a guest's.
  const client = new Client()
    .setEndpoint(backend.endpoint)
    .setProject(backend.projectId);
  db = new Databases(client);
  storage = new Storage(client);
  functions = new Functions(client);
  const store = backend.server.store;
  store.createFile(
    BUCKET,
    "pic-1",
    "pic-1.webp",
    Buffer.from("webp"),
    "image/webp",
  );
  store.createDocument(
    "groups",
    "g1",
    {
      name: "Group",
      url: "https://invite.test/g1",
      url_key: urlKey("https://invite.test/g1"),
      image_url: `${backend.server.config.publicOrigin}/cdn-images/pic-1.webp`,
      country: "BR",
      social_network: "net1",
      verified_at: "2026-01-01T00:00:00.000+00:00",
    },
    listedGroup,
  );
  // The secret sits in its own collection under the group's id, and holds a hash rather than the
  // password itself.
  store.createDocument("group_secrets", "g1", {
    password_hash: hashSecret("owner-pw"),
  });
});

afterEach(() => backend.close());

/**
 * Returns a function instead of a promise: the table below is built while the file loads, before
 * beforeEach has assigned db, and the request must start only after the snapshot is taken.
 */
const group = (data: Record<string, unknown>) => () =>
  db.updateDocument(DB, "groups", "g1", data);

test.each([
  ["delete any group", () => db.deleteDocument(DB, "groups", "g1")],
  [
    "never be re-checked",
    group({ verified_at: "9999-12-31T00:00:00.000+00:00" }),
  ],
  [
    "jump to the front",
    group({ verified_at: "2000-01-01T00:00:00.000+00:00" }),
  ],
  ["rename a group", group({ name: "Hijacked" })],
  [
    "point its picture anywhere",
    group({ image_url: "https://evil.test/x.webp" }),
  ],
  ["set its complaints", group({ complaints: 0 })],
  [
    "rewrite its permissions",
    () => db.updateDocument(DB, "groups", "g1", undefined, ['delete("any")']),
  ],
  [
    "create a group with a million coins",
    () =>
      db.createDocument(DB, "groups", "unique()", {
        name: "Rich",
        url: "https://invite.test/rich",
        url_key: urlKey("https://invite.test/rich"),
        country: "BR",
        social_network: "net1",
        coins: 1_000_000,
        premium: true,
      }),
  ],
  ["read the password hashes", () => db.listDocuments(DB, "group_secrets")],
  [
    "overwrite a secret",
    () => db.updateDocument(DB, "group_secrets", "g1", { password_hash: "x" }),
  ],
  ["delete any picture", () => storage.deleteFile(BUCKET, "pic-1")],
])("a guest can no longer %s", async (_power, attempt) => {
  const before = snapshot();
  await expect(attempt()).rejects.toMatchObject({ code: 401 });
  expect(snapshot()).toBe(before);
});

// The second row reuses an id that is already taken and must still get 401, not a conflict.
test.each([
  ["a new picture", "guest-pic"],
  ["over a picture under its id", "pic-1"],
])(
  "a guest cannot upload %s: only the server stores pictures",
  async (_what, fileId) => {
    const before = snapshot();
    await expect(
      storage.createFile(
        BUCKET,
        fileId,
        uploadableFile(new Uint8Array([1, 2, 3]), "p.webp", "image/webp"),
      ),
    ).rejects.toMatchObject({ code: 401 });
    expect(snapshot()).toBe(before);
    // The snapshot reads only pic-1, so a newly stored file needs this lookup of its own.
    expect(backend.server.store.getFile(BUCKET, "guest-pic")).toBeNull();
  },
);

// Groups can be read by guests, so the refusal is 400 for the attribute asked for, not 401.
test("the readable groups hold no password to list", async () => {
  await expect(
    db.listDocuments(DB, "groups", [Query.select(["$id", "password"])]),
  ).rejects.toMatchObject({ code: 400 });
});

// Each row's fields are spread last into a valid body, so they replace a value (coins 0 becomes
// 1000000) or add a field the body lacks.
test.each([
  ["a million coins", { coins: 1_000_000 }],
  [
    "its own verification time",
    { verified_at: "9999-12-31T00:00:00.000+00:00" },
  ],
  ["its own complaints", { complaints: 0 }],
  ["its own premium flag", { premium: true }],
  ["its own title", { name: "FREE CRYPTO giveaway click now" }],
  ["its own picture", { imageUrl: `http://127.0.0.1:1/cdn-images/pic-1.webp` }],
])("the group function refuses a publish with %s", async (_what, extra) => {
  const before = snapshot();
  const execution = await functions.createExecution(
    "group-writes",
    JSON.stringify({
      action: "publish",
      url: "https://invite.test/new",
      description: "d",
      rules: "r",
      categories: ["c1"],
      socialNetworkId: "net1",
      country: "BR",
      coins: 0,
      password: "pw",
      ...extra,
    }),
    false,
  );
  expect(execution.responseStatusCode).toBe(400);
  expect(JSON.parse(execution.responseBody)).toMatchObject({
    code: 400,
    type: "document_invalid_structure",
  });
  expect(snapshot()).toBe(before);
});
