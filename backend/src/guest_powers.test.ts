/*
 * Starts one backend for all the tests, seeds a group, its password hash and a picture, and then
 * tries writes and reads as a guest through the web client. Tables of named calls feed the
 * parameterised tests: those expecting 401 compare a snapshot from before the call with one from
 * after it, and those expecting 404 check only the reply. Since the backend and its rows are
 * shared, a call that got through would also disturb the tests after it.
 */
import { listedGroup } from "./listed";
import { ID, Permission, Role } from "appwrite";
import { hashSecret } from "./secret_hash";
import type { TestBackend } from "./test_support";
import {
  BUCKET,
  DB,
  failure,
  groupData,
  startTestBackend,
  webpBytes,
  webpFile,
} from "./test_support";

// Everything an anonymous client could do to the directory with the official
// SDK and the project id before writes moved behind the function; each must
// now be refused with nothing changed.

const groupId = "target";
const pictureId = "target-picture";

/**
 * The number is handed to webpBytes: 1 for the seeded picture, 2 for the attempt to overwrite it,
 * 3 for new uploads. The file name is the same for all of them.
 */
const webp = (fill: number): File =>
  webpFile(webpBytes(40, fill), `${pictureId}.webp`);

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  // Seeding writes straight to the store, and through the admin client for the picture, because
  // the guest client is refused these same writes.
  const { store } = backend.server;
  store.createDocument(
    "groups",
    groupId,
    groupData({
      id: groupId,
      name: "Target Group",
      verifiedAt: "2024-05-01T00:00:00.000Z",
    }),
    listedGroup,
  );
  store.createDocument("group_secrets", groupId, {
    password_hash: hashSecret("owner-pw"),
  });
  await backend.admin.storage.createFile(BUCKET, pictureId, webp(1));
});
afterAll(() => backend.server.close());

/**
 * The target's whole records catch a changed field, while the totals catch something new under
 * another id: a group created with ID.unique() would leave `group` alone but raise `groups` by
 * one.
 */
async function snapshot() {
  const { store } = backend.server;
  return {
    group: store.getDocument("groups", groupId),
    secret: store.getDocument("group_secrets", groupId),
    groups: store.listDocuments("groups").total,
    events: store.listDocuments("group_events").total,
    picture: store.getFile(BUCKET, pictureId),
    pictures: store.db.prepare("SELECT COUNT(*) AS n FROM _files").get(),
  };
}

/**
 * A function rather than a constant, because `backend` is assigned in beforeAll, after this module
 * and the tables below have been evaluated; reading `backend.web` right here would fail on
 * undefined.
 */
const db = () => backend.web.db;
const storage = () => backend.web.storage;

