import {
  AppwriteException,
  Client,
  Databases,
  Query,
  Storage,
} from "node-appwrite";
import type { FunctionConfig } from "./config.js";
import { collections, databaseId } from "./schema.js";
import {
  StoreConflict,
  type EventFilter,
  type GroupDocument,
  type GroupEvent,
  type GroupStore,
  type RemovalReason,
} from "./store.js";

function isCode(error: unknown, code: number): boolean {
  return error instanceof AppwriteException && error.code === code;
}

async function orNull<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call;
  } catch (error) {
    if (isCode(error, 404)) return null;
    throw error;
  }
}

async function ignoreMissing(call: Promise<unknown>): Promise<void> {
  await orNull(call);
}

async function conflictAware<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    if (isCode(error, 409)) throw new StoreConflict(String(error));
    throw error;
  }
}

function eventQueries(filter: EventFilter): string[] {
  const queries = [Query.equal("kind", filter.kind)];
  if (filter.groupId !== undefined)
    queries.push(Query.equal("group_id", filter.groupId));
  if (filter.client !== undefined)
    queries.push(Query.equal("client", filter.client));
  if (filter.notClient !== undefined)
    queries.push(Query.notEqual("client", filter.notClient));
  if (filter.after !== undefined)
    queries.push(Query.greaterThan("at", filter.after));
  if (filter.notAfter !== undefined)
    queries.push(Query.lessThanEqual("at", filter.notAfter));
  return queries;
}

/** The project's data through node-appwrite, with the function's API key. */
export class AppwriteStore implements GroupStore {
  private readonly _db: Databases;
  private readonly _storage: Storage;
  private readonly _bucketId: string;

  constructor(config: FunctionConfig) {
    const client = new Client()
      .setEndpoint(config.endpoint)
      .setProject(config.projectId)
      .setKey(config.apiKey);
    this._db = new Databases(client);
    this._storage = new Storage(client);
    this._bucketId = config.bucketId;
  }

  async getGroup(id: string): Promise<GroupDocument | null> {
    return (await orNull(
      this._db.getDocument(databaseId, collections.groups, id),
    )) as unknown as GroupDocument | null;
  }

  async findGroupByUrlKey(urlKey: string): Promise<GroupDocument | null> {
    const list = await this._db.listDocuments(databaseId, collections.groups, [
      Query.equal("url_key", urlKey),
      Query.limit(1),
    ]);
    return (list.documents[0] as unknown as GroupDocument | undefined) ?? null;
  }

  async createGroup(
    id: string,
    data: Record<string, unknown>,
  ): Promise<GroupDocument> {
    return (await conflictAware(
      this._db.createDocument(databaseId, collections.groups, id, data),
    )) as unknown as GroupDocument;
  }

  async updateGroup(
    id: string,
    data: Record<string, unknown>,
  ): Promise<GroupDocument> {
    return (await this._db.updateDocument(
      databaseId,
      collections.groups,
      id,
      data,
    )) as unknown as GroupDocument;
  }

  async deleteGroup(id: string): Promise<void> {
    await this._db.deleteDocument(databaseId, collections.groups, id);
  }

  async countryExists(code: string): Promise<boolean> {
    const list = await this._db.listDocuments(
      databaseId,
      collections.countries,
      [Query.equal("slug", code), Query.limit(1)],
    );
    return list.total > 0;
  }

  async networkCountries(id: string): Promise<string[] | null> {
    const network = await orNull(
      this._db.getDocument(databaseId, collections.socials, id),
    );
    if (network === null) return null;
    const countries: unknown = network["enabled_countries"];
    return Array.isArray(countries)
      ? countries.filter((c): c is string => typeof c === "string")
      : [];
  }

  async existingCategories(ids: readonly string[]): Promise<Set<string>> {
    const list = await this._db.listDocuments(
      databaseId,
      collections.categories,
      [
        Query.equal("$id", [...ids]),
        Query.select(["$id"]),
        Query.limit(ids.length),
      ],
    );
    return new Set(list.documents.map((document) => document.$id));
  }

  async getSecret(groupId: string): Promise<string | null> {
    const secret = await orNull(
      this._db.getDocument(databaseId, collections.secrets, groupId),
    );
    const hash: unknown = secret?.["password_hash"];
    return typeof hash === "string" ? hash : null;
  }

  async createSecret(groupId: string, passwordHash: string): Promise<void> {
    await conflictAware(
      this._db.createDocument(databaseId, collections.secrets, groupId, {
        password_hash: passwordHash,
      }),
    );
  }

  deleteSecret(groupId: string): Promise<void> {
    return ignoreMissing(
      this._db.deleteDocument(databaseId, collections.secrets, groupId),
    );
  }

  async addEvent(event: GroupEvent): Promise<void> {
    await this._db.createDocument(databaseId, collections.events, "unique()", {
      kind: event.kind,
      group_id: event.groupId,
      client: event.client,
      at: event.at,
    });
  }

  async countEvents(filter: EventFilter): Promise<number> {
    const list = await this._db.listDocuments(databaseId, collections.events, [
      ...eventQueries(filter),
      Query.select(["$id"]),
      Query.limit(1),
    ]);
    return list.total;
  }

  async recordRemoval(
    groupId: string,
    reason: RemovalReason,
    at: string,
  ): Promise<void> {
    const data = { reason, removed_at: at };
    try {
      await this._db.createDocument(
        databaseId,
        collections.removals,
        groupId,
        data,
      );
    } catch (error) {
      if (!isCode(error, 409)) throw error;
      await this._db.updateDocument(
        databaseId,
        collections.removals,
        groupId,
        data,
      );
    }
  }

  async fileExists(fileId: string): Promise<boolean> {
    return (
      (await orNull(this._storage.getFile(this._bucketId, fileId))) !== null
    );
  }

  deleteFile(fileId: string): Promise<void> {
    return ignoreMissing(this._storage.deleteFile(this._bucketId, fileId));
  }
}
