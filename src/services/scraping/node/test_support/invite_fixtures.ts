import http from "node:http";
import type { AddressInfo } from "node:net";
import sharp from "sharp";

export type FixtureServer = {
  origin: string;
  /** Paths (with their query) of every request served, in arrival order. */
  readonly requests: string[];
  /** Resolves once `count` requests for `/hang` have been received. */
  hangsReceived(count: number): Promise<void>;
  /** Resolves once `count` connections held by `/hang` have been closed by the browser. */
  hangsClosed(count: number): Promise<void>;
  close(): Promise<void>;
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Small invite pages on 127.0.0.1, at the root and again under `/inv/`.
 * `/page?title=…&delay=ms&photo=same|cors|none&after=script`
 * shows `.card .title` (filled in by script after `delay` ms) and `.card img.photo`;
 * `/photo.png` is a 200 × 120 PNG without CORS headers; `/hang` never finishes loading;
 * `/redirect?to=…` answers 302 to `to`; `/state` shows as its title what an earlier
 * check left behind (cookie, local storage, cached script) and then leaves its own.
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
  const requests: string[] = [];
  const counters = { received: 0, closed: 0 };
  const waiters: {
    kind: "received" | "closed";
    count: number;
    done: () => void;
  }[] = [];
  const bump = (kind: "received" | "closed") => {
    counters[kind]++;
    for (const waiter of [...waiters]) {
      if (waiter.kind === kind && counters[kind] >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done();
      }
    }
  };
  const waitFor = (kind: "received" | "closed", count: number) =>
    new Promise<void>((done) => {
      if (counters[kind] >= count) done();
      else waiters.push({ kind, count, done });
    });
  let scriptLoads = 0;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://fixture.invalid");
    requests.push(`${url.pathname}${url.search}`);
    // Everything is served under /inv/ as well, for checks held to that prefix.
    if (url.pathname.startsWith("/inv/")) url.pathname = url.pathname.slice(4);
    if (url.pathname === "/redirect") {
      res.writeHead(302, { Location: url.searchParams.get("to") ?? "/" });
      res.end();
      return;
    }
    if (url.pathname === "/cached.js") {
      scriptLoads++;
      res.writeHead(200, {
        "Content-Type": "text/javascript",
        "Cache-Control": "public, max-age=3600",
      });
      res.end(`window.scriptLoads = ${scriptLoads};`);
      return;
    }
    if (url.pathname === "/state") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(
        `<!doctype html><html><body><div class="card"><span id="t"></span></div>` +
          `<script src="/cached.js"></script><script>` +
          `var t=document.getElementById("t");t.className="title";` +
          `t.textContent="cookie="+document.cookie+"|storage="+localStorage.getItem("seen")+"|script="+window.scriptLoads;` +
          `document.cookie="seen=1; max-age=3600";localStorage.setItem("seen","1");` +
          `</script></body></html>`,
      );
      return;
    }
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
      res.on("close", () => {
        hanging.delete(res);
        bump("closed");
      });
      bump("received");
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
        : "photo.png";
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
    requests,
    hangsReceived: (count) => waitFor("received", count),
    hangsClosed: (count) => waitFor("closed", count),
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
