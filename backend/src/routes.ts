import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Config } from "./config";
import {
  AppwriteError,
  SERVER_VERSION,
  appwriteError,
  argumentInvalid,
  storageLimitReached,
} from "./errors";
import { createExecution, readExecutionKey } from "./functions_route";
import {
  BodyTooLarge,
  parseJsonBody,
  parseMultipart,
  readBody,
  sendJson,
} from "./http_util";
import type { MultipartPart } from "./http_util";
import { limitApiRequest, limiterFor } from "./rate_limit";
import type { Store } from "./store";
import { CHUNK_SIZE } from "./store";
import { checkId } from "./values";

const JSON_BODY_LIMIT = 8 * 1024 * 1024;
// Multipart framing around one chunk of a file.
const MULTIPART_SLACK = 64 * 1024;

type Action = "read" | "create" | "update" | "delete";

interface Caller {
  /** Holds an API key: permission checks are skipped. */
  privileged: boolean;
  /** What its key may do; null for a guest or the full key. */
  scopes: ReadonlySet<string> | null;
}

interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  store: Store;
  config: Config;
  caller: Caller;
}

const guestRoles = new Set(["any", "guests"]);
const permissionPattern = /^(read|create|update|delete|write)\("([^"]+)"\)$/;
const rolePattern =
  /^(any|guests|users|user:[A-Za-z0-9._-]+|team:[A-Za-z0-9._-]+|member:[A-Za-z0-9._-]+|label:[A-Za-z0-9]+)(\/[A-Za-z0-9._-]+)?$/;

function allows(permissions: string[], action: Action): boolean {
  return permissions.some((permission) => {
    const match = permissionPattern.exec(permission);
    if (!match || !guestRoles.has(match[2])) return false;
    return match[1] === action || (match[1] === "write" && action !== "read");
  });
}

function demand(ctx: Context, permissions: string[], action: Action): void {
  if (!ctx.caller.privileged && !allows(permissions, action))
    throw appwriteError("user_unauthorized");
}

/**
 * Permissions a client names for its own document or file, checked for form
 * as the API's parameter validation does, before any access check.
 */
function parsePermissions(raw: unknown): string[] | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (!Array.isArray(raw) || raw.length > 100) {
    throw argumentInvalid(
      "Invalid `permissions` param: Value must be a valid array no longer than 100 items",
    );
  }
  for (const entry of raw) {
    const match =
      typeof entry === "string" ? permissionPattern.exec(entry) : null;
    if (!match || match[1] === "create") {
      throw argumentInvalid(
        `Invalid \`permissions\` param: Permission "${String(entry)}" is not allowed. Must be one of: read, update, delete, write.`,
      );
    }
    if (!rolePattern.test(match[2])) {
      throw argumentInvalid(
        `Invalid \`permissions\` param: Role "${match[2]}" is not allowed.`,
      );
    }
  }
  return [...new Set(raw as string[])];
}

/** A caller may only hand out roles it holds itself; a guest holds "any" and "guests". */
function checkRoles(ctx: Context, permissions: string[] | undefined): void {
  if (ctx.caller.privileged || permissions === undefined) return;
  for (const permission of permissions) {
    const role = permissionPattern.exec(permission)![2].split("/")[0];
    if (!guestRoles.has(role)) {
      throw new AppwriteError(
        401,
        "user_unauthorized",
        "Permissions must be one of: (any, guests)",
      );
    }
  }
}

function checkPermissions(ctx: Context, raw: unknown): string[] | undefined {
  const permissions = parsePermissions(raw);
  checkRoles(ctx, permissions);
  return permissions;
}

