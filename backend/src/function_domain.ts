import type { IncomingMessage, ServerResponse } from "node:http";
import type { Config } from "./config";
import { AppwriteError, argumentInvalid } from "./errors";
import { BodyTooLarge, readBody } from "./http_util";
import { buildRequest, runFunction } from "./function_runtime";
import {
  functionVariables,
  joinedHeaders,
  serverHeaders,
  sourceFile,
} from "./functions_route";
import type { Store } from "./store";

// A function's own address, as Appwrite gives every function a domain: the
// request reaches the function as it came (method, path, the query string
// untouched) and the function's answer goes back as it is. The ad network's
// reward callbacks arrive this way. Here the domain is a path prefix.

export const functionDomainPrefix = "/fn/";
const BODY_LIMIT = 1024 * 1024;

function notFound(): AppwriteError {
  return new AppwriteError(
    404,
    "function_not_found",
    "Function with the requested ID could not be found.",
  );
}

/** GET|POST /fn/{functionId}/{path}?{query} */
export async function handleFunctionDomain(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: { store: Store; config: Config },
): Promise<void> {
  const raw = req.url ?? "/";
  const rest = raw.slice(functionDomainPrefix.length);
  const cut = rest.search(/[/?]/);
  const functionId = cut === -1 ? rest : rest.slice(0, cut);
  const fn = ctx.store.schema.functions.get(functionId);
  if (!fn || !fn.execute.some((role) => role === "any" || role === "guests")) {
    req.resume();
    throw notFound();
  }
  let bodyBytes: Buffer;
  try {
    bodyBytes = await readBody(req, BODY_LIMIT);
  } catch (error) {
    if (error instanceof BodyTooLarge)
      throw argumentInvalid("The request body is too large.");
    throw error;
  }
  const requestPath = cut === -1 ? "/" : rest.slice(cut);
  // As on the server's function domains: whatever "x-appwrite-" headers the
  // caller sent are dropped (Node has made every name lower case, so none
  // can slip past as another spelling), and the server's own are set.
  const given: [string, string][] = [];
  for (const [name, value] of Object.entries(req.headers)) {
    if (name.startsWith("x-appwrite-") || value === undefined) continue;
    given.push([name, Array.isArray(value) ? value.join(", ") : value]);
  }
  const headers = joinedHeaders([
    ...given,
    ...serverHeaders(req, ctx.config, fn),
  ]);
  const outcome = await runFunction({
    id: fn.id,
    file: sourceFile(ctx.config, fn),
    variables: functionVariables(ctx.config, fn),
    timeoutSeconds: fn.timeoutSeconds,
    request: () =>
      buildRequest({
        body: bodyBytes,
        headers,
        method: req.method ?? "GET",
        path: requestPath.startsWith("/") ? requestPath : `/${requestPath}`,
        config: ctx.config,
      }),
  });
  const { statusCode, body, headers: answered } = outcome.response;
  res.writeHead(statusCode, {
    "content-type": answered["content-type"] ?? "text/plain; charset=utf-8",
  });
  res.end(body);
}
