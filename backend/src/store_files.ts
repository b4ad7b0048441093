/*
 * Keeps file metadata and content in the `_files` table, and the pieces of unfinished uploads in
 * `_file_chunks`. A file arrives whole through `createFile`, or piece by piece through
 * `appendChunk`, which joins the pieces and clears them once enough are stored. The two counters
 * `chunksUploaded` and `chunksTotal` carry the state between calls: when they are equal the file
 * is whole, and `listFiles` and `getFile` show only such files. Apart from `storedFileBytes`, the
 * public methods call `bucket` first, so an unknown bucket fails before a file is read or written.
 */
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import { appwriteError } from "./errors";
import type { BucketSchema } from "./schema";
import type { Row } from "./store_columns";
import { isUniqueViolation } from "./store_columns";
import { checkId, formatDatetime, uniqueId } from "./values";

/**
 * What callers learn of a file without its content. While an upload is unfinished `chunksUploaded`
 * is below `chunksTotal`, and `sizeOriginal` is already the announced full size, not the bytes
 * received so far.
 */
export interface FileMeta {
  $id: string;
  bucketId: string;
  $createdAt: string;
  $updatedAt: string;
  $permissions: string[];
  name: string;
  signature: string;
  mimeType: string;
  sizeOriginal: number;
  chunksTotal: number;
  chunksUploaded: number;
}

/**
 * In bytes, 5,242,880. `appendChunk` derives both the valid offsets and the chunk count from it,
 * and unfinished uploads keep rows based on it, so a changed value would put those rows at odds
 * with the chunks that follow.
 */
export const CHUNK_SIZE = 5 * 1024 * 1024;

/** The files of every bucket, whole or arriving in chunks. */
export class StoreFiles {
  /**
   * The methods call `bucket` for its throw alone and ignore the schema it returns.
   */
  constructor(
    private readonly db: Database.Database,
    /** The bucket's schema; throws the REST API's 404 for an unknown id. */
    private readonly bucket: (bucketId: string) => BucketSchema,
  ) {}

  /**
   * Permissions are kept as JSON text and parsed here, so a row must come from a query that
   * selects that column along with the others.
   */
  private fileMeta(row: Row): FileMeta {
    return {
      $id: row.uid as string,
      bucketId: row.bucket as string,
      $createdAt: row.createdAt as string,
      $updatedAt: row.updatedAt as string,
      $permissions: JSON.parse(row.permissions as string),
      name: row.name as string,
      signature: row.signature as string,
      mimeType: row.mimeType as string,
      sizeOriginal: row.size as number,
      chunksTotal: row.chunksTotal as number,
      chunksUploaded: row.chunksUploaded as number,
    };
  }

  /**
   * Names its columns rather than using `*` so that looking up metadata doesn't load the file's
   * content from the `bytes` column. Unfinished uploads are found too; callers that want whole
   * files must check the counters.
   */
  private fileRow(bucketId: string, fileId: string): Row | undefined {
    return this.db
      .prepare(
        "SELECT bucket, uid, name, mimeType, size, signature, chunksTotal, chunksUploaded, createdAt, updatedAt, permissions FROM _files WHERE bucket = ? AND uid = ?",
      )
      .get(bucketId, fileId) as Row | undefined;
  }

  /** Stores a complete file; 409 when the id is taken. "unique()" makes an id. */
  createFile(
    bucketId: string,
    fileId: string,
    name: string,
    bytes: Buffer,
    mimeType: string,
    permissions: string[] = [],
  ): FileMeta {
    this.bucket(bucketId);
    // The generated id is settled before the insert because the same value is needed to read the
    // row back at the end.
    const id = fileId === "unique()" ? uniqueId() : checkId(fileId, "fileId");
    const now = formatDatetime(Date.now());
    try {
      this.db
        .prepare(
          "INSERT INTO _files (bucket, uid, name, mimeType, size, signature, chunksTotal, chunksUploaded, createdAt, updatedAt, permissions, bytes) VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?, ?)",
        )
        .run(
          bucketId,
          id,
          name,
          mimeType,
          bytes.length,
          md5(bytes),
          now,
          now,
          JSON.stringify(permissions),
          bytes,
        );
    } catch (error) {
      // The insert itself detects a taken id, so no separate lookup has to come first. Errors of
      // another kind pass through unchanged.
      if (isUniqueViolation(error))
        throw appwriteError("storage_file_already_exists");
      throw error;
    }
    return this.fileMeta(this.fileRow(bucketId, id)!);
  }

