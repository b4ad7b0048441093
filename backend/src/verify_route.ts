import type { IncomingMessage, ServerResponse } from "node:http";
import { NodeWorkerFacility } from "../../src/services/scraping/node/node_worker_facility";
import { ScrapingService } from "../../src/services/scraping/scraping_service";
import { ScrapingRequest } from "../../src/services/scraping/scraping_types";
import type { Config } from "./config";
import { BodyTooLarge, readBody, sendJson } from "./http_util";
import type { Store } from "./store";

// Selectors and a link: a few hundred bytes. Anything far larger is not a request of ours.
const maxRequestBody = 16 * 1024;

const facilities = new WeakMap<Config, NodeWorkerFacility>();

/** Workers that verify against this very server: its API, its web host and its invite pages. */
function facilityFor(config: Config): NodeWorkerFacility {
  let facility = facilities.get(config);
  if (!facility) {
    const origin = config.publicOrigin;
    facility = new NodeWorkerFacility({
      env: {
        EXPO_PUBLIC_WEB_HOST: origin,
        EXPO_PUBLIC_APPWRITE_ENDPOINT: `${origin}/v1`,
        EXPO_PUBLIC_APPWRITE_PROJECT_ID: config.projectId,
        EXPO_PUBLIC_INVITE_HOST: `${origin}/invite`,
      },
    });
    facilities.set(config, facility);
  }
  return facility;
}

function badRequest(res: ServerResponse, message: string): true {
  sendJson(res, 400, { message });
  return true;
}

function isWebLink(url: string): boolean {
  if (!/^https?:\/\//.test(url)) return false;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * POST /dev/verify[?update=true]: the web build's link verification. The body
 * is the request map; the answer is the response map of a verification run in
 * a worker of its own. Only web links are loaded; anything else is refused.
 */
export async function handleVerify(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: { store: Store; config: Config },
): Promise<boolean> {
  const url = new URL(req.url ?? "/", "http://backend.invalid");
  if (url.pathname !== "/dev/verify") return false;
  if (req.method !== "POST") {
    req.resume();
    res.writeHead(405, { Allow: "POST, OPTIONS" }).end();
    return true;
  }

  let body: Buffer;
  try {
    body = await readBody(req, maxRequestBody);
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      sendJson(res, 413, { message: "Request body too large" });
      return true;
    }
    throw error;
  }
  let request: ScrapingRequest;
  try {
    request = ScrapingRequest.fromMap(JSON.parse(body.toString("utf8")));
  } catch (error) {
    return badRequest(
      res,
      `Invalid verification request: ${(error as Error).message}`,
    );
  }
  if (!isWebLink(request.url))
    return badRequest(res, "Only http and https links are verified");
  const update = url.searchParams.get("update");
  if (update !== null && update !== "true" && update !== "false") {
    return badRequest(res, 'The update parameter is "true" or "false"');
  }

  const response = await ScrapingService.runTask(request, update === "true", {
    facility: facilityFor(ctx.config),
  });
  sendJson(res, 200, response.toMap());
  return true;
}
