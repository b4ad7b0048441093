// Serves the exported web build (dist/) with a fallback to index.html, so that
// the app's own locations (/home, /groups/...) load when typed or reloaded.
// Text files go out compressed (brotli or gzip, as the browser accepts), and
// the bundler's content-hashed files are cached by browsers for good.
import { existsSync, readFileSync, statSync } from "node:fs";
import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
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
]);

/**
 * The age is 365 days in seconds, and `immutable` tells the browser not to ask again even on a
 * reload. This suits only names that change with their content.
 */
export const immutableCache = "public, max-age=31536000, immutable";
/**
 * `no-cache` still lets a browser store the file, but it must check with the server before each
 * use, which the ETag can answer with a 304.
 */
export const revalidate = "no-cache";

/** Bundles (`index-<md5>.js`) and assets (`Font.<md5>.ttf`) carry their content's hash. */
export function isHashedName(file: string): boolean {
  // The hash must be at least 16 hex digits and stand directly before the last extension:
  // `index-0123456789abcdef.js` matches, while `index.js` and `index-0123456789abcdef.js.map` do
  // not.
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(basename(file));
}

export type Encoding = "br" | "gzip" | "identity";

/** The best encoding the Accept-Encoding header allows: brotli, then gzip. */
export function chooseEncoding(header: string | undefined): Encoding {
  // Maps each encoding the header names to its weight. A missing header leaves the map empty,
  // which ends in `identity`.
  const allowed = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params
      .map((param) => param.trim())
      .find((param) => param.startsWith("q="));
    // No `q` means full weight, and an unreadable one counts as 0, which is a refusal.
    const weight = q === undefined ? 1 : Number(q.slice(2));
    allowed.set(name, Number.isFinite(weight) ? weight : 0);
  }
  // An encoding's own entry goes before the wildcard: for `br;q=0, *`, brotli weighs 0 and gzip
  // takes 1 from `*`, so gzip is chosen. Weights only decide what is allowed; the order of the
  // checks below sets the preference.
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
class CompressedFiles {
  /**
   * Stores promises, not finished bytes, so requests that arrive while a file is first being
   * compressed wait for the same run. There is one entry per file and encoding, and a newer
   * version replaces the older one.
   */
  private readonly cache = new Map<string, Promise<Body>>();

  get(file: string, encoding: Encoding): Promise<Body> {
    const { size, mtimeMs } = statSync(file);
    // Size and modification time in hex identify the version: 255 bytes changed at 1000 ms give
    // `ff-3e8`, and the brotli copy's tag is `"ff-3e8-br"`. The encoding is part of the tag
    // because the bytes differ.
    const version = `${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}`;
    const key = `${file}\0${encoding}`;
    const cached = this.cache.get(key);
    const etag = `"${version}-${encoding}"`;
    if (cached !== undefined) {
      // A tag that no longer matches means the file has changed since it was compressed, so it is
      // read and compressed again.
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
    // A failed run is removed, or each later request would receive the same rejection. The current
    // caller still gets the error through `body`.
    body.catch(() => this.cache.delete(key));
    return body;
  }
}

/**
 * Gives the requested file if it exists beneath `base`, otherwise `index.html` marked as a
 * fallback, so that the app's own locations load. Only an address that cannot be parsed or
 * decoded, or that contains a NUL, is `"bad"`.
 */
function resolveFile(
  base: string,
  url: string | undefined,
): { file: string; fallback: boolean } | "bad" {
  let pathname: string;
  try {
    // The dummy host only makes the path parseable, and the query string falls away here. A
    // malformed escape such as `%zz` makes the decoding throw.
    pathname = decodeURIComponent(new URL(url ?? "/", "http://x").pathname);
  } catch {
    return "bad";
  }
  if (pathname.includes("\0")) return "bad";
  const candidate = normalize(join(base, pathname));
  // Decoding can bring back `..` parts from an address such as `/..%2Fother`, so the check comes
  // after joining and normalizing. The added separator keeps a sibling like `dist-old` from
  // passing as a path inside `dist`.
  const inside = candidate === base || candidate.startsWith(base + sep);
  if (inside && existsSync(candidate) && statSync(candidate).isFile())
    return { file: candidate, fallback: false };
  return { file: join(base, "index.html"), fallback: true };
}

async function answer(
  base: string,
  files: CompressedFiles,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD" }).end("Method not allowed");
    return;
  }
  const found = resolveFile(base, req.url);
  if (found === "bad") {
    res.writeHead(400).end("Bad request");
    return;
  }
  const { file, fallback } = found;
  // This happens when the fallback itself is absent, because `index.html` is returned without a
  // check that it exists.
  if (!existsSync(file)) {
    res.writeHead(404).end("Not found: run the web export first");
    return;
  }
  const extension = extname(file);
  const encoding = compressible.has(extension)
    ? chooseEncoding(req.headers["accept-encoding"])
    : "identity";
  const body = await files.get(file, encoding);
  const headers: Record<string, string> = {
    "content-type": types[extension] ?? "application/octet-stream",
    // index.html and the fallback name the current bundles, so they are
    // always revalidated; hashed files never change under their name.
    "cache-control":
      !fallback && isHashedName(file) ? immutableCache : revalidate,
    etag: body.etag,
  };
  // Also set when the file goes out uncompressed: a cache must know that another `Accept-Encoding`
  // could have given different bytes.
  if (compressible.has(extension)) headers.vary = "Accept-Encoding";
  if (encoding !== "identity") headers["content-encoding"] = encoding;
  if (req.headers["if-none-match"] === body.etag) {
    res.writeHead(304, headers).end();
    return;
  }
  // Set after the 304 branch, which sends no body, and counted on the bytes as sent, compressed or
  // not. A HEAD request gets the same length without the content.
  headers["content-length"] = String(body.bytes.length);
  res.writeHead(200, headers);
  res.end(req.method === "HEAD" ? undefined : body.bytes);
}

export function serveWeb(
  root: string,
  port: number,
  host = "127.0.0.1",
): Promise<Server> {
  const base = resolve(root);
  const files = new CompressedFiles();
  const server = createServer((req, res) => {
    answer(base, files, req, res).catch((error: unknown) => {
      console.error("serve_web:", error);
      // Once the headers are out the status can no longer change, so then the response is only
      // ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  return new Promise((ok) => server.listen(port, host, () => ok(server)));
}

if (require.main === module) {
  const port = Number(process.env.WEB_PORT ?? 8081);
  const host = process.env.WEB_HOST_BIND ?? "127.0.0.1";
  void serveWeb(process.env.WEB_ROOT ?? "dist", port, host).then(() => {
    console.log(`Ondrel App web build on http://${host}:${port}`);
  });
}
