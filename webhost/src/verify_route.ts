import type { IncomingMessage, ServerResponse } from "node:http";
import { isWebLink } from "../../src/entities/web_link";
import { AddressPolicy } from "../../src/services/scraping/node/address_policy";
import type { NodeWorkerFacility } from "../../src/services/scraping/node/node_worker_facility";
import { ScrapingService } from "../../src/services/scraping/scraping_service";
import type { ScrapingResponse } from "../../src/services/scraping/scraping_types";
import { ScrapingRequest } from "../../src/services/scraping/scraping_types";
import type {
  WorkerFacility,
  WorkerHandle,
} from "../../src/services/scraping/worker_facility";
import { BodyTooLarge, readBody, SERVER_VERSION, sendJson } from "./http";
import type { VerifyConfig as Config } from "./settings";

// Selectors and a link: a few hundred bytes. Anything far larger is not a request of ours.
const maxRequestBody = 16 * 1024;

export const verifyPath = "/dev/verify";

type Verification = {
  facility: NodeWorkerFacility;
  limiter: Limiter;
};

const verifications = new WeakMap<Config, Verification>();

/** The local invite pages a verification may load; everything else local is refused. */
function inviteHostsOf(config: Config): string[] {
  return config.verifyInviteHosts ?? [`${config.publicOrigin}/invite`];
}

async function verificationFor(config: Config): Promise<Verification> {
  let verification = verifications.get(config);
  if (!verification) {
    const origin = config.publicOrigin;
    // The worker pool (and with it the browser driver) loads on the first
    // check, not with the server.
    const { NodeWorkerFacility: Facility } =
      await import("../../src/services/scraping/node/node_worker_facility");
    verification = verifications.get(config);
    if (verification) return verification;
    // The workers are guests of this server like any client: its public
    // settings only, never a key. Update mode writes through the server
    // function under the same rules as every other caller.
    const facility = new Facility({
      env: {
        EXPO_PUBLIC_WEB_HOST: origin,
        EXPO_PUBLIC_APPWRITE_ENDPOINT: config.appwriteEndpoint,
        EXPO_PUBLIC_APPWRITE_PROJECT_ID: config.projectId,
        EXPO_PUBLIC_INVITE_HOST: config.inviteHost,
      },
      // Found as TypeScript under tsx and as JavaScript in the built service.
      entryScript:
        require.resolve("../../src/services/scraping/node/scraping_worker"),
      poolSize: config.verifyPoolSize,
      ...(config.verifyPageLoadTimeoutMs === undefined
        ? {}
        : { pageLoadTimeoutMs: config.verifyPageLoadTimeoutMs }),
      guard: { invitePrefixes: inviteHostsOf(config) },
    });
    verification = {
      facility,
      limiter: new Limiter(config.verifyMaxChecks, config.verifyQueueLength),
    };
    verifications.set(config, verification);
  }
  return verification;
}

/** Ends the verification workers and browser of a server that closes. */
export async function closeVerification(config: Config): Promise<void> {
  const verification = verifications.get(config);
  verifications.delete(config);
  await verification?.facility.close();
}

/** How many verifications run and wait right now. */
export function verificationLoad(config: Config): {
  running: number;
  queued: number;
} {
  const limiter = verifications.get(config)?.limiter;
  return {
    running: limiter?.running ?? 0,
    queued: limiter?.queued ?? 0,
  };
}

class TooBusy extends Error {}
class Abandoned extends Error {}

/** At most `max` at once, `queueLength` waiting in arrival order, the rest refused. */
class Limiter {
  running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    private readonly _max: number,
    private readonly _queueLength: number,
  ) {}

  get queued(): number {
    return this._waiting.length;
  }

  /** Resolves with the release function once a place is free. */
  acquire(signal: AbortSignal): Promise<() => void> {
    if (signal.aborted) return Promise.reject(new Abandoned());
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const next = this._waiting.shift();
      if (next) next();
      else this.running--;
    };
    if (this.running < this._max) {
      this.running++;
      return Promise.resolve(release);
    }
    if (this._waiting.length >= this._queueLength)
      return Promise.reject(new TooBusy());
    return new Promise((resolve, reject) => {
      // The place of the one that leaves passes on unchanged: `running` stays.
      const take = () => {
        signal.removeEventListener("abort", leave);
        resolve(release);
      };
      const leave = () => {
        const at = this._waiting.indexOf(take);
        if (at >= 0) this._waiting.splice(at, 1);
        reject(new Abandoned());
      };
      this._waiting.push(take);
      signal.addEventListener("abort", leave, { once: true });
    });
  }
}

/** A facility whose workers are ended as soon as `signal` aborts. */
function endedOnAbort(
  facility: WorkerFacility,
  signal: AbortSignal,
): WorkerFacility {
  return {
    openReceiveChannel: () => facility.openReceiveChannel(),
    async startWorker(initialMessage): Promise<WorkerHandle> {
      const handle = await facility.startWorker(initialMessage);
      if (signal.aborted) {
        handle.end();
        throw new Abandoned("The caller went away");
      }
      const abandoned = new Promise<Error>((resolve) =>
        signal.addEventListener(
          "abort",
          () => resolve(new Abandoned("The caller went away")),
          { once: true },
        ),
      );
      return {
        stopped: Promise.race([handle.stopped, abandoned]),
        end: () => handle.end(),
      };
    },
  };
}

