/*
 * Stages document operations as JSON rows and later applies them together. `create` opens a
 * pending transaction, `stage` checks and appends operations, and `commit` replays them in `seq`
 * order or `rollback` discards them; both need a transaction that is still pending and unexpired.
 * `readThrough` applies the same operations inside a database transaction that it then undoes, to
 * show their effect without keeping it. `commit` and `readThrough` share `applyOperation`, but
 * only `commit` looks for changes made from outside.
 */
import type Database from "better-sqlite3";
import { AppwriteError, appwriteError, argumentInvalid } from "./errors";
import type { AppwriteDocument, StoreDocuments } from "./store_documents";
import type { DocumentData } from "./store_columns";
import { checkId, formatDatetime, uniqueId } from "./values";

// Appwrite's transactions on the documents API: operations are staged in
// the database (so a restart keeps them, as Appwrite keeps its transaction
// logs until the transaction expires) and replayed in order inside one
// SQLite transaction at commit. A document that changed outside the
// transaction after an operation on it was staged fails the commit with a
// conflict, as a create of an id that exists does; then nothing is applied.

/** Seconds a transaction lives when the caller names no TTL, and the range allowed. */
export const DEFAULT_TTL = 300;
/**
 * Both limits are in seconds and inclusive, so 60 and 3600 are themselves accepted.
 */
export const MIN_TTL = 60;
export const MAX_TTL = 3600;
/** Operations one transaction may stage (Appwrite Cloud's free plan). */
export const MAX_OPERATIONS = 100;
/** Finished or expired transactions are forgotten this long after they end. */
const KEEP_MS = 3600_000;

/**
 * "committing" is written inside the commit's database transaction and replaced before that ends,
 * or rolled back with it.
 */
export type TransactionStatus =
  "pending" | "committing" | "committed" | "rolled_back" | "failed";

/**
 * `operations` is counted from the staged rows at each read. It drops to 0 after a commit or
 * rollback, which delete those rows, but keeps its value after a failed commit, whose deletion is
 * undone.
 */
export interface TransactionModel {
  $id: string;
  $createdAt: string;
  $updatedAt: string;
  status: TransactionStatus;
  operations: number;
  expiresAt: string;
}

export type OperationAction =
  "create" | "update" | "upsert" | "delete" | "increment" | "decrement";

/**
 * The form written to the database as JSON and read back for replay, so it may hold only what JSON
 * can carry. `documentId` is a real id by then, never "unique()".
 */
export interface StagedOperation {
  action: OperationAction;
  collectionId: string;
  documentId: string;
  /** Attributes for create, update and upsert; {attribute, value, max|min} for the counts. */
  data: Record<string, unknown>;
  permissions?: string[];
}

const actions = new Set<OperationAction>([
  "create",
  "update",
  "upsert",
  "delete",
  "increment",
  "decrement",
]);

interface TransactionRow {
  id: string;
  createdAt: string;
  updatedAt: string;
  status: TransactionStatus;
  expiresAt: string;
}

/**
 * Maps each error type to its HTTP status and default text.
 */
const transactionErrors = {
  transaction_not_found: [
    404,
    "Transaction with the requested ID could not be found.",
  ],
  transaction_expired: [410, "The transaction has expired."],
  transaction_not_ready: [
    400,
    "The transaction is not pending: it was committed, rolled back or has failed.",
  ],
  transaction_conflict: [
    409,
    "A document the transaction touches was changed outside it. The transaction was not applied.",
  ],
  transaction_limit_exceeded: [
    400,
    `The transaction holds the maximum of ${MAX_OPERATIONS} operations.`,
  ],
  transaction_failed: [500, "The transaction failed."],
} as const;

export function transactionError(
  type: keyof typeof transactionErrors,
  message?: string,
): AppwriteError {
  const [code, text] = transactionErrors[type];
  return new AppwriteError(code, type, message ?? text);
}

export class StoreTransactions {
  /**
   * The clock is passed in, and every time this class writes or compares comes from it, so expiry
   * can be tested without waiting.
   */
  constructor(
    private readonly db: Database.Database,
    private readonly documents: StoreDocuments,
    private readonly now: () => number = () => Date.now(),
  ) {
    db.exec(
      `CREATE TABLE IF NOT EXISTS _transactions (id TEXT PRIMARY KEY, createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL, status TEXT NOT NULL, expiresAt TEXT NOT NULL)`,
    );
    // `seq` fixes the replay order, which `stagedAt` couldn't do because operations staged in one
    // call share it. Operations are removed along with their transaction by the cascade, which
    // `delete` and `forget` count on.
    db.exec(
      `CREATE TABLE IF NOT EXISTS _transaction_operations (seq INTEGER PRIMARY KEY AUTOINCREMENT, transactionId TEXT NOT NULL REFERENCES _transactions(id) ON DELETE CASCADE, stagedAt TEXT NOT NULL, operation TEXT NOT NULL)`,
    );
    db.exec(
      `CREATE INDEX IF NOT EXISTS ix_transaction_operations ON _transaction_operations (transactionId, seq)`,
    );
  }

