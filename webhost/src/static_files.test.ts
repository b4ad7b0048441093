/*
 * Tests how the web host serves a web export, over real HTTP. A temporary folder is filled with a
 * small export, a host is created on it and attached to a plain server, and the tests read status,
 * headers and raw body of the replies. They cover the choice of compression, the cache headers,
 * and which addresses get the app page, a file or a 404. The last tests call the naming and
 * encoding helpers directly, without the server.
 */
import {
  mkdtempSync,
  mkdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { loadSettings } from "./settings";
import {
  chooseEncoding,
  immutableCache,
  isHashedName,
  revalidate,
} from "./static_files";
import { createWebHost, type WebHost } from "./web_host";

/**
 * About 14,000 characters of one repeated word, so that any real compression brings it far below a
 * tenth of its size.
 */
const bundle = `console.log(${JSON.stringify("ondrel ".repeat(2000))});`;
const page =
  "<!doctype html><script src=/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js></script>";

let root: string;
let server: Server;
let host: WebHost;
let port: number;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "serve-web-"));
  mkdirSync(join(root, "_expo/static/js/web"), { recursive: true });
  mkdirSync(join(root, "assets"));
  writeFileSync(join(root, "index.html"), page);
  writeFileSync(
    join(root, "_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js"),
    bundle,
  );
  // The font holds the script's text: only its name and extension matter for the headers tested.
  writeFileSync(
    join(root, "assets/Icons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf"),
    bundle,
  );
  writeFileSync(
    join(root, "favicon.png"),
    Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  );
  // The file that the "compressed anew" test rewrites; the other files stay as written here.
  writeFileSync(join(root, "metadata.json"), "{}");
  writeFileSync(
    join(root, "sw.js"),
    "self.addEventListener('fetch', () => {});",
  );
  writeFileSync(join(root, "manifest.webmanifest"), '{"name":"Ondrel App"}');
  // It has to exist, so that the 404 for `/.env` shows a refusal and not just a missing file.
  writeFileSync(join(root, ".env"), "SECRET=1");
  // Only the build folder is served here; nothing asks Appwrite, which is not running.
  host = createWebHost(
    loadSettings({
      WEBHOST_PORT: "0",
      WEBHOST_WEB_ROOT: root,
      WEBHOST_APPWRITE_ENDPOINT: "http://127.0.0.1:9/v1",
      WEBHOST_APPWRITE_PROJECT_ID: "p",
      WEBHOST_APPWRITE_API_KEY: "k",
      WEBHOST_INVITE_HOST: "https://invite.example",
    }),
  );
  server = createServer((req, res) => void host.handle(req, res));
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The server stops taking requests before the host behind it closes, and the folder is deleted
  // when nothing reads from it any more.
  await new Promise((done) => server.close(done));
  await host.close();
  rmSync(root, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses `request` and not `fetch`, because `fetch` would resolve `/../` before sending and
 * decompress the body. Here the path goes out as written and the body stays as it came over the
 * wire.
 */
function get(
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(
      { host: "127.0.0.1", port, path, headers, method },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on("error", fail);
    req.end();
  });
}

/**
 * Undoes whichever encoding the reply names, so that contents can be compared whatever was
 * negotiated.
 */
