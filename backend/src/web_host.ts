import fs from "node:fs";
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import sharp from "sharp";
import { repoRoot, type Config } from "./config";
import { demoCategories } from "./demo/categories";
import { demoGroups } from "./demo/groups";
import { demoNetworks } from "./demo/networks";
import { renderBadge } from "./demo/pictures";
import { flagWebp } from "./flags";
import {
  invitePhoto,
  invitePictureBadge,
  renderInvitePage,
  resolveInvite,
} from "./invite_pages";
import { clientAddress } from "./http_util";
import type { Store } from "./store";
import {
  checkSupportFields,
  admitSupportSender,
  supportFormPage,
  supportInbox,
  supportThanksPage,
} from "./support_form";
import { isValidId } from "./values";

export type WebHostContext = { store: Store; config: Config };

export const pictureBucket = "group-images";
const noImageName = "no-image";
const maxScreeningBody = 64 * 1024;
const maxSupportBody = 32 * 1024;

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        // Keep draining so the answer can still be read by the client.
        req.removeAllListeners("data");
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

type Headers = Record<string, string | number>;

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Buffer | string,
  headers: Headers,
): void {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  res.writeHead(status, {
    "Content-Length": bytes.length,
    ...withoutTakenCors(res, headers),
  });
  res.end(req.method === "HEAD" ? undefined : bytes);
}

const cors: Headers = { "Access-Control-Allow-Origin": "*" };

// The server may already have echoed the caller's origin (it does so for every
// path); that answer also serves credentialed requests, so it is kept.
function withoutTakenCors(res: ServerResponse, headers: Headers): Headers {
  if (!res.hasHeader("Access-Control-Allow-Origin")) return headers;
  const rest = { ...headers };
  delete rest["Access-Control-Allow-Origin"];
  return rest;
}

function text(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string,
): void {
  send(req, res, status, body, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    ...cors,
  });
}

function html(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string,
  headers: Headers = {},
): void {
  send(req, res, status, body, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    ...headers,
  });
}

function picture(
  req: IncomingMessage,
  res: ServerResponse,
  bytes: Buffer,
  mimeType: string,
  cache: string,
  etag?: string,
): void {
  if (etag && req.headers["if-none-match"] === etag) {
    res.writeHead(
      304,
      withoutTakenCors(res, { ETag: etag, "Cache-Control": cache, ...cors }),
    );
    res.end();
    return;
  }
  send(req, res, 200, bytes, {
    "Content-Type": mimeType,
    "Cache-Control": cache,
    "X-Content-Type-Options": "nosniff",
    ...(etag ? { ETag: etag } : {}),
    ...cors,
  });
}

function methodNotAllowed(
  req: IncomingMessage,
  res: ServerResponse,
  allowed: string[],
): void {
  res.setHeader("Allow", allowed.join(", "));
  text(req, res, 405, "Method not allowed");
}

function preflight(
  req: IncomingMessage,
  res: ServerResponse,
  methods: string,
): void {
  const asked = req.headers["access-control-request-headers"];
  res.writeHead(204, {
    ...withoutTakenCors(res, cors),
    "Access-Control-Allow-Methods": methods,
    "Access-Control-Allow-Headers":
      typeof asked === "string" && asked ? asked : "Content-Type",
    "Access-Control-Max-Age": 600,
    "Content-Length": 0,
  });
  res.end();
}

/** One cached rendering per key; a failed rendering is tried again next time. */
function memo(
  cache: Map<string, Promise<Buffer>>,
  key: string,
  make: () => Promise<Buffer>,
) {
  let value = cache.get(key);
  if (!value) {
    value = make();
    value.catch(() => cache.delete(key));
    cache.set(key, value);
  }
  return value;
}

const rendered = new Map<string, Promise<Buffer>>();
let iconBytes: Promise<Buffer> | null = null;

function icon(): Promise<Buffer> {
  if (!iconBytes) {
    iconBytes = fs.promises.readFile(path.join(repoRoot, "assets", "icon.png"));
    iconBytes.catch(() => (iconBytes = null));
  }
  return iconBytes;
}

/** The placeholder of groups without a picture: a framed landscape on grey. */
export function noImageWebp(): Promise<Buffer> {
  return memo(rendered, "no-image", () => {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">` +
      `<rect width="512" height="512" fill="#e6e9ec"/>` +
      `<rect x="136" y="156" width="240" height="200" rx="18" fill="none" stroke="#9aa4ad" stroke-width="14"/>` +
      `<circle cx="206" cy="220" r="24" fill="#9aa4ad"/>` +
      `<path d="M150 340 L226 262 L276 310 L310 280 L362 340 Z" fill="#9aa4ad"/></svg>`;
    return sharp(Buffer.from(svg)).webp({ quality: 80 }).toBuffer();
  });
}

