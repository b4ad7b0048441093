/*
 * Turns raw HTTP requests into values the backend can use and writes its JSON answers. A buffered
 * body becomes either a plain JSON object or a list of multipart parts, and errors leave through
 * the same writer as ordinary answers. No state is kept between calls. Malformed JSON throws an
 * Appwrite error, while malformed multipart returns null and leaves the answer to the caller.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AppwriteError } from "./errors";
import { argumentInvalid } from "./errors";

// One body reader for both hosts: the web host module owns it.
export {
  answerAbandoned,
  BodyAbandoned,
  BodyTooLarge,
  clientErrorAnswer,
  readBody,
} from "../../webhost/src/http";

/**
 * The client's address as the socket sees it. Headers such as
 * X-Forwarded-For are the caller's to write, so they never decide it.
 */
export function clientAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? "";
  return address.startsWith("::ffff:") ? address.slice(7) : address;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
): void {
  const text = JSON.stringify(body);
  // The length is in bytes, not characters: "é" counts one in text.length but two in UTF-8, and
  // too small a length would cut the answer short.
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: AppwriteError): void {
  sendJson(res, error.code, error.toBody());
}

export function parseJsonBody(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(body.toString("utf8"));
  } catch {
    throw argumentInvalid("Invalid JSON in the request body.");
  }
  // typeof also says "object" for null and for arrays, so both need their own test before the cast
  // below holds.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw argumentInvalid("The request body must be a JSON object.");
  }
  return value as Record<string, unknown>;
}

export interface MultipartPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

function headerParam(header: string, name: string): string | null {
  // The required semicolon keeps "name" from matching inside "filename". Group 1 is a quoted
  // value, group 2 a bare one up to the next semicolon.
  const match = new RegExp(
    `;\\s*${name}\\*?=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;]*))`,
    "i",
  ).exec(header);
  if (!match) return null;
  return (match[1] ?? match[2] ?? "").replace(/\\(.)/g, "$1").trim();
}

/** Parses a multipart/form-data body; null when it is not well formed. */
export function parseMultipart(
  body: Buffer,
  contentType: string,
): MultipartPart[] | null {
  const boundary = headerParam(
    `x;${contentType.split(";").slice(1).join(";")}`,
    "boundary",
  );
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let position = body.indexOf(delimiter);
  if (position < 0) return null;
  for (;;) {
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString() === "--") return parts;
    if (body.subarray(position, position + 2).toString() !== "\r\n")
      return null;
    position += 2;
    const headerEnd = body.indexOf("\r\n\r\n", position);
    if (headerEnd < 0) return null;
    const headers = body
      .subarray(position, headerEnd)
      .toString("utf8")
      .split("\r\n");
    // The line break before a delimiter belongs to the delimiter, so searching for both together
    // keeps it out of the part's data.
    const next = body.indexOf(
      Buffer.concat([Buffer.from("\r\n"), delimiter]),
      headerEnd + 4,
    );
    if (next < 0) return null;
    let disposition = "";
    let partType: string | null = null;
    for (const line of headers) {
      const colon = line.indexOf(":");
      if (colon < 0) continue;
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === "content-disposition") disposition = value;
      if (key === "content-type") partType = value;
    }
    const name = headerParam(disposition, "name");
    if (name === null) return null;
    parts.push({
      name,
      filename: headerParam(disposition, "filename"),
      contentType: partType,
      data: body.subarray(headerEnd + 4, next),
    });
    // Skips that line break, so the loop starts again exactly on the delimiter.
    position = next + 2;
  }
}