  /**
   * Stores one chunk of a chunked upload (byte range start..start+bytes-1 of
   * `size`). Chunks may come in any order; the file is assembled by offset once
   * every byte is there. `mimeType` is computed from the assembled bytes.
   */
  appendChunk(
    bucketId: string,
    fileId: string,
    name: string,
    start: number,
    size: number,
    bytes: Buffer,
    mimeType: (whole: Buffer) => string,
    permissions: string[] = [],
  ): FileMeta {
    this.bucket(bucketId);
    const id = checkId(fileId, "fileId");
    // A size of 12 MiB gives ceil(12 / 5) = 3 chunks, starting at 0, 5 and 10 MiB. An offset
    // between those is refused, as is a chunk reaching beyond the announced size.
    const chunksTotal = Math.ceil(size / CHUNK_SIZE);
    if (start % CHUNK_SIZE !== 0 || start + bytes.length > size) {
      throw appwriteError("storage_invalid_content_range");
    }
    // With 12 MiB in all, the chunk at 5 MiB ends at 10, short of the size, and must be a full 5
    // MiB. The one at 10 MiB would reach 15, so it is the last and must hold exactly the 2 MiB
    // left.
    const lastChunk = start + CHUNK_SIZE >= size;
    if (bytes.length !== (lastChunk ? size - start : CHUNK_SIZE)) {
      throw appwriteError("storage_invalid_content_range");
    }
    // One transaction covers the file row, the chunk and the assembly, so a failure in any of
    // them, the `mimeType` callback included, leaves the upload as it was before this call. The
    // callback must be synchronous, as better-sqlite3 transactions are.
    return this.db.transaction(() => {
      const now = formatDatetime(Date.now());
      const existing = this.fileRow(bucketId, id);
      if (existing) {
        // A whole file takes no more chunks. For an unfinished one the announced size has to stay
        // the same, since the chunk count and the length of the last chunk follow from it.
        if (existing.chunksUploaded === existing.chunksTotal)
          throw appwriteError("storage_file_already_exists");
        if (existing.size !== size)
          throw appwriteError("storage_invalid_content_range");
      } else {
        // Whichever chunk arrives first creates the row, so `name` and `permissions` are taken
        // from that call and ignored in later ones. The type is provisional until the assembled
        // bytes can be examined.
        this.db
          .prepare(
            "INSERT INTO _files (bucket, uid, name, mimeType, size, signature, chunksTotal, chunksUploaded, createdAt, updatedAt, permissions, bytes) VALUES (?, ?, ?, 'application/octet-stream', ?, '', ?, 0, ?, ?, ?, NULL)",
          )
          .run(
            bucketId,
            id,
            name,
            size,
            chunksTotal,
            now,
            now,
            JSON.stringify(permissions),
          );
      }
      this.db
        .prepare(
          "INSERT OR REPLACE INTO _file_chunks (bucket, uid, start, bytes) VALUES (?, ?, ?, ?)",
        )
        .run(bucketId, id, start, bytes);
      // Progress is counted from the stored chunks instead of being added up, so the counter
      // follows what the table holds even when a chunk is sent again.
      const { n } = this.db
        .prepare(
          "SELECT COUNT(*) AS n FROM _file_chunks WHERE bucket = ? AND uid = ?",
        )
        .get(bucketId, id) as { n: number };
      if (n < chunksTotal) {
        this.db
          .prepare(
            "UPDATE _files SET chunksUploaded = ?, updatedAt = ? WHERE bucket = ? AND uid = ?",
          )
          .run(n, now, bucketId, id);
      } else {
        // Sorting by offset restores the file's order whatever the order of arrival. The whole
        // content is held in memory here, and the chunk rows are deleted afterwards so the bytes
        // aren't kept twice.
        const parts = this.db
          .prepare(
            "SELECT bytes FROM _file_chunks WHERE bucket = ? AND uid = ? ORDER BY start",
          )
          .all(bucketId, id) as { bytes: Buffer }[];
        const whole = Buffer.concat(parts.map((p) => p.bytes));
        this.db
          .prepare(
            "UPDATE _files SET chunksUploaded = chunksTotal, updatedAt = ?, bytes = ?, signature = ?, mimeType = ? WHERE bucket = ? AND uid = ?",
          )
          .run(now, whole, md5(whole), mimeType(whole), bucketId, id);
        this.db
          .prepare("DELETE FROM _file_chunks WHERE bucket = ? AND uid = ?")
          .run(bucketId, id);
      }
      return this.fileMeta(this.fileRow(bucketId, id)!);
    })();
  }

  /** Bytes all files take or have reserved (an unfinished upload counts its whole size). */
  storedFileBytes(): number {
    // `SUM` over no rows gives null, which `COALESCE` turns into 0.
    return (
      this.db
        .prepare("SELECT COALESCE(SUM(size), 0) AS n FROM _files")
        .get() as { n: number }
    ).n;
  }

