/*
 * Serves the REST routes for documents in a database's collections, from parameter checks to the
 * store call and the answer. Handlers first resolve the collection through the database named in
 * the path, then weigh the caller's roles against the collection's permissions. Without a
 * transaction id the store is read or changed at once. With one, a read runs through that
 * transaction, and a write is staged as an operation record that names its action and ids.
 * Refusals are thrown as errors, so code after a check may rely on it having passed.
 */
import { appwriteError, argumentInvalid } from "./errors";
import { sendJson } from "./http_util";
import type { Context, Route } from "./routes_context";
import { jsonBody } from "./routes_context";
import {
  allows,
  checkRoles,
  demand,
  parsePermissions,
  readableBy,
} from "./routes_permissions";
import { checkId, uniqueId } from "./values";

/**
 * The transaction a write is staged in, or null for a write made at once.
 * Reads name it in the query, writes in the body.
 */
function transactionOf(value: unknown): string | null {
  // An absent query parameter arrives as null and an absent body field as undefined; both, like an
  // empty string, mean that no transaction is named.
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "string")
    throw argumentInvalid(
      "Invalid `transactionId` param: Value must be a valid string",
    );
  return checkId(value, "transactionId");
}

/** Stages one operation and answers what the document will be once it is committed. */
function stageOne(
  ctx: Context,
  transactionId: string,
  operation: Record<string, unknown>,
): ReturnType<Context["store"]["getDocument"]> {
  // The cast checks nothing at run time, so callers must put both ids in the operation record; the
  // preview is read with them.
  const { collectionId, documentId } = operation as {
    collectionId: string;
    documentId: string;
  };
  // The callback reads the same document the operation names. Without a preview the result is
  // null, which still serializes as JSON where undefined would not.
  return (
    ctx.store.transactions.stage(transactionId, [operation], () =>
      ctx.store.getDocument(collectionId, documentId),
    ).preview ?? null
  );
}

/**
 * Collects the `queries`, `queries[]` and `queries[N]` parameters into one list. Numbered ones
 * come first in numeric order, the rest follow in order of arrival:
 * `queries[2]=c&queries[]=x&queries[0]=a` gives a, c, x.
 */
function queriesOf(url: URL): string[] {
  const indexed: [number, string][] = [];
  const plain: string[] = [];
  for (const [key, value] of url.searchParams) {
    const match = /^queries(?:\[(\d*)\])?$/.exec(key);
    if (!match) continue;
    // The captured index is a string, so "0" is truthy and counts as numbered; the bare and
    // empty-bracket forms fall through to the plain list.
    if (match[1]) indexed.push([Number(match[1]), value]);
    else plain.push(value);
  }
  // Comparing as numbers keeps 10 after 2. The sort is stable, so a repeated index keeps its order
  // of arrival.
  indexed.sort((a, b) => a[0] - b[0]);
  const queries = [...indexed.map(([, value]) => value), ...plain];
  if (
    queries.length > 100 ||
    queries.some((q) => q.length === 0 || q.length > 4096)
  ) {
    throw argumentInvalid(
      "Invalid `queries` param: Value must a valid array no longer than 100 items and Value must be a valid string and at least 1 chars and no longer than 4096 chars",
    );
  }
  return queries;
}

/**
 * Accepts data either as a JSON value or as text holding JSON. Text is parsed once, so "{}"
 * becomes an empty object and "null" becomes null, and the handlers' emptiness tests must run on
 * the result.
 */
function documentData(raw: unknown): unknown {
  if (typeof raw !== "string") return raw;
  try {
    return JSON.parse(raw);
  } catch {
    throw argumentInvalid(
      "Invalid `data` param: Value must be a valid JSON string",
    );
  }
}

function database(ctx: Context, databaseId: string): void {
  checkId(databaseId, "databaseId");
  if (!ctx.store.schema.databaseIds.includes(databaseId))
    throw appwriteError("database_not_found");
}

/**
 * Resolves a collection and proves that it lies in the database of the path. Handlers call it
 * first, since every later permission check reads the collection it returns.
 */
function collectionOf(ctx: Context, databaseId: string, collectionId: string) {
  database(ctx, databaseId);
  checkId(collectionId, "collectionId");
  const collection = ctx.store.collection(collectionId);
  // The lookup goes by collection id alone, so without this comparison a collection would also
  // answer under another database's path.
  if (collection.databaseId !== databaseId)
    throw appwriteError("collection_not_found");
  return collection;
}

async function listDocuments(
  ctx: Context,
  db: string,
  col: string,
): Promise<void> {
  const collection = collectionOf(ctx, db, col);
  // Null means no narrowing; otherwise the list holds the caller's roles, and the store gets it
  // along with the queries. A caller who can read nothing here is refused by the throw inside.
  const readers = readableBy(ctx, collection);
  const queries = queriesOf(ctx.url);
  const transactionId = transactionOf(
    ctx.url.searchParams.get("transactionId"),
  );
  // Kept as a function so that the same read can run directly or inside the transaction's view.
  const list = () => ctx.store.listDocuments(col, queries, readers);
  sendJson(
    ctx.res,
    200,
    transactionId === null
      ? list()
      : ctx.store.transactions.readThrough(transactionId, list),
  );
}