function demoImage(kind: string, id: string): Promise<Buffer> | null {
  if (kind === "networks") {
    const network = demoNetworks.find((n) => n.id === id);
    if (!network) return null;
    return memo(rendered, `n/${id}`, () =>
      renderBadge({
        text: network.badge,
        colour: network.colour,
        size: 256,
        format: "webp",
      }),
    );
  }
  if (kind === "categories") {
    const category = demoCategories.find((c) => c.id === id);
    if (!category) return null;
    return memo(rendered, `c/${id}`, () =>
      renderBadge({
        text: category.badge,
        colour: category.colour,
        size: 256,
        format: "webp",
      }),
    );
  }
  if (kind === "groups") {
    const group = demoGroups.find((g) => g.id === id);
    if (!group) return null;
    const badge = invitePictureBadge(group.network, group.code, group.name);
    return memo(rendered, `g/${id}`, () =>
      renderBadge({ ...badge, size: 512, format: "webp" }),
    );
  }
  return null;
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

async function cdnImage(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: WebHostContext,
  rawId: string,
): Promise<void> {
  const method = req.method ?? "GET";
  if (method === "OPTIONS")
    return preflight(req, res, "GET, HEAD, POST, OPTIONS");
  if (method !== "GET" && method !== "HEAD" && method !== "POST") {
    return methodNotAllowed(req, res, ["GET", "HEAD", "POST", "OPTIONS"]);
  }
  const id = decodeSegment(rawId);
  // The id goes to the store only once it is a valid file id, so "..", slashes
  // and other path tricks never reach a lookup.
  if (id === null || !isValidId(id)) {
    if (method === "POST") req.resume();
    return text(req, res, 400, "Invalid file id");
  }
  const origin = ctx.config.publicOrigin;
  const noImageUrl = `${origin}/cdn-images/${noImageName}.webp`;
  if (method === "POST") {
    try {
      await readBody(req, maxScreeningBody);
    } catch (error) {
      if (error instanceof BodyTooLarge)
        return text(req, res, 413, "Request body too large");
      throw error;
    }
    if (id === noImageName) return text(req, res, 200, noImageUrl);
    if (!ctx.store.getFileMeta(pictureBucket, id))
      return text(req, res, 404, "File not found");
    // The development screening: pictures listed in the setting are refused.
    const rejected = ctx.config.rejectedPictures.includes(id);
    return text(
      req,
      res,
      200,
      rejected ? noImageUrl : `${origin}/cdn-images/${id}.webp`,
    );
  }
  if (id === noImageName) {
    return picture(
      req,
      res,
      await noImageWebp(),
      "image/webp",
      "public, max-age=86400",
    );
  }
  const file = ctx.store.getFile(pictureBucket, id);
  if (!file) return text(req, res, 404, "File not found");
  // A link's picture is replaced under the same id, so clients revalidate.
  picture(
    req,
    res,
    file.bytes,
    file.meta.mimeType || "image/webp",
    "no-cache",
    `"${file.meta.signature}"`,
  );
}

async function supportForm(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: WebHostContext,
  query: URLSearchParams,
): Promise<void> {
  const method = req.method ?? "GET";
  if (method === "GET" || method === "HEAD") {
    return html(
      req,
      res,
      200,
      query.get("sent") === "1" ? supportThanksPage() : supportFormPage(),
    );
  }
  if (method !== "POST")
    return methodNotAllowed(req, res, ["GET", "HEAD", "POST"]);
  const type = (req.headers["content-type"] ?? "")
    .split(";")[0]
    .trim()
    .toLowerCase();
  let body: Buffer;
  try {
    body = await readBody(req, maxSupportBody);
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      return html(
        req,
        res,
        413,
        supportFormPage(undefined, {}, "Your message is too long to send."),
      );
    }
    throw error;
  }
  if (type !== "application/x-www-form-urlencoded") {
    return html(
      req,
      res,
      415,
      supportFormPage(undefined, {}, "Please send the form from this page."),
    );
  }
  const { fields, errors } = checkSupportFields(
    new URLSearchParams(body.toString("utf8")),
  );
  if (Object.keys(errors).length > 0)
    return html(req, res, 400, supportFormPage(fields, errors));
  if (admitSupportSender(ctx.store, clientAddress(req)).exceeded) {
    return html(
      req,
      res,
      429,
      supportFormPage(
        fields,
        {},
        "You have sent several messages in a short time. Please try again in an hour.",
      ),
    );
  }
  supportInbox(ctx.store.db).add(fields);
  // Redirect after the post, so a reload shows the thanks instead of sending again.
  res.writeHead(303, {
    Location: "/cdn-images/support-form.html?sent=1",
    "Content-Length": 0,
  });
  res.end();
}

