/*
 * Carries a group's reads and writes to Appwrite and translates the server's errors into answers
 * the callers can act on. Reads go through orNull, so a missing document comes back as null, while
 * list queries answer with a first match, a total or a set. Decisions arrive at commit as a list
 * of operations: none does nothing, one is applied directly, and several are staged in a
 * transaction that is then committed as a whole. A lost race leaves commit as StoreConflict, which
 * tells the caller to plan again. Events and counters are written outside commit and settle their
 * own collisions by document id.
 */
import {
  AppwriteException,
  Client,
  Databases,
  Query,
  Storage,
} from "node-appwrite";
import type { FunctionConfig } from "./config.js";
import type { Operation } from "./decision.js";
import { collections, databaseId } from "./schema.js";
import { appwriteTime } from "./time.js";
import {
  StoreConflict,
  type EventFilter,
  type GroupDocument,
  type GroupCounter,
  type GroupEvent,
  type GroupSecret,
  type GroupStore,
  type ReviewHold,
} from "./store.js";

/**
 * How long an event can still matter, after which the sweep removes it:
 * reports and dead verdicts are looked up for the window before the
 * current one; verifications within a re-check age; strikes since a group
 * was last read alive, for which a month is plenty.
 */
const eventLifetimeMs: Record<GroupEvent["kind"], number> = {
  report: 48 * 3600_000,
  dead: 3600_000,
  verification: 30 * 86_400_000,
  strike: 30 * 86_400_000,
};

/** Seconds a decision's transaction may stay open: far beyond the few calls it takes. */
const transactionTtl = 60;

/**
 * What a commit answers when a document it touches changed, was taken or
 * went meanwhile, or a bounded count would pass its bound: the decision is
 * planned again from a fresh read.
 */
function isRace(error: unknown): boolean {
  // Errors that did not come from the SDK, such as a network failure or a programming mistake, are
  // no race, so they reach the caller unchanged instead of causing a new plan.
  if (!(error instanceof AppwriteException)) return false;
  return (
    error.type === "transaction_conflict" ||
    error.type === "document_already_exists" ||
    error.type === "document_not_found" ||
    error.type === "attribute_limit_exceeded"
  );
}

function isCode(error: unknown, code: number): boolean {
  return error instanceof AppwriteException && error.code === code;
}

/** What the server answers an increment that would pass its bound. */
function isPastBound(error: unknown): boolean {
  // Both the code and the type are compared, because 400 alone also covers malformed requests,
  // which must not be read as a limit reached.
  return (
    error instanceof AppwriteException &&
    error.code === 400 &&
    error.type === "attribute_limit_exceeded"
  );
}

/**
 * Turns the stored snake_case fields into the event type. The kind is only cast, not checked, so a
 * new kind has to be added to the type and to eventLifetimeMs together.
 */
function eventOf(document: Record<string, unknown>): GroupEvent {
  return {
    kind: document["kind"] as GroupEvent["kind"],
    groupId: String(document["group_id"]),
    client: String(document["client"]),
    at: String(document["at"]),
  };
}

/**
 * Takes a call already under way and turns its 404 into null; every other failure is thrown on.
 * The await inside the try is needed: returning the bare promise would let its rejection pass the
 * catch by.
 */
async function orNull<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call;
  } catch (error) {
    if (isCode(error, 404)) return null;
    throw error;
  }
}

/**
 * Makes a removal repeatable: the second delete of the same thing answers 404 and counts as done.
 */
async function ignoreMissing(call: Promise<unknown>): Promise<void> {
  await orNull(call);
}

/**
 * Builds one condition per field that is set; Appwrite joins the entries of the list with "and".
 * The lower bound is exclusive and the upper inclusive, so windows that meet share no event: one
 * at exactly 12:00 falls under notAfter 12:00 and not under after 12:00.
 */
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

/** The project's data through node-appwrite, with the execution's own key. */
export class AppwriteStore implements GroupStore {
  private readonly _db: Databases;
  private readonly _storage: Storage;
  private readonly _bucketId: string;

  /**
   * One client carries the endpoint, project and key for both services, so database and storage
   * calls run with the same rights.
   */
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

  /**
   * Changes only the fields given and passes no permissions, so the document keeps those it has. A
   * missing group rejects here, unlike in getGroup, which answers null.
   */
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

  /**
   * The server does the adding, so parallel requests lose nothing: two calls on a count of 7 leave
   * 9, where reading and writing back could leave 8. No upper bound is sent.
   */
  async incrementGroup(id: string, counter: GroupCounter): Promise<void> {
    await this._db.incrementDocumentAttribute({
      databaseId,
      collectionId: collections.groups,
      documentId: id,
      attribute: counter,
      value: 1,
    });
  }

