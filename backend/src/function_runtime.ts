import type { Config } from "./config";

// The context that today's Node runtime (Appwrite 1.8 and newer) hands a
// function's default export, and one call of that export.

export interface RuntimeResponse {
  body: string;
  statusCode: number;
  headers: Record<string, string>;
}

export interface RuntimeRequest {
  bodyText: string;
  bodyRaw: string;
  bodyBinary: Buffer;
  /** Parsed when read; throws on a malformed body, as the runtime does. */
  readonly bodyJson: unknown;
  /** JSON when the content type says so (and then throws on a malformed body), else the text. */
  readonly body: unknown;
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
    text(
      body: string,
      statusCode?: number,
      headers?: Record<string, string>,
    ): RuntimeResponse;
    binary(
      body: Buffer,
      statusCode?: number,
      headers?: Record<string, string>,
    ): RuntimeResponse;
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

function asText(message: unknown): string {
  if (typeof message === "string") return message;
  if (message instanceof Error) return message.stack ?? message.message;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

export function buildRequest(input: {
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
  const host = input.config.host.includes(":")
    ? `[${input.config.host}]`
    : input.config.host;
  const text = input.bodyRaw;
  return {
    bodyText: text,
    bodyRaw: text,
    bodyBinary: Buffer.from(text, "utf8"),
    // Getters, as in the runtime: a malformed body throws only when read.
    get bodyJson(): unknown {
      return JSON.parse(text);
    },
    get body(): unknown {
      if (!contentType.includes("application/json")) return text;
      return text === "" ? {} : JSON.parse(text);
    },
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
    text: send,
    binary: (body, statusCode = 200, headers = {}) =>
      send(body.toString("utf8"), statusCode, headers),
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

export interface Outcome {
  response: RuntimeResponse;
  logs: string[];
  errors: string[];
  failed: boolean;
}

/**
 * Calls the function once in this process. Its variables are written to
 * process.env just before the call: an in-process run can share no other
 * environment, and since they are the same for every execution of one server
 * there is nothing to race on. Only names the backend never reads are written.
 */
export async function runFunction(input: {
  id: string;
  file: string;
  variables: Record<string, string>;
  timeoutSeconds: number;
  request: () => RuntimeRequest;
}): Promise<Outcome> {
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
    const entry = await loadEntry(input.file);
    Object.assign(process.env, input.variables);
    const context: RuntimeContext = {
      req: input.request(),
      res: runtimeResponse(),
      log: (message) => logs.push(asText(message)),
      error: (message) => errors.push(asText(message)),
    };
    const timedOut = new Promise<"timeout">((resolve) => {
      timer = setTimeout(() => resolve("timeout"), input.timeoutSeconds * 1000);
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
      // Since 1.6 only a server error marks the execution failed.
      failed: result.statusCode >= 500,
    };
  } catch (error) {
    console.error(`backend: function ${input.id} failed`, error);
    return failure(asText(error));
  } finally {
    clearTimeout(timer);
  }
}
