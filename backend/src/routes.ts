/*
 * Takes a /v1 request from its path to a handler: the path is split and matched against one route
 * table, the project is checked, the caller is identified by key or by session, and the route's
 * scope and rate limit are applied before the handler runs. The order matters, because a request
 * refused at one step never reaches the next, so one without the needed scope uses up none of its
 * rate limit here.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Config } from "./config";
import { SERVER_VERSION, appwriteError } from "./errors";
import { createExecution, readExecutionKey } from "./functions_route";
import { sendJson } from "./http_util";
import { limitApiRequest, limiterFor } from "./rate_limit";
import type { Store } from "./store";
import { accountRoutes } from "./routes_account";
import type { Caller, Handler, Route } from "./routes_context";
import { databaseRoutes } from "./routes_databases";
import { checkRoleScope, guestRoles, identify } from "./routes_identity";
import { storageRoutes } from "./routes_storage";
import { teamRoutes } from "./routes_teams";
import { userRoutes } from "./routes_users";
import { transactionRoutes } from "./routes_transactions";

export { mimeTypeOf } from "./routes_storage";

/**
 * The first match wins, so a literal pattern must stand before one with ":" in the same place.
 */
const routes: Route[] = [
  ...transactionRoutes,
  ...databaseRoutes,
  ...storageRoutes,
  ...accountRoutes,
  ...userRoutes,
  ...teamRoutes,
  // The executions' own checks live with the function runtime.
  {
    method: "POST",
    pattern: ["functions", ":", "executions"],
    scope: "execution.write",
    handler: (ctx, functionId) =>
      createExecution(
        { ...ctx, privileged: ctx.caller.privileged, caller: ctx.caller },
        functionId,
      ),
  },
];

/**
 * Finds the route with the same method and number of segments, collecting what each ":" stands
 * for. DELETE account/sessions/current fits account, sessions, ":" and gives the params
 * ["current"].
 */
function match(
  method: string,
  segments: string[],
): {
  handler: Handler;
  params: string[];
  pattern: string[];
  scope: string;
} | null {
  for (const route of routes) {
    if (route.method !== method || route.pattern.length !== segments.length)
      continue;
    const params: string[] = [];
    const ok = route.pattern.every((part, i) => {
      if (part === ":") {
        params.push(segments[i]);
        return true;
      }
      return part === segments[i];
    });
    if (ok)
      return {
        handler: route.handler,
        params,
        pattern: route.pattern,
        scope: route.scope,
      };
  }
  return null;
}

/**
 * Hashing first gives two digests of 32 bytes whatever the input, since timingSafeEqual throws on
 * unequal lengths.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Answers a /v1 request; errors are thrown as AppwriteError for the caller to send. */
export async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  store: Store,
  config: Config,
): Promise<void> {
  let segments: string[];
  try {
    // Only an empty last segment is dropped, so /v1/account/ equals /v1/account while inner empty
    // ones stay. Decoding follows the split, so an escaped slash remains inside its segment; a
    // malformed escape throws and is answered as an unknown route.
    segments = url.pathname
      .slice("/v1/".length)
      .split("/")
      .filter((s, i, all) => s !== "" || i < all.length - 1)
      .map((s) => decodeURIComponent(s));
  } catch {
    throw appwriteError("general_route_not_found");
  }
  const method = req.method ?? "GET";
  if (method === "GET" && segments.join("/") === "health/version") {
    sendJson(res, 200, { version: SERVER_VERSION });
    return;
  }
  const route = match(method, segments);
  if (!route) throw appwriteError("general_route_not_found");
  // The header wins over the query. An empty header does not fall back to it and is refused as
  // missing.
  const header = req.headers["x-appwrite-project"];
  const project =
    (typeof header === "string" ? header : undefined) ??
    url.searchParams.get("project");
  if (!project) throw appwriteError("general_access_forbidden");
  if (project !== config.projectId) throw appwriteError("project_not_found");
  const key = req.headers["x-appwrite-key"];
  let caller: Caller;
  if (typeof key === "string" && key !== "") {
    const scoped = readExecutionKey(config, key);
    const keyHolder = { user: null, sessionId: null, roles: guestRoles };
    if (scoped !== null) {
      caller = { privileged: true, scopes: scoped, ...keyHolder };
    } else {
      const known = [config.apiKey, config.functionApiKey].filter(
        (k): k is string => !!k,
      );
      // Every known key is compared, so the time taken does not tell which one was close.
      const matches = known.map((k) => sameSecret(key, k));
      if (!matches.includes(true)) throw appwriteError("user_unauthorized");
      // Null scopes mean no restriction, so the scope check below applies only to execution keys.
      caller = { privileged: true, scopes: null, ...keyHolder };
    }
    if (caller.scopes !== null && !caller.scopes.has(route.scope))
      throw appwriteError(
        "general_unauthorized_scope",
        `The key is missing the scope (${route.scope}).`,
      );
  } else {
    caller = identify(req, store, config);
    checkRoleScope(caller, route.scope);
  }
  const privileged = caller.privileged;
  if (config.abuseProtection) {
    limitApiRequest({
      limiter: limiterFor(store),
      req,
      res,
      method,
      route: route.pattern,
      exempt: privileged,
    });
  }
  await route.handler(
    { req, res, url, store, config, caller },
    ...route.params,
  );
}
