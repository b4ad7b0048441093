// Serves the exported web build (dist/) with a fallback to index.html, so that
// the app's own locations (/home, /groups/...) load when typed or reloaded.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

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
};

export function serveWeb(
  root: string,
  port: number,
  host = "127.0.0.1",
): Promise<Server> {
  const base = resolve(root);
  const server = createServer((req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(
        new URL(req.url ?? "/", "http://x").pathname,
      );
    } catch {
      res.writeHead(400).end("Bad request");
      return;
    }
    const candidate = normalize(join(base, pathname));
    const inside = candidate === base || candidate.startsWith(base + sep);
    let file =
      inside && existsSync(candidate) && statSync(candidate).isFile()
        ? candidate
        : join(base, "index.html");
    if (!existsSync(file)) {
      res.writeHead(404).end("Not found: run the web export first");
      return;
    }
    if (!inside) file = join(base, "index.html");
    res.writeHead(200, {
      "content-type": types[extname(file)] ?? "application/octet-stream",
      "cache-control": file.endsWith("index.html")
        ? "no-cache"
        : "public, max-age=3600",
    });
    createReadStream(file).pipe(res);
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