  /**
   * Looks the code up in the slug field, not as a document id. One row is enough, since only the
   * total is read.
   */
  async countryExists(code: string): Promise<boolean> {
    const list = await this._db.listDocuments(
      databaseId,
      collections.countries,
      [Query.equal("slug", code), Query.limit(1)],
    );
    return list.total > 0;
  }

  /**
   * Null means there is no such network, while an empty list means the network exists but names no
   * countries; callers can tell the two apart. Entries that are not strings are dropped, so ["de",
   * 5] gives ["de"].
   */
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

  /**
   * Ids that match nothing are simply absent from the set, so a caller finds unknown ones by
   * comparing. The explicit limit matters: without it Appwrite returns its default page of 25, and
   * the later ones of 30 valid ids could look unknown. An id matches at most one document, so
   * ids.length is always enough.
   */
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

  async getSecret(groupId: string): Promise<GroupSecret | null> {
    const secret = await orNull(
      this._db.getDocument(databaseId, collections.secrets, groupId),
    );
    if (secret === null) return null;
    // A field that is absent or not a string becomes null, so each hash is either usable text or
    // plainly not there.
    const text = (value: unknown) => (typeof value === "string" ? value : null);
    return {
      passwordHash: text(secret["password_hash"]),
      tokenHash: text(secret["token_hash"]),
    };
  }