  /** Metadata of a file, complete or still being uploaded; null when unknown. */
  /**
   * Whole files of a bucket created within a span, in creation order, after
   * the file `cursorAfter` names: what a list of files with `$createdAt`
   * bounds, an order, a cursor and a limit answers.
   */
  listFiles(options: {
    bucketId: string;
    createdAfter?: string;
    createdBefore?: string;
    descending: boolean;
    cursorAfter?: string;
    limit: number;
  }): { total: number; files: FileMeta[] } {
    this.bucket(options.bucketId);
    // Conditions and parameters grow side by side, so each `?` must be pushed in the same order as
    // its value. Both date bounds are exclusive and compare as text, so they need the format that
    // `formatDatetime` stores.
    const where = ["bucket = ?", "chunksUploaded = chunksTotal"];
    const params: (string | number)[] = [options.bucketId];
    if (options.createdAfter !== undefined) {
      where.push("createdAt > ?");
      params.push(options.createdAfter);
    }
    if (options.createdBefore !== undefined) {
      where.push("createdAt < ?");
      params.push(options.createdBefore);
    }
    // Counted before the cursor condition is added, so the total covers the whole filtered list
    // and stays the same from page to page.
    const { n } = this.db
      .prepare(`SELECT COUNT(*) AS n FROM _files WHERE ${where.join(" AND ")}`)
      .get(...params) as { n: number };
    if (options.cursorAfter !== undefined) {
      const cursor = this.fileRow(options.bucketId, options.cursorAfter);
      if (!cursor)
        throw appwriteError(
          "general_cursor_not_found",
          `Cursor not found: ${options.cursorAfter}`,
        );
      const after = options.descending ? "<" : ">";
      // Files created at the same moment are told apart by `uid`. After a cursor with time T and
      // uid "b", ascending, this keeps later times plus files at T whose uid is above "b"; time
      // alone would skip those. The `ORDER BY` below must use the same two keys in the same
      // direction.
      where.push(
        `(createdAt ${after} ? OR (createdAt = ? AND uid ${after} ?))`,
      );
      params.push(
        cursor.createdAt as string,
        cursor.createdAt as string,
        cursor.uid as string,
      );
    }
    const order = options.descending ? "DESC" : "ASC";
    const rows = this.db
      .prepare(
        `SELECT bucket, uid, name, mimeType, size, signature, chunksTotal, chunksUploaded, createdAt, updatedAt, permissions FROM _files WHERE ${where.join(" AND ")} ORDER BY createdAt ${order}, uid ${order} LIMIT ?`,
      )
      .all(...params, options.limit) as Row[];
    return { total: n, files: rows.map((row) => this.fileMeta(row)) };
  }

  /**
   * Also answers for an unfinished upload, whose counters tell a client how far it has come.
   */
  getFileMeta(bucketId: string, fileId: string): FileMeta | null {
    this.bucket(bucketId);
    const row = this.fileRow(bucketId, checkId(fileId, "fileId"));
    return row ? this.fileMeta(row) : null;
  }

  /** A complete file with its bytes; null when unknown or not fully uploaded. */
  getFile(
    bucketId: string,
    fileId: string,
  ): { meta: FileMeta; bytes: Buffer } | null {
    this.bucket(bucketId);
    checkId(fileId, "fileId");
    const row = this.db
      .prepare(
        "SELECT * FROM _files WHERE bucket = ? AND uid = ? AND chunksUploaded = chunksTotal",
      )
      .get(bucketId, fileId) as Row | undefined;
    // The query already demands equal counters; this check also narrows the type of `bytes` to a
    // Buffer for the return below.
    if (!row || !Buffer.isBuffer(row.bytes)) return null;
    return { meta: this.fileMeta(row), bytes: row.bytes };
  }

  /** Renames a file or replaces its permissions; null when unknown. */
  updateFile(
    bucketId: string,
    fileId: string,
    change: { name?: string; permissions?: string[] },
  ): FileMeta | null {
    this.bucket(bucketId);
    checkId(fileId, "fileId");
    const row = this.fileRow(bucketId, fileId);
    if (!row) return null;
    // A field left out of `change` is written back with its present value. An empty permissions
    // array is not the same as a missing one: it replaces the list with an empty one. `updatedAt`
    // moves even when nothing else differs.
    this.db
      .prepare(
        "UPDATE _files SET name = ?, permissions = ?, updatedAt = ? WHERE bucket = ? AND uid = ?",
      )
      .run(
        change.name ?? row.name,
        change.permissions === undefined
          ? row.permissions
          : JSON.stringify(change.permissions),
        formatDatetime(Date.now()),
        bucketId,
        fileId,
      );
    return this.fileMeta(this.fileRow(bucketId, fileId)!);
  }

  /** True when a file (or an unfinished upload) was removed. */
  deleteFile(bucketId: string, fileId: string): boolean {
    this.bucket(bucketId);
    checkId(fileId, "fileId");
    // The number of deleted rows tells a removed file from an unknown id without a lookup first.
    return (
      this.db
        .prepare("DELETE FROM _files WHERE bucket = ? AND uid = ?")
        .run(bucketId, fileId).changes > 0
    );
  }
}

/**
 * Gives the lowercase hex digest kept as the file's `signature`, taken over the whole content and
 * not per chunk.
 */
function md5(bytes: Buffer): string {
  return createHash("md5").update(bytes).digest("hex");
}
