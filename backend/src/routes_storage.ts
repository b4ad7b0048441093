/*
 * Serves the files of storage buckets over HTTP: upload in one piece or in chunks, listing,
 * metadata, rename, delete and ranged download. The handlers check the ids, load the bucket and
 * demand the action on the bucket's permissions before they touch its files. Nothing is kept here
 * between requests: the chunks of one upload are joined by ctx.store, which knows them by bucket
 * id and file id. The content type is worked out at upload from the bytes, and a download sends
 * the type found in the metadata. Failures are thrown before a success response is begun.
 */
import {
  appwriteError,
  argumentInvalid,
  queryInvalid,
  storageLimitReached,
} from "./errors";
import { BodyTooLarge, parseMultipart, readBody, sendJson } from "./http_util";
import type { MultipartPart } from "./http_util";
import type { Context, Route } from "./routes_context";
import { jsonBody } from "./routes_context";
import type { Action } from "./routes_permissions";
import {
  checkPermissions,
  checkRoles,
  demand,
  parsePermissions,
} from "./routes_permissions";
import { CHUNK_SIZE } from "./store_files";
import { checkId } from "./values";

// Multipart framing around one chunk of a file.
const MULTIPART_SLACK = 64 * 1024;

/**
 * Tried in order, and the first match wins. Content shorter than a signature fails the test
 * instead of throwing, because subarray clamps and a missing byte reads as undefined. WebP needs
 * both checks, since RIFF is a container that other formats such as WAV use too.
 */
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
  // Parameters and case are dropped, so "Image/AVIF; q=1" becomes "image/avif". A missing
  // declaration becomes "", which the pattern below refuses.
  const plain = declared?.split(";")[0].trim().toLowerCase() ?? "";
  // SVG can carry script and viewFile serves content inline, so "image/svg+xml" falls through to
  // the generic type.
  if (/^image\/[a-z0-9.+-]+$/.test(plain) && !plain.includes("svg"))
    return plain;
  return "application/octet-stream";
}

/**
 * Both ends are inclusive: "bytes 0-4/10" is the first five bytes of a ten-byte file. A total of
 * "*" is refused, because the caller needs the size for its limits.
 */
function parseContentRange(header: string): {
  start: number;
  end: number;
  size: number;
} {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion to numbers is exact.
  const match = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15})$/.exec(header.trim());
  if (!match) throw appwriteError("storage_invalid_content_range");
  const [start, end, size] = match.slice(1).map(Number);
  if (start > end || end >= size)
    throw appwriteError("storage_invalid_content_range");
  return { start, end, size };
}

/**
 * Reads a plain form field. Parts with a filename are skipped, the first match wins, and undefined
 * means absent while "" means sent but empty.
 */
function field(parts: MultipartPart[], name: string): string | undefined {
  const part = parts.find((p) => p.name === name && p.filename === null);
  return part?.data.toString("utf8");
}

/**
 * Takes a whole file or one chunk of it. Every check on size, name, permissions and range comes
 * before the first write to the store, so a refused request leaves nothing behind.
 */
