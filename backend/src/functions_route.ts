import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { Config } from "./config";
import { AppwriteError, argumentInvalid } from "./errors";
import { BodyTooLarge, parseJsonBody, readBody, sendJson } from "./http_util";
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

export interface RuntimeResponse {
  body: string;
  statusCode: number;
  headers: Record<string, string>;
}

export interface RuntimeRequest {
  bodyRaw: string;
  body: unknown;
  headers: Record<string, string>;
  method: string;
  host: string;
  scheme: string;
  port: number;
  path: string;
  queryString: string;
  query: Record<string, string>;
  url: string;
}

export interface RuntimeContext {
  req: RuntimeRequest;
  res: {
    send(
      body: string,
      statusCode?: number,
      headers?: Record<string, string>,
    ): RuntimeResponse;
    json(
      value: unknown,
      statusCode?: number,
      headers?: Record<string, string>,
    ): RuntimeResponse;
    empty(): RuntimeResponse;
    redirect(
      url: string,
      statusCode?: number,
      headers?: Record<string, string>,
    ): RuntimeResponse;
  };
  log(message: unknown): void;
  error(message: unknown): void;
}

type Entry = (context: RuntimeContext) => unknown;

function functionNotFound(): AppwriteError {
  return new AppwriteError(
    404,
    "function_not_found",
    "Function with the requested ID could not be found.",
  );
}

const loaded = new Map<string, Promise<Entry>>();

function pickEntry(module: unknown): Entry {
  const first = (module as { default?: unknown })?.default;
  if (typeof first === "function") return first as Entry;
  // A CommonJS build seen through import(): the default export sits one level down.
  const second = (first as { default?: unknown } | undefined)?.default;
  if (typeof second === "function") return second as Entry;
  throw new Error("The function's module has no default export to call.");
}

/** The function's entry, imported once per source file (tsx compiles it). */
export function loadEntry(file: string): Promise<Entry> {
  let entry = loaded.get(file);
  if (!entry) {
    entry = import(file).then(pickEntry);
    loaded.set(file, entry);
    entry.catch(() => loaded.delete(file));
  }
  return entry;
}

export function sourceFile(config: Config, fn: FunctionSchema): string {
  return path.join(path.dirname(config.schemaFile), fn.path, "src", "main.ts");
}

/** The peer address as Appwrite reports it: IPv4 without the IPv6 mapping. */
export function peerAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? "";
  return address.startsWith("::ffff:") ? address.slice(7) : address;
}

/**
 * The variables Appwrite sets for a function plus its declared ones. The
 * function reads them from process.env, which an in-process run can only
 * share: they are written before every execution, and since they are the
 * same for every execution of one server there is nothing to race on. Only
 * names the backend itself never reads are written.
 */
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

function asText(message: unknown): string {
  if (typeof message === "string") return message;
  if (message instanceof Error) return message.stack ?? message.message;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

function buildRequest(input: {
  bodyRaw: string;
  headers: Record<string, string>;
  method: string;
  path: string;
  config: Config;
}): RuntimeRequest {
  const cut = input.path.indexOf("?");
  const pathOnly = cut === -1 ? input.path : input.path.slice(0, cut);
  const queryString = cut === -1 ? "" : input.path.slice(cut + 1);
  const query: Record<string, string> = Object.create(null);
  for (const [key, value] of new URLSearchParams(queryString))
    query[key] = value;
  const contentType = input.headers["content-type"] ?? "";
  const body = contentType.includes("application/json")
    ? input.bodyRaw === ""
      ? {}
      : JSON.parse(input.bodyRaw)
    : input.bodyRaw;
  const host = input.config.host.includes(":")
    ? `[${input.config.host}]`
    : input.config.host;
  return {
    bodyRaw: input.bodyRaw,
    body,
    headers: input.headers,
    method: input.method,
    host,
    scheme: "http",
    port: input.config.port,
    path: pathOnly,
    queryString,
    query,
    url: `http://${host}:${input.config.port}${input.path}`,
  };
}

function runtimeResponse(): RuntimeContext["res"] {
  const send = (
    body: string,
    statusCode = 200,
    headers: Record<string, string> = {},
  ): RuntimeResponse => ({ body: String(body), statusCode, headers });
  return {
    send,
    json: (value, statusCode = 200, headers = {}) =>
      send(JSON.stringify(value), statusCode, {
        ...headers,
        "content-type": "application/json",
      }),
    empty: () => send("", 204, {}),
    redirect: (url, statusCode = 301, headers = {}) =>
      send("", statusCode, { ...headers, location: url }),
  };
}

function isResponse(value: unknown): value is RuntimeResponse {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as RuntimeResponse).body === "string" &&
    typeof (value as RuntimeResponse).statusCode === "number"
  );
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

interface Outcome {
  response: RuntimeResponse;
  logs: string[];
  errors: string[];
  failed: boolean;
}

async function run(
  call: ExecutionCall,
  fn: FunctionSchema,
  request: () => RuntimeRequest,
): Promise<Outcome> {
  const logs: string[] = [];
  const errors: string[] = [];
  const failure = (message: string): Outcome => {
    errors.push(message);
    return {
      response: { body: "", statusCode: 500, headers: {} },
      logs,
      errors,
      failed: true,
    };
  };
  let timer: NodeJS.Timeout | undefined;
  try {
    const entry = await loadEntry(sourceFile(call.config, fn));
    Object.assign(process.env, functionVariables(call.config, fn));
    const context: RuntimeContext = {
      req: request(),
      res: runtimeResponse(),
      log: (message) => logs.push(asText(message)),
      error: (message) => errors.push(asText(message)),
    };
    const timedOut = new Promise<"timeout">((resolve) => {
      timer = setTimeout(() => resolve("timeout"), fn.timeoutSeconds * 1000);
      timer.unref();
    });
    const result = await Promise.race([
      Promise.resolve().then(() => entry(context)),
      timedOut,
    ]);
    if (result === "timeout") return failure("Operation timed out.");
    if (!isResponse(result)) {
      return failure(
        "Return statement missing. return context.res.empty() if no response is expected.",
      );
    }
    return {
      response: result,
      logs,
      errors,
      failed: result.statusCode >= 400,
    };
  } catch (error) {
    console.error(`backend: function ${fn.id} failed`, error);
    return failure(asText(error));
  } finally {
    clearTimeout(timer);
  }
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
    "x-appwrite-client-ip": peerAddress(call.req),
  };
  const started = performance.now();
  const outcome = await run(call, fn, () =>
    buildRequest({
      bodyRaw,
      headers,
      method,
      path: requestPath,
      config: call.config,
    }),
  );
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
