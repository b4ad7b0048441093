/*
 * Opens a data folder in an older layout with the current backend and checks what the upgrade
 * leaves behind. Before each test the SQL fixture is loaded into a fresh temporary folder, so the
 * upgrade itself runs inside startTestBackend. Tests that need a second start close the first
 * backend, in some cases after changing rows, and open the same folder again. The admin client
 * reads what is stored, the web client what a guest may see.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { Query } from "appwrite";
import { urlKey } from "../../functions/group-writes/src/canonical_link";
import { verifySecret } from "./secret_hash";
import { DB, failure, startTestBackend } from "./test_support";

const oldLayout = fs.readFileSync(
  path.join(__dirname, "..", "fixtures", "old_groups_layout.sql"),
  "utf8",
);
/**
 * The `scrypt$` prefix makes upgradeGroups copy this value as it is instead of hashing it again,
 * so the first test can compare the moved hash character by character.
 */
const oldHash =
  "scrypt$16384$8$1$Zml4dHVyZS1zYWx0LTE2Yg==$eeNvMB2NuEyJ4SNY/fYJrtoYrr9DmDkO9OaWNua8ZDg=";

let dataDir: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "backend-upgrade-"));
  const db = new Database(path.join(dataDir, "backend.sqlite"));
  db.exec(oldLayout);
  db.close();
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

test("an old data folder opens: hashes move to group_secrets, every group gets its link key", async () => {
  const backend = await startTestBackend({ dataDir });
  try {
    const { store } = backend.server;
    const columns = (
      store.db.prepare(`PRAGMA table_info("c_groups")`).all() as {
        name: string;
      }[]
    ).map((c) => c.name);
    expect(columns).not.toContain("password");

    const secrets = await backend.admin.db.listDocuments(DB, "group_secrets");
    const hashOf = Object.fromEntries(
      secrets.documents.map((d) => [d.$id, d.password_hash as string]),
    );
    // Only a password that is neither null nor empty becomes a secret, so old-nopw and old-twin
    // get no row here.
    expect(Object.keys(hashOf).sort()).toEqual(["old-clear", "old-hashed"]);
    expect(hashOf["old-hashed"]).toBe(oldHash);
    expect(verifySecret("owner-pw", hashOf["old-hashed"])).toBe(true);
    expect(hashOf["old-clear"]).toMatch(/^scrypt\$/);
    expect(verifySecret("legacy-clear", hashOf["old-clear"])).toBe(true);

    const groups = await backend.web.db.listDocuments(DB, "groups");
    const byId = Object.fromEntries(groups.documents.map((d) => [d.$id, d]));
    expect(Object.keys(byId).sort()).toEqual([
      "old-clear",
      "old-hashed",
      "old-nopw",
      "old-twin",
    ]);
    expect(byId["old-hashed"]).toMatchObject({
      url_key: urlKey("https://chat.test/Rock"),
      failed_checks: 0,
      last_alive_at: null,
      complaints: 2,
      coins: 10,
      name: "Old Rock Club",
    });
    expect(byId["old-clear"].url_key).toBe(urlKey("https://chat.test/jazz"));
    expect(byId["old-nopw"].url_key).toBe(urlKey("https://chat.test/samba"));
    // The same link listed twice keeps both groups, under distinct keys.
    expect(byId["old-twin"].url_key).toMatch(/^[0-9a-f]{64}$/);
    // Groups are keyed in _id order: old-hashed takes the link's key, and old-twin, finding it
    // taken, gets a SHA-256 of the canonical link, a newline and its own id.
    expect(byId["old-twin"].url_key).not.toBe(byId["old-hashed"].url_key);
    for (const doc of groups.documents)
      expect(doc).not.toHaveProperty("password");

    // The fixture's SQL wrote these rows before the backend opened the folder, so a hit shows that
    // name search covers them too.
    const found = await backend.web.db.listDocuments(DB, "groups", [
      Query.search("name", "jazz"),
    ]);
    expect(found.documents.map((d) => d.$id)).toEqual(["old-clear"]);
    expect(
      await failure(
        backend.web.db.getDocument(DB, "group_secrets", "old-hashed"),
      ),
    ).toMatchObject({ code: 404, type: "document_not_found" });
  } finally {
    await backend.server.close();
  }
});

test("an upgraded folder opens again unchanged", async () => {
  const first = await startTestBackend({ dataDir });
  // Read after the first start, so these rows are already upgraded. The second start finds no
  // password column to move, no key that differs and no unheld group with empty permissions, which
  // is why whole documents must compare equal.
  const before = await first.admin.db.listDocuments(DB, "groups");
  const secretsBefore = await first.admin.db.listDocuments(DB, "group_secrets");
  await first.server.close();
  const second = await startTestBackend({ dataDir });
  try {
    expect(await second.admin.db.listDocuments(DB, "groups")).toEqual(before);
    expect(await second.admin.db.listDocuments(DB, "group_secrets")).toEqual(
      secretsBefore,
    );
  } finally {
    await second.server.close();
  }
});

test("groups keyed under the older, looser canonical form are keyed again, the oldest keeping the link", async () => {
  const oldKey = (link: string) =>
    createHash("sha256").update(link, "utf8").digest("hex");
  const first = await startTestBackend({ dataDir });
  const respell = first.server.store.db.prepare(
    `UPDATE "c_groups" SET "url" = ?, "url_key" = ? WHERE _uid = ?`,
  );
  // Each as the older form would have keyed it: apart from one another.
  respell.run(
    "http://chat.test/%41bc",
    oldKey("http://chat.test/%41bc"),
    "old-hashed",
  );
  respell.run(
    "https://u@chat.test.:443//./Abc",
    oldKey("https://u@chat.test.:443//./Abc"),
    "old-twin",
  );
  await first.server.close();

  const second = await startTestBackend({ dataDir });
  try {
    const groups = await second.admin.db.listDocuments(DB, "groups");
    const keyOf = Object.fromEntries(
      groups.documents.map((d) => [d.$id, d.url_key as string]),
    );
    // `%41` is an escaped "A" and http folds to https, so this spelling must end up with the key
    // of the plain https link to /Abc.
    expect(keyOf["old-hashed"]).toBe(urlKey("https://chat.test/Abc"));
    expect(keyOf["old-twin"]).toMatch(/^[0-9a-f]{64}$/);
    expect(keyOf["old-twin"]).not.toBe(keyOf["old-hashed"]);
    expect(keyOf["old-clear"]).toBe(urlKey("https://chat.test/jazz"));
  } finally {
    await second.server.close();
  }
});

test("at every start the groups from before document security are listed, and a held one stays hidden", async () => {
  const first = await startTestBackend({ dataDir });
  // The first start gave this group guest read like the others, so the empty list takes that
  // permission away along with setting the hold. At the next start listUnheldGroups skips the row
  // because review_hold is set, although its permissions are `[]`.
  first.server.store.updateDocument(
    "groups",
    "old-twin",
    { review_hold: "reports" },
    [],
  );
  await first.server.close();
  const again = await startTestBackend({ dataDir });
  try {
    const listed = await again.web.db.listDocuments(DB, "groups");
    expect(listed.documents.map((d) => d.$id).sort()).toEqual([
      "old-clear",
      "old-hashed",
      "old-nopw",
    ]);
    expect(
      (await failure(again.web.db.getDocument(DB, "groups", "old-twin"))).code,
    ).toBe(404);
  } finally {
    await again.server.close();
  }
});
