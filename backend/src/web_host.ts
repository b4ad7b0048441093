/*
 * Builds the web host with its settings and answers the flag, demo picture and invite paths served
 * beside it. A request enters through handleDemoHost, which has route match the path and catches
 * what fails on the way. The matched branch gets its picture or page first and then writes it
 * through small reply helpers, so a failure while rendering can still become a 500. The boolean
 * passed back tells the caller whether the response is taken; on false nothing has been written.
 * Rendered demo pictures are shared between requests in one in-memory map.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { classifierScreening } from "../../webhost/src/screening/classifier_screening";
import type { VerifyConfig } from "../../webhost/src/settings";
import type { WebHost } from "../../webhost/src/web_host";
import { createWebHost } from "../../webhost/src/web_host";
import { repoRoot, type Config } from "./config";
import { demoCategories } from "./demo/categories";
import { demoGroups } from "./demo/groups";
import { demoNetworks } from "./demo/networks";
import { renderBadge } from "./demo/pictures";
import type { FlagSize } from "./flags";
import { flagWebp } from "./flags";
import {
  invitePhoto,
  invitePictureBadge,
  renderInvitePage,
  resolveInvite,
} from "./invite_pages";
import type { Store } from "./store";

export type WebHostContext = { store: Store; config: Config };

/** The demo-only paths this file answers; everything else of the web host is the module's. */
export function isDemoHostPath(pathname: string): boolean {
  // The closing group demands a slash or the end, so "/invite" and "/invite/x" match but
  // "/invited" does not. This test is slightly wider than route: a bare "/32x24" or "/demo-images"
  // passes here, yet route returns false for it.
  return /^\/(32x24|64x48|96x72|demo-images|invite)(\/|$)/.test(pathname);
}

/**
 * The web host's module as production runs it, mounted for the web-host
 * paths of this server (and the web build's, when it has one). It reaches the server's own API through the SDK with
 * the key the functions get, as it would reach Appwrite with its own, and
 * screens pictures with the real picture model, the development list of
 * rejected invite pages overriding it.
 */
export function mountWebHost(
  serverUrl: string,
  config: Config,
): { host: WebHost; verifyConfig: VerifyConfig } {
  const appwriteEndpoint = `${serverUrl}/v1`;
  // The web build served here calls the verification from this origin.
  const verifyOrigins =
    config.webRoot && !config.verifyOrigins.includes(config.publicOrigin)
      ? [...config.verifyOrigins, config.publicOrigin]
      : config.verifyOrigins;
  const verifyConfig: VerifyConfig = {
    publicOrigin: config.publicOrigin,
    appwriteEndpoint,
    projectId: config.projectId,
    inviteHost: `${config.publicOrigin}/invite`,
    verifyOrigins,
    verifyInviteHosts: config.verifyInviteHosts,
    verifyMaxChecks: config.verifyMaxChecks,
    verifyQueueLength: config.verifyQueueLength,
    verifyPoolSize: config.verifyPoolSize,
  };
  // Order matters: the spread comes first so that the verifyInviteHosts below it replaces a
  // missing list with an empty one. The nested verifyConfig still carries the value as configured.
  const host = createWebHost({
    ...verifyConfig,
    verifyInviteHosts: config.verifyInviteHosts ?? [],
    verifyConfig,
    webRoot: config.webRoot ? path.resolve(config.webRoot) : null,
    iconFile: path.join(repoRoot, "assets", "icon.png"),
    apiKey: config.functionApiKey,
    bucketId: config.pictureBucketId,
    internalVerifySecret: config.internalVerifySecret,
    supportPerSenderHourly: 5,
    supportHourlyTotal: 200,
    trustedProxies: 0,
    sitemapFileSize: 50_000,
    sitemapMaxAgeSeconds: 600,
    screening: classifierScreening({ rejectedPages: config.rejectedPictures }),
  });
  return { host, verifyConfig };
}

type Headers = Record<string, string | number>;

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Buffer | string,
  headers: Headers,
): void {
  // Converted before measuring because Content-Length counts bytes, not characters: "é" is one
  // character but two bytes in UTF-8.
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  res.writeHead(status, {
    "Content-Length": bytes.length,
    ...withoutTakenCors(res, headers),
  });
  // HEAD gets the same status and headers as GET, including the length of the body it leaves out.
  res.end(req.method === "HEAD" ? undefined : bytes);
}

const cors: Headers = { "Access-Control-Allow-Origin": "*" };

