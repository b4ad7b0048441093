import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import { accountModel, sessionModel } from "./account_models";
import type { Config } from "./config";
import { appwriteError, argumentInvalid } from "./errors";
import { clientAddress, sendJson } from "./http_util";
import { limiterFor, rateHeaders } from "./rate_limit";
import type { RateRule } from "./rate_limit";
import type { Context, Route } from "./routes_context";
import { jsonBody } from "./routes_context";
import { encodeSession, sessionCookieName } from "./routes_identity";
import { hashSecretAsync, verifySecretAsync } from "./secret_hash";
import type { UserRecord } from "./store_users";
import { JWT_SECONDS, mintUserJwt } from "./user_jwt";
import { checkId, uniqueId } from "./values";

// The Account API a signed-in person uses: sign-up, email and password
// sessions, the account itself, sign-out and JWTs.

const emailPattern =
  /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:]+$/;

export function emailParam(value: unknown): string {
  if (
    typeof value !== "string" ||
    value.length > 255 ||
    !emailPattern.test(value)
  )
    throw argumentInvalid(
      "Invalid `email` param: Value must be a valid email address",
    );
  return value.toLowerCase();
}

export function passwordParam(value: unknown): string {
  if (typeof value !== "string" || value.length < 8 || value.length > 256)
    throw argumentInvalid(
      "Invalid `password` param: Password must be between 8 and 256 characters long.",
    );
  return value;
}

export function nameParam(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string" || value.length > 128)
    throw argumentInvalid(
      "Invalid `name` param: Value must be a valid string and no longer than 128 chars",
    );
  return value;
}

export function userIdParam(value: unknown): string {
  if (value === "unique()") return uniqueId();
  if (value === undefined)
    throw argumentInvalid('Param "userId" is not optional.');
  return checkId(value, "userId");
}

/**
 * Appwrite's abuse limits of the account routes, counted per route and the
 * key it names; key holders are never counted. Every attempt counts, a
 * successful one too, before its password is looked at.
 */
function limit(ctx: Context, rule: RateRule, key: string): void {
  if (!ctx.config.abuseProtection || ctx.caller.privileged) return;
  const state = limiterFor(ctx.store).hit(key, rule);
  rateHeaders(ctx.res, state);
  if (state.exceeded) throw appwriteError("general_rate_limit_exceeded");
}

const hour = 3600;

// A known hash to check against when the email has no account, so that a
// miss costs as long as a wrong password and tells nothing by its speed.
let decoyHash: Promise<string> | null = null;

function cookieFlags(config: Config): string {
  // Appwrite's cookie is SameSite=None, which browsers accept only with
  // Secure; over plain http (development) Lax is what a browser keeps.
  return config.publicOrigin.startsWith("https:")
    ? "SameSite=None; Secure"
    : "SameSite=Lax";
}

function setSessionCookie(
  res: ServerResponse,
  config: Config,
  value: string,
  expire: Date,
): void {
  res.setHeader(
    "Set-Cookie",
    `${sessionCookieName(config)}=${value}; Expires=${expire.toUTCString()}; Path=/; HttpOnly; ${cookieFlags(config)}`,
  );
}

function signedIn(ctx: Context): UserRecord {
  const user = ctx.caller.user;
  if (!user) throw appwriteError("general_unauthorized_scope");
  return user;
}

/** POST /v1/account */
async function createAccount(ctx: Context): Promise<void> {
  limit(ctx, { limit: 10, seconds: hour }, `account ${clientAddress(ctx.req)}`);
  const body = await jsonBody(ctx);
  const id = userIdParam(body.userId);
  const email = emailParam(body.email);
  const password = passwordParam(body.password);
  const name = nameParam(body.name);
  if (ctx.store.users.byEmail(email))
    throw appwriteError("user_already_exists");
  const user = ctx.store.users.create({
    id,
    email,
    name,
    passwordHash: await hashSecretAsync(password),
  });
  sendJson(ctx.res, 201, accountModel(user));
}

/** POST /v1/account/sessions/email */
async function createEmailPasswordSession(ctx: Context): Promise<void> {
  if (ctx.caller.user) throw appwriteError("user_session_already_exists");
  const body = await jsonBody(ctx);
  const email = emailParam(body.email);
  limit(ctx, { limit: 10, seconds: hour }, `account/sessions/email ${email}`);
  const password = passwordParam(body.password);
  const user = ctx.store.users.byEmail(email);
  decoyHash ??= hashSecretAsync(randomBytes(16).toString("hex"));
  const matches = await verifySecretAsync(
    password,
    user?.passwordHash ?? (await decoyHash),
  );
  if (!user || !matches) throw appwriteError("user_invalid_credentials");
  const { session, secret } = ctx.store.users.createSession({
    userId: user.id,
    ip: clientAddress(ctx.req),
    provider: "email",
    providerUid: email,
  });
  const encoded = encodeSession(user.id, secret);
  setSessionCookie(ctx.res, ctx.config, encoded, new Date(session.expire));
  // Only a server (a key holder) is shown the secret, to pass on as
  // X-Appwrite-Session; a browser keeps it in its HttpOnly cookie alone.
  sendJson(
    ctx.res,
    201,
    sessionModel(session, {
      current: true,
      secret: ctx.caller.privileged ? encoded : "",
    }),
  );
}

