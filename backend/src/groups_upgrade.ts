import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import {
  canonicalLink,
  urlKey,
} from "../../functions/group-writes/src/canonical_link";
import type { ProjectSchema } from "./schema";
import { hashSecret } from "./secret_hash";
import { formatDatetime } from "./values";

interface OldGroup {
  _uid: string;
  _createdAt: string;
  password: string | null;
}

/**
 * Brings a data folder made before the function guarded every write up to
 * the current layout: password hashes leave "groups" for "group_secrets",
 * and every group gets its link key. Runs inside the schema transaction,
 * after the columns exist; a folder already upgraded is left as it is.
 */
export function upgradeGroups(db: Database.Database, schema: ProjectSchema) {
  const groups = schema.collections.get("groups");
  if (!groups?.attributeByKey.has("url_key")) return;
  const columns = new Set(
    (
      db.prepare(`PRAGMA table_info("c_groups")`).all() as { name: string }[]
    ).map((c) => c.name),
  );
  const secrets = schema.collections.get("group_secrets");
  if (
    columns.has("password") &&
    !groups.attributeByKey.has("password") &&
    secrets?.attributeByKey.has("password_hash")
  ) {
    const now = formatDatetime(Date.now());
    const insert = db.prepare(
      `INSERT OR IGNORE INTO "c_group_secrets" (_uid, _createdAt, _updatedAt, _permissions, "password_hash") VALUES (?, ?, ?, '[]', ?)`,
    );
    const rows = db
      .prepare(
        `SELECT _uid, _createdAt, "password" FROM "c_groups" WHERE "password" IS NOT NULL AND "password" <> ''`,
      )
      .all() as OldGroup[];
    for (const row of rows) {
      const stored = row.password!;
      // Older folders may hold the clear text; never carry it over as it is.
      const hash = stored.startsWith("scrypt$") ? stored : hashSecret(stored);
      insert.run(row._uid, row._createdAt, now, hash);
    }
    db.exec(`ALTER TABLE "c_groups" DROP COLUMN "password"`);
  }
  rekeyGroups(db);
  if (groups.documentSecurity && groups.attributeByKey.has("review_hold"))
    listUnheldGroups(db);
}

/**
 * Since "groups" keeps document security, a group is listed only by a
 * guest read of its own. Groups from before carry none: each one that is
 * not held for review gets it. A held group keeps none, and a group that
 * has permissions is left as it is, so this is safe on every start.
 */
function listUnheldGroups(db: Database.Database): void {
  db.prepare(
    `UPDATE "c_groups" SET _permissions = ? WHERE _permissions = '[]' AND "review_hold" IS NULL`,
  ).run(JSON.stringify(['read("any")']));
}

/**
 * Gives every group the key of its link's current canonical form, so a
 * folder keyed under an older, looser form folds its spellings the same
 * way. The oldest group of a link keeps the link's key; a later copy keeps
 * its data under a key of its own instead of being dropped. Only keys that
 * change are written, so an upgraded folder is left as it is.
 */
function rekeyGroups(db: Database.Database): void {
  const rows = db
    .prepare(`SELECT _id, _uid, "url", "url_key" FROM "c_groups" ORDER BY _id`)
    .all() as {
    _id: number;
    _uid: string;
    url: string | null;
    url_key: string | null;
  }[];
  const taken = new Set<string>();
  const changes: { id: number; key: string }[] = [];
  for (const row of rows) {
    const link = row.url ?? "";
    let key = urlKey(link);
    if (taken.has(key)) {
      key = createHash("sha256")
        .update(`${canonicalLink(link)}\n${row._uid}`, "utf8")
        .digest("hex");
    }
    taken.add(key);
    if (key !== row.url_key) changes.push({ id: row._id, key });
  }
  if (changes.length === 0) return;
  const update = db.prepare(
    `UPDATE "c_groups" SET "url_key" = ? WHERE _id = ?`,
  );
  // Keys may move between rows; parking them first keeps the unique index
  // satisfied after every single update.
  for (const change of changes) update.run(`~${change.id}`, change.id);
  for (const change of changes) update.run(change.key, change.id);
}