  private model(row: TransactionRow): TransactionModel {
    const { n } = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM _transaction_operations WHERE transactionId = ?`,
      )
      .get(row.id) as { n: number };
    return {
      $id: row.id,
      $createdAt: row.createdAt,
      $updatedAt: row.updatedAt,
      status: row.status,
      operations: n,
      expiresAt: row.expiresAt,
    };
  }

  private row(id: string): TransactionRow | undefined {
    return this.db
      .prepare(`SELECT * FROM _transactions WHERE id = ?`)
      .get(id) as TransactionRow | undefined;
  }

  /**
   * Removes finished transactions an hour after their last update, and any transaction an hour
   * after its expiry, pending or not. Times are compared as text, which relies on `formatDatetime`
   * giving strings that sort in time order. Only `create` calls this, so old rows stay until the
   * next transaction is opened.
   */
  private forget(): void {
    const before = formatDatetime(this.now() - KEEP_MS);
    this.db
      .prepare(
        `DELETE FROM _transactions WHERE (status != 'pending' AND updatedAt < ?) OR expiresAt < ?`,
      )
      .run(before, before);
  }

  create(ttl: number = DEFAULT_TTL): TransactionModel {
    if (!Number.isInteger(ttl) || ttl < MIN_TTL || ttl > MAX_TTL)
      throw argumentInvalid(
        `Invalid \`ttl\` param: Value must be a valid range between ${MIN_TTL} and ${MAX_TTL}`,
      );
    this.forget();
    const now = this.now();
    // With the default of 300 seconds, `expiresAt` is `now` plus 300,000 milliseconds. One reading
    // of the clock serves the id and all the dates.
    const row: TransactionRow = {
      id: uniqueId(now),
      createdAt: formatDatetime(now),
      updatedAt: formatDatetime(now),
      status: "pending",
      expiresAt: formatDatetime(now + ttl * 1000),
    };
    this.db
      .prepare(
        `INSERT INTO _transactions (id, createdAt, updatedAt, status, expiresAt) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(row.id, row.createdAt, row.updatedAt, row.status, row.expiresAt);
    return this.model(row);
  }

  get(id: string): TransactionModel {
    checkId(id, "transactionId");
    const row = this.row(id);
    if (!row) throw transactionError("transaction_not_found");
    return this.model(row);
  }

  /**
   * Finished and expired transactions are listed too, until they are forgotten. Each row costs one
   * more query for its operation count.
   */
  list(): { total: number; transactions: TransactionModel[] } {
    const rows = this.db
      .prepare(`SELECT * FROM _transactions ORDER BY createdAt, id`)
      .all() as TransactionRow[];
    return { total: rows.length, transactions: rows.map((r) => this.model(r)) };
  }

  /**
   * Works in any state, unlike `rollback`, and leaves no record behind, so a later `get` reports
   * the transaction as not found.
   */
  delete(id: string): void {
    checkId(id, "transactionId");
    if (
      this.db.prepare(`DELETE FROM _transactions WHERE id = ?`).run(id)
        .changes === 0
    )
      throw transactionError("transaction_not_found");
  }

  /** The transaction, which must be pending and not expired. */
  private pending(id: string): TransactionRow {
    checkId(id, "transactionId");
    const row = this.row(id);
    if (!row) throw transactionError("transaction_not_found");
    // Status is tested before expiry, so a committed transaction reports that it isn't ready even
    // after its time has passed. Expiry is never stored as a status; it is worked out here.
    if (row.status !== "pending")
      throw transactionError("transaction_not_ready");
    if (formatDatetime(this.now()) > row.expiresAt)
      throw transactionError("transaction_expired");
    return row;
  }

  /**
   * Stages operations after those already staged; all or none of them. When
   * `preview` is given it runs as the transaction would see the database
   * with them, and a refusal there stages nothing.
   */
  stage<T = undefined>(
    id: string,
    operations: unknown[],
    preview?: () => T,
  ): { transaction: TransactionModel; preview: T | undefined } {
    // All operations are checked before the database is touched, so one malformed entry refuses
    // the whole batch.
    const checked = operations.map(checkOperation);
    let seen: T | undefined;
    this.db.transaction(() => {
      const row = this.pending(id);
      const { n } = this.db
        .prepare(
          `SELECT COUNT(*) AS n FROM _transaction_operations WHERE transactionId = ?`,
        )
        .get(id) as { n: number };
      // The batch is taken whole or not at all: with 98 staged, two more reach 100 and fit, while
      // three would make 101 and are all refused.
      if (n + checked.length > MAX_OPERATIONS)
        throw transactionError("transaction_limit_exceeded");
      const insert = this.db.prepare(
        `INSERT INTO _transaction_operations (transactionId, stagedAt, operation) VALUES (?, ?, ?)`,
      );
      const stagedAt = formatDatetime(this.now());
      for (const operation of checked)
        insert.run(id, stagedAt, JSON.stringify(operation));
      // The status stays the same; the call is there to move `updatedAt`.
      this.touch(row.id, "pending");
      // Runs after the inserts so the preview includes the new operations. The transaction inside
      // `readThrough` is nested here and becomes a savepoint, so undoing it leaves the inserts in
      // place, while a real error from it rolls them back.
      if (preview) seen = this.readThrough(id, preview);
    })();
    return { transaction: this.get(id), preview: seen };
  }

  private touch(id: string, status: TransactionStatus): void {
    this.db
      .prepare(
        `UPDATE _transactions SET status = ?, updatedAt = ? WHERE id = ?`,
      )
      .run(status, formatDatetime(this.now()), id);
  }

  private operationsOf(
    id: string,
  ): { stagedAt: string; operation: StagedOperation }[] {
    return (
      this.db
        .prepare(
          `SELECT stagedAt, operation FROM _transaction_operations WHERE transactionId = ? ORDER BY seq`,
        )
        .all(id) as { stagedAt: string; operation: string }[]
    ).map((r) => ({
      stagedAt: r.stagedAt,
      operation: JSON.parse(r.operation) as StagedOperation,
    }));
  }

  /**
   * Replays the staged operations. A document the transaction touched
   * before is its own; any other one must not have changed since the
   * operation on it was staged.
   */
  private replay(id: string): void {
    // Documents this replay has already applied an operation to. Take two updates of one document
    // staged at 10:00 and committed at 10:05: once the first moves `$updatedAt` to 10:05, the
    // second would look like an outside change without this set.
    const touched = new Set<string>();
    for (const { stagedAt, operation } of this.operationsOf(id)) {
      const key = `${operation.collectionId}/${operation.documentId}`;
      // Read anew for each operation, so it reflects what earlier ones in the same replay did,
      // such as creating the document.
      const current = this.documents.getDocument(
        operation.collectionId,
        operation.documentId,
      );
      const own = touched.has(key);
      // A creation skips the test, because a document that already exists makes it fail in any
      // case. A missing document isn't a conflict here either: `applyOperation` decides, and an
      // upsert then creates it. A change at the very time of staging counts as unchanged.
      if (
        !own &&
        current !== null &&
        operation.action !== "create" &&
        current.$updatedAt > stagedAt
      )
        throw transactionError("transaction_conflict");
      applyOperation(this.documents, operation, current);
      touched.add(key);
    }
  }

  commit(id: string): TransactionModel {
    // Stays outside the `try`, so a transaction that is unknown, finished or expired raises its
    // own error and isn't marked as failed.
    this.pending(id);
    try {
      // Document changes, removal of the staged rows and the final status take effect together or
      // not at all.
      this.db.transaction(() => {
        this.touch(id, "committing");
        this.replay(id);
        this.db
          .prepare(
            `DELETE FROM _transaction_operations WHERE transactionId = ?`,
          )
          .run(id);
        this.touch(id, "committed");
      })();
    } catch (error) {
      // By now the rollback has restored the "pending" status, so the failure must be recorded in
      // a separate write. It is final: `pending` refuses the transaction from here on.
      this.touch(id, "failed");
      if (error instanceof AppwriteError) {
        // An id already taken at commit is reported as a conflict, like any other outside change.
        // Other API errors keep their type, and the rest become a 500 carrying the error's text.
        if (error.type === "document_already_exists")
          throw transactionError("transaction_conflict");
        throw error;
      }
      throw transactionError("transaction_failed", String(error));
    }
    return this.get(id);
  }

  rollback(id: string): TransactionModel {
    this.pending(id);
    this.db.transaction(() => {
      this.db
        .prepare(`DELETE FROM _transaction_operations WHERE transactionId = ?`)
        .run(id);
      this.touch(id, "rolled_back");
    })();
    return this.get(id);
  }

  /**
   * Runs `read` as the transaction would see the database: its staged
   * operations applied, then undone, so nothing outside it changes.
   */
  readThrough<T>(id: string, read: () => T): T {
    this.pending(id);
    // A new object for each call, compared by identity below, so only this call's own signal is
    // swallowed and real errors pass through.
    const undo = new Error("undo");
    let result: T | undefined;
    try {
      this.db.transaction(() => {
        // Each document is fetched just before its operation, so later operations build on earlier
        // ones. An operation that can't be applied ends the call with its error before `read`
        // runs.
        for (const { operation } of this.operationsOf(id))
          applyOperation(
            this.documents,
            operation,
            this.documents.getDocument(
              operation.collectionId,
              operation.documentId,
            ),
          );
        result = read();
        // Throwing is what makes better-sqlite3 roll back; returning normally would commit the
        // staged changes. `result` is declared outside so that it outlives the rollback.
        throw undo;
      })();
    } catch (error) {
      if (error !== undo) throw error;
    }
    return result as T;
  }
}

function checkOperation(raw: unknown): StagedOperation {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw))
    throw argumentInvalid(
      "Invalid `operations` param: Value must be an array of operation objects",
    );
  const op = raw as Record<string, unknown>;
  if (
    typeof op.action !== "string" ||
    !actions.has(op.action as OperationAction)
  )
    throw argumentInvalid(
      `Invalid \`operations\` param: "action" must be one of ${[...actions].join(", ")}`,
    );
  // Either naming is accepted, collection and document or table and row, with the first preferred
  // when both are present. Only one form is stored.
  const collectionId = op.collectionId ?? op.tableId;
  const documentId = op.documentId ?? op.rowId;
  if (typeof collectionId !== "string" || typeof documentId !== "string")
    throw argumentInvalid(
      'Invalid `operations` param: "collectionId" and "documentId" are required',
    );
  checkId(collectionId, "collectionId");
  if (documentId !== "unique()") checkId(documentId, "documentId");
  const data = op.data ?? {};
  if (typeof data !== "object" || data === null || Array.isArray(data))
    throw argumentInvalid(
      'Invalid `operations` param: "data" must be an object',
    );
  // A generated id is fixed at staging, so every preview and the commit create the document under
  // the same one. Permissions that aren't an array are dropped, which later steps treat as not
  // given.
  return {
    action: op.action as OperationAction,
    collectionId,
    documentId: documentId === "unique()" ? uniqueId() : documentId,
    data: data as Record<string, unknown>,
    ...(Array.isArray(op.permissions)
      ? { permissions: op.permissions as string[] }
      : {}),
  };
}

