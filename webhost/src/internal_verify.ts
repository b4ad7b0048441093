import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { BodyTooLarge, isValidId, json, readBody } from "./http";
import type { ServerVerification } from "./server_verification";
import { LinkRefused, RequestRefused } from "./server_verification";
import { abandonedWith } from "./verify_route";

export const internalVerifyPath = "/internal/verify";
/**
 * The type of a 400 for a link the guard refuses. Every other 400 means the
 * caller's request itself was wrong, which for the server function is a
 * fault of its own and no answer about the link.
 */
export const linkRefusedType = "verification_link_refused";

// A link and a document id: a few hundred bytes.
const maxRequestBody = 4 * 1024;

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
  type?: string,
): void {
  req.resume();
  const body = type === undefined ? {} : { type };
  json(req, res, status, { message, code: status, ...body }, headers);
}

/** The request's link and network, or why it is not one. */
export function internalRequest(
  body: unknown,
): { url: string; socialNetwork: string } | string {
  if (body === null || typeof body !== "object" || Array.isArray(body))
    return "The body must be a JSON object";
  const fields = body as Record<string, unknown>;
  const extra = Object.keys(fields).filter(
    (key) => key !== "url" && key !== "socialNetwork",
  );
  // Selectors, titles or pictures are never the caller's to give.
  if (extra.length > 0)
    return `Only "url" and "socialNetwork" are taken, not ${extra.map((key) => JSON.stringify(key)).join(", ")}`;
  const { url, socialNetwork } = fields;
  if (typeof url !== "string" || url.trim() === "")
    return '"url" must be the link as text';
  if (!isValidId(socialNetwork))
    return '"socialNetwork" must be a network\'s document id';
  return { url, socialNetwork };
}

/**
 * POST /internal/verify: the server function's verification. The caller
 * proves itself with `Authorization: Bearer <WEBHOST_INTERNAL_VERIFY_SECRET>`;
 * anything else is refused before a byte of the body is read. A browser never
 * calls it, so a request carrying an Origin is refused too. The body names
 * the link and its network only; the answer is the server's verdict, with a
 * picture this host captured, screened and stored itself.
 */
export async function handleInternalVerify(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: { verification: ServerVerification; secret: string | null },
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

  let body: Buffer;
  try {
    body = await readBody(req, maxRequestBody);
  } catch (error) {
    if (error instanceof BodyTooLarge)
      return refuse(req, res, 413, "Request body too large");
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString("utf8"));
  } catch {
    return refuse(req, res, 400, "The body is not JSON");
  }
  const request = internalRequest(parsed);
  if (typeof request === "string") return refuse(req, res, 400, request);

  const signal = abandonedWith(res);
  try {
    const verdict = await ctx.verification.verify(request, signal);
    if (!signal.aborted) json(req, res, 200, verdict);
  } catch (error) {
    if (error instanceof LinkRefused)
      return refuse(req, res, 400, error.message, {}, linkRefusedType);
    if (error instanceof RequestRefused)
      return refuse(req, res, 400, error.message);
    throw error;
  }
}
