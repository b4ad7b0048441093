import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { methodNotAllowed, send, text } from "./http";
import { packageRoot } from "./settings";

// The moderators' review desk: one page, its style and its script. The page
// carries no data: everything the desk shows comes from the review-desk
// function after the moderator signed in with Appwrite.

export const deskPath = "/desk";

const assets: Record<string, { file: string; type: string }> = {
  "/desk": { file: "desk.html", type: "text/html; charset=utf-8" },
  "/desk/desk.css": { file: "desk.css", type: "text/css; charset=utf-8" },
  "/desk/desk.js": {
    file: "desk.js",
    type: "text/javascript; charset=utf-8",
  },
};

export function isDeskPath(pathname: string): boolean {
  return pathname === deskPath || pathname.startsWith(`${deskPath}/`);
}

const escapeAttribute = (value: string) =>
  value.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Only the desk's own origin may fetch its files: a foreign page may link
 * to the desk, never load its script or frame it.
 */
function foreign(req: IncomingMessage, publicOrigin: string): boolean {
  const origin = req.headers.origin;
  if (typeof origin === "string" && origin !== "" && origin !== publicOrigin)
    return true;
  const site = req.headers["sec-fetch-site"];
  const mode = req.headers["sec-fetch-mode"];
  return site === "cross-site" && mode !== "navigate";
}

export function serveDesk(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  options: { publicOrigin: string; endpoint: string; projectId: string },
): void {
  const method = req.method ?? "GET";
  if (method !== "GET" && method !== "HEAD") {
    req.resume();
    return methodNotAllowed(req, res, ["GET", "HEAD"]);
  }
  if (foreign(req, options.publicOrigin))
    return text(req, res, 403, "Forbidden");
  const asset = assets[pathname.replace(/\/+$/, "") || deskPath];
  if (asset === undefined) return text(req, res, 404, "Not found");
  let body = fs.readFileSync(
    path.join(packageRoot, "desk", asset.file),
    "utf8",
  );
  if (asset.file === "desk.html")
    body = body
      .replace("%ENDPOINT%", escapeAttribute(options.endpoint))
      .replace("%PROJECT%", escapeAttribute(options.projectId));
  let endpointOrigin = "";
  try {
    endpointOrigin = new URL(options.endpoint).origin;
  } catch {
    // Then only this origin is reachable, which the check of settings prevents.
  }
  send(req, res, 200, body, {
    "Content-Type": asset.type,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "no-referrer",
    "Cross-Origin-Resource-Policy": "same-origin",
    "Content-Security-Policy": [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' https: http:",
      `connect-src 'self' ${endpointOrigin}`.trim(),
      "form-action 'none'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
    ].join("; "),
  });
}