/**
 * `current` must be the document as it stands just before this operation. It decides between
 * creating and updating for an upsert and exposes a missing document for an update; a deletion
 * relies on the result of `deleteDocument` instead.
 */
function applyOperation(
  documents: StoreDocuments,
  op: StagedOperation,
  current: AppwriteDocument | null,
): void {
  const data = op.data as DocumentData;
  switch (op.action) {
    case "create":
      documents.createDocument(
        op.collectionId,
        op.documentId,
        data,
        op.permissions ?? [],
      );
      return;
    case "upsert":
      if (current === null)
        documents.createDocument(
          op.collectionId,
          op.documentId,
          data,
          op.permissions ?? [],
        );
      else
        documents.updateDocument(
          op.collectionId,
          op.documentId,
          data,
          op.permissions,
        );
      return;
    case "update":
      if (current === null) throw appwriteError("document_not_found");
      documents.updateDocument(
        op.collectionId,
        op.documentId,
        data,
        op.permissions,
      );
      return;
    case "delete":
      if (!documents.deleteDocument(op.collectionId, op.documentId))
        throw appwriteError("document_not_found");
      return;
    case "increment":
    case "decrement": {
      const rising = op.action === "increment";
      const attribute = op.data.attribute ?? op.data.column;
      const value = op.data.value ?? 1;
      // An increment looks only at `max` and a decrement only at `min`. A decrement with value 3
      // and min 0 passes a delta of -3 and a bound of 0; without a value the step is 1.
      const bound = op.data[rising ? "max" : "min"] ?? null;
      // These fields are first checked here, so a malformed count can be staged and is refused
      // when a preview or the commit applies it. Writing `!(value > 0)` also turns away NaN, which
      // `value <= 0` would let through.
      if (
        typeof attribute !== "string" ||
        typeof value !== "number" ||
        !(value > 0) ||
        (bound !== null && typeof bound !== "number")
      )
        throw argumentInvalid(
          `Invalid \`operations\` param: an ${op.action} needs "attribute" and a positive "value"`,
        );
      documents.addToAttribute({
        collectionId: op.collectionId,
        documentId: op.documentId,
        attribute,
        delta: rising ? value : -value,
        bound,
      });
      return;
    }
  }
}
