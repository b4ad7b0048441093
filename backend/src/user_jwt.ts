import { createHmac, timingSafeEqual } from "node:crypto";
import type { Config } from "./config";
import { AppwriteError } from "./errors";

// The JSON Web Tokens Appwrite hands a signed-in user (`account.createJWT`):
// HS256 over the user's and the session's ids, fifteen minutes long, and
// void once the session ends.

/** Appwrite's JWT life, and the leeway its check allows for clocks apart. */
export const JWT_SECONDS = 900;
const LEEWAY_SECONDS = 10;

function signingKey(config: Config): Buffer {
  // Derived from the server's own secret (made at each start unless set),
  // under a label of its own, so a token is never an execution key.
  return createHmac("sha256", config.functionApiKey)
    .update("user jwts")
    .digest();
}

const base64url = (text: string) => Buffer.from(text).toString("base64url");

export function mintUserJwt(
  config: Config,
  claims: { userId: string; sessionId: string; seconds?: number },
  now = Date.now(),
): string {
  const header = base64url(JSON.stringify({ typ: "JWT", alg: "HS256" }));
  const issued = Math.floor(now / 1000);
  const payload = base64url(
    JSON.stringify({
      userId: claims.userId,
      sessionId: claims.sessionId,
      iat: issued,
      exp: issued + (claims.seconds ?? JWT_SECONDS),
    }),
  );
  const signature = createHmac("sha256", signingKey(config))
    .update(`${header}.${payload}`)
    .digest("base64url");
  return `${header}.${payload}.${signature}`;
}

function invalid(reason: string): AppwriteError {
  return new AppwriteError(
    401,
    "user_jwt_invalid",
    `Failed to verify JWT. Invalid token: ${reason}`,
  );
}

/** The token's user and session; a malformed, forged or expired token is refused. */
export function readUserJwt(
  config: Config,
  token: string,
  now = Date.now(),
): { userId: string; sessionId: string } {
  const parts = token.split(".");
  if (parts.length !== 3 || parts.some((p) => p === ""))
    throw invalid("Incomplete segments");
  const [header, payload, signature] = parts;
  const expected = createHmac("sha256", signingKey(config))
    .update(`${header}.${payload}`)
    .digest();
  const given = Buffer.from(signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    throw invalid("Signature failed");
  let claims: { userId?: unknown; sessionId?: unknown; exp?: unknown };
  try {
    claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  } catch {
    throw invalid("Invalid payload");
  }
  if (
    typeof claims.exp !== "number" ||
    Math.floor(now / 1000) - LEEWAY_SECONDS >= claims.exp
  )
    throw invalid("Expired");
  return {
    userId: typeof claims.userId === "string" ? claims.userId : "",
    sessionId: typeof claims.sessionId === "string" ? claims.sessionId : "",
  };
}