// The server may already have echoed the caller's origin (it does so for every
// path); that answer also serves credentialed requests, so it is kept.
function withoutTakenCors(res: ServerResponse, headers: Headers): Headers {
  // writeHead merges with headers set earlier and its own values win, so leaving the name out is
  // what lets the earlier origin survive.
  if (!res.hasHeader("Access-Control-Allow-Origin")) return headers;
  // Copied before deleting, since preflight passes the shared cors object itself; deleting from
  // that would drop the header from later replies too.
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
  // A matching If-None-Match is answered without a body. The comparison is of the whole header, so
  // a list of several tags gets the full picture.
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
  // Set on the response beforehand, as text takes no extra headers; writeHead merges it into the
  // 405.
  res.setHeader("Allow", allowed.join(", "));
  text(req, res, 405, "Method not allowed");
}

function preflight(
  req: IncomingMessage,
  res: ServerResponse,
  methods: string,
): void {
  // The headers the browser asks for are granted by echoing them back; without such a request
  // header, Content-Type alone is named.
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
    // The promise is stored, not the finished buffer, so requests arriving during a rendering wait
    // for that same one.
    value = make();
    // The handler runs after the current code has finished, hence after the set below. It hangs on
    // a side branch: the caller still receives the original promise and sees the rejection.
    value.catch(() => cache.delete(key));
    cache.set(key, value);
  }
  return value;
}

/**
 * Keys carry a prefix per kind, so a network and a category with the same id stay apart. Unknown
 * ids return null before reaching the map, which keeps its size bounded by the demo lists.
 */
const rendered = new Map<string, Promise<Buffer>>();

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
    // Worked out on each call; just the rendering is cached, under the group's id.
    const badge = invitePictureBadge(group.network, group.code, group.name);
    return memo(rendered, `g/${id}`, () =>
      renderBadge({ ...badge, size: 512, format: "webp" }),
    );
  }
  return null;
}

/**
 * Malformed escapes such as "%zz" make decodeURIComponent throw; null lets callers treat them as
 * an unknown name instead of a server error.
 */
function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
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
  // Decoding follows the split, so an escaped slash ("%2F") stays inside its segment. A malformed
  // segment becomes an empty string, while the number of segments is unchanged.
  const [networkId, code, extra] = segments.map((s) => decodeSegment(s) ?? "");
  if (segments.length === 3 && extra === "photo.png") {
    const photo = invitePhoto(networkId, code, query);
    if (!photo) return text(req, res, 404, "Not found");
    return picture(req, res, await photo, "image/png", "public, max-age=3600");
  }
  const page =
    segments.length === 2 ? resolveInvite(networkId, code, query) : null;
  // "/invite" and "/invite/x" get this page with 200; two segments that resolve to nothing, or
  // three and more, get it with 404.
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
): Promise<boolean> {
  let url: URL;
  try {
    // Request targets are usually bare paths, so a base is needed to parse them; its host is never
    // used.
    url = new URL(req.url ?? "/", "http://web-host.invalid");
  } catch {
    return false;
  }
  const pathname = url.pathname;
  const method = req.method ?? "GET";
  const readOnly = method === "GET" || method === "HEAD";

  const flag = /^\/(32x24|64x48|96x72)\/([^/]+)\.webp$/.exec(pathname);
  // The second, looser pattern claims everything below a size folder, so a malformed file name
  // ends in a 404 here rather than falling through to the caller.
  if (flag || /^\/(32x24|64x48|96x72)\//.test(pathname)) {
    if (method === "OPTIONS")
      return (preflight(req, res, "GET, HEAD, OPTIONS"), true);
    if (!readOnly) return (methodNotAllowed(req, res, ["GET", "HEAD"]), true);
    // "/32x24/DE.webp" looks up "de". A failed decode leaves no code, and so no image.
    const code = flag ? decodeSegment(flag[2])?.toLowerCase() : null;
    const image = flag && code ? flagWebp(code, flag[1] as FlagSize) : null;
    if (!image) return (text(req, res, 404, "Unknown flag"), true);
    // Awaited before picture writes anything, so a rejected rendering reaches handleDemoHost with
    // the headers unsent. The picture may be cached for 604800 seconds, seven days.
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
    // "/invite/a/b/" splits into "", "invite", "a", "b", ""; the slice drops the first two and the
    // filter the empty rest, leaving "a" and "b". Doubled and trailing slashes therefore make no
    // difference.
    const segments = pathname.split("/").slice(2).filter(Boolean);
    await invite(req, res, segments, url.searchParams);
    return true;
  }
  return false;
}

/**
 * What only the development server hosts beside the web host's module: the
 * flag pictures, the demo pictures and the demo messengers' invite pages.
 * True when it answered the request.
 */
export async function handleDemoHost(
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  try {
    // The await is needed: returning the bare promise would let a rejection slip past this catch.
    return await route(req, res);
  } catch (error) {
    // Once headers are out the status cannot change, so the connection is cut and the client sees
    // a broken reply instead of a seemingly complete one.
    if (res.headersSent) {
      res.destroy(error as Error);
    } else {
      console.error("web host:", error);
      text(req, res, 500, "Internal error");
    }
    // True after a failure as well, because the response is already used and the caller must not
    // write to it.
    return true;
  }
}
