import {
  AppwriteException,
  Client,
  Databases,
  Permission,
  Query,
  Role,
  Storage,
} from "node-appwrite";
import type { FunctionConfig } from "./config.js";
import { collections, databaseId } from "./schema.js";
import {
  StoreConflict,
  type EventFilter,
  type GroupDocument,
  type GroupCounter,
  type GroupEvent,
  type GroupSecret,
  type GroupStore,
  type RemovalReason,
  type ReviewHold,
} from "./store.js";

function isCode(error: unknown, code: number): boolean {
  return error instanceof AppwriteException && error.code === code;
}

/** What the server answers an increment that would pass its bound. */
function isPastBound(error: unknown): boolean {
  return (
    error instanceof AppwriteException &&
    error.code === 400 &&
    error.type === "attribute_limit_exceeded"
  );
}

function eventOf(document: Record<string, unknown>): GroupEvent {
  return {
    kind: document["kind"] as GroupEvent["kind"],
    groupId: String(document["group_id"]),
    client: String(document["client"]),
    at: String(document["at"]),
  };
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

/**
 * "groups" keeps document security: a listed group carries a guest read of
 * its own, a held one none, so no list, get or crafted query shows it.
 */
export const listedPermissions = [Permission.read(Role.any())];

/** The project's data through node-appwrite, with the execution's own key. */
export class AppwriteStore implements GroupStore {
  private readonly _db: Databases;
  private readonly _storage: Storage;
  private readonly _bucketId: string;

  constructor(
    config: Pick<FunctionConfig, "endpoint" | "projectId" | "bucketId">,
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
      this._db.createDocument(
        databaseId,
        collections.groups,
        id,
        data,
        data["review_hold"] == null ? listedPermissions : [],
      ),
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

  async incrementGroup(id: string, counter: GroupCounter): Promise<void> {
    await this._db.incrementDocumentAttribute({
      databaseId,
      collectionId: collections.groups,
      documentId: id,
      attribute: counter,
      value: 1,
    });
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

  async addCoins(id: string, amount: number, max: number): Promise<boolean> {
    const target = {
      databaseId,
      collectionId: collections.groups,
      documentId: id,
      attribute: "coins",
    };
    try {
      if (amount >= 0)
        await this._db.incrementDocumentAttribute({
          ...target,
          value: amount,
          max,
        });
      else
        await this._db.decrementDocumentAttribute({
          ...target,
          value: -amount,
          min: 0,
        });
      return true;
    } catch (error) {
      if (isPastBound(error)) return false;
      throw error;
    }
  }

  async getSecret(groupId: string): Promise<GroupSecret | null> {
    const secret = await orNull(
      this._db.getDocument(databaseId, collections.secrets, groupId),
    );
    if (secret === null) return null;
    const text = (value: unknown) => (typeof value === "string" ? value : null);
    return {
      passwordHash: text(secret["password_hash"]),
      tokenHash: text(secret["token_hash"]),
    };
  }

  async createSecret(groupId: string, secret: GroupSecret): Promise<void> {
    await conflictAware(
      this._db.createDocument(databaseId, collections.secrets, groupId, {
        password_hash: secret.passwordHash,
        token_hash: secret.tokenHash,
      }),
    );
  }

  async setTokenHash(groupId: string, tokenHash: string): Promise<void> {
    await this._db.updateDocument(databaseId, collections.secrets, groupId, {
      token_hash: tokenHash,
    });
  }

  deleteSecret(groupId: string): Promise<void> {
    return ignoreMissing(
      this._db.deleteDocument(databaseId, collections.secrets, groupId),
    );
  }

  async addEventOnce(id: string, event: GroupEvent): Promise<boolean> {
    try {
      await this._db.createDocument(databaseId, collections.events, id, {
        kind: event.kind,
        group_id: event.groupId,
        client: event.client,
        at: event.at,
      });
      return true;
    } catch (error) {
      if (isCode(error, 409)) return false;
      throw error;
    }
  }

  async getEvent(id: string): Promise<GroupEvent | null> {
    const document = await orNull(
      this._db.getDocument(databaseId, collections.events, id),
    );
    return document === null ? null : eventOf(document);
  }

  async bumpCounter(
    id: string,
    max: number,
    expiresAt: string,
  ): Promise<boolean> {
    // Missing, it is made with its first count; made by a parallel request
    // meanwhile, the increment is tried again.
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await this._db.incrementDocumentAttribute({
          databaseId,
          collectionId: collections.counters,
          documentId: id,
          attribute: "count",
          value: 1,
          max,
        });
        return true;
      } catch (error) {
        if (isPastBound(error)) return false;
        if (!isCode(error, 404)) throw error;
      }
      try {
        await this._db.createDocument(databaseId, collections.counters, id, {
          count: 1,
          expires_at: expiresAt,
        });
        return true;
      } catch (error) {
        if (!isCode(error, 409)) throw error;
      }
    }
    throw new Error(`The counter ${id} could be neither raised nor made.`);
  }

  async dropCounter(id: string): Promise<void> {
    try {
      await this._db.decrementDocumentAttribute({
        databaseId,
        collectionId: collections.counters,
        documentId: id,
        attribute: "count",
        value: 1,
        min: 0,
      });
    } catch {
      // A count left standing only tightens a limit until its window ends.
    }
  }

  async counterValue(id: string): Promise<number> {
    const document = await orNull(
      this._db.getDocument(databaseId, collections.counters, id),
    );
    const count: unknown = document?.["count"];
    return typeof count === "number" ? count : 0;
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

  async holdGroup(
    id: string,
    hold: ReviewHold,
    reasons: string,
    at: string,
  ): Promise<void> {
    await this._db.updateDocument(
      databaseId,
      collections.groups,
      id,
      { review_hold: hold, review_reasons: reasons, held_at: at },
      [],
    );
  }

  async distinctReporters(
    groupId: string,
    after: string | null,
  ): Promise<number> {
    const clients = new Set<string>();
    const queries = eventQueries({
      kind: "report",
      groupId,
      ...(after !== null ? { after } : {}),
    });
    // One event per client and day: a page of 100 holds far more distinct
    // clients than any threshold asks for.
    const list = await this._db.listDocuments(databaseId, collections.events, [
      ...queries,
      Query.select(["client"]),
      Query.orderDesc("at"),
      Query.limit(100),
    ]);
    for (const document of list.documents)
      clients.add(String(document["client"]));
    return clients.size;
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
