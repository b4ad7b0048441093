import http from "node:http";
import type { AddressInfo } from "node:net";
import sharp from "sharp";

export type FixtureServer = { origin: string; close(): Promise<void> };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Small invite pages on 127.0.0.1. `/page?title=…&delay=ms&photo=same|cors|none&after=script`
 * shows `.card .title` (filled in by script after `delay` ms) and `.card img.photo`;
 * `/photo.png` is a 200 × 120 PNG without CORS headers; `/hang` never finishes loading.
 */
export async function startInviteFixtures(
  options: { crossOriginPhoto?: string } = {},
): Promise<FixtureServer> {
  const photo = await sharp({
    create: {
      width: 200,
      height: 120,
      channels: 3,
      background: { r: 20, g: 90, b: 200 },
    },
  })
    .png()
    .toBuffer();
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://fixture.invalid");
    if (url.pathname === "/photo.png") {
      res.writeHead(200, {
        "Content-Type": "image/png",
        "Content-Length": photo.length,
      });
      res.end(photo);
      return;
    }
    if (url.pathname === "/hang") {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.write(
        "<html><body><div class=card><span class=title>Never done</span>",
      );
      hanging.add(res);
      return;
    }
    if (url.pathname !== "/page") {
      res.writeHead(404).end();
      return;
    }
    const title = url.searchParams.get("title") ?? "";
    const delay = Number(url.searchParams.get("delay") ?? "0");
    const photoMode = url.searchParams.get("photo") ?? "same";
    const after = url.searchParams.get("after") ?? "";
    const photoSrc =
      photoMode === "cors"
        ? `${options.crossOriginPhoto}/photo.png`
        : "/photo.png";
    const image =
      photoMode === "none"
        ? ""
        : `<img class="photo" src="${photoSrc}" width=80>`;
    const fill =
      `<script>setTimeout(function(){var s=document.createElement("span");s.className="title";` +
      `s.textContent=${JSON.stringify(title)};document.getElementById("slot").appendChild(s);},${delay});` +
      `${after}</script>`;
    const body =
      `<!doctype html><html><head><title>${escapeHtml(title)}</title></head><body>` +
      `<div class="card">${image}<div id="slot"></div></div>${fill}</body></html>`;
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/page`;
}

export const titleSelector = ".card .title";
export const imageSelector = ".card img.photo";
