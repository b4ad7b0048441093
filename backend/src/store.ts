/*
 * Opens the SQLite database and gives the rest of the backend one object to reach it through. The
 * constructor loads the schema, opens the file, upgrades it and then builds the modules, which all
 * share the same connection. Document and file calls pass straight through to their modules, while
 * users, teams and transactions are used directly as fields. Ids of collections and buckets are
 * resolved here against the schema, so an unknown one fails the same way everywhere.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { appwriteError } from "./errors";
import type { BucketSchema, CollectionSchema, ProjectSchema } from "./schema";
import { loadProject } from "./schema";
import { tableName } from "./store_columns";
import { StoreDocuments } from "./store_documents";
import { StoreFiles } from "./store_files";
import { StoreTeams } from "./store_teams";
import { StoreUsers } from "./store_users";
import { StoreTransactions } from "./store_transactions";
import { upgradeStore } from "./store_upgrade";

export type { DocumentData } from "./store_columns";
export type { AppwriteDocument, DocumentList } from "./store_documents";
export type { FileMeta } from "./store_files";
export { CHUNK_SIZE } from "./store_files";
export { TOTAL_CAP } from "./store_queries";

export interface StoreOptions {
  /** Folder of the SQLite file, or ":memory:". */
  dataDir: string;
  /** The project file, or its parsed form. */
  schema: string | ProjectSchema;
}

/**
 * The development backend's database: one SQLite file holding every
 * collection's documents, every bucket's files, and the accounts and teams.
 * Each family has a module of its own; this opens the file, upgrades it and
 * answers for the documents and files.
 */
export class Store {
  /**
   * The single connection behind all the modules; once close has run, none of them can query any
   * more.
   */
  readonly db: Database.Database;
  readonly schema: ProjectSchema;
  private readonly documents: StoreDocuments;
  private readonly files: StoreFiles;
  /** Accounts and sessions (store_users.ts). */
  readonly users: StoreUsers;
  /** Teams and memberships (store_teams.ts). */
  readonly teams: StoreTeams;
  /** Appwrite's transactions: staged operations, committed whole. */
  readonly transactions: StoreTransactions;

  constructor(options: StoreOptions) {
    // A string is taken as the path of a project file and loaded, while an object is used as it
    // is.
    this.schema =
      typeof options.schema === "string"
        ? loadProject(options.schema)
        : options.schema;
    if (options.dataDir === ":memory:") {
      // An in-memory database lives as long as this connection, so closing the store discards its
      // content.
      this.db = new Database(":memory:");
    } else {
      // Creates missing parent folders as well and accepts a folder that already exists, which
      // makes a first start and a restart take the same path.
      fs.mkdirSync(options.dataDir, { recursive: true });
      this.db = new Database(path.join(options.dataDir, "backend.sqlite"));
      // In this mode SQLite keeps recent writes in a second file beside the database, so a copy
      // taken while the backend runs needs the whole folder, not just backend.sqlite.
      this.db.pragma("journal_mode = WAL");
    }
    // SQLite holds this setting per connection and not in the file, so it has to be set at each
    // opening.
    this.db.pragma("foreign_keys = ON");
    // Has to come before the modules, whose statements rely on the tables being in their current
    // form.
    upgradeStore(this.db, this.schema);
    // The modules get a lookup function instead of the schema itself, so the error for an unknown
    // id is decided in one place, the two methods below.
    this.documents = new StoreDocuments(this.db, (id) => this.collection(id));
    this.files = new StoreFiles(this.db, (id) => this.bucket(id));
    this.users = new StoreUsers(this.db);
    this.teams = new StoreTeams(this.db);
    // Receives the same StoreDocuments instance that serves direct calls, not a second one with
    // its own state.
    this.transactions = new StoreTransactions(this.db, this.documents);
  }

  close(): void {
    this.db.close();
  }

  /** The collection's schema; unknown ids answer 404 as the REST API does. */
  collection(collectionId: string): CollectionSchema {
    const collection = this.schema.collections.get(collectionId);
    if (!collection) throw appwriteError("collection_not_found");
    return collection;
  }

  bucket(bucketId: string): BucketSchema {
    // Works as collection does, with the storage error in place of the database one.
    const bucket = this.schema.buckets.get(bucketId);
    if (!bucket) throw appwriteError("storage_bucket_not_found");
    return bucket;
  }

  /** True when no collection holds a document (first start). */
  isEmpty(): boolean {
    // Stops at the first table that has a row, and LIMIT 1 reads no further than that row, so the
    // check stays cheap on a full store. Files, accounts and teams are not looked at: a store
    // holding just an account still counts as empty, and so does a schema without collections.
    return [...this.schema.collections.keys()].every(
      (id) =>
        this.db.prepare(`SELECT 1 FROM ${tableName(id)} LIMIT 1`).get() ===
        undefined,
    );
  }

  // ---- documents: see store_documents.ts -----------------------------------

  createDocument(...args: Parameters<StoreDocuments["createDocument"]>) {
    // Taking the parameter types from the module keeps these pass-through methods in step with it:
    // a changed signature there needs no edit here.
    return this.documents.createDocument(...args);
  }

  createDocuments(...args: Parameters<StoreDocuments["createDocuments"]>) {
    return this.documents.createDocuments(...args);
  }

  getDocument(...args: Parameters<StoreDocuments["getDocument"]>) {
    return this.documents.getDocument(...args);
  }

  listSql(...args: Parameters<StoreDocuments["listSql"]>) {
    return this.documents.listSql(...args);
  }

  listDocuments(...args: Parameters<StoreDocuments["listDocuments"]>) {
    return this.documents.listDocuments(...args);
  }

  updateDocument(...args: Parameters<StoreDocuments["updateDocument"]>) {
    return this.documents.updateDocument(...args);
  }

  addToAttribute(...args: Parameters<StoreDocuments["addToAttribute"]>) {
    return this.documents.addToAttribute(...args);
  }

  deleteDocument(...args: Parameters<StoreDocuments["deleteDocument"]>) {
    return this.documents.deleteDocument(...args);
  }

  // ---- files: see store_files.ts -------------------------------------------

  createFile(...args: Parameters<StoreFiles["createFile"]>) {
    // The file methods follow the same pattern as the document methods above.
    return this.files.createFile(...args);
  }

  appendChunk(...args: Parameters<StoreFiles["appendChunk"]>) {
    return this.files.appendChunk(...args);
  }

  storedFileBytes() {
    return this.files.storedFileBytes();
  }

  listFiles(...args: Parameters<StoreFiles["listFiles"]>) {
    return this.files.listFiles(...args);
  }

  getFileMeta(...args: Parameters<StoreFiles["getFileMeta"]>) {
    return this.files.getFileMeta(...args);
  }

  getFile(...args: Parameters<StoreFiles["getFile"]>) {
    return this.files.getFile(...args);
  }

  updateFile(...args: Parameters<StoreFiles["updateFile"]>) {
    return this.files.updateFile(...args);
  }

  deleteFile(...args: Parameters<StoreFiles["deleteFile"]>) {
    return this.files.deleteFile(...args);
  }
}
