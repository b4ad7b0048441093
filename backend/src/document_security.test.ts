/*
 * Checks who may list and read documents in collections with document security, against a backend
 * started for these tests. One setup hook writes a schema with two collections, stores the same
 * eight notes in both through the key-holding server SDK, and fills `callers` with three signed-in
 * users and a guest. The tests then only read through those callers, so they share the data and
 * can run in any order. The order of `notes` matters, because it is the order of creation and the
 * expected lists are compared in it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Query } from "appwrite";
import * as server from "node-appwrite";
import type { TestBrowser } from "./test_browser";
import { openBrowser } from "./test_browser";
import type { TestBackend } from "./test_support";
import { failure, startTestBackend, TEST_KEY } from "./test_support";

// The limit also covers the hooks, and beforeAll has the long work: a server start, three accounts
// with sessions and sixteen documents.
jest.setTimeout(60_000);

// Two collections with document security: one that grants nothing itself,
// one whose own permission lets every signed-in user read.
const note = {
  key: "text",
  type: "string",
  required: true,
  array: false,
  size: 64,
  default: null,
};
/**
 * Both collections differ only in id and in their own permissions, so a difference in what a
 * caller sees between them comes from the collection's grant alone.
 */
const project = {
  projectId: "ondrel-dev",
  databases: [{ $id: "desk", name: "desk", enabled: true }],
  collections: [
    ["private_notes", []],
    ["member_notes", ['read("users")']],
  ].map(([id, permissions]) => ({
    $id: id,
    $permissions: permissions,
    databaseId: "desk",
    name: id,
    enabled: true,
    documentSecurity: true,
    attributes: [note],
    indexes: [],
  })),
};

/** Each note and who its own permission lets read it. */
const notes: [string, string[]][] = [
  ["open", ['read("any")']],
  ["for-guests", ['read("guests")']],
  ["for-users", ['read("users")']],
  ["for-alice", ['read("user:alice")', 'update("user:alice")']],
  ["for-team", ['read("team:moderators")']],
  ["for-leads", ['read("team:moderators/lead")']],
  ["written-only", ['update("any")']],
  ["closed", []],
];

/**
 * Set in beforeAll, so this and `callers` can be used inside hooks and tests but not in a
 * test.each table, which is evaluated before any hook runs.
 */
let backend: TestBackend;
const callers: Record<string, TestBrowser> = {};
const password = "correct horse battery";

// The order counts: the schema file must be written before the backend is given its path, and the
// team and each user must exist before the membership that joins them.
beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ondrel-docsec-"));
  const schemaFile = path.join(dir, "appwrite.json");
  fs.writeFileSync(schemaFile, JSON.stringify(project));
  backend = await startTestBackend({ schemaFile });
  const client = new server.Client()
    .setEndpoint(`${backend.server.url}/v1`)
    .setProject(backend.server.config.projectId)
    .setKey(TEST_KEY);
  const users = new server.Users(client);
  const teams = new server.Teams(client);
  const db = new server.Databases(client);
  await teams.create({ teamId: "moderators", name: "Moderators" });
  // Null means no membership at all: alice is signed in but outside the team, bob is in it without
  // the lead role, and carol holds that role.
  for (const [name, roles] of [
    ["alice", null],
    ["bob", ["member"]],
    ["carol", ["lead"]],
  ] as const) {
    await users.create({
      userId: name,
      email: `${name}@ondrel.test`,
      password,
    });
    if (roles)
      await teams.createMembership({
        teamId: "moderators",
        roles: [...roles],
        userId: name,
      });
    callers[name] = openBrowser(backend.server);
    await callers[name].account.createEmailPasswordSession(
      `${name}@ondrel.test`,
      password,
    );
  }
  // No session is created for this one, so its requests carry no user.
  callers.guest = openBrowser(backend.server);
  for (const collection of ["private_notes", "member_notes"])
    for (const [id, permissions] of notes)
      await db.createDocument({
        databaseId: "desk",
        collectionId: collection,
        documentId: id,
        data: { text: id },
        permissions,
      });
});
afterAll(() => backend.server.close());

const allNotes = notes.map(([id]) => id);

// Carol's row is the longest because a lead matches the plain team permission as well as the one
// naming the role. "written-only" and "closed" stand in no row: a right to update gives no right
// to read, and an empty list grants nothing. "for-guests" is missing for everyone signed in.
test.each([
  ["guest", ["open", "for-guests"]],
  ["alice", ["open", "for-users", "for-alice"]],
  ["bob", ["open", "for-users", "for-team"]],
  ["carol", ["open", "for-users", "for-team", "for-leads"]],
])(
  "%s lists and reads only the notes their roles may read",
  async (who, readable) => {
    const db = callers[who].db;
    const list = await db.listDocuments("desk", "private_notes");
    expect(list.documents.map((d) => d.$id)).toEqual(readable);
    // The total must count readable notes only, otherwise it would give away how many are hidden.
    expect(list.total).toBe(readable.length);
    // Shows that permissions filter before paging. For bob the second readable note is
    // "for-users", while the second stored one is "for-guests"; paging first would return an empty
    // page. The total stays 3 although one note is returned.
    const page = await db.listDocuments("desk", "private_notes", [
      Query.limit(1),
      Query.offset(1),
    ]);
    expect(page.documents.map((d) => d.$id)).toEqual(readable.slice(1, 2));
    expect(page.total).toBe(readable.length);
    for (const id of allNotes) {
      if (readable.includes(id)) {
        expect((await db.getDocument("desk", "private_notes", id)).text).toBe(
          id,
        );
      } else {
        // A note the caller may not read must answer just as a missing one does, so the error does
        // not reveal that it exists.
        expect(
          await failure(db.getDocument("desk", "private_notes", id)),
        ).toMatchObject({ code: 404, type: "document_not_found" });
      }
    }
  },
);

test("the collection's own read right opens every document, the document's adds to it", async () => {
  const member = await callers.alice.db.listDocuments("desk", "member_notes");
  // All eight, even "closed", which has no permission of its own.
  expect(member.total).toBe(allNotes.length);
  // The guest is outside the collection's "users" grant, so only the notes' own permissions count
  // here.
  const guest = await callers.guest.db.listDocuments("desk", "member_notes");
  expect(guest.documents.map((d) => d.$id)).toEqual(["open", "for-guests"]);
});

// Select narrows the fields that come back. Alice is not in the team, so asking for a single field
// must end in the same 404 as a plain read.
test("a select query does not open what the permissions close", async () => {
  expect(
    await failure(
      callers.alice.db.getDocument("desk", "private_notes", "for-team", [
        Query.select(["text"]),
      ]),
    ),
  ).toMatchObject({ code: 404, type: "document_not_found" });
});
