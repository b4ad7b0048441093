import fs from "node:fs";
import path from "node:path";
import { createHash } from "node:crypto";
import Database from "better-sqlite3";
import { appwriteError, structureInvalid } from "./errors";
import type { Filter, ParsedQueries, QueryInput, SqlValue } from "./queries";
import { parseQueries, quoteIdentifier } from "./queries";
import type {
  AttributeSchema,
  BucketSchema,
  CollectionSchema,
  ProjectSchema,
} from "./schema";
import { loadProject } from "./schema";
import { upgradeGroups } from "./groups_upgrade";
import type { BuiltList } from "./group_index";
import {
  idContainsSql,
  idDriver,
  indexedList,
  migrateQueryIndexes,
} from "./group_index";
import { checkId, formatDatetime, normalizeDatetime, uniqueId } from "./values";

export type DocumentData = Record<string, unknown>;

/** A document as the REST API answers it: system attributes, then the collection's attributes. */
export interface AppwriteDocument {
  $id: string;
  $collectionId?: string;
  $databaseId?: string;
  $createdAt: string;
  $updatedAt: string;
  $permissions: string[];
  [attribute: string]: unknown;
}

export interface DocumentList {
  total: number;
  documents: AppwriteDocument[];
}

export interface FileMeta {
  $id: string;
  bucketId: string;
  $createdAt: string;
  $updatedAt: string;
  $permissions: string[];
  name: string;
  signature: string;
  mimeType: string;
  sizeOriginal: number;
  chunksTotal: number;
  chunksUploaded: number;
}

export interface StoreOptions {
  /** Folder of the SQLite file, or ":memory:". */
  dataDir: string;
  /** The project file, or its parsed form. */
  schema: string | ProjectSchema;
}

export const TOTAL_CAP = 5000;
export const CHUNK_SIZE = 5 * 1024 * 1024;

type Row = Record<string, unknown>;

function tableName(collectionId: string): string {
  return quoteIdentifier(`c_${collectionId}`);
}

function ftsName(collectionId: string, indexKey: string): string {
  return quoteIdentifier(`fts_${collectionId}_${indexKey}`);
}

function columnType(attribute: AttributeSchema): string {
  if (attribute.array) return "TEXT";
  switch (attribute.type) {
    case "string":
      return "TEXT COLLATE NOCASE";
    case "integer":
    case "boolean":
      return "INTEGER";
    case "double":
      return "REAL";
    case "datetime":
      return "TEXT";
  }
}

function describe(attribute: AttributeSchema, value: unknown): unknown {
  const invalid = (what: string) =>
    structureInvalid(`Attribute "${attribute.key}" has invalid type. ${what}`);
  switch (attribute.type) {
    case "string": {
      if (typeof value !== "string")
        throw invalid("Value must be a valid string");
      if (attribute.size !== undefined && value.length > attribute.size) {
        throw invalid(
          `Value must be a valid string and no longer than ${attribute.size} chars`,
        );
      }
      return value;
    }
    case "integer": {
      if (typeof value !== "number" || !Number.isSafeInteger(value)) {
        throw invalid("Value must be a valid integer");
      }
      const min = attribute.min ?? Number.MIN_SAFE_INTEGER;
      const max = attribute.max ?? Number.MAX_SAFE_INTEGER;
      if (value < min || value > max) {
        throw invalid(`Value must be a valid range between ${min} and ${max}`);
      }
      return value;
    }
    case "double":
      if (typeof value !== "number" || !Number.isFinite(value)) {
        throw invalid("Value must be a valid float");
      }
      return value;
    case "boolean":
      if (typeof value !== "boolean")
        throw invalid("Value must be a valid boolean");
      return value;
    case "datetime": {
      const normalized = normalizeDatetime(value);
      if (normalized === null) {
        throw structureInvalid(
          `Attribute "${attribute.key}" has invalid format. Value must be valid date between 1000-01-01 00:00:00 and 9999-12-31 23:59:59.`,
        );
      }
      return normalized;
    }
  }
}

