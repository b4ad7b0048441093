/*
 * Exposes transactions over HTTP: create, list, read, commit or roll back, delete, and stage
 * operations. Every handler calls keyHolder first, so an unprivileged caller is turned away before
 * a body is read or the store is touched. The transactions live in ctx.store.transactions; the
 * code here checks the request and passes the store's answer on as JSON. The same handlers are
 * registered under both base paths, and an operation may name its collection as collectionId or as
 * tableId.
 */
import { appwriteError, argumentInvalid } from "./errors";
import { sendJson } from "./http_util";
import type { Context, Route } from "./routes_context";
import { jsonBody } from "./routes_context";

// The documents API's transaction routes, as Appwrite 1.8 serves them under
// /v1/databases/transactions. They take an API key or a signed-in user;
// this server has no sessions, so a guest is refused.

function keyHolder(ctx: Context): void {
  if (!ctx.caller.privileged) throw appwriteError("user_unauthorized");
}

/**
 * Missing and null both count as false, but "true" or 1 is refused rather than converted.
 */
function flag(value: unknown, name: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean")
    throw argumentInvalid(
      `Invalid \`${name}\` param: Value must be a valid boolean`,
    );
  return value;
}

async function createTransaction(ctx: Context): Promise<void> {
  keyHolder(ctx);
  const body = await jsonBody(ctx);
  // A missing ttl goes on as undefined, which leaves the choice to the store; null is refused,
  // since its typeof is "object".
  if (body.ttl !== undefined && typeof body.ttl !== "number")
    throw argumentInvalid("Invalid `ttl` param: Value must be a valid integer");
  sendJson(ctx.res, 201, ctx.store.transactions.create(body.ttl as number));
}

async function listTransactions(ctx: Context): Promise<void> {
  keyHolder(ctx);
  sendJson(ctx.res, 200, ctx.store.transactions.list());
}

async function getTransaction(ctx: Context, id: string): Promise<void> {
  keyHolder(ctx);
  sendJson(ctx.res, 200, ctx.store.transactions.get(id));
}

async function updateTransaction(ctx: Context, id: string): Promise<void> {
  keyHolder(ctx);
  const body = await jsonBody(ctx);
  const commit = flag(body.commit, "commit");
  const rollback = flag(body.rollback, "rollback");
  // Equal flags are either both true or both false, and the message tells the two apart. Past this
  // point exactly one is true, so commit alone decides.
  if (commit === rollback)
    throw argumentInvalid(
      commit
        ? "Cannot commit and rollback at the same time"
        : "Either commit or rollback must be true",
    );
  sendJson(
    ctx.res,
    200,
    commit
      ? ctx.store.transactions.commit(id)
      : ctx.store.transactions.rollback(id),
  );
}

async function deleteTransaction(ctx: Context, id: string): Promise<void> {
  keyHolder(ctx);
  ctx.store.transactions.delete(id);
  ctx.res.writeHead(204).end();
}

async function createOperations(ctx: Context, id: string): Promise<void> {
  keyHolder(ctx);
  const body = await jsonBody(ctx);
  const operations = body.operations ?? [];
  if (!Array.isArray(operations))
    throw argumentInvalid(
      "Invalid `operations` param: Value must be a valid array",
    );
  // All operations are checked before any is staged, so one bad entry refuses the whole request.
  for (const operation of operations) {
    // A null entry is read as an empty object, so it ends in database_not_found instead of a
    // TypeError, and the destructuring below never meets null.
    const { databaseId } = (operation ?? {}) as { databaseId?: unknown };
    if (
      typeof databaseId !== "string" ||
      !ctx.store.schema.databaseIds.includes(databaseId)
    )
      throw appwriteError("database_not_found");
    const { collectionId, tableId } = operation as Record<string, unknown>;
    const collection = ctx.store.collection(String(collectionId ?? tableId));
    // A collection that exists in another database is reported as not found.
    if (collection.databaseId !== databaseId)
      throw appwriteError("collection_not_found");
  }
  sendJson(
    ctx.res,
    201,
    ctx.store.transactions.stage(id, operations).transaction,
  );
}

/** Listed before the documents' routes: "transactions" is no database id. */
export const transactionRoutes: Route[] = [
  ["databases", "transactions"],
  ["tablesdb", "transactions"],
].flatMap((base): Route[] => [
  {
    method: "GET",
    pattern: base,
    scope: "documents.read",
    handler: listTransactions,
  },
  {
    method: "POST",
    pattern: base,
    scope: "documents.write",
    handler: createTransaction,
  },
  {
    method: "GET",
    pattern: [...base, ":"],
    scope: "documents.read",
    handler: getTransaction,
  },
  {
    method: "PATCH",
    pattern: [...base, ":"],
    scope: "documents.write",
    handler: updateTransaction,
  },
  {
    method: "DELETE",
    pattern: [...base, ":"],
    scope: "documents.write",
    handler: deleteTransaction,
  },
  {
    method: "POST",
    pattern: [...base, ":", "operations"],
    scope: "documents.write",
    handler: createOperations,
  },
]);
