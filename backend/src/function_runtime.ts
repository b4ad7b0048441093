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

/**
 * The runtime answers 500 before the function runs: the request's content
 * type does not parse, or names a charset the runtime cannot decode.
 */
export class BodyUnreadable extends Error {}

// The content type as the runtime's body reader parses it: a media type of
// tokens, then parameters of a token, "=", and a token or a quoted string,
// with nothing left over (a trailing ";" is malformed too).
const mediaType = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+\/[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const parameter =
  /; *([!#$%&'*+.^_`|~0-9A-Za-z-]+) *= *("(?:[\u0020\u0021\u0023-\u005b\u005d-\u007e\u0080-\u00ff]|\\[\u0020-\u00ff])*"|[!#$%&'*+.^_`|~0-9A-Za-z-]+) */gy;

/** The charset the content type names, undefined for none; throws BodyUnreadable when it does not parse. */
export function charsetOf(contentType: string): string | undefined {
  const cut = contentType.indexOf(";");
  const type = (cut === -1 ? contentType : contentType.slice(0, cut)).trim();
  if (!mediaType.test(type))
    throw new BodyUnreadable(
      `Invalid content type: ${JSON.stringify(contentType)}`,
    );
  if (cut === -1) return undefined;
  let charset: string | undefined;
  parameter.lastIndex = cut;
  let at = cut;
  for (let match; (match = parameter.exec(contentType)) !== null;) {
    at = parameter.lastIndex;
    let value = match[2];
    if (value.startsWith('"'))
      value = value.slice(1, -1).replace(/\\([\u0020-\u00ff])/g, "$1");
    // A parameter given twice counts by its last value.
    if (match[1].toLowerCase() === "charset") charset = value;
  }
  if (at !== contentType.length)
    throw new BodyUnreadable(
      `Invalid content type: ${JSON.stringify(contentType)}`,
    );
  return charset;
}

/**
 * The body's text as the runtime reads it: bytes in the charset the content
 * type names (a byte that is no character there becomes U+FFFD), UTF-8 when
 * it names none. An unknown charset or a malformed content type throws
 * BodyUnreadable, which the runtime answers with 500 before the function.
 */
export function bodyTextOf(
  bytes: Buffer,
  contentType: string | undefined,
): string {
  const charset = charsetOf(contentType ?? "text/plain");
  // An empty charset names none, as for the runtime's reader.
  if (charset === undefined || charset === "") return bytes.toString("utf8");
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new BodyUnreadable(`Unsupported charset: ${JSON.stringify(charset)}`);
  }
  return decoder.decode(bytes);
}

export function buildRequest(input: {
  /** The body's bytes as they reach the runtime. */
  body: Buffer;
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
  const contentType = (input.headers["content-type"] ?? "").toLowerCase();
  const host = input.config.host.includes(":")
    ? `[${input.config.host}]`
    : input.config.host;
  const text = bodyTextOf(input.body, input.headers["content-type"]);
  return {
    bodyText: text,
    bodyRaw: text,
    bodyBinary: input.body,
    // Getters, as in the runtime: a malformed body throws only when read.
    get bodyJson(): unknown {
      return JSON.parse(text);
    },
    get body(): unknown {
      if (!contentType.startsWith("application/json")) return text;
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
    // The runtime's own answer to a body it cannot read: no fault of ours.
    if (error instanceof BodyUnreadable) return failure(error.message);
    console.error(`backend: function ${input.id} failed`, error);
    return failure(asText(error));
  } finally {
    clearTimeout(timer);
  }
}