function validateValue(attribute: AttributeSchema, value: unknown): unknown {
  if (value === null) return null;
  if (attribute.array) {
    if (!Array.isArray(value)) {
      throw structureInvalid(`Attribute "${attribute.key}" must be an array`);
    }
    return value.map((element) => describe(attribute, element));
  }
  return describe(attribute, value);
}

function encode(attribute: AttributeSchema, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (attribute.array) return JSON.stringify(value);
  if (attribute.type === "boolean") return value ? 1 : 0;
  return value as SqlValue;
}

function decode(attribute: AttributeSchema, value: unknown): unknown {
  if (attribute.array) {
    if (typeof value !== "string") return [];
    try {
      const list = JSON.parse(value);
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }
  if (value === null || value === undefined) return null;
  if (attribute.type === "boolean") return value === 1 || value === true;
  return value;
}

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    "code" in error &&
    (error.code === "SQLITE_CONSTRAINT_UNIQUE" ||
      error.code === "SQLITE_CONSTRAINT_PRIMARYKEY")
  );
}

function checkData(data: unknown, what: "create" | "update"): DocumentData {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    if (what === "create" && (data === undefined || data === null)) {
      throw appwriteError("document_missing_data");
    }
    throw structureInvalid("Value must be a valid object");
  }
  return data as DocumentData;
}

export class Store {
  readonly db: Database.Database;
  readonly schema: ProjectSchema;
  private readonly inserts = new Map<string, Database.Statement>();

  constructor(options: StoreOptions) {
    this.schema =
      typeof options.schema === "string"
        ? loadProject(options.schema)
        : options.schema;
    if (options.dataDir === ":memory:") {
      this.db = new Database(":memory:");
    } else {
      fs.mkdirSync(options.dataDir, { recursive: true });
      this.db = new Database(path.join(options.dataDir, "backend.sqlite"));
      this.db.pragma("journal_mode = WAL");
    }
    this.db.pragma("foreign_keys = ON");
    this.migrate();
  }

  close(): void {
    this.db.close();
  }

  // ---- schema --------------------------------------------------------------

  private migrate(): void {
    const exec = (sql: string) => this.db.exec(sql);
    this.db.transaction(() => {
      for (const collection of this.schema.collections.values()) {
        const table = tableName(collection.id);
        exec(
          `CREATE TABLE IF NOT EXISTS ${table} (_id INTEGER PRIMARY KEY AUTOINCREMENT, _uid TEXT NOT NULL UNIQUE, _createdAt TEXT NOT NULL, _updatedAt TEXT NOT NULL, _permissions TEXT NOT NULL DEFAULT '[]')`,
        );
        const existing = new Set(
          (
            this.db.prepare(`PRAGMA table_info(${table})`).all() as {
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
              this.db
                .prepare(
                  `UPDATE ${table} SET ${quoteIdentifier(attribute.key)} = ?`,
                )
                .run(encode(attribute, attribute.default));
            }
          }
        }
        exec(
          `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(`ix_${collection.id}_created`)} ON ${table} (_createdAt)`,
        );
        for (const index of collection.indexes) {
          if (index.type === "fulltext") {
            this.createFullText(collection, index.key, index.attributes);
            continue;
          }
          const columns = index.attributes
            .map(
              (key, i) =>
                `${quoteIdentifier(key)} ${index.orders[i] === "DESC" ? "DESC" : "ASC"}`,
            )
            .join(", ");
          exec(
            `CREATE ${index.type === "unique" ? "UNIQUE " : ""}INDEX IF NOT EXISTS ${quoteIdentifier(`ix_${collection.id}_${index.key}`)} ON ${table} (${columns})`,
          );
        }
      }
      upgradeGroups(this.db, this.schema);
      exec(
        `CREATE TABLE IF NOT EXISTS _files (bucket TEXT NOT NULL, uid TEXT NOT NULL, name TEXT NOT NULL, mimeType TEXT NOT NULL, size INTEGER NOT NULL, signature TEXT NOT NULL, chunksTotal INTEGER NOT NULL, chunksUploaded INTEGER NOT NULL, createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL, permissions TEXT NOT NULL, bytes BLOB, PRIMARY KEY (bucket, uid))`,
      );
      exec(
        `CREATE TABLE IF NOT EXISTS _file_chunks (bucket TEXT NOT NULL, uid TEXT NOT NULL, start INTEGER NOT NULL, bytes BLOB NOT NULL, PRIMARY KEY (bucket, uid, start), FOREIGN KEY (bucket, uid) REFERENCES _files (bucket, uid) ON DELETE CASCADE)`,
      );
      migrateQueryIndexes(this.db, this.schema);
    })();
  }