/** Aborts once the caller has gone away before its answer was sent. */
export function abandonedWith(res: ServerResponse): AbortSignal {
  const abandoned = new AbortController();
  res.on("close", () => {
    if (!res.writableFinished) abandoned.abort();
  });
  return abandoned.signal;
}

/**
 * Why the guard would refuse the link, told before a check is started for
 * it; null when it may be loaded.
 */
export async function linkRefusal(
  config: Config,
  link: string,
): Promise<string | null> {
  if (!isLoadableWebLink(link)) return "Only http and https links are verified";
  try {
    await new AddressPolicy(inviteHostsOf(config)).admitUrl(
      new URL(link.trim()),
    );
    return null;
  } catch (error) {
    return `Link refused: ${(error as Error).message}`;
  }
}

export type VerificationOutcome =
  | { kind: "done"; response: ScrapingResponse }
  /** Every place and the whole queue are taken. */
  | { kind: "busy" }
  /** The caller went away first. */
  | { kind: "abandoned" };

/**
 * One check in the server's pool, under its limits: every caller of this
 * server, public or internal, shares the same places, workers and browser.
 */
export async function runVerification(
  config: Config,
  request: ScrapingRequest,
  options: { update: boolean; signal: AbortSignal },
): Promise<VerificationOutcome> {
  const verification = await verificationFor(config);
  let release: () => void;
  try {
    release = await verification.limiter.acquire(options.signal);
  } catch (error) {
    if (error instanceof TooBusy) return { kind: "busy" };
    if (error instanceof Abandoned) return { kind: "abandoned" };
    throw error;
  }
  try {
    const response = await ScrapingService.runTask(request, options.update, {
      facility: endedOnAbort(verification.facility, options.signal),
    });
    return options.signal.aborted
      ? { kind: "abandoned" }
      : { kind: "done", response };
  } finally {
    release();
  }
}

function refuse(res: ServerResponse, status: number, message: string): true {
  sendJson(res, status, { message });
  return true;
}

function isLoadableWebLink(url: string): boolean {
  if (!isWebLink(url.trim())) return false;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * CORS for the web build only: its origins get the answer, without
 * credentials; a browser call from anywhere else is refused before it runs.
 * Callers without an Origin are not browsers and gain nothing a browser of
 * their own would not give them.
 */
function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  config: Config,
): boolean {
  res.setHeader("Vary", "Origin");
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (!config.verifyOrigins.includes(origin)) return false;
  res.setHeader("Access-Control-Allow-Origin", origin);
  return true;
}

/**
 * POST /dev/verify[?update=true]: the web build's link verification. The body
 * is the request map; the answer is the response map of a verification run in
 * a pooled worker. Only public web links and this server's own invite pages
 * are loaded; the browser is held to the same rule for every request it makes.
 */
export async function handleVerify(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: { config: Config },
): Promise<boolean> {
  const url = new URL(req.url ?? "/", "http://backend.invalid");
  if (url.pathname !== verifyPath) return false;
  const { config } = ctx;
  const allowed = applyCors(req, res, config);
  if (req.method === "OPTIONS") {
    req.resume();
    if (!allowed) return refuse(res, 403, "Origin not allowed");
    res
      .writeHead(204, {
        "Access-Control-Allow-Methods": "POST",
        "Access-Control-Allow-Headers": "Content-Type",
        "Access-Control-Max-Age": "600",
      })
      .end();
    return true;
  }
  if (req.method !== "POST") {
    req.resume();
    res.writeHead(405, { Allow: "POST, OPTIONS" }).end();
    return true;
  }
  if (!allowed) {
    req.resume();
    return refuse(res, 403, "Origin not allowed");
  }

  let body: Buffer;
  try {
    body = await readBody(req, maxRequestBody);
  } catch (error) {
    if (error instanceof BodyTooLarge)
      return refuse(res, 413, "Request body too large");
    throw error;
  }
  let request: ScrapingRequest;
  try {
    request = ScrapingRequest.fromMap(JSON.parse(body.toString("utf8")));
  } catch (error) {
    return refuse(
      res,
      400,
      `Invalid verification request: ${(error as Error).message}`,
    );
  }
  const update = url.searchParams.get("update");
  if (update !== null && update !== "true" && update !== "false") {
    return refuse(res, 400, 'The update parameter is "true" or "false"');
  }

  const refused = await linkRefusal(config, request.url);
  if (refused !== null) return refuse(res, 400, refused);

  const abandoned = abandonedWith(res);
  const outcome = await runVerification(config, request, {
    update: update === "true",
    signal: abandoned,
  });
  if (outcome.kind === "busy") {
    sendJson(res, 429, {
      message: "Too many link checks are running. Try again in a few seconds.",
      code: 429,
      type: "general_rate_limit_exceeded",
      version: SERVER_VERSION,
    });
    return true;
  }
  if (outcome.kind === "abandoned") return true;
  sendJson(res, 200, outcome.response.toMap());
  return true;
}