function decoded(reply: Reply): string {
  const encoding = reply.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(reply.body).toString();
  if (encoding === "gzip") return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

const js = "/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js";

describe("compression", () => {
  // A weight of `q=0` rules an encoding out, so the third case falls back to gzip although br is
  // listed first. `*` accepts anything and gets br; an empty header gets the file uncompressed.
  test.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gets %s", async (accept, expected) => {
    const reply = await get(js, { "accept-encoding": accept });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(expected);
    // Expected on uncompressed replies too: without it a shared cache could hand one client's
    // encoding to another.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(decoded(reply)).toBe(bundle);
    // The length has to count the bytes sent, not those of the original file; a wrong one would
    // cut the reply short or leave the client waiting.
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    if (expected !== undefined)
      expect(reply.body.length).toBeLessThan(bundle.length / 10);
  });

  test("pictures go out as they are", async () => {
    const reply = await get("/favicon.png", { "accept-encoding": "br, gzip" });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  test("a changed file is compressed anew", async () => {
    const path = join(root, "metadata.json");
    // Asks once before the change, so that a compressed copy kept from this request would show up
    // as a stale answer below.
    expect(
      decoded(await get("/metadata.json", { "accept-encoding": "gzip" })),
    ).toBe("{}");
    writeFileSync(path, '{"changed":true}');
    const later = new Date(Date.now() + 5000);
    // Moves the modification time 5 seconds ahead, so it differs from the old one even when both
    // writes fall within the file system's time resolution.
    utimesSync(path, later, later);
    expect(
      decoded(await get("/metadata.json", { "accept-encoding": "gzip" })),
    ).toBe('{"changed":true}');
  });
});

describe("cache headers", () => {
  // Names with a content hash may be cached for good, since changed contents get a new name. The
  // app page has to be revalidated under every route, or clients would keep loading an old bundle.
  test.each([
    [js, immutableCache, "text/javascript; charset=utf-8"],
    [
      "/assets/Icons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf",
      immutableCache,
      "font/ttf",
    ],
    ["/", revalidate, "text/html; charset=utf-8"],
    ["/index.html", revalidate, "text/html; charset=utf-8"],
    ["/groups/parley-groups/fun", revalidate, "text/html; charset=utf-8"],
    ["/favicon.png", revalidate, "image/png"],
    // Kept under their names across releases, so never cached for good.
    ["/sw.js", revalidate, "text/javascript; charset=utf-8"],
    ["/manifest.webmanifest", revalidate, "application/manifest+json"],
  ])("%s: %s", async (path, cache, type) => {
    const reply = await get(path, { "accept-encoding": "gzip" });
    expect(reply.status).toBe(200);
    expect(reply.headers["cache-control"]).toBe(cache);
    expect(reply.headers["content-type"]).toBe(type);
  });

  test("a known version is answered with 304 and no body", async () => {
    const first = await get("/", { "accept-encoding": "gzip" });
    // Sends the tag back with the same `Accept-Encoding`, so both requests are about the same form
    // of the page.
    const again = await get("/", {
      "accept-encoding": "gzip",
      "if-none-match": String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe("addresses", () => {
  // A missing script or asset gets plain text instead of the app page, so the browser is never
  // handed HTML where it expects code. `%E0%A4%A` ends in an incomplete escape that cannot be
  // decoded, and has to give a 404 rather than an error.
  test.each([
    ["/", 200, page],
    ["/home", 200, page],
    ["/page/privacy", 200, page],
    ["/edit/parley-groups/abc/", 200, page],
    ["/search/parley-groups/caf%C3%A9", 200, page],
    // Unknown addresses open the app's error screen, and say 404 to crawlers.
    ["/nowhere", 404, page],
    ["/groups/parley-groups/fun/extra", 404, page],
    ["/../../etc/passwd", 404, page],
    ["/%2e%2e/%2e%2e/etc/passwd", 404, page],
    ["/assets/..%2F..%2Findex.html", 404, "Not found"],
    ["/%E0%A4%A", 404, page],
    ["/.env", 404, "Not found"],
    ["/%2eenv", 404, page],
    [
      "/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js",
      404,
      "Not found",
    ],
  ])("%s answers %i", async (path, status, body) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    expect(decoded(reply)).toBe(body);
  });

  test("only GET and HEAD are served", async () => {
    expect((await get("/", {}, "POST")).status).toBe(405);
    // HEAD carries the status of the matching GET, but no body.
    const head = await get(js, { "accept-encoding": "br" }, "HEAD");
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });
});

// The hashed names have 32 hexadecimal digits before the extension; `_pt` shows that a mere suffix
// is not taken for a hash.
test.each([
  ["index-0123456789abcdef0123456789abcdef.js", true],
  ["MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf", true],
  ["index.html", false],
  ["favicon.png", false],
  ["app_localizations_pt.js", false],
])("%s carries a content hash: %s", (name, hashed) => {
  expect(isHashedName(name)).toBe(hashed);
});

test("an encoding refused with q=0 is never chosen", () => {
  // `*` covers only encodings the header does not name, so its 0.1 does not bring br or gzip back.
  expect(chooseEncoding("br;q=0, gzip;q=0, *;q=0.1")).toBe("identity");
});