async function getDocument(
  ctx: Context,
  db: string,
  col: string,
  id: string,
): Promise<void> {
  const collection = collectionOf(ctx, db, col);
  checkId(id, "documentId");
  const queries = queriesOf(ctx.url);
  // A read right on the collection opens each document in it; without one, the document's own
  // permissions decide below, and only if document security is on.
  const whole =
    ctx.caller.privileged ||
    allows(collection.permissions, "read", ctx.caller.roles);
  if (!whole && !collection.documentSecurity) {
    throw appwriteError("document_not_found");
  }
  const transactionId = transactionOf(
    ctx.url.searchParams.get("transactionId"),
  );
  const read = () => ctx.store.getDocument(col, id, queries);
  const doc =
    transactionId === null
      ? read()
      : ctx.store.transactions.readThrough(transactionId, read);
  // A missing document and one the caller may not read give the same error, so the answer does not
  // tell them apart.
  if (!doc) throw appwriteError("document_not_found");
  // With select queries the permissions are still part of the answer.
  if (!whole && !allows(doc.$permissions, "read", ctx.caller.roles))
    throw appwriteError("document_not_found");
  sendJson(ctx.res, 200, doc);
}

async function createDocument(
  ctx: Context,
  db: string,
  col: string,
): Promise<void> {
  const collection = collectionOf(ctx, db, col);
  // Refused before its body is read: a guest's large write costs nothing.
  demand(ctx, collection.permissions, "create");
  const body = await jsonBody(ctx);
  // A new document without a permissions field gets an empty list, whereas an update keeps
  // undefined apart from empty.
  const permissions = parsePermissions(body.permissions) ?? [];
  demand(ctx, collection.permissions, "create");
  // Must follow parsePermissions, because checkRoles takes the pattern match of each entry for
  // granted.
  checkRoles(ctx, permissions);
  if (typeof body.documentId !== "string") {
    throw argumentInvalid('Param "documentId" is not optional.');
  }
  const documentId =
    body.documentId === "unique()"
      ? "unique()"
      : checkId(body.documentId, "documentId");
  const data = documentData(body.data);
  if (
    data === undefined ||
    data === null ||
    (typeof data === "object" && Object.keys(data).length === 0)
  ) {
    throw appwriteError("document_missing_data");
  }
  const transactionId = transactionOf(body.transactionId);
  if (transactionId !== null) {
    // A staged create needs its real id now, as the preview is looked up by it; an immediate
    // create passes "unique()" on to the store.
    sendJson(
      ctx.res,
      201,
      stageOne(ctx, transactionId, {
        action: "create",
        collectionId: col,
        documentId: documentId === "unique()" ? uniqueId() : documentId,
        data,
        permissions,
      }),
    );
    return;
  }
  sendJson(
    ctx.res,
    201,
    ctx.store.createDocument(
      col,
      documentId,
      data as Record<string, unknown>,
      permissions,
    ),
  );
}

async function updateDocument(
  ctx: Context,
  db: string,
  col: string,
  id: string,
): Promise<void> {
  const collection = collectionOf(ctx, db, col);
  checkId(id, "documentId");
  if (
    !ctx.caller.privileged &&
    !allows(collection.permissions, "update", ctx.caller.roles)
  ) {
    // Without the collection's update right, a missing document is still reported as not found
    // before the refusal, and the body is not read in either case.
    if (!ctx.store.getDocument(col, id))
      throw appwriteError("document_not_found");
    throw appwriteError("user_unauthorized");
  }
  const body = await jsonBody(ctx);
  const data = documentData(body.data);
  const permissions = parsePermissions(body.permissions);
  const emptyData =
    data === undefined ||
    data === null ||
    (typeof data === "object" && Object.keys(data).length === 0);
  // An empty permissions list counts as a payload: `{"permissions": []}` passes, while empty data
  // with no permissions field is refused.
  if (emptyData && permissions === undefined)
    throw appwriteError("document_missing_payload");
  const transactionId = transactionOf(body.transactionId);
  // Skipped inside a transaction, where the document may so far exist only as a staged create.
  if (transactionId === null && !ctx.store.getDocument(col, id))
    throw appwriteError("document_not_found");
  demand(ctx, collection.permissions, "update");
  checkRoles(ctx, permissions);
  const patch = (emptyData ? {} : data) as Record<string, unknown>;
  if (transactionId !== null) {
    sendJson(
      ctx.res,
      200,
      stageOne(ctx, transactionId, {
        action: "update",
        collectionId: col,
        documentId: id,
        data: patch,
        ...(permissions !== undefined ? { permissions } : {}),
      }),
    );
    return;
  }
  sendJson(ctx.res, 200, ctx.store.updateDocument(col, id, patch, permissions));
}

