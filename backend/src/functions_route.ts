import { createHmac, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { Config } from "./config";
import { AppwriteError, argumentInvalid } from "./errors";
import { BodyTooLarge, parseJsonBody, readBody, sendJson } from "./http_util";
import { devKeysPath } from "./dev_ad_network";
import { buildRequest, runFunction } from "./function_runtime";
import type { Caller } from "./routes_context";
import type { FunctionSchema } from "./schema";
import type { Store } from "./store";
import { mintUserJwt } from "./user_jwt";
import { checkId, formatDatetime, uniqueId } from "./values";

// Executions are answered the way today's Appwrite (1.8 and newer) answers
// `Functions.createExecution`, in the 1.5.0 response format the app asks for,
// by running the function's TypeScript source in this process with the
// context of that server's Node runtime. As there, the server sets the
// client's address and hands each execution a short-lived key of the
// function's scopes; the caller's own "x-appwrite-" headers are refused.

/** The server takes a `body` of up to this many characters; its request is a little larger. */
const EXECUTION_BODY_CHARS = 10_485_760;
const BODY_LIMIT = 12 * 1024 * 1024;
/** The server's limits on the caller's `headers`. */
const MAX_HEADERS = 100;
const MAX_HEADERS_BYTES = 16_384;
const methods = new Set(["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"]);
// What an Execution reports of the request and response headers; the rest
// (among them everything the server adds) stays inside the function.
const requestHeadersShown = new Set([
  "content-type",
  "agent",
  "content-length",
  "host",
]);
const responseHeadersShown = new Set(["content-type", "content-length"]);

export interface ExecutionCall {
  req: IncomingMessage;
  res: ServerResponse;
  store: Store;
  config: Config;
  /** Holds the API key. */
  privileged: boolean;
  /** Who calls: their roles decide "execute", a signed-in user's id and JWT reach the function. */
  caller?: Pick<Caller, "user" | "sessionId" | "roles">;
}

function functionNotFound(): AppwriteError {
  return new AppwriteError(
    404,
    "function_not_found",
    "Function with the requested ID could not be found.",
  );
}

/** The source of the deployed entry: "dist/name.js" is built from "src/name.ts". */
export function sourceFile(config: Config, fn: FunctionSchema): string {
  const entry = path.basename(fn.entrypoint).replace(/\.js$/, ".ts");
  return path.join(path.dirname(config.schemaFile), fn.path, "src", entry);
}

/** The peer address as Appwrite reports it: IPv4 without the IPv6 mapping. */
export function peerAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? "";
  return address.startsWith("::ffff:") ? address.slice(7) : address;
}

/**
 * The variables Appwrite sets for a function, plus the ones its owner sets
 * after deploying, which this server fills from its own settings. No key is
 * among them: each execution gets its own.
 */
export function functionVariables(
  config: Config,
  fn: FunctionSchema,
): Record<string, string> {
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  const [runtimeName, runtimeVersion = ""] = fn.runtime.split("-");
  return {
    WEB_HOST: config.publicOrigin,
    WEBHOST_INTERNAL_VERIFY_SECRET: config.internalVerifySecret,
    BUCKET_ID: config.pictureBucketId,
    RECHECK_AGE_HOURS: String(config.recheckAgeHours),
    SSV_KEYS_URL:
      config.ssvKeysUrl ?? `http://${host}:${config.port}${devKeysPath}`,
    REWARDED_AD_UNITS: config.rewardedAdUnits,
    APPWRITE_FUNCTION_API_ENDPOINT: `http://${host}:${config.port}/v1`,
    APPWRITE_FUNCTION_ID: fn.id,
    APPWRITE_FUNCTION_NAME: fn.name,
    APPWRITE_FUNCTION_DEPLOYMENT: "development",
    APPWRITE_FUNCTION_PROJECT_ID: config.projectId,
    APPWRITE_FUNCTION_RUNTIME_NAME:
      runtimeName === "node" ? "Node.js" : runtimeName,
    APPWRITE_FUNCTION_RUNTIME_VERSION: runtimeVersion,
  };
}

function stringParam(value: unknown, name: string, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string")
    throw argumentInvalid(
      `Invalid \`${name}\` param: Value must be a valid string`,
    );
  return value;
}

const headersInvalid = () =>
  argumentInvalid(
    `Invalid \`headers\` param: Value must be an object of at most ${MAX_HEADERS} headers, under ${MAX_HEADERS_BYTES} bytes in all, with names of letters, digits and hyphens that begin and end with a letter or digit and do not start with "x-appwrite-", and text values.`,
  );