function queriesOf(url: URL): string[] {
  const indexed: [number, string][] = [];
  const plain: string[] = [];
  for (const [key, value] of url.searchParams) {
    const match = /^queries(?:\[(\d*)\])?$/.exec(key);
    if (!match) continue;
    if (match[1]) indexed.push([Number(match[1]), value]);
    else plain.push(value);
  }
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

async function jsonBody(ctx: Context): Promise<Record<string, unknown>> {
  try {
    return parseJsonBody(await readBody(ctx.req, JSON_BODY_LIMIT));
  } catch (error) {
    if (error instanceof BodyTooLarge)
      throw argumentInvalid("The request body is too large.");
    throw error;
  }
}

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

// ---- databases -------------------------------------------------------------

function database(ctx: Context, databaseId: string): void {
  checkId(databaseId, "databaseId");
  if (!ctx.store.schema.databaseIds.includes(databaseId))
    throw appwriteError("database_not_found");
}

function collectionOf(ctx: Context, databaseId: string, collectionId: string) {
  database(ctx, databaseId);
  checkId(collectionId, "collectionId");
  const collection = ctx.store.collection(collectionId);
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
  demand(ctx, collection.permissions, "read");
  sendJson(ctx.res, 200, ctx.store.listDocuments(col, queriesOf(ctx.url)));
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
  if (!ctx.caller.privileged && !allows(collection.permissions, "read")) {
    throw appwriteError("document_not_found");
  }
  const doc = ctx.store.getDocument(col, id, queries);
  if (!doc) throw appwriteError("document_not_found");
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
  const permissions = parsePermissions(body.permissions) ?? [];
  demand(ctx, collection.permissions, "create");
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
  if (!ctx.caller.privileged && !allows(collection.permissions, "update")) {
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
  if (emptyData && permissions === undefined)
    throw appwriteError("document_missing_payload");
  if (!ctx.store.getDocument(col, id))
    throw appwriteError("document_not_found");
  demand(ctx, collection.permissions, "update");
  checkRoles(ctx, permissions);
  const patch = (emptyData ? {} : data) as Record<string, unknown>;
  sendJson(ctx.res, 200, ctx.store.updateDocument(col, id, patch, permissions));
}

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
  if (!ctx.store.getDocument(params.col, params.id))
    throw appwriteError("document_not_found");
  demand(ctx, collection.permissions, "update");
  const body = await jsonBody(ctx);
  const value = numberParam(body.value, "value") ?? 1;
  if (value <= 0)
    throw argumentInvalid("Value must be numeric and greater than 0");
  const bound = numberParam(
    body[direction > 0 ? "max" : "min"],
    direction > 0 ? "max" : "min",
  );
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
  if (!ctx.store.getDocument(col, id))
    throw appwriteError("document_not_found");
  demand(ctx, collection.permissions, "delete");
  ctx.store.deleteDocument(col, id);
  ctx.res.writeHead(204).end();
}

// ---- storage ---------------------------------------------------------------

const signatures: [string, (b: Buffer) => boolean][] = [
  [
    "image/webp",
    (b) =>
      b.subarray(0, 4).toString("latin1") === "RIFF" &&
      b.subarray(8, 12).toString("latin1") === "WEBP",
  ],
  [
    "image/png",
    (b) =>
      b
        .subarray(0, 8)
        .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ],
  ["image/jpeg", (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ["image/gif", (b) => b.subarray(0, 4).toString("latin1") === "GIF8"],
];

/** The content's own type; a declared type is trusted only for harmless images. */
export function mimeTypeOf(bytes: Buffer, declared: string | null): string {
  for (const [type, test] of signatures) if (test(bytes)) return type;
  const plain = declared?.split(";")[0].trim().toLowerCase() ?? "";
  if (/^image\/[a-z0-9.+-]+$/.test(plain) && !plain.includes("svg"))
    return plain;
  return "application/octet-stream";
}

function parseContentRange(header: string): {
  start: number;
  end: number;
  size: number;
} {
  const match = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15})$/.exec(header.trim());
  if (!match) throw appwriteError("storage_invalid_content_range");
  const [start, end, size] = match.slice(1).map(Number);
  if (start > end || end >= size)
    throw appwriteError("storage_invalid_content_range");
  return { start, end, size };
}

function field(parts: MultipartPart[], name: string): string | undefined {
  const part = parts.find((p) => p.name === name && p.filename === null);
  return part?.data.toString("utf8");
}

async function createFile(ctx: Context, bucketId: string): Promise<void> {
  checkId(bucketId, "bucketId");
  const bucket = ctx.store.bucket(bucketId);
  // The bucket's own limit, under the server's.
  const maxFileSize = Math.min(
    bucket.maximumFileSize,
    ctx.config.maxUploadBytes,
  );
  const limit = Math.min(maxFileSize, CHUNK_SIZE) + MULTIPART_SLACK;
  demand(ctx, bucket.permissions, "create");
  let parts: MultipartPart[] | null;
  try {
    const body = await readBody(ctx.req, limit);
    parts = parseMultipart(body, ctx.req.headers["content-type"] ?? "");
  } catch (error) {
    if (error instanceof BodyTooLarge)
      throw appwriteError("storage_invalid_file_size");
    throw error;
  }
  if (!parts)
    throw argumentInvalid("The request body must be multipart/form-data.");
  const filePart = parts.find((p) => p.name === "file" && p.filename !== null);
  if (!filePart || filePart.data.length === 0)
    throw appwriteError("storage_file_empty");
  const headerId = ctx.req.headers["x-appwrite-id"];
  const rawId =
    typeof headerId === "string" && headerId !== ""
      ? headerId
      : field(parts, "fileId");
  if (rawId === undefined)
    throw argumentInvalid('Param "fileId" is not optional.');
  const fileId = rawId === "unique()" ? rawId : checkId(rawId, "fileId");
  const permissions =
    checkPermissions(
      ctx,
      parts.some((p) => p.name === "permissions[]")
        ? parts
            .filter((p) => p.name === "permissions[]")
            .map((p) => p.data.toString("utf8"))
        : undefined,
    ) ?? [];
  const name = (filePart.filename ?? "").slice(0, 255);
  const extension = name.includes(".")
    ? name.slice(name.lastIndexOf(".") + 1).toLowerCase()
    : "";
  if (
    bucket.allowedFileExtensions.length > 0 &&
    !bucket.allowedFileExtensions.includes(extension)
  ) {
    throw appwriteError("storage_file_type_unsupported");
  }
  const rangeHeader = ctx.req.headers["content-range"];
  const range =
    typeof rangeHeader === "string" ? parseContentRange(rangeHeader) : null;
  const size = range ? range.size : filePart.data.length;
  if (size > maxFileSize) throw appwriteError("storage_invalid_file_size");
  if (range && range.end - range.start + 1 !== filePart.data.length) {
    throw appwriteError("storage_invalid_content_range");
  }
  // A new file reserves its whole declared size, so unfinished chunked
  // uploads count too.
  const known =
    fileId !== "unique()" && ctx.store.getFileMeta(bucketId, fileId) !== null;
  if (
    !known &&
    ctx.store.storedFileBytes() + size > ctx.config.storageLimitBytes
  )
    throw storageLimitReached();
  if (!range || (range.start === 0 && range.end === range.size - 1)) {
    const meta = ctx.store.createFile(
      bucketId,
      fileId,
      name,
      filePart.data,
      mimeTypeOf(filePart.data, filePart.contentType),
      permissions,
    );
    sendJson(ctx.res, 201, meta);
    return;
  }
  if (fileId === "unique()")
    throw argumentInvalid("A chunked upload needs a file id.");
  const meta = ctx.store.appendChunk(
    bucketId,
    fileId,
    name,
    range.start,
    range.size,
    filePart.data,
    (whole) => mimeTypeOf(whole, filePart.contentType),
    permissions,
  );
  sendJson(ctx.res, 201, meta);
}

function fileOf(
  ctx: Context,
  bucketId: string,
  fileId: string,
  action: Action,
) {
  checkId(bucketId, "bucketId");
  const bucket = ctx.store.bucket(bucketId);
  checkId(fileId, "fileId");
  demand(ctx, bucket.permissions, action);
  return bucket;
}

async function getFile(
  ctx: Context,
  bucketId: string,
  fileId: string,
): Promise<void> {
  fileOf(ctx, bucketId, fileId, "read");
  const meta = ctx.store.getFileMeta(bucketId, fileId);
  if (!meta) throw appwriteError("storage_file_not_found");
  sendJson(ctx.res, 200, meta);
}

async function updateFile(
  ctx: Context,
  bucketId: string,
  fileId: string,
): Promise<void> {
  fileOf(ctx, bucketId, fileId, "update");
  const body = await jsonBody(ctx);
  if (
    body.name !== undefined &&
    (typeof body.name !== "string" || body.name.length > 255)
  ) {
    throw argumentInvalid(
      "Invalid `name` param: Value must be a valid string and no longer than 255 chars",
    );
  }
  const permissions = parsePermissions(body.permissions);
  checkRoles(ctx, permissions);
  const meta = ctx.store.updateFile(bucketId, fileId, {
    name: body.name as string | undefined,
    permissions,
  });
  if (!meta) throw appwriteError("storage_file_not_found");
  sendJson(ctx.res, 200, meta);
}

async function deleteFile(
  ctx: Context,
  bucketId: string,
  fileId: string,
): Promise<void> {
  fileOf(ctx, bucketId, fileId, "delete");
  if (!ctx.store.deleteFile(bucketId, fileId))
    throw appwriteError("storage_file_not_found");
  ctx.res.writeHead(204).end();
}

async function viewFile(
  ctx: Context,
  bucketId: string,
  fileId: string,
): Promise<void> {
  fileOf(ctx, bucketId, fileId, "read");
  const file = ctx.store.getFile(bucketId, fileId);
  if (!file) throw appwriteError("storage_file_not_found");
  const total = file.bytes.length;
  const headers: Record<string, string | number> = {
    "Content-Type": file.meta.mimeType,
    "Content-Disposition": `inline; filename="${encodeURIComponent(file.meta.name)}"`,
    "X-Content-Type-Options": "nosniff",
    "Accept-Ranges": "bytes",
    "Cache-Control": "private, max-age=3600",
  };
  const rangeHeader = ctx.req.headers.range;
  if (typeof rangeHeader === "string" && rangeHeader.trim() !== "") {
    const match = /^bytes=(\d*)-(\d*)$/.exec(rangeHeader.trim());
    let start = NaN;
    let end = NaN;
    if (match && (match[1] !== "" || match[2] !== "")) {
      if (match[1] === "") {
        start = Math.max(0, total - Number(match[2]));
        end = total - 1;
      } else {
        start = Number(match[1]);
        end =
          match[2] === "" ? total - 1 : Math.min(Number(match[2]), total - 1);
      }
    }
    if (!(start <= end) || start >= total) {
      const error = appwriteError("storage_invalid_range");
      ctx.res.setHeader("Content-Range", `bytes */${total}`);
      throw error;
    }
    const slice = file.bytes.subarray(start, end + 1);
    ctx.res.writeHead(206, {
      ...headers,
      "Content-Range": `bytes ${start}-${end}/${total}`,
      "Content-Length": slice.length,
    });
    ctx.res.end(slice);
    return;
  }
  ctx.res.writeHead(200, { ...headers, "Content-Length": total });
  ctx.res.end(file.bytes);
}

// ---- dispatch --------------------------------------------------------------

type Handler = (ctx: Context, ...params: string[]) => Promise<void>;

const routes: {
  method: string;
  pattern: string[];
  /** What a scoped key needs for it. */
  scope: string;
  handler: Handler;
}[] = [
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
    method: "POST",
    pattern: ["storage", "buckets", ":", "files"],
    scope: "files.write",
    handler: createFile,
  },
  {
    method: "GET",
    pattern: ["storage", "buckets", ":", "files", ":"],
    scope: "files.read",
    handler: getFile,
  },
  {
    method: "PUT",
    pattern: ["storage", "buckets", ":", "files", ":"],
    scope: "files.write",
    handler: updateFile,
  },
  {
    method: "DELETE",
    pattern: ["storage", "buckets", ":", "files", ":"],
    scope: "files.write",
    handler: deleteFile,
  },
  {
    method: "GET",
    pattern: ["storage", "buckets", ":", "files", ":", "view"],
    scope: "files.read",
    handler: viewFile,
  },
  {
    method: "POST",
    pattern: ["functions", ":", "executions"],
    scope: "execution.write",
    handler: (ctx, functionId) =>
      createExecution(
        { ...ctx, privileged: ctx.caller.privileged },
        functionId,
      ),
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

function match(
  method: string,
  segments: string[],
): {
  handler: Handler;
  params: string[];
  pattern: string[];
  scope: string;
} | null {
  for (const route of routes) {
    if (route.method !== method || route.pattern.length !== segments.length)
      continue;
    const params: string[] = [];
    const ok = route.pattern.every((part, i) => {
      if (part === ":") {
        params.push(segments[i]);
        return true;
      }
      return part === segments[i];
    });
    if (ok)
      return {
        handler: route.handler,
        params,
        pattern: route.pattern,
        scope: route.scope,
      };
  }
  return null;
}

function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Answers a /v1 request; errors are thrown as AppwriteError for the caller to send. */
export async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  store: Store,
  config: Config,
): Promise<void> {
  let segments: string[];
  try {
    segments = url.pathname
      .slice("/v1/".length)
      .split("/")
      .filter((s, i, all) => s !== "" || i < all.length - 1)
      .map((s) => decodeURIComponent(s));
  } catch {
    throw appwriteError("general_route_not_found");
  }
  const method = req.method ?? "GET";
  if (method === "GET" && segments.join("/") === "health/version") {
    sendJson(res, 200, { version: SERVER_VERSION });
    return;
  }
  const route = match(method, segments);
  if (!route) throw appwriteError("general_route_not_found");
  const header = req.headers["x-appwrite-project"];
  const project =
    (typeof header === "string" ? header : undefined) ??
    url.searchParams.get("project");
  if (!project) throw appwriteError("general_access_forbidden");
  if (project !== config.projectId) throw appwriteError("project_not_found");
  const key = req.headers["x-appwrite-key"];
  let caller: Caller = { privileged: false, scopes: null };
  if (typeof key === "string" && key !== "") {
    const scoped = readExecutionKey(config, key);
    if (scoped !== null) {
      caller = { privileged: true, scopes: scoped };
    } else {
      const known = [config.apiKey, config.functionApiKey].filter(
        (k): k is string => !!k,
      );
      // Every known key is compared, so the time taken does not tell which one was close.
      const matches = known.map((k) => sameSecret(key, k));
      if (!matches.includes(true)) throw appwriteError("user_unauthorized");
      caller = { privileged: true, scopes: null };
    }
    if (caller.scopes !== null && !caller.scopes.has(route.scope))
      throw appwriteError(
        "general_unauthorized_scope",
        `The key is missing the scope (${route.scope}).`,
      );
  }
  const privileged = caller.privileged;
  if (config.abuseProtection) {
    limitApiRequest({
      limiter: limiterFor(store),
      req,
      res,
      method,
      route: route.pattern,
      exempt: privileged,
    });
  }
  await route.handler(
    { req, res, url, store, config, caller },
    ...route.params,
  );
}
