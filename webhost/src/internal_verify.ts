import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { json } from "./http";
import type { VerifyConfig } from "./settings";
import { handleVerify, verifyPath } from "./verify_route";

export const internalVerifyPath = "/internal/verify";

/** Equal secrets, compared in time that does not depend on where they differ (or on their lengths). */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (value: string) => createHash("sha256").update(value).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function refuse(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  req.resume();
  json(req, res, status, { message, code: status }, headers);
}

/**
 * POST /internal/verify: the server function's verification. The caller
 * proves itself with `Authorization: Bearer <WEBHOST_INTERNAL_VERIFY_SECRET>`;
 * anything else is refused before a byte of the body is read. A browser never
 * calls it, so a request carrying an Origin is refused too. What runs is the
 * public endpoint's verification, with its limits and address guards; the
 * function writes its own results, so update mode is not offered here.
 */
export async function handleInternalVerify(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: { config: VerifyConfig; secret: string | null },
): Promise<void> {
  if (req.method !== "POST")
    return refuse(req, res, 405, "Method not allowed", { Allow: "POST" });
  if (ctx.secret === null)
    return refuse(req, res, 403, "The internal verification is switched off");
  const header = req.headers.authorization;
  const given =
    typeof header === "string" && /^Bearer \S+$/.test(header)
      ? header.slice("Bearer ".length)
      : null;
  if (given === null)
    return refuse(req, res, 401, "A bearer secret is required", {
      "WWW-Authenticate": 'Bearer realm="internal"',
    });
  if (!sameSecret(given, ctx.secret))
    return refuse(req, res, 403, "The secret is not accepted");
  if (req.headers.origin !== undefined)
    return refuse(req, res, 403, "Not for browsers");
  const url = new URL(req.url ?? "/", "http://web-host.invalid");
  if (url.search !== "")
    return refuse(
      req,
      res,
      400,
      "The internal verification takes no parameters",
    );
  // The public handler answers on its own path; the caller is already vetted.
  req.url = verifyPath;
  await handleVerify(req, res, { config: ctx.config });
}