async function invite(
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  query: URLSearchParams,
): Promise<void> {
  const method = req.method ?? "GET";
  if (method !== "GET" && method !== "HEAD")
    return methodNotAllowed(req, res, ["GET", "HEAD"]);
  const [networkId, code, extra] = segments.map((s) => decodeSegment(s) ?? "");
  if (segments.length === 3 && extra === "photo.png") {
    const photo = invitePhoto(networkId, code, query);
    if (!photo) return text(req, res, 404, "Not found");
    return picture(req, res, await photo, "image/png", "public, max-age=3600");
  }
  const page =
    segments.length === 2 ? resolveInvite(networkId, code, query) : null;
  if (!page) {
    // The messenger's root page and unknown paths look like its "not found" page.
    return html(
      req,
      res,
      segments.length <= 1 ? 200 : 404,
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Invite</title></head>` +
        `<body><p>This invite link is invalid or has expired.</p></body></html>`,
    );
  }
  html(req, res, 200, renderInvitePage(networkId, code, page, query));
}

async function route(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: WebHostContext,
): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(req.url ?? "/", "http://web-host.invalid");
  } catch {
    return false;
  }
  const pathname = url.pathname;
  const method = req.method ?? "GET";
  const readOnly = method === "GET" || method === "HEAD";

  if (pathname === "/icon.png") {
    if (method === "OPTIONS")
      return (preflight(req, res, "GET, HEAD, OPTIONS"), true);
    if (!readOnly) return (methodNotAllowed(req, res, ["GET", "HEAD"]), true);
    picture(req, res, await icon(), "image/png", "public, max-age=86400");
    return true;
  }
  if (pathname === "/cdn-images/support-form.html") {
    await supportForm(req, res, ctx, url.searchParams);
    return true;
  }
  const cdn = /^\/cdn-images\/([^/]+)\.webp$/.exec(pathname);
  if (cdn) {
    await cdnImage(req, res, ctx, cdn[1]);
    return true;
  }
  if (pathname.startsWith("/cdn-images/")) {
    text(req, res, 404, "Not found");
    return true;
  }
  const flag = /^\/32x24\/([^/]+)\.webp$/.exec(pathname);
  if (flag || pathname.startsWith("/32x24/")) {
    if (method === "OPTIONS")
      return (preflight(req, res, "GET, HEAD, OPTIONS"), true);
    if (!readOnly) return (methodNotAllowed(req, res, ["GET", "HEAD"]), true);
    const code = flag ? decodeSegment(flag[1])?.toLowerCase() : null;
    const image = code ? flagWebp(code) : null;
    if (!image) return (text(req, res, 404, "Unknown flag"), true);
    picture(req, res, await image, "image/webp", "public, max-age=604800");
    return true;
  }
  const demo = /^\/demo-images\/([a-z]+)\/([A-Za-z0-9_-]{1,64})\.webp$/.exec(
    pathname,
  );
  if (demo || pathname.startsWith("/demo-images/")) {
    if (!readOnly) return (methodNotAllowed(req, res, ["GET", "HEAD"]), true);
    const image = demo ? demoImage(demo[1], demo[2]) : null;
    if (!image) return (text(req, res, 404, "Not found"), true);
    picture(req, res, await image, "image/webp", "public, max-age=86400");
    return true;
  }
  if (pathname === "/invite" || pathname.startsWith("/invite/")) {
    const segments = pathname.split("/").slice(2).filter(Boolean);
    await invite(req, res, segments, url.searchParams);
    return true;
  }
  return false;
}

/**
 * The app's web host on the development server: icon, pictures and their
 * screening, the support form, flags, demo pictures and the demo messengers'
 * invite pages. True when it answered the request.
 */
export async function handleWebHost(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: WebHostContext,
): Promise<boolean> {
  try {
    return await route(req, res, ctx);
  } catch (error) {
    if (res.headersSent) {
      res.destroy(error as Error);
    } else {
      console.error("web host:", error);
      text(req, res, 500, "Internal error");
    }
    return true;
  }
}