  /**
   * The document id is the guard against doubles: creating a taken id answers 409, which becomes
   * false, and the first event stays as it was. There is no read beforehand, so two parallel calls
   * with one id cannot both get true. The expiry is counted from the event's own time: a "dead"
   * event at 10:00 expires at 11:00, a report 48 hours after it was made.
   */
  async addEventOnce(id: string, event: GroupEvent): Promise<boolean> {
    try {
      await this._db.createDocument(databaseId, collections.events, id, {
        kind: event.kind,
        group_id: event.groupId,
        client: event.client,
        at: event.at,
        expires_at: appwriteTime(
          new Date(Date.parse(event.at) + eventLifetimeMs[event.kind]),
        ),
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

  /**
   * Adds one to a bounded counter and says whether there was room. With max 5, a count of 4
   * becomes 5 and gives true; the next call is turned down by the server and gives false, with the
   * count still 5. The expiry is written only when the counter is made, so later calls do not
   * prolong its window.
   */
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
        // Only a missing counter leads on to the create below; anything else is a real failure.
        if (!isCode(error, 404)) throw error;
      }
      try {
        await this._db.createDocument(databaseId, collections.counters, id, {
          count: 1,
          expires_at: expiresAt,
        });
        return true;
      } catch (error) {
        // A 409 means another request made the counter first, so the loop returns to the
        // increment, which now finds it. After three rounds without success the error below is
        // thrown.
        if (!isCode(error, 409)) throw error;
      }
    }
    throw new Error(`The counter ${id} could be neither raised nor made.`);
  }

  /**
   * Gives one count back as best it can: the floor of 0 keeps the counter from going negative, and
   * no failure reaches the caller, not even that of a missing counter.
   */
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

  /**
   * A counter not made yet reads as 0, the value it has before its first bump.
   */
  async counterValue(id: string): Promise<number> {
    const document = await orNull(
      this._db.getDocument(databaseId, collections.counters, id),
    );
    const count: unknown = document?.["count"];
    return typeof count === "number" ? count : 0;
  }

  /**
   * The total covers the matches beyond the page, so one row holding only its id keeps the answer
   * small.
   */
  async countEvents(filter: EventFilter): Promise<number> {
    const list = await this._db.listDocuments(databaseId, collections.events, [
      ...eventQueries(filter),
      Query.select(["$id"]),
      Query.limit(1),
    ]);
    return list.total;
  }

  async commit(operations: readonly Operation[]): Promise<void> {
    if (operations.length === 0) return;
    // Only for the benchmark's reference figure: the same writes one by one.
    if (process.env["GROUP_WRITES_TRANSACTIONS"] === "off") {
      for (const operation of operations) await this._applyAlone(operation);
      return;
    }
    // One document is written whole by itself: no transaction's round trips.
    if (operations.length === 1) {
      try {
        await this._applyAlone(operations[0]!);
      } catch (error) {
        if (isRace(error)) throw new StoreConflict(String(error));
        throw error;
      }
      return;
    }
    const transaction = await this._db.createTransaction({
      ttl: transactionTtl,
    });
    try {
      // A batch of operations carries no permissions, so a write that sets a
      // document's own is staged by itself, with the transaction's id.
      const plain: Operation[] = [];
      // Operations with permissions are staged at once and the rest follow in one batch, so the
      // order across the two groups is not the order of the list. A decision must not rely on,
      // say, a plain write being staged before one with permissions.
      for (const operation of operations) {
        if (operation.permissions === undefined) plain.push(operation);
        else await this._stage(operation, transaction.$id);
      }
      if (plain.length > 0)
        await this._db.createOperations({
          transactionId: transaction.$id,
          operations: plain.map((operation) => ({
            ...operation,
            databaseId,
          })),
        });
      await this._db.updateTransaction({
        transactionId: transaction.$id,
        commit: true,
      });
    } catch (error) {
      // A failed commit is over already; staging that failed is let go now
      // rather than left to expire.
      await this._db
        .updateTransaction({ transactionId: transaction.$id, rollback: true })
        .catch(() => undefined);
      // Checked after the rollback, whose own failure is swallowed so that it cannot hide the
      // error that matters here.
      if (isRace(error)) throw new StoreConflict(String(error));
      throw error;
    }
  }

  /** One create or update staged in a transaction, with its own permissions. */
  private async _stage(
    operation: Operation,
    transactionId: string,
  ): Promise<void> {
    const target = {
      databaseId,
      collectionId: operation.collectionId,
      documentId: operation.documentId,
      data: operation.data ?? {},
      permissions: [...(operation.permissions ?? [])],
      transactionId,
    };
    // The transaction id in the target makes these calls stage the write instead of applying it.
    // Any other action throws a plain error, which commit answers with a rollback and passes on,
    // not as a conflict.
    if (operation.action === "create") await this._db.createDocument(target);
    else if (operation.action === "update")
      await this._db.updateDocument(target);
    else
      throw new Error(
        `A ${operation.action} with permissions of its own is not staged`,
      );
  }

  private async _applyAlone(operation: Operation): Promise<void> {
    // The permissions key is left out entirely when the operation has none, so an update keeps the
    // document's present ones; an empty list would clear them.
    const target = {
      databaseId,
      collectionId: operation.collectionId,
      documentId: operation.documentId,
      ...(operation.permissions === undefined
        ? {}
        : { permissions: [...operation.permissions] }),
    };
    const data = operation.data ?? {};
    switch (operation.action) {
      case "create":
        await this._db.createDocument({ ...target, data });
        return;
      case "update":
        await this._db.updateDocument({ ...target, data });
        return;
      case "upsert":
        // Tries the create first and updates only when the id is taken. These are two calls: if
        // the document goes in between, the update fails as not found, which commit reports as a
        // conflict for a single operation.
        try {
          await this._db.createDocument({ ...target, data });
        } catch (error) {
          if (!isCode(error, 409)) throw error;
          await this._db.updateDocument({ ...target, data });
        }
        return;
      case "delete":
        await this._db.deleteDocument(target);
        return;
      case "increment":
      case "decrement": {
        // For a count, data holds the attribute, the step and the optional bounds instead of
        // document fields. A bound left undefined sets no limit.
        const { attribute, value, max, min } = data as {
          attribute: string;
          value: number;
          max?: number;
          min?: number;
        };
        if (operation.action === "increment")
          await this._db.incrementDocumentAttribute({
            ...target,
            attribute,
            value,
            max,
          });
        else
          await this._db.decrementDocumentAttribute({
            ...target,
            attribute,
            value,
            min,
          });
      }
    }
  }

  async holdGroup(
    id: string,
    hold: ReviewHold,
    reasons: string,
    at: string,
  ): Promise<void> {
    // The hold fields and the empty permission list go in one update, so the group is never marked
    // as held while still carrying its own permissions, or the reverse.
    await this._db.updateDocument(
      databaseId,
      collections.groups,
      id,
      { review_hold: hold, review_reasons: reasons, held_at: at },
      [],
    );
  }

  /**
   * Counts clients, not reports: events from a, a and b give 2. A null lower bound leaves the time
   * condition out, so older reports count too.
   */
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

  /**
   * Asks for the file's metadata only; its content is not downloaded.
   */
  async fileExists(fileId: string): Promise<boolean> {
    return (
      (await orNull(this._storage.getFile(this._bucketId, fileId))) !== null
    );
  }

  deleteFile(fileId: string): Promise<void> {
    return ignoreMissing(this._storage.deleteFile(this._bucketId, fileId));
  }
}
