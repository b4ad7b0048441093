import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { Config } from "./config";
import { AppwriteError, argumentInvalid } from "./errors";
import { BodyTooLarge, parseJsonBody, readBody, sendJson } from "./http_util";
import { devKeysPath } from "./dev_ad_network";
import { buildRequest, runFunction } from "./function_runtime";
import type { FunctionSchema } from "./schema";
import type { Store } from "./store";
import { checkId, formatDatetime, uniqueId } from "./values";

// Executions are answered the way an Appwrite 1.5 server answers
// `Functions.createExecution`, by running the function's TypeScript source in
// this process with the context of the 1.5 era's Node runtime.

const BODY_LIMIT = 2 * 1024 * 1024;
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

/** The variables Appwrite sets for a function, plus the declared ones this server can fill. */
export function functionVariables(
  config: Config,
  fn: FunctionSchema,
): Record<string, string> {
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  const declared: Record<string, string> = {
    APPWRITE_ENDPOINT: `http://${host}:${config.port}/v1`,
    APPWRITE_API_KEY: config.functionApiKey,
    WEB_HOST: config.publicOrigin,
    BUCKET_ID: config.pictureBucketId,
    RECHECK_AGE_HOURS: String(config.recheckAgeHours),
    SSV_KEYS_URL:
      config.ssvKeysUrl ?? `http://${host}:${config.port}${devKeysPath}`,
    REWARDED_AD_UNITS: config.rewardedAdUnits,
  };
  const [runtimeName, runtimeVersion = ""] = fn.runtime.split("-");
  const variables: Record<string, string> = {};
  for (const name of fn.variables) {
    if (name in declared) variables[name] = declared[name];
  }
  return {
    ...variables,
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

function headersParam(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value))
    throw argumentInvalid(
      "Invalid `headers` param: Value must be a valid object.",
    );
  const headers: Record<string, string> = Object.create(null);
  for (const [name, raw] of Object.entries(value)) {
    const key = name.toLowerCase();
    // The server's own headers are never the caller's to choose.
    if (key.startsWith("x-appwrite-")) continue;
    headers[key] = typeof raw === "string" ? raw : JSON.stringify(raw);
  }
  return headers;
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
  let params: Record<string, unknown>;
  try {
    params = parseJsonBody(await readBody(call.req, BODY_LIMIT));
  } catch (error) {
    if (error instanceof BodyTooLarge)
      throw argumentInvalid("The request body is too large.");
    throw error;
  }
  checkId(functionId, "functionId");
  const bodyRaw = stringParam(params.body, "body", "");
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
  const fn = call.store.schema.functions.get(functionId);
  if (!fn) throw functionNotFound();
  if (
    !call.privileged &&
    !fn.execute.some((role) => role === "any" || role === "guests")
  ) {
    throw new AppwriteError(
      401,
      "user_unauthorized",
      'The current user is not authorized to perform the requested action. Missing "execute" permission for role "guests".',
    );
  }
  const headers: Record<string, string> = {
    ...given,
    "x-appwrite-trigger": "http",
    "x-appwrite-user-id": "",
    "x-appwrite-user-jwt": "",
    "x-appwrite-country-code": "",
    "x-appwrite-continent-code": "",
    "x-appwrite-continent-eu": "false",
    // Appwrite 1.5 itself passes no address the caller cannot forge (its
    // x-real-ip comes from the caller's own header list); later releases set
    // this header from the connection, as done here for the per-client limits.
    "x-appwrite-client-ip": peerAddress(call.req),
  };
  const started = performance.now();
  const outcome = await runFunction({
    id: fn.id,
    file: sourceFile(call.config, fn),
    variables: functionVariables(call.config, fn),
    timeoutSeconds: fn.timeoutSeconds,
    request: () =>
      buildRequest({
        bodyRaw,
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
    requestHeaders: shownHeaders(given, requestHeadersShown),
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