async function createFile(ctx: Context, bucketId: string): Promise<void> {
  checkId(bucketId, "bucketId");
  const bucket = ctx.store.bucket(bucketId);
  // The bucket's own limit, under the server's.
  const maxFileSize = Math.min(
    bucket.maximumFileSize,
    ctx.config.maxUploadBytes,
  );
  // Bounds one request body, not the file: anything larger than a chunk has to come in several
  // requests, and its full size is checked further down.
  const limit = Math.min(maxFileSize, CHUNK_SIZE) + MULTIPART_SLACK;
  demand(ctx, bucket.permissions, "create");
  let parts: MultipartPart[] | null;
  try {
    const body = await readBody(ctx.req, limit);
    parts = parseMultipart(body, ctx.req.headers["content-type"] ?? "");
  } catch (error) {
    // Only the size error is translated for the client; any other failure keeps its own meaning.
    if (error instanceof BodyTooLarge)
      throw appwriteError("storage_invalid_file_size");
    throw error;
  }
  if (!parts)
    throw argumentInvalid("The request body must be multipart/form-data.");
  // A text field that happens to be called "file" has no filename and does not count as an upload.
  const filePart = parts.find((p) => p.name === "file" && p.filename !== null);
  if (!filePart || filePart.data.length === 0)
    throw appwriteError("storage_file_empty");
  const headerId = ctx.req.headers["x-appwrite-id"];
  // A non-empty header wins over the form's fileId.
  const rawId =
    typeof headerId === "string" && headerId !== ""
      ? headerId
      : field(parts, "fileId");
  if (rawId === undefined)
    throw argumentInvalid('Param "fileId" is not optional.');
  // "unique()" is a request for a generated id, not an id, so it skips the check and reaches the
  // store as it is.
  const fileId = rawId === "unique()" ? rawId : checkId(rawId, "fileId");
  // undefined tells checkPermissions that no permissions were sent, which is different from a
  // list; a nullish answer is stored as an empty list.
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
  // "photo.tar.GZ" gives "gz", and a name without a dot gives "".
  const extension = name.includes(".")
    ? name.slice(name.lastIndexOf(".") + 1).toLowerCase()
    : "";
  // An empty list allows every extension. The list is lower-cased when the project is parsed, so
  // it compares with the lower-cased extension.
  if (
    bucket.allowedFileExtensions.length > 0 &&
    !bucket.allowedFileExtensions.includes(extension)
  ) {
    throw appwriteError("storage_file_type_unsupported");
  }
  const rangeHeader = ctx.req.headers["content-range"];
  const range =
    typeof rangeHeader === "string" ? parseContentRange(rangeHeader) : null;
  // For a chunk this is the declared total, so a file that is too big is refused at its first
  // chunk.
  const size = range ? range.size : filePart.data.length;
  if (size > maxFileSize) throw appwriteError("storage_invalid_file_size");
  // The end is inclusive, hence the + 1: "bytes 5-9/10" must come with exactly 5 bytes.
  if (range && range.end - range.start + 1 !== filePart.data.length) {
    throw appwriteError("storage_invalid_content_range");
  }
  // A new file reserves its whole declared size, so unfinished chunked
  // uploads count too.
  const known =
    fileId !== "unique()" && ctx.store.getFileMeta(bucketId, fileId) !== null;
  // A file that already has metadata was counted when it was let in, so its later chunks are not
  // charged again. Reaching the limit exactly is allowed.
  if (
    !known &&
    ctx.store.storedFileBytes() + size > ctx.config.storageLimitBytes
  )
    throw storageLimitReached();
  // A range that spans the whole file, such as "bytes 0-9/10", is stored like an upload without a
  // range.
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
  // Each chunk is a separate request, so without a fixed id there is nothing to join them by.
  if (fileId === "unique()")
    throw argumentInvalid("A chunked upload needs a file id.");
  // The type test is passed as a function because a single chunk may not hold the first bytes,
  // where the signatures are.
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

/**
 * Shared gate of the handlers for a single file. It does not look the file up, so each caller must
 * still handle a missing one.
 */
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
  // A missing name is passed on as undefined, while null is refused because it is not a string.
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
  // Shared by the full and the partial answer. encodeURIComponent escapes quotes and line breaks,
  // so a file name cannot end the header value early.
  const headers: Record<string, string | number> = {
    "Content-Type": file.meta.mimeType,
    "Content-Disposition": `inline; filename="${encodeURIComponent(file.meta.name)}"`,
    "X-Content-Type-Options": "nosniff",
    "Accept-Ranges": "bytes",
    "Cache-Control": "private, max-age=3600",
  };
  const rangeHeader = ctx.req.headers.range;
  if (typeof rangeHeader === "string" && rangeHeader.trim() !== "") {
    // Takes a single range only; "bytes=0-1,4-5" does not match and is answered as an invalid
    // range.
    const match = /^bytes=(\d*)-(\d*)$/.exec(rangeHeader.trim());
    let start = NaN;
    let end = NaN;
    if (match && (match[1] !== "" || match[2] !== "")) {
      if (match[1] === "") {
        // A suffix counts from the end: of 100 bytes, "bytes=-30" gives 70 to 99, and "bytes=-500"
        // is clamped to 0 to 99.
        start = Math.max(0, total - Number(match[2]));
        end = total - 1;
      } else {
        start = Number(match[1]);
        // An end past the file is cut back: "bytes=90-200" of 100 bytes gives 90 to 99.
        end =
          match[2] === "" ? total - 1 : Math.min(Number(match[2]), total - 1);
      }
    }
    // Written as a negation because comparisons with NaN are false; start > end would let an
    // unparsed range through. An empty file has end -1, so every range on it is refused.
    if (!(start <= end) || start >= total) {
      const error = appwriteError("storage_invalid_range");
      // Set before the throw, so that the response already carries the real length for the client
      // to retry with.
      ctx.res.setHeader("Content-Range", `bytes */${total}`);
      throw error;
    }
    // subarray leaves out its end index, whereas the range includes it.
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

/**
 * GET …/files: the queries a listing by age takes ($createdAt bounds, its
 * order, a cursor, a limit); any other is refused rather than ignored.
 */
async function listFiles(ctx: Context, bucketId: string): Promise<void> {
  checkId(bucketId, "bucketId");
  const bucket = ctx.store.bucket(bucketId);
  demand(ctx, bucket.permissions, "read");
  const options: Parameters<Context["store"]["listFiles"]>[0] = {
    bucketId,
    descending: false,
    limit: 25,
  };
  for (const [key, text] of ctx.url.searchParams) {
    // Accepts "queries", "queries[]" and "queries[0]"; other parameters are skipped. When a query
    // of the same kind is repeated, the last one wins.
    if (!/^queries(\[\d*\])?$/.test(key)) continue;
    let query: { method?: unknown; attribute?: unknown; values?: unknown };
    try {
      query = JSON.parse(text);
    } catch {
      throw queryInvalid(text);
    }
    const values = Array.isArray(query.values) ? query.values : [];
    const created =
      query.attribute === "$createdAt" && typeof values[0] === "string";
    switch (query.method) {
      case "greaterThan":
        if (!created) throw queryInvalid("Only $createdAt can be bounded.");
        options.createdAfter = values[0] as string;
        break;
      case "lessThan":
        if (!created) throw queryInvalid("Only $createdAt can be bounded.");
        options.createdBefore = values[0] as string;
        break;
      case "orderAsc":
      case "orderDesc":
        // Ordering without an attribute means by $createdAt.
        if (![undefined, "", "$createdAt"].includes(query.attribute as string))
          throw queryInvalid("Files are ordered by $createdAt only.");
        options.descending = query.method === "orderDesc";
        break;
      case "cursorAfter":
        options.cursorAfter = checkId(String(values[0]), "cursor");
        break;
      case "limit":
        if (!Number.isInteger(values[0]) || (values[0] as number) < 1)
          throw queryInvalid("Invalid limit");
        options.limit = values[0] as number;
        break;
      default:
        throw queryInvalid(
          `Method not supported here: ${String(query.method)}`,
        );
    }
  }
  sendJson(ctx.res, 200, ctx.store.listFiles(options));
}

/** The files' routes: upload (whole or in chunks), metadata, rename, delete and the bytes. */
export const storageRoutes: Route[] = [
  {
    method: "GET",
    pattern: ["storage", "buckets", ":", "files"],
    scope: "files.read",
    handler: listFiles,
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
];