/**
 * The caller's headers as the server checks them: names of letters, digits
 * and hyphens with a letter or digit at both ends (of any length the size
 * allows), text values, and no name starting with "x-appwrite-". That test
 * is case-sensitive there, so "X-Appwrite-…" passes; the function must take
 * the server's value of such a header, never the caller's.
 */
function headersParam(value: unknown): [string, string][] {
  if (value === undefined || value === null) return [];
  if (typeof value !== "object" || Array.isArray(value)) throw headersInvalid();
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > MAX_HEADERS) throw headersInvalid();
  let bytes = 0;
  for (const [name, raw] of entries) {
    if (
      !/^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/.test(name) ||
      name.startsWith("x-appwrite-") ||
      typeof raw !== "string"
    )
      throw headersInvalid();
    bytes += Buffer.byteLength(name) + Buffer.byteLength(raw);
  }
  if (bytes >= MAX_HEADERS_BYTES) throw headersInvalid();
  return entries as [string, string][];
}

/**
 * The headers as the function's runtime sees them: names in lower case, and
 * a name sent twice joined with ", " in the order sent (as Node joins
 * repeated header lines), the caller's first, then the server's.
 */
export function joinedHeaders(
  lines: readonly (readonly [string, string])[],
): Record<string, string> {
  const headers: Record<string, string> = Object.create(null);
  for (const [name, value] of lines) {
    const key = name.toLowerCase();
    headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
  }
  return headers;
}

// ---- the executions' keys ------------------------------------------------

const keyPrefixes = ["ephemeral_", "dynamic_"];
/** Scopes every execution key has beside the function's own. */
const impliedScopes = ["global", "health.read", "graphql"];

function signingKey(config: Config): Buffer {
  // Derived, so the signature never reveals or doubles as the key itself.
  return createHmac("sha256", config.functionApiKey)
    .update("execution keys")
    .digest();
}

const base64url = (text: string) => Buffer.from(text).toString("base64url");

/** A key like the server's: "ephemeral_" and a signed token of the project and scopes, expiring soon. */
export function mintExecutionKey(
  config: Config,
  fn: FunctionSchema,
  now = Date.now(),
): string {
  const header = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const payload = base64url(
    JSON.stringify({
      projectId: config.projectId,
      functionId: fn.id,
      scopes: fn.scopes,
      iat: Math.floor(now / 1000),
      // As the server does: the function's timeout and a minute more.
      exp: Math.floor(now / 1000) + fn.timeoutSeconds + 60,
    }),
  );
  const signature = createHmac("sha256", signingKey(config))
    .update(`${header}.${payload}`)
    .digest("base64url");
  return `ephemeral_${header}.${payload}.${signature}`;
}

/**
 * The scopes of a valid execution key; null when the text is no such key.
 * A key of this form that fails its checks is refused outright.
 */