/** GET /v1/account */
async function getAccount(ctx: Context): Promise<void> {
  sendJson(ctx.res, 200, accountModel(signedIn(ctx)));
}

/** DELETE /v1/account/sessions/{sessionId}; "current" is the caller's own. */
async function deleteSession(ctx: Context, sessionId: string): Promise<void> {
  const user = signedIn(ctx);
  limit(
    ctx,
    { limit: 100, seconds: hour },
    `account/sessions ${clientAddress(ctx.req)}`,
  );
  const id = sessionId === "current" ? ctx.caller.sessionId : sessionId;
  const session = id ? ctx.store.users.session(user.id, id) : null;
  if (!session) throw appwriteError("user_session_not_found");
  ctx.store.users.deleteSession(session.id);
  if (session.id === ctx.caller.sessionId)
    setSessionCookie(ctx.res, ctx.config, "", new Date(0));
  ctx.res.writeHead(204).end();
}

/** GET /v1/account/sessions/{sessionId}; "current" is the caller's own. */
async function getSession(ctx: Context, sessionId: string): Promise<void> {
  const user = signedIn(ctx);
  const id = sessionId === "current" ? ctx.caller.sessionId : sessionId;
  const session = id ? ctx.store.users.session(user.id, id) : null;
  if (!session) throw appwriteError("user_session_not_found");
  sendJson(
    ctx.res,
    200,
    sessionModel(session, {
      current: session.id === ctx.caller.sessionId,
      secret: "",
    }),
  );
}

/** GET /v1/account/sessions */
async function listSessions(ctx: Context): Promise<void> {
  const user = signedIn(ctx);
  const sessions = ctx.store.users.sessions(user.id);
  sendJson(ctx.res, 200, {
    total: sessions.length,
    sessions: sessions.map((session) =>
      sessionModel(session, {
        current: session.id === ctx.caller.sessionId,
        secret: "",
      }),
    ),
  });
}

/** DELETE /v1/account/sessions: signs the user out everywhere. */
async function deleteSessions(ctx: Context): Promise<void> {
  const user = signedIn(ctx);
  limit(
    ctx,
    { limit: 100, seconds: hour },
    `account/sessions ${clientAddress(ctx.req)}`,
  );
  ctx.store.users.deleteSessions(user.id);
  if (ctx.caller.sessionId)
    setSessionCookie(ctx.res, ctx.config, "", new Date(0));
  ctx.res.writeHead(204).end();
}

/** POST /v1/account/jwt (web SDK 15) and /v1/account/jwts (later SDKs, with a duration). */
async function createJwt(ctx: Context): Promise<void> {
  const user = signedIn(ctx);
  limit(ctx, { limit: 100, seconds: hour }, `account/jwts ${user.id}`);
  const body = await jsonBody(ctx);
  let seconds = JWT_SECONDS;
  if (body.duration !== undefined) {
    const d = body.duration;
    if (typeof d !== "number" || !Number.isInteger(d) || d < 0 || d > 3600)
      throw argumentInvalid(
        "Invalid `duration` param: Value must be a valid range between 0 and 3,600",
      );
    seconds = d;
  }
  // A token is made from a session, never from another token.
  if (!ctx.caller.sessionId) throw appwriteError("user_session_not_found");
  sendJson(ctx.res, 201, {
    jwt: mintUserJwt(ctx.config, {
      userId: user.id,
      sessionId: ctx.caller.sessionId,
      seconds,
    }),
  });
}

export const accountRoutes: Route[] = [
  {
    method: "POST",
    pattern: ["account"],
    scope: "sessions.write",
    handler: createAccount,
  },
  {
    method: "GET",
    pattern: ["account"],
    scope: "account",
    handler: getAccount,
  },
  {
    method: "POST",
    pattern: ["account", "sessions", "email"],
    scope: "sessions.write",
    handler: createEmailPasswordSession,
  },
  {
    method: "GET",
    pattern: ["account", "sessions"],
    scope: "account",
    handler: listSessions,
  },
  {
    method: "DELETE",
    pattern: ["account", "sessions"],
    scope: "account",
    handler: deleteSessions,
  },
  {
    method: "GET",
    pattern: ["account", "sessions", ":"],
    scope: "account",
    handler: getSession,
  },
  {
    method: "DELETE",
    pattern: ["account", "sessions", ":"],
    scope: "account",
    handler: deleteSession,
  },
  {
    method: "POST",
    pattern: ["account", "jwt"],
    scope: "account",
    handler: createJwt,
  },
  {
    method: "POST",
    pattern: ["account", "jwts"],
    scope: "account",
    handler: createJwt,
  },
];
