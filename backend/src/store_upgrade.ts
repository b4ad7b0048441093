/*
 * Creates what the schema asks for and the database lacks, so a failure at any step leaves the
 * file as it was. A collection gets its table, then missing columns with their defaults, then its
 * indexes, because the indexes name those columns; groups, file tables and side tables follow.
 * Tables, columns and indexes are recognised by name alone, so a changed definition under an old
 * name isn't applied.
 */
import type Database from "better-sqlite3";
import { quoteIdentifier } from "./queries";
import type { CollectionSchema, ProjectSchema } from "./schema";
import { upgradeGroups } from "./groups_upgrade";
import { migrateQueryIndexes } from "./group_index";
import { columnType, encode, ftsName, tableName } from "./store_columns";

/**
 * Brings the database file up to the project's schema: the collections'
 * tables with attributes added since, their indexes and full-text tables,
 * the stored groups' upgrade, the file tables and the lists' side tables.
 * One transaction, safe to run on every start.
 */
export function upgradeStore(
  db: Database.Database,
  schema: ProjectSchema,
): void {
  const exec = (sql: string) => db.exec(sql);
  db.transaction(() => {
    for (const collection of schema.collections.values()) {
      const table = tableName(collection.id);
      exec(
        `CREATE TABLE IF NOT EXISTS ${table} (_id INTEGER PRIMARY KEY AUTOINCREMENT, _uid TEXT NOT NULL UNIQUE, _createdAt TEXT NOT NULL, _updatedAt TEXT NOT NULL, _permissions TEXT NOT NULL DEFAULT '[]')`,
      );
      // SQLite has no IF NOT EXISTS for ADD COLUMN, so the present columns are read first. A table
      // just created gets its attribute columns the same way.
      const existing = new Set(
        (
          db.prepare(`PRAGMA table_info(${table})`).all() as {
            name: string;
          }[]
        ).map((c) => c.name),
      );
      for (const attribute of collection.attributes) {
        if (!existing.has(attribute.key)) {
          exec(
            `ALTER TABLE ${table} ADD COLUMN ${quoteIdentifier(attribute.key)} ${columnType(attribute)}`,
          );
          // Documents made before the attribute existed read its default, as on Appwrite.
          if (!attribute.array && attribute.default !== null) {
            // There is no WHERE, so this sets every document, which fits only because the column
            // was added a moment ago.
            db.prepare(
              `UPDATE ${table} SET ${quoteIdentifier(attribute.key)} = ?`,
            ).run(encode(attribute, attribute.default));
          }
        }
      }
      exec(
        `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(`ix_${collection.id}_created`)} ON ${table} (_createdAt)`,
      );
      for (const index of collection.indexes) {
        if (index.type === "fulltext") {
          createFullText(db, collection, index.key, index.attributes);
          continue;
        }
        const columns = index.attributes
          .map(
            (key, i) =>
              `${quoteIdentifier(key)} ${index.orders[i] === "DESC" ? "DESC" : "ASC"}`,
          )
          .join(", ");
        // A unique index over rows that already hold duplicates throws, and the whole upgrade
        // rolls back.
        exec(
          `CREATE ${index.type === "unique" ? "UNIQUE " : ""}INDEX IF NOT EXISTS ${quoteIdentifier(`ix_${collection.id}_${index.key}`)} ON ${table} (${columns})`,
        );
      }
    }
    upgradeGroups(db, schema);
    exec(
      `CREATE TABLE IF NOT EXISTS _files (bucket TEXT NOT NULL, uid TEXT NOT NULL, name TEXT NOT NULL, mimeType TEXT NOT NULL, size INTEGER NOT NULL, signature TEXT NOT NULL, chunksTotal INTEGER NOT NULL, chunksUploaded INTEGER NOT NULL, createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL, permissions TEXT NOT NULL, bytes BLOB, PRIMARY KEY (bucket, uid))`,
    );
    // Deleting a `_files` row takes its pending chunks along; the three-part key allows one chunk
    // per offset.
    exec(
      `CREATE TABLE IF NOT EXISTS _file_chunks (bucket TEXT NOT NULL, uid TEXT NOT NULL, start INTEGER NOT NULL, bytes BLOB NOT NULL, PRIMARY KEY (bucket, uid, start), FOREIGN KEY (bucket, uid) REFERENCES _files (bucket, uid) ON DELETE CASCADE)`,
    );
    migrateQueryIndexes(db, schema);
  })();
}

function createFullText(
  db: Database.Database,
  collection: CollectionSchema,
  indexKey: string,
  attributes: string[],
): void {
  const table = tableName(collection.id);
  const fts = ftsName(collection.id, indexKey);
  // Has to be read before the CREATE below, after which the table exists in any case. The name is
  // unquoted because it is compared as a value.
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE name = ?")
    .get(`fts_${collection.id}_${indexKey}`);
  const cols = attributes.map(quoteIdentifier);
  const list = cols.join(", ");
  const newValues = cols.map((c) => `new.${c}`).join(", ");
  const oldValues = cols.map((c) => `old.${c}`).join(", ");
  const trigger = (suffix: string) =>
    quoteIdentifier(`fts_${collection.id}_${indexKey}_${suffix}`);
  // With `content=` the index keeps no copy of the text and relies on the collection's table, so
  // triggers must pass changes on. FTS5's 'delete' command needs the old values to remove the
  // right terms, which is why an update deletes with `old` before it inserts with `new`. The
  // tokenizer drops accents: "cafe" finds "café".
  db.exec(
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${fts} USING fts5(${list}, content=${quoteIdentifier(`c_${collection.id}`)}, content_rowid='_id', tokenize='unicode61 remove_diacritics 2');
       CREATE TRIGGER IF NOT EXISTS ${trigger("ai")} AFTER INSERT ON ${table} BEGIN
         INSERT INTO ${fts} (rowid, ${list}) VALUES (new._id, ${newValues});
       END;
       CREATE TRIGGER IF NOT EXISTS ${trigger("ad")} AFTER DELETE ON ${table} BEGIN
         INSERT INTO ${fts} (${fts}, rowid, ${list}) VALUES ('delete', old._id, ${oldValues});
       END;
       CREATE TRIGGER IF NOT EXISTS ${trigger("au")} AFTER UPDATE OF ${list} ON ${table} BEGIN
         INSERT INTO ${fts} (${fts}, rowid, ${list}) VALUES ('delete', old._id, ${oldValues});
         INSERT INTO ${fts} (rowid, ${list}) VALUES (new._id, ${newValues});
       END;`,
  );
  // Indexes documents that were there before the triggers; on later starts the triggers have
  // already kept the index current.
  if (!exists) db.exec(`INSERT INTO ${fts} (${fts}) VALUES ('rebuild')`);
}