describe("a guest's former powers", () => {
  // Each row pairs a title with a function. Leaving the call unstarted lets the test take its
  // snapshot first; a promise made in the table would need a backend that is not running yet.
  test.each([
    ["delete any group", () => db().deleteDocument(DB, "groups", groupId)],
    [
      "set verified_at to the year 9999",
      () =>
        db().updateDocument(DB, "groups", groupId, {
          verified_at: "9999-12-31T00:00:00.000Z",
        }),
    ],
    [
      "set verified_at to 2000, to the front of the list",
      () =>
        db().updateDocument(DB, "groups", groupId, {
          verified_at: "2000-01-01T00:00:00.000Z",
        }),
    ],
    [
      "rename a group",
      () => db().updateDocument(DB, "groups", groupId, { name: "Renamed" }),
    ],
    [
      "point its picture elsewhere",
      () =>
        db().updateDocument(DB, "groups", groupId, {
          image_url: "https://elsewhere.test/p.webp",
        }),
    ],
    [
      "raise complaints",
      () => db().updateDocument(DB, "groups", groupId, { complaints: 999 }),
    ],
    [
      "lower complaints",
      () => db().updateDocument(DB, "groups", groupId, { complaints: 0 }),
    ],
    [
      "rewrite a document's permissions",
      () =>
        db().updateDocument(DB, "groups", groupId, undefined, [
          Permission.read(Role.any()),
          Permission.update(Role.any()),
          Permission.delete(Role.any()),
        ]),
    ],
    [
      "create a highlighted group with a million coins",
      () =>
        db().createDocument(DB, "groups", ID.unique(), {
          ...groupData({
            id: "rich",
            name: "Rich",
            coins: 1_000_000,
            verifiedAt: "2024-05-01T00:00:00.000Z",
            url: "https://chat.test/rich",
          }),
        }),
    ],
    [
      "create a group granting itself later writes",
      () =>
        db().createDocument(
          DB,
          "groups",
          ID.unique(),
          groupData({
            id: "self",
            name: "Self",
            verifiedAt: "2024-05-01T00:00:00.000Z",
            url: "https://chat.test/self",
          }),
          [Permission.update(Role.any()), Permission.delete(Role.any())],
        ),
    ],
    ["delete any picture", () => storage().deleteFile(BUCKET, pictureId)],
    [
      "rename a picture or open it up",
      () =>
        storage().updateFile(BUCKET, pictureId, "x.webp", [
          Permission.delete(Role.any()),
        ]),
    ],
    ["list the password hashes", () => db().listDocuments(DB, "group_secrets")],
    [
      "overwrite a password hash",
      () =>
        db().updateDocument(DB, "group_secrets", groupId, {
          password_hash: "scrypt$1$1$1$AA==$AA==",
        }),
    ],
    [
      "plant a password hash",
      () =>
        db().createDocument(DB, "group_secrets", "planted", {
          password_hash: "scrypt$1$1$1$AA==$AA==",
        }),
    ],
    [
      "forge an event",
      () =>
        db().createDocument(DB, "group_events", ID.unique(), {
          kind: "dead",
          group_id: groupId,
          client: "0".repeat(64),
          at: new Date().toISOString(),
        }),
    ],
    ["list the events", () => db().listDocuments(DB, "group_events")],
  ])("%s: 401 user_unauthorized, nothing changed", async (_, call) => {
    const before = await snapshot();
    expect(await failure(call())).toMatchObject({
      code: 401,
      type: "user_unauthorized",
    });
    expect(await snapshot()).toEqual(before);
  });

  // Reading by id answers 404 where listing the same collection answers 401. The hash exists and
  // no event is created here, yet both replies are the same, so they don't tell a guest whether an
  // id is in use.
  test.each([
    [
      "read a password hash",
      () => db().getDocument(DB, "group_secrets", groupId),
    ],
    ["read an event", () => db().getDocument(DB, "group_events", "any-event")],
  ])("%s: 404 document_not_found", async (_, call) => {
    expect(await failure(call())).toMatchObject({
      code: 404,
      type: "document_not_found",
    });
  });

  test.each([
    [
      "store a picture",
      () => storage().createFile(BUCKET, ID.unique(), webp(3)),
    ],
    [
      "overwrite a picture by uploading under its id",
      () => storage().createFile(BUCKET, pictureId, webp(2)),
    ],
    [
      "store a picture with permissions the bucket does not grant",
      () =>
        storage().createFile(BUCKET, "self-granted", webp(3), [
          Permission.delete(Role.any()),
          Permission.update(Role.any()),
        ]),
    ],
  ])("%s: 401, nothing stored", async (_, call) => {
    const before = await snapshot();
    // Compared beside the snapshot, which holds the picture's record and the number of file rows
    // but no byte total.
    const bytes = backend.server.store.storedFileBytes();
    expect(await failure(call())).toMatchObject({
      code: 401,
      type: "user_unauthorized",
    });
    expect(await snapshot()).toEqual(before);
    expect(backend.server.store.storedFileBytes()).toBe(bytes);
  });

  // Runs after the refused calls on the same group, so finding the seeded name also shows that the
  // rename left no mark.
  test("what is left: guests read groups", async () => {
    const group = await db().getDocument(DB, "groups", groupId);
    expect(group).toMatchObject({ $id: groupId, name: "Target Group" });
    expect(group).not.toHaveProperty("password");
  });
});