/**
 * Null stands for a parameter not given, so each caller picks its own default. Numeric text such
 * as "5" is refused, not converted.
 */
function numberParam(value: unknown, name: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value))
    throw argumentInvalid(
      `Invalid \`${name}\` param: Value must be a valid number`,
    );
  return value;
}

/** PATCH …/documents/{id}/{attribute}/increment and …/decrement */
async function changeAttribute(
  ctx: Context,
  params: { db: string; col: string; id: string; attribute: string },
  direction: 1 | -1,
): Promise<void> {
  const collection = collectionOf(ctx, params.db, params.col);
  checkId(params.id, "documentId");
  demand(ctx, collection.permissions, "update");
  const body = await jsonBody(ctx);
  const transactionId = transactionOf(body.transactionId);
  if (transactionId === null && !ctx.store.getDocument(params.col, params.id))
    throw appwriteError("document_not_found");
  const value = numberParam(body.value, "value") ?? 1;
  // The amount must be positive because the direction alone supplies the sign.
  if (value <= 0)
    throw argumentInvalid("Value must be numeric and greater than 0");
  // An increment looks only at max and a decrement only at min; the other field is ignored.
  const bound = numberParam(
    body[direction > 0 ? "max" : "min"],
    direction > 0 ? "max" : "min",
  );
  // A staged change keeps the amount positive and puts the direction in the action: decrementing
  // by 3 stages "decrement" with value 3, while the immediate path below passes a delta of -3.
  if (transactionId !== null) {
    sendJson(
      ctx.res,
      200,
      stageOne(ctx, transactionId, {
        action: direction > 0 ? "increment" : "decrement",
        collectionId: params.col,
        documentId: params.id,
        data: {
          attribute: params.attribute,
          value,
          ...(bound !== null ? { [direction > 0 ? "max" : "min"]: bound } : {}),
        },
      }),
    );
    return;
  }
  sendJson(
    ctx.res,
    200,
    ctx.store.addToAttribute({
      collectionId: params.col,
      documentId: params.id,
      attribute: params.attribute,
      delta: direction * value,
      bound,
    }),
  );
}

async function deleteDocument(
  ctx: Context,
  db: string,
  col: string,
  id: string,
): Promise<void> {
  const collection = collectionOf(ctx, db, col);
  checkId(id, "documentId");
  // A delete carries its transaction in the body the SDKs send with it.
  const transactionId = ctx.caller.privileged
    ? transactionOf((await jsonBody(ctx)).transactionId)
    : null;
  // Existence is checked before the delete right, so a missing document answers not found even to
  // a caller without that right.
  if (transactionId === null && !ctx.store.getDocument(col, id))
    throw appwriteError("document_not_found");
  demand(ctx, collection.permissions, "delete");
  if (transactionId !== null) {
    // The preview is dropped because a 204 answer carries no body.
    stageOne(ctx, transactionId, {
      action: "delete",
      collectionId: col,
      documentId: id,
    });
    ctx.res.writeHead(204).end();
    return;
  }
  ctx.store.deleteDocument(col, id);
  ctx.res.writeHead(204).end();
}

/** The documents' routes: list, read, create, change, count and delete. */
export const databaseRoutes: Route[] = [
  {
    method: "GET",
    pattern: ["databases", ":", "collections", ":", "documents"],
    scope: "documents.read",
    handler: listDocuments,
  },
  {
    method: "POST",
    pattern: ["databases", ":", "collections", ":", "documents"],
    scope: "documents.write",
    handler: createDocument,
  },
  {
    method: "GET",
    pattern: ["databases", ":", "collections", ":", "documents", ":"],
    scope: "documents.read",
    handler: getDocument,
  },
  {
    method: "PATCH",
    pattern: ["databases", ":", "collections", ":", "documents", ":"],
    scope: "documents.write",
    handler: updateDocument,
  },
  {
    method: "DELETE",
    pattern: ["databases", ":", "collections", ":", "documents", ":"],
    scope: "documents.write",
    handler: deleteDocument,
  },
  {
    method: "PATCH",
    pattern: [
      "databases",
      ":",
      "collections",
      ":",
      "documents",
      ":",
      ":",
      "increment",
    ],
    scope: "documents.write",
    // The parameters follow the order of the ":" segments in the pattern, so reordering either one
    // means changing both.
    handler: (ctx, db, col, id, attribute) =>
      changeAttribute(ctx, { db, col, id, attribute }, 1),
  },
  {
    method: "PATCH",
    pattern: [
      "databases",
      ":",
      "collections",
      ":",
      "documents",
      ":",
      ":",
      "decrement",
    ],
    scope: "documents.write",
    handler: (ctx, db, col, id, attribute) =>
      changeAttribute(ctx, { db, col, id, attribute }, -1),
  },
];