  private createFullText(
    collection: CollectionSchema,
    indexKey: string,
    attributes: string[],
  ): void {
    const table = tableName(collection.id);
    const fts = ftsName(collection.id, indexKey);
    const exists = this.db
      .prepare("SELECT 1 FROM sqlite_master WHERE name = ?")
      .get(`fts_${collection.id}_${indexKey}`);
    const cols = attributes.map(quoteIdentifier);
    const list = cols.join(", ");
    const newValues = cols.map((c) => `new.${c}`).join(", ");
    const oldValues = cols.map((c) => `old.${c}`).join(", ");
    const trigger = (suffix: string) =>
      quoteIdentifier(`fts_${collection.id}_${indexKey}_${suffix}`);
    this.db.exec(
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
    if (!exists) this.db.exec(`INSERT INTO ${fts} (${fts}) VALUES ('rebuild')`);
  }

  /** The collection's schema; unknown ids answer 404 as the REST API does. */
  collection(collectionId: string): CollectionSchema {
    const collection = this.schema.collections.get(collectionId);
    if (!collection) throw appwriteError("collection_not_found");
    return collection;
  }

  bucket(bucketId: string): BucketSchema {
    const bucket = this.schema.buckets.get(bucketId);
    if (!bucket) throw appwriteError("storage_bucket_not_found");
    return bucket;
  }

  /** True when no collection holds a document (first start). */
  isEmpty(): boolean {
    return [...this.schema.collections.keys()].every(
      (id) =>
        this.db.prepare(`SELECT 1 FROM ${tableName(id)} LIMIT 1`).get() ===
        undefined,
    );
  }

  // ---- documents -----------------------------------------------------------

  private toDocument(
    collection: CollectionSchema,
    row: Row,
    select: Set<string> | null = null,
  ): AppwriteDocument {
    const all = select === null || select.has("*");
    const doc: AppwriteDocument = {
      $id: row._uid as string,
    } as AppwriteDocument;
    if (all || select.has("$collectionId")) doc.$collectionId = collection.id;
    if (all || select.has("$databaseId"))
      doc.$databaseId = collection.databaseId;
    doc.$createdAt = row._createdAt as string;
    doc.$updatedAt = row._updatedAt as string;
    doc.$permissions = JSON.parse((row._permissions as string) ?? "[]");
    for (const attribute of collection.attributes) {
      if (!all && !select.has(attribute.key)) continue;
      doc[attribute.key] = decode(attribute, row[attribute.key]);
    }
    return doc;
  }

  private validate(
    collection: CollectionSchema,
    data: DocumentData,
  ): Map<string, unknown> {
    const values = new Map<string, unknown>();
    for (const [key, value] of Object.entries(data)) {
      const attribute = collection.attributeByKey.get(key);
      if (!attribute) throw structureInvalid(`Unknown attribute: "${key}"`);
      if (value === undefined) continue;
      values.set(key, validateValue(attribute, value));
    }
    return values;
  }

  private checkRequired(
    collection: CollectionSchema,
    values: Map<string, unknown>,
  ): void {
    for (const attribute of collection.attributes) {
      if (attribute.required && (values.get(attribute.key) ?? null) === null) {
        throw structureInvalid(`Missing required attribute "${attribute.key}"`);
      }
    }
  }

  private insert(
    collection: CollectionSchema,
    documentId: string,
    data: DocumentData,
    permissions: string[],
  ): Row {
    const id =
      documentId === "unique()"
        ? uniqueId()
        : checkId(documentId, "documentId");
    const values = this.validate(collection, checkData(data, "create"));
    for (const attribute of collection.attributes) {
      if (!values.has(attribute.key)) {
        values.set(
          attribute.key,
          attribute.array ? null : (attribute.default ?? null),
        );
      }
    }
    this.checkRequired(collection, values);
    const now = formatDatetime(Date.now());
    let statement = this.inserts.get(collection.id);
    if (!statement) {
      const columns = collection.attributes.map((a) => quoteIdentifier(a.key));
      statement = this.db.prepare(
        `INSERT INTO ${tableName(collection.id)} (_uid, _createdAt, _updatedAt, _permissions${columns.map((c) => `, ${c}`).join("")}) VALUES (?, ?, ?, ?${columns.map(() => ", ?").join("")}) RETURNING *`,
      );
      this.inserts.set(collection.id, statement);
    }
    try {
      return statement.get(
        id,
        now,
        now,
        JSON.stringify(permissions),
        ...collection.attributes.map((a) => encode(a, values.get(a.key))),
      ) as Row;
    } catch (error) {
      if (isUniqueViolation(error))
        throw appwriteError("document_already_exists");
      throw error;
    }
  }

  /** Creates one document; "unique()" as the id makes one. */
  createDocument(
    collectionId: string,
    documentId: string,
    data: DocumentData,
    permissions: string[] = [],
  ): AppwriteDocument {
    const collection = this.collection(collectionId);
    return this.toDocument(
      collection,
      this.insert(collection, documentId, data, permissions),
    );
  }

  /** Creates many documents in one transaction, for seeding. */
  createDocuments(
    collectionId: string,
    documents: { id: string; data: DocumentData; permissions?: string[] }[],
  ): number {
    const collection = this.collection(collectionId);
    this.db.transaction(() => {
      for (const doc of documents)
        this.insert(collection, doc.id, doc.data, doc.permissions ?? []);
    })();
    return documents.length;
  }

  private row(
    collection: CollectionSchema,
    documentId: string,
  ): Row | undefined {
    return this.db
      .prepare(`SELECT * FROM ${tableName(collection.id)} WHERE _uid = ?`)
      .get(documentId) as Row | undefined;
  }

  /** The document, or null when there is none. `queries` may hold select queries only. */
  getDocument(
    collectionId: string,
    documentId: string,
    queries: readonly (string | QueryInput)[] = [],
  ): AppwriteDocument | null {
    const collection = this.collection(collectionId);
    const parsed = parseQueries(collection, queries, { selectOnly: true });
    checkId(documentId, "documentId");
    const row = this.row(collection, documentId);
    return row ? this.toDocument(collection, row, parsed.select) : null;
  }

  private where(
    filters: Filter[],
    params: SqlValue[],
    collectionId: string,
    indexed: boolean,
  ): string {
    const parts: string[] = [];
    for (const filter of filters) {
      switch (filter.kind) {
        case "compare": {
          if (filter.op === "=" && filter.values.length > 1) {
            params.push(...filter.values);
            parts.push(
              `${filter.column.sql} IN (${filter.values.map(() => "?").join(", ")})`,
            );
            break;
          }
          const ors = filter.values.map((value) => {
            params.push(value);
            return `${filter.column.sql} ${filter.op} ?`;
          });
          parts.push(ors.length === 1 ? ors[0] : `(${ors.join(" OR ")})`);
          break;
        }
        case "between":
          params.push(filter.low, filter.high);
          parts.push(`${filter.column.sql} BETWEEN ? AND ?`);
          break;
        case "null":
          parts.push(
            `${filter.column.sql} IS ${filter.negate ? "NOT " : ""}NULL`,
          );
          break;
        case "like": {
          if (indexed && filter.substrings && filter.column.sql === "_uid") {
            parts.push(idContainsSql(collectionId, filter.substrings, params));
            break;
          }
          const ors = filter.patterns.map((pattern) => {
            params.push(pattern);
            return `${filter.column.sql} LIKE ? ESCAPE '\\'`;
          });
          parts.push(ors.length === 1 ? ors[0] : `(${ors.join(" OR ")})`);
          break;
        }
        case "element": {
          const collate =
            filter.column.kind === "string" ? " COLLATE NOCASE" : "";
          const placeholders = filter.values.map((value) => {
            params.push(value);
            return `?`;
          });
          parts.push(
            `EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(${filter.column.sql}) THEN ${filter.column.sql} ELSE '[]' END) WHERE value${collate} IN (${placeholders.join(", ")}))`,
          );
          break;
        }
        case "search": {
          if (filter.match === null) {
            parts.push("0");
            break;
          }
          const fts = ftsName(collectionId, filter.index);
          params.push(filter.match);
          parts.push(`_id IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?)`);
          break;
        }
      }
    }
    return parts.length ? ` WHERE ${parts.join(" AND ")}` : "";
  }

  /** The SQL a list runs, exposed for the query-plan checks and the benchmark. */
  listSql(
    collectionId: string,
    queries: readonly (string | QueryInput)[],
    /** false: the generic SQL without the side tables, the reference for their results. */
    { indexed = true }: { indexed?: boolean } = {},
  ): BuiltList {
    const collection = this.collection(collectionId);
    const parsed = parseQueries(collection, queries);
    return this.buildList(collection, parsed, indexed);
  }

  private buildList(
    collection: CollectionSchema,
    parsed: ParsedQueries,
    indexed = true,
  ): BuiltList {
    const fast = indexed ? indexedList(collection, parsed, TOTAL_CAP) : null;
    if (fast) return fast;
    let table = tableName(collection.id);
    const params: SqlValue[] = [];
    let filters = parsed.filters;
    const driver = indexed
      ? filters
          .map((filter) => ({ filter, ids: idDriver(collection.id, filter) }))
          .find((d) => d.ids !== null)
      : undefined;
    if (driver?.ids) {
      // Start from the matching ids: the planner cannot know how few they are.
      table = `${driver.ids.sql} CROSS JOIN ${table} ON _id = _match`;
      params.push(...driver.ids.params);
      filters = filters.filter((f) => f !== driver.filter);
    }
    const where = this.where(filters, params, collection.id, indexed);
    const order = [
      ...parsed.orders.map((o) => `${o.sql} ${o.desc ? "DESC" : "ASC"}`),
      "_id ASC",
    ].join(", ");
    return {
      sql: `SELECT * FROM ${table}${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
      params: [...params, parsed.limit, parsed.offset],
      countSql: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table}${where} LIMIT ${TOTAL_CAP})`,
      countParams: params,
    };
  }

  /** Lists documents with the REST API's query semantics (query JSON texts or objects). */
  listDocuments(
    collectionId: string,
    queries: readonly (string | QueryInput)[] = [],
  ): DocumentList {
    const collection = this.collection(collectionId);
    const parsed = parseQueries(collection, queries);
    const built = this.buildList(collection, parsed);
    const rows = this.db.prepare(built.sql).all(...built.params) as Row[];
    const { n } = this.db.prepare(built.countSql).get(...built.countParams) as {
      n: number;
    };
    return {
      total: n,
      documents: rows.map((row) =>
        this.toDocument(collection, row, parsed.select),
      ),
    };
  }

  /** Merges `data` into the document; permissions stay unless given. Throws 404 when missing. */
  updateDocument(
    collectionId: string,
    documentId: string,
    data: DocumentData = {},
    permissions?: string[],
  ): AppwriteDocument {
    const collection = this.collection(collectionId);
    checkId(documentId, "documentId");
    const values = this.validate(collection, checkData(data, "update"));
    const update = this.db.transaction(() => {
      const row = this.row(collection, documentId);
      if (!row) throw appwriteError("document_not_found");
      const merged = new Map<string, unknown>();
      for (const attribute of collection.attributes) {
        merged.set(
          attribute.key,
          values.has(attribute.key)
            ? values.get(attribute.key)
            : decode(attribute, row[attribute.key]),
        );
      }
      this.checkRequired(collection, merged);
      const sets: string[] = ["_updatedAt = ?"];
      const params: SqlValue[] = [formatDatetime(Date.now())];
      if (permissions !== undefined) {
        sets.push("_permissions = ?");
        params.push(JSON.stringify(permissions));
      }
      for (const [key, value] of values) {
        const attribute = collection.attributeByKey.get(key)!;
        sets.push(`${quoteIdentifier(key)} = ?`);
        params.push(encode(attribute, value));
      }
      params.push(documentId);
      return this.db
        .prepare(
          `UPDATE ${tableName(collection.id)} SET ${sets.join(", ")} WHERE _uid = ? RETURNING *`,
        )
        .get(...params) as Row;
    });
    return this.toDocument(collection, update());
  }

  /**
   * Adds `delta` to a numeric attribute in one step, as Appwrite's increment
   * and decrement do: the result may not pass `bound` (a maximum for a rise,
   * a minimum for a fall) nor the attribute's own range, else nothing
   * changes. SQLite runs it as one transaction, so parallel requests lose
   * no count.
   */
  addToAttribute(options: {
    collectionId: string;
    documentId: string;
    attribute: string;
    delta: number;
    bound: number | null;
  }): AppwriteDocument {
    const collection = this.collection(options.collectionId);
    checkId(options.documentId, "documentId");
    const attribute = collection.attributeByKey.get(options.attribute);
    if (!attribute) throw appwriteError("attribute_not_found");
    if (
      attribute.array ||
      (attribute.type !== "integer" && attribute.type !== "double")
    )
      throw appwriteError(
        "attribute_type_invalid",
        `Attribute "${attribute.key}" is not a number`,
      );
    const rising = options.delta >= 0;
    const change = this.db.transaction(() => {
      const row = this.row(collection, options.documentId);
      if (!row) throw appwriteError("document_not_found");
      const current = Number(decode(attribute, row[attribute.key]) ?? 0);
      const next = current + options.delta;
      const limits = rising
        ? [options.bound, attribute.max].filter((v) => v != null)
        : [options.bound, attribute.min].filter((v) => v != null);
      const past = limits.some((limit) =>
        rising ? next > (limit as number) : next < (limit as number),
      );
      if (past || (attribute.type === "integer" && !Number.isSafeInteger(next)))
        throw appwriteError(
          "attribute_limit_exceeded",
          `Attribute "${attribute.key}" has reached the ${rising ? "maximum" : "minimum"} value of ${options.bound ?? (rising ? attribute.max : attribute.min)}`,
        );
      return this.db
        .prepare(
          `UPDATE ${tableName(collection.id)} SET ${quoteIdentifier(attribute.key)} = ?, _updatedAt = ? WHERE _uid = ? RETURNING *`,
        )
        .get(
          encode(attribute, next),
          formatDatetime(Date.now()),
          options.documentId,
        ) as Row;
    });
    return this.toDocument(collection, change());
  }

  /** True when a document was deleted. */
  deleteDocument(collectionId: string, documentId: string): boolean {
    const collection = this.collection(collectionId);
    checkId(documentId, "documentId");
    return (
      this.db
        .prepare(`DELETE FROM ${tableName(collection.id)} WHERE _uid = ?`)
        .run(documentId).changes > 0
    );
  }

  // ---- files ---------------------------------------------------------------

  private fileMeta(row: Row): FileMeta {
    return {
      $id: row.uid as string,
      bucketId: row.bucket as string,
      $createdAt: row.createdAt as string,
      $updatedAt: row.updatedAt as string,
      $permissions: JSON.parse(row.permissions as string),
      name: row.name as string,
      signature: row.signature as string,
      mimeType: row.mimeType as string,
      sizeOriginal: row.size as number,
      chunksTotal: row.chunksTotal as number,
      chunksUploaded: row.chunksUploaded as number,
    };
  }

  private fileRow(bucketId: string, fileId: string): Row | undefined {
    return this.db
      .prepare(
        "SELECT bucket, uid, name, mimeType, size, signature, chunksTotal, chunksUploaded, createdAt, updatedAt, permissions FROM _files WHERE bucket = ? AND uid = ?",
      )
      .get(bucketId, fileId) as Row | undefined;
  }

  /** Stores a complete file; 409 when the id is taken. "unique()" makes an id. */
  createFile(
    bucketId: string,
    fileId: string,
    name: string,
    bytes: Buffer,
    mimeType: string,
    permissions: string[] = [],
  ): FileMeta {
    this.bucket(bucketId);
    const id = fileId === "unique()" ? uniqueId() : checkId(fileId, "fileId");
    const now = formatDatetime(Date.now());
    try {
      this.db
        .prepare(
          "INSERT INTO _files (bucket, uid, name, mimeType, size, signature, chunksTotal, chunksUploaded, createdAt, updatedAt, permissions, bytes) VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?, ?)",
        )
        .run(
          bucketId,
          id,
          name,
          mimeType,
          bytes.length,
          md5(bytes),
          now,
          now,
          JSON.stringify(permissions),
          bytes,
        );
    } catch (error) {
      if (isUniqueViolation(error))
        throw appwriteError("storage_file_already_exists");
      throw error;
    }
    return this.fileMeta(this.fileRow(bucketId, id)!);
  }

  /**
   * Stores one chunk of a chunked upload (byte range start..start+bytes-1 of
   * `size`). Chunks may come in any order; the file is assembled by offset once
   * every byte is there. `mimeType` is computed from the assembled bytes.
   */
  appendChunk(
    bucketId: string,
    fileId: string,
    name: string,
    start: number,
    size: number,
    bytes: Buffer,
    mimeType: (whole: Buffer) => string,
    permissions: string[] = [],
  ): FileMeta {
    this.bucket(bucketId);
    const id = checkId(fileId, "fileId");
    const chunksTotal = Math.ceil(size / CHUNK_SIZE);
    if (start % CHUNK_SIZE !== 0 || start + bytes.length > size) {
      throw appwriteError("storage_invalid_content_range");
    }
    const lastChunk = start + CHUNK_SIZE >= size;
    if (bytes.length !== (lastChunk ? size - start : CHUNK_SIZE)) {
      throw appwriteError("storage_invalid_content_range");
    }
    return this.db.transaction(() => {
      const now = formatDatetime(Date.now());
      const existing = this.fileRow(bucketId, id);
      if (existing) {
        if (existing.chunksUploaded === existing.chunksTotal)
          throw appwriteError("storage_file_already_exists");
        if (existing.size !== size)
          throw appwriteError("storage_invalid_content_range");
      } else {
        this.db
          .prepare(
            "INSERT INTO _files (bucket, uid, name, mimeType, size, signature, chunksTotal, chunksUploaded, createdAt, updatedAt, permissions, bytes) VALUES (?, ?, ?, 'application/octet-stream', ?, '', ?, 0, ?, ?, ?, NULL)",
          )
          .run(
            bucketId,
            id,
            name,
            size,
            chunksTotal,
            now,
            now,
            JSON.stringify(permissions),
          );
      }
      this.db
        .prepare(
          "INSERT OR REPLACE INTO _file_chunks (bucket, uid, start, bytes) VALUES (?, ?, ?, ?)",
        )
        .run(bucketId, id, start, bytes);
      const { n } = this.db
        .prepare(
          "SELECT COUNT(*) AS n FROM _file_chunks WHERE bucket = ? AND uid = ?",
        )
        .get(bucketId, id) as { n: number };
      if (n < chunksTotal) {
        this.db
          .prepare(
            "UPDATE _files SET chunksUploaded = ?, updatedAt = ? WHERE bucket = ? AND uid = ?",
          )
          .run(n, now, bucketId, id);
      } else {
        const parts = this.db
          .prepare(
            "SELECT bytes FROM _file_chunks WHERE bucket = ? AND uid = ? ORDER BY start",
          )
          .all(bucketId, id) as { bytes: Buffer }[];
        const whole = Buffer.concat(parts.map((p) => p.bytes));
        this.db
          .prepare(
            "UPDATE _files SET chunksUploaded = chunksTotal, updatedAt = ?, bytes = ?, signature = ?, mimeType = ? WHERE bucket = ? AND uid = ?",
          )
          .run(now, whole, md5(whole), mimeType(whole), bucketId, id);
        this.db
          .prepare("DELETE FROM _file_chunks WHERE bucket = ? AND uid = ?")
          .run(bucketId, id);
      }
      return this.fileMeta(this.fileRow(bucketId, id)!);
    })();
  }

  /** Bytes all files take or have reserved (an unfinished upload counts its whole size). */
  storedFileBytes(): number {
    return (
      this.db
        .prepare("SELECT COALESCE(SUM(size), 0) AS n FROM _files")
        .get() as { n: number }
    ).n;
  }

  /** Metadata of a file, complete or still being uploaded; null when unknown. */
  getFileMeta(bucketId: string, fileId: string): FileMeta | null {
    this.bucket(bucketId);
    const row = this.fileRow(bucketId, checkId(fileId, "fileId"));
    return row ? this.fileMeta(row) : null;
  }

  /** A complete file with its bytes; null when unknown or not fully uploaded. */
  getFile(
    bucketId: string,
    fileId: string,
  ): { meta: FileMeta; bytes: Buffer } | null {
    this.bucket(bucketId);
    checkId(fileId, "fileId");
    const row = this.db
      .prepare(
        "SELECT * FROM _files WHERE bucket = ? AND uid = ? AND chunksUploaded = chunksTotal",
      )
      .get(bucketId, fileId) as Row | undefined;
    if (!row || !Buffer.isBuffer(row.bytes)) return null;
    return { meta: this.fileMeta(row), bytes: row.bytes };
  }

  /** Renames a file or replaces its permissions; null when unknown. */
  updateFile(
    bucketId: string,
    fileId: string,
    change: { name?: string; permissions?: string[] },
  ): FileMeta | null {
    this.bucket(bucketId);
    checkId(fileId, "fileId");
    const row = this.fileRow(bucketId, fileId);
    if (!row) return null;
    this.db
      .prepare(
        "UPDATE _files SET name = ?, permissions = ?, updatedAt = ? WHERE bucket = ? AND uid = ?",
      )
      .run(
        change.name ?? row.name,
        change.permissions === undefined
          ? row.permissions
          : JSON.stringify(change.permissions),
        formatDatetime(Date.now()),
        bucketId,
        fileId,
      );
    return this.fileMeta(this.fileRow(bucketId, fileId)!);
  }

  /** True when a file (or an unfinished upload) was removed. */
  deleteFile(bucketId: string, fileId: string): boolean {
    this.bucket(bucketId);
    checkId(fileId, "fileId");
    return (
      this.db
        .prepare("DELETE FROM _files WHERE bucket = ? AND uid = ?")
        .run(bucketId, fileId).changes > 0
    );
  }
}

function md5(bytes: Buffer): string {
  return createHash("md5").update(bytes).digest("hex");
}
