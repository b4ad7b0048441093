// The exported web build (dist/): text files go out compressed (brotli or
// gzip, as the browser accepts), the bundler's content-hashed files are cached
// by browsers for good, and everything else is revalidated.
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, extname, join, normalize, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
};

// Pictures and woff fonts are compressed formats already.
const compressible = new Set([
  ".html",
  ".js",
  ".css",
  ".json",
  ".svg",
  ".ttf",
  ".map",
  ".ico",
  ".webmanifest",
  ".txt",
]);

export const immutableCache = "public, max-age=31536000, immutable";
export const revalidate = "no-cache";

/** Bundles (`index-<md5>.js`) and assets (`Font.<md5>.ttf`) carry their content's hash. */
export function isHashedName(file: string): boolean {
  // The service worker and the manifest keep their names across releases and
  // must be seen afresh, whatever their names look like.
  if (/^(sw\.js|.*\.webmanifest)$/.test(basename(file))) return false;
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(basename(file));
}

export type Encoding = "br" | "gzip" | "identity";

/** The best encoding the Accept-Encoding header allows: brotli, then gzip. */
export function chooseEncoding(header: string | undefined): Encoding {
  const allowed = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params
      .map((param) => param.trim())
      .find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    allowed.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => allowed.get(name) ?? allowed.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return "identity";
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

interface Body {
  bytes: Buffer;
  etag: string;
}

/** Compressed copies of each file version, made once and kept. */
export class CompressedFiles {
  private readonly cache = new Map<string, Promise<Body>>();

  get(file: string, encoding: Encoding): Promise<Body> {
    const { size, mtimeMs } = statSync(file);
    const version = `${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}`;
    const key = `${file}\0${encoding}`;
    const cached = this.cache.get(key);
    const etag = `"${version}-${encoding}"`;
    if (cached !== undefined) {
      return cached.then((body) =>
        body.etag === etag ? body : this.make(key, file, encoding, etag),
      );
    }
    return this.make(key, file, encoding, etag);
  }

  private make(
    key: string,
    file: string,
    encoding: Encoding,
    etag: string,
  ): Promise<Body> {
    const raw = readFileSync(file);
    const bytes =
      encoding === "br"
        ? brotli(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 9,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : encoding === "gzip"
          ? gzipped(raw, { level: 9 })
          : Promise.resolve(raw);
    const body = bytes.then((data) => ({ bytes: data, etag }));
    this.cache.set(key, body);
    body.catch(() => this.cache.delete(key));
    return body;
  }
}

/**
 * The file the path names inside `base`, or null. The path is decoded first
 * (so "%2e%2e" and "%2F" are what they mean) and then normalised, and only a
 * file that stays inside the folder is answered; dot-files are never served.
 */
export function resolveFile(base: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  if (decoded.split("/").some((segment) => segment.startsWith(".")))
    return null;
  const candidate = normalize(join(base, decoded));
  if (!candidate.startsWith(base + sep)) return null;
  try {
    return statSync(candidate).isFile() ? candidate : null;
  } catch {
    return null;
  }
}

export type Answer = { status: number; cache?: string };

/** Serves `file` (or, for the app page with tags of its own, `content` under its name). */
export class StaticFiles {
  readonly base: string;
  private readonly _files = new CompressedFiles();

  constructor(root: string) {
    this.base = resolve(root);
  }

  find(pathname: string): string | null {
    return resolveFile(this.base, pathname);
  }

  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    answer: Answer = { status: 200 },
  ): Promise<void> {
    const extension = extname(file);
    const encoding = compressible.has(extension)
      ? chooseEncoding(req.headers["accept-encoding"])
      : "identity";
    const body = await this._files.get(file, encoding);
    const isPage = file === join(this.base, "index.html");
    this._send(req, res, body, {
      type: types[extension] ?? "application/octet-stream",
      encoding,
      compressible: compressible.has(extension),
      status: answer.status,
      // index.html names the current bundles, so it is always revalidated;
      // hashed files never change under their name.
      cache:
        answer.cache ??
        (!isPage && isHashedName(file) ? immutableCache : revalidate),
    });
  }

  /** A page made for this request (a share preview), compressed as the static ones are. */
  async serveHtml(
    req: IncomingMessage,
    res: ServerResponse,
    page: string,
    answer: Answer,
  ): Promise<void> {
    const encoding = chooseEncoding(req.headers["accept-encoding"]);
    const raw = Buffer.from(page, "utf8");
    // The page's own digest: a visitor whose copy is this one is told so
    // without the bytes, and nothing is compressed for it.
    const etag = `"${createHash("sha256").update(raw).digest("base64url").slice(0, 22)}-${encoding}"`;
    const known =
      answer.status === 200 && req.headers["if-none-match"] === etag;
    // Made per request, so a quick setting: the page is a few kilobytes.
    const bytes = known
      ? Buffer.alloc(0)
      : encoding === "br"
        ? await brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
        : encoding === "gzip"
          ? await gzipped(raw, { level: 6 })
          : raw;
    this._send(
      req,
      res,
      { bytes, etag },
      {
        type: types[".html"],
        encoding,
        compressible: true,
        status: answer.status,
        cache: answer.cache ?? revalidate,
      },
    );
  }

  private _send(
    req: IncomingMessage,
    res: ServerResponse,
    body: { bytes: Buffer; etag: string | null },
    how: {
      type: string;
      encoding: Encoding;
      compressible: boolean;
      status: number;
      cache: string;
    },
  ): void {
    const headers: Record<string, string> = {
      "content-type": how.type,
      "cache-control": how.cache,
      "x-content-type-options": "nosniff",
    };
    if (body.etag) headers.etag = body.etag;
    if (how.compressible) headers.vary = "Accept-Encoding";
    if (how.encoding !== "identity") headers["content-encoding"] = how.encoding;
    if (
      how.status === 200 &&
      body.etag &&
      req.headers["if-none-match"] === body.etag
    ) {
      res.writeHead(304, headers).end();
      return;
    }
    headers["content-length"] = String(body.bytes.length);
    res.writeHead(how.status, headers);
    res.end(req.method === "HEAD" ? undefined : body.bytes);
  }
}
