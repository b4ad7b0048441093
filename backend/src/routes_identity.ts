import type { IncomingMessage } from "node:http";
import type { Config } from "./config";
import { AppwriteError, appwriteError } from "./errors";
import type { Caller } from "./routes_context";
import type { Store } from "./store";
import type { UserRecord } from "./store_users";
import { readUserJwt } from "./user_jwt";

// Who a request without an API key speaks for, found as Appwrite finds it:
// the session cookie, else the X-Appwrite-Session header of server-side
// clients, else the web SDK's X-Fallback-Cookies; then a JWT, which wins.
// A credential that matches no live session leaves the caller a guest.

/** Scopes of Appwrite's guests and users roles. */
const guestScopes = new Set([
  "global",
  "public",
  "home",
  "console",
  "graphql",
  "sessions.write",
  "documents.read",
  "documents.write",
  "files.read",
  "files.write",
  "locale.read",
  "avatars.read",
  "execution.write",
]);
const userScopes = new Set([
  ...guestScopes,
  "account",
  "teams.read",
  "teams.write",
  "projects.read",
  "projects.write",
  "execution.read",
  "targets.read",
  "targets.write",
  "subscribers.read",
  "subscribers.write",
  "assistant.read",
]);

export const guestRoles: ReadonlySet<string> = new Set(["any", "guests"]);

export function sessionCookieName(config: Config): string {
  return `a_session_${config.projectId}`;
}

/** The cookie's value: the user's id and the session's secret, as Appwrite encodes them. */
export function encodeSession(userId: string, secret: string): string {
  return Buffer.from(JSON.stringify({ id: userId, secret })).toString("base64");
}

function decodeSession(
  value: string | undefined,
): { userId: string; secret: string } | null {
  if (!value) return null;
  try {
    const parsed = JSON.parse(Buffer.from(value, "base64").toString("utf8"));
    if (typeof parsed?.id === "string" && typeof parsed?.secret === "string")
      return { userId: parsed.id, secret: parsed.secret };
  } catch {
    // An unreadable credential is no credential.
  }
  return null;
}

function cookies(req: IncomingMessage): Map<string, string> {
  const jar = new Map<string, string>();
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (!jar.has(name)) jar.set(name, part.slice(eq + 1).trim());
  }
  return jar;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Origins whose pages may use the session cookie: this server's own, the
 * web host's and the web build's. A cookie rides along with any page's
 * request, so from elsewhere it would act for the user without their say.
 * Native clients send no web origin.
 */
function trustedOrigin(config: Config, origin: string | undefined): boolean {
  if (origin === undefined) return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
    return origin !== "null";
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  const own = [
    `http://${host}:${config.port}`,
    config.publicOrigin,
    ...config.verifyOrigins,
  ];
  return own.some((o) => o.replace(/\/+$/, "") === parsed.origin);
}

function rolesOf(store: Store, user: UserRecord): Set<string> {
  const roles = new Set(["any", "users", `user:${user.id}`]);
  // Appwrite adds the verified form only after the email was confirmed,
  // which this server never does.
  roles.add(`user:${user.id}/unverified`);
  for (const membership of store.teams.membershipsOf(user.id)) {
    roles.add(`team:${membership.teamId}`);
    roles.add(`member:${membership.id}`);
    for (const role of membership.roles)
      roles.add(`team:${membership.teamId}/${role}`);
  }
  return roles;
}

/** The caller a request without an API key is. */
export function identify(
  req: IncomingMessage,
  store: Store,
  config: Config,
): Caller {
  const guest: Caller = {
    privileged: false,
    scopes: null,
    user: null,
    sessionId: null,
    roles: guestRoles,
  };
  const name = sessionCookieName(config);
  const jar = cookies(req);
  const cookie = jar.get(name) ?? jar.get(`${name}_legacy`);
  let credential = decodeSession(cookie);
  if (credential && !trustedOrigin(config, header(req, "origin")))
    throw new AppwriteError(
      403,
      "general_unknown_origin",
      `Invalid Origin. Register your new client (${header(req, "origin")}) as a new Web platform on your project console dashboard`,
    );
  credential ??= decodeSession(header(req, "x-appwrite-session"));
  if (!credential) {
    const fallback = header(req, "x-fallback-cookies");
    try {
      const parsed: unknown = fallback ? JSON.parse(fallback) : null;
      const value = (parsed as Record<string, unknown> | null)?.[name];
      credential = decodeSession(typeof value === "string" ? value : "");
    } catch {
      credential = null;
    }
  }
  let user: UserRecord | null = null;
  let sessionId: string | null = null;
  if (credential) {
    const session = store.users.sessionBySecret(
      credential.userId,
      credential.secret,
    );
    if (session) {
      user = store.users.get(session.userId);
      sessionId = session.id;
    }
  }
  const jwt = header(req, "x-appwrite-jwt");
  if (jwt !== undefined) {
    const claims = readUserJwt(config, jwt);
    // A token outlives nothing: once its session is gone it speaks for no one.
    const live = store.users.session(claims.userId, claims.sessionId);
    user = live ? store.users.get(claims.userId) : null;
    sessionId = null;
  }
  if (!user) return guest;
  return {
    privileged: false,
    scopes: null,
    user,
    sessionId,
    roles: rolesOf(store, user),
  };
}

/** Appwrite's check of a role's scopes, made before anything else of the route. */
export function checkRoleScope(caller: Caller, scope: string): void {
  if (caller.privileged) return;
  const scopes = caller.user ? userScopes : guestScopes;
  if (!scopes.has(scope))
    throw appwriteError(
      "general_unauthorized_scope",
      `${caller.user ? `${caller.user.email ?? "User"} (role: users)` : "User (role: guests)"} missing scope (${scope})`,
    );
}