export function readExecutionKey(
  config: Config,
  key: string,
  now = Date.now(),
): ReadonlySet<string> | null {
  const prefix = keyPrefixes.find((p) => key.startsWith(p));
  if (prefix === undefined) return null;
  const [header, payload, signature, ...rest] = key
    .slice(prefix.length)
    .split(".");
  const refused = () => {
    throw new AppwriteError(
      401,
      "user_unauthorized",
      "The execution key is invalid or has expired.",
    );
  };
  if (rest.length > 0 || !header || !payload || !signature) return refused();
  const expected = createHmac("sha256", signingKey(config))
    .update(`${header}.${payload}`)
    .digest();
  const given = Buffer.from(signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return refused();
  let claims: { projectId?: unknown; scopes?: unknown; exp?: unknown };
  try {
    claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  } catch {
    return refused();
  }
  if (
    claims.projectId !== config.projectId ||
    typeof claims.exp !== "number" ||
    claims.exp * 1000 <= now ||
    !Array.isArray(claims.scopes)
  )
    return refused();
  return new Set([
    ...claims.scopes.filter((s): s is string => typeof s === "string"),
    ...impliedScopes,
  ]);
}

/**
 * What the server adds to every execution's headers, after the caller's:
 * the client's address from the connection and a fresh key of the
 * function's scopes.
 */
export function serverHeaders(
  req: IncomingMessage,
  config: Config,
  fn: FunctionSchema,
  caller?: ExecutionCall["caller"],
): [string, string][] {
  // As Appwrite does, a JWT is made only for a caller who proved a session.
  const user = caller?.user ?? null;
  const jwt =
    user && caller?.sessionId
      ? mintUserJwt(config, { userId: user.id, sessionId: caller.sessionId })
      : "";
  return [
    ["x-appwrite-trigger", "http"],
    ["x-appwrite-user-id", user?.id ?? ""],
    ["x-appwrite-user-jwt", jwt],
    ["x-appwrite-country-code", ""],
    ["x-appwrite-continent-code", ""],
    ["x-appwrite-continent-eu", "false"],
    ["x-appwrite-execution-id", uniqueId()],
    ["x-appwrite-client-ip", peerAddress(req)],
    ["x-appwrite-key", mintExecutionKey(config, fn)],
  ];
}

function shownHeaders(
  headers: Record<string, string>,
  shown: Set<string>,
): { name: string; value: string }[] {
  return Object.entries(headers)
    .filter(([name]) => shown.has(name.toLowerCase()))
    .map(([name, value]) => ({
      name: name.toLowerCase(),
      value: String(value),
    }));
}

/** POST /v1/functions/{functionId}/executions */
export async function createExecution(
  call: ExecutionCall,
  functionId: string,
): Promise<void> {
  checkId(functionId, "functionId");
  const fn = call.store.schema.functions.get(functionId);
  if (!fn) throw functionNotFound();
  // Refused before the body is read, so a caller without the right costs nothing.
  const roles = call.caller?.roles ?? new Set(["any", "guests"]);
  if (!call.privileged && !fn.execute.some((role) => roles.has(role))) {
    throw new AppwriteError(
      401,
      "user_unauthorized",
      `The current user is not authorized to perform the requested action. Missing "execute" permission for role "${call.caller?.user ? "users" : "guests"}".`,
    );
  }
  let params: Record<string, unknown>;
  try {
    params = parseJsonBody(await readBody(call.req, BODY_LIMIT));
  } catch (error) {
    if (error instanceof BodyTooLarge)
      throw argumentInvalid("The request body is too large.");
    throw error;
  }
  const bodyRaw = stringParam(params.body, "body", "");
  if (bodyRaw.length > EXECUTION_BODY_CHARS)
    throw argumentInvalid(
      `Invalid \`body\` param: Value must be a valid string and no longer than ${EXECUTION_BODY_CHARS} chars`,
    );
  if (params.async !== undefined && typeof params.async !== "boolean")
    throw argumentInvalid(
      "Invalid `async` param: Value must be a valid boolean",
    );
  if (params.async === true) {
    throw argumentInvalid(
      "Invalid `async` param: the development backend runs executions synchronously only.",
    );
  }
  const requestPath = stringParam(params.path, "path", "/");
  if (!requestPath.startsWith("/"))
    throw argumentInvalid("Invalid `path` param: Value must start with /");
  const method = stringParam(params.method, "method", "POST");
  if (!methods.has(method)) {
    throw argumentInvalid(
      `Invalid \`method\` param: Value must be one of (${[...methods].join(", ")})`,
    );
  }
  const given = headersParam(params.headers);
  const headers = joinedHeaders([
    ...given,
    ...serverHeaders(call.req, call.config, fn, call.caller),
  ]);
  const started = performance.now();
  const outcome = await runFunction({
    id: fn.id,
    file: sourceFile(call.config, fn),
    variables: functionVariables(call.config, fn),
    timeoutSeconds: fn.timeoutSeconds,
    request: () =>
      buildRequest({
        // The server passes the body on as UTF-8; the runtime decodes it in
        // the charset the caller's content type names.
        body: Buffer.from(bodyRaw, "utf8"),
        headers,
        method,
        path: requestPath,
        config: call.config,
      }),
  });
  const duration = (performance.now() - started) / 1000;
  const now = formatDatetime(Date.now());
  // Appwrite shows logs and errors only to key holders, never to guests.
  const shown = call.privileged;
  sendJson(call.res, 201, {
    $id: uniqueId(),
    $createdAt: now,
    $updatedAt: now,
    $permissions: [],
    functionId: fn.id,
    trigger: "http",
    status: outcome.failed ? "failed" : "completed",
    requestMethod: method,
    requestPath,
    requestHeaders: shownHeaders(joinedHeaders(given), requestHeadersShown),
    responseStatusCode: outcome.response.statusCode,
    responseBody: outcome.response.body,
    responseHeaders: shownHeaders(
      outcome.response.headers,
      responseHeadersShown,
    ),
    logs: shown ? outcome.logs.join("\n") : "",
    errors: shown ? outcome.errors.join("\n") : "",
    duration: Math.round(duration * 1e6) / 1e6,
  });
}
