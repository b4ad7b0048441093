/*
 * Lists and deletes the sweep's pictures and expiring documents through Appwrite's storage and
 * database services. The constructor builds one client from the key, and both services share it,
 * so every call acts with that key's rights. Listings return bare ids; the delete methods take
 * such ids and count something already gone as done.
 */
import {
  AppwriteException,
  Client,
  Databases,
  Query,
  Storage,
} from "node-appwrite";
import type { ExpiringCollection, SweepStore } from "./sweep.js";

const databaseId = "ondrel-app";

/**
 * Takes a call already under way and swallows only Appwrite's 404, so a repeated or overlapping
 * delete succeeds. Other errors go on to the caller and end the sweep.
 */
async function ignoreMissing(call: Promise<unknown>): Promise<void> {
  try {
    await call;
  } catch (error) {
    if (error instanceof AppwriteException && error.code === 404) return;
    throw error;
  }
}

/** The sweep's data through node-appwrite, with the execution's own key. */
export class AppwriteSweepStore implements SweepStore {
  private readonly _db: Databases;
  private readonly _storage: Storage;

  constructor(
    config: { endpoint: string; projectId: string; bucketId: string },
    key: string,
  ) {
    const client = new Client()
      .setEndpoint(config.endpoint)
      .setProject(config.projectId)
      .setKey(key);
    this._db = new Databases(client);
    this._storage = new Storage(client);
    this._bucketId = config.bucketId;
  }

  private readonly _bucketId: string;

  async pictures(input: {
    after: string;
    before: string;
    cursor: string | null;
    limit: number;
  }): Promise<string[]> {
    // Both time bounds are exclusive. The ascending order must stay the same from page to page,
    // because the cursor is the last id of the previous page; the first page has none and sends no
    // cursor query.
    const list = await this._storage.listFiles({
      bucketId: this._bucketId,
      queries: [
        Query.greaterThan("$createdAt", input.after),
        Query.lessThan("$createdAt", input.before),
        Query.orderAsc("$createdAt"),
        ...(input.cursor === null ? [] : [Query.cursorAfter(input.cursor)]),
        Query.limit(input.limit),
      ],
    });
    return list.files.map((file) => file.$id);
  }

  async pictureInUse(imageUrl: string): Promise<boolean> {
    const list = await this._db.listDocuments(databaseId, "groups", [
      Query.equal("image_url", imageUrl),
      Query.select(["$id"]),
      Query.limit(1),
    ]);
    return list.total > 0;
  }

  deletePicture(fileId: string): Promise<void> {
    return ignoreMissing(this._storage.deleteFile(this._bucketId, fileId));
  }

  async expired(
    collection: ExpiringCollection,
    now: string,
    limit: number,
  ): Promise<string[]> {
    // No cursor is needed: the caller deletes each batch before asking again, so the next call
    // finds the remaining documents.
    const list = await this._db.listDocuments(databaseId, collection, [
      Query.lessThan("expires_at", now),
      Query.select(["$id"]),
      Query.limit(limit),
    ]);
    return list.documents.map((document) => document.$id);
  }

  deleteDocument(collection: ExpiringCollection, id: string): Promise<void> {
    return ignoreMissing(this._db.deleteDocument(databaseId, collection, id));
  }
}
