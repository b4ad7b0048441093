import type { IncomingMessage, ServerResponse } from "node:http";

/** The Appwrite version whose error bodies the verification's refusals copy. */
export const SERVER_VERSION = "1.5.11";

export type Headers = Record<string, string | number>;

export class BodyTooLarge extends Error {}

/**
 * The client went away before its body was whole: it hung up, its chunked
 * encoding broke, or it dripped past the server's request time-out. Its
 * fault, not ours, so it is answered (when anyone still listens) and logged
 * in one line, never as an internal error.
 */
export class BodyAbandoned extends Error {}

/**
 * Reads the whole body up to `limit` bytes. Past the limit the rest is still
 * read and dropped, so the client receives our error instead of a reset.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    let ended = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      ended = true;
      if (tooLarge) reject(new BodyTooLarge());
      else resolve(Buffer.concat(chunks));
    });
    const abandoned = (reason: string) => {
      if (ended) return;
      ended = true;
      chunks.length = 0;
      reject(new BodyAbandoned(reason));
    };
    req.on("error", (error: NodeJS.ErrnoException) =>
      abandoned(error.code ?? error.message),
    );
    req.on("close", () => abandoned("closed"));
  });
}

/**
 * Answers a request whose body never arrived whole: 400 when the
 * connection still takes an answer, and one log line either way.
 */
export function answerAbandoned(
  res: ServerResponse,
  error: BodyAbandoned,
  label: string,
): void {
  console.warn(
    `${label}: a client left before its request body was read (${error.message})`,
  );
  if (res.headersSent || !res.socket?.writable) {
    res.destroy();
    return;
  }
  const body = "The request was not whole";
  res.writeHead(400, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    Connection: "close",
  });
  res.end(body);
}

/**
 * The raw answer to a request the HTTP parser gave up on: 408 for one that
 * took longer than the server's request time-out (a slow drip), 431 for a
 * head too large, else 400.
 */
export function clientErrorAnswer(error: NodeJS.ErrnoException): string {
  const status =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? "408 Request Timeout"
      : error.code === "HPE_HEADER_OVERFLOW"
        ? "431 Request Header Fields Too Large"
        : "400 Bad Request";
  return `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;
}

/** The request's own path, or null when it is not a path at all. */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? "/", "http://web-host.invalid");
  } catch {
    return null;
  }
}

/**
 * The sender's address: the socket's, or with `trustedProxies` reverse
 * proxies in front, the entry the outermost of them appended. Entries further
 * left are the sender's own to write, so they never decide it.
 */
export function clientAddress(
  req: IncomingMessage,
  trustedProxies = 0,
): string {
  let address = req.socket.remoteAddress ?? "";
  if (trustedProxies > 0) {
    const forwarded = req.headers["x-forwarded-for"];
    const hops = (
      Array.isArray(forwarded) ? forwarded.join(",") : (forwarded ?? "")
    )
      .split(",")
      .map((entry) => entry.trim())
      .filter(Boolean);
    const taken = hops[hops.length - trustedProxies];
    if (taken) address = taken;
  }
  return address.startsWith("::ffff:") ? address.slice(7) : address;
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Buffer | string,
  headers: Headers,
): void {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  res.writeHead(status, { "Content-Length": bytes.length, ...headers });
  res.end(req.method === "HEAD" ? undefined : bytes);
}

export const anyOrigin: Headers = { "Access-Control-Allow-Origin": "*" };

export function text(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string,
  headers: Headers = {},
): void {
  send(req, res, status, body, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...anyOrigin,
    ...headers,
  });
}

export function html(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string,
  headers: Headers = {},
): void {
  send(req, res, status, body, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
}

export function json(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Headers = {},
): void {
  send(req, res, status, JSON.stringify(body), {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    ...headers,
  });
}

export function methodNotAllowed(
  req: IncomingMessage,
  res: ServerResponse,
  allowed: string[],
): void {
  req.resume();
  text(req, res, 405, "Method not allowed", { Allow: allowed.join(", ") });
}

export function preflight(
  req: IncomingMessage,
  res: ServerResponse,
  methods: string,
): void {
  const asked = req.headers["access-control-request-headers"];
  res.writeHead(204, {
    ...anyOrigin,
    "Access-Control-Allow-Methods": methods,
    "Access-Control-Allow-Headers":
      typeof asked === "string" && asked ? asked : "Content-Type",
    "Access-Control-Max-Age": 600,
    "Content-Length": 0,
  });
  res.end();
}

export function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) =>
      ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[
        c
      ]!,
  );
}

/** Appwrite's rule for ids: what may reach a lookup, so path tricks never do. */
export function isValidId(id: unknown): id is string {
  return typeof id === "string" && /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/.test(id);
}

export function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
): void {
  const data = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(data),
  });
  res.end(data);
}
