/*
 * Starts the development backend as one HTTP server and routes its requests. A request goes to the
 * web host first unless its path belongs to the API or the demo host, then to the API, the
 * function domains, the ad network and the demo host, and ends in a 404 if none takes it. Handlers
 * report failure by throwing, and one place turns that into an answer. Startup opens the store,
 * listens, mounts the web host on the real address, seeds, and then starts the schedules; closing
 * undoes this in a fixed order.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { seedBenchGroups } from "./bench_seed";
import type { Config } from "./config";
import { loadConfig } from "./config";
import { seedDemoData, seedDemoModerator } from "./demo_data";
import { devAdsPrefix, handleDevAds } from "./dev_ad_network";
import { AppwriteError, appwriteError } from "./errors";
import { functionDomainPrefix, handleFunctionDomain } from "./function_domain";
import { startSchedules } from "./function_schedules";
import {
  answerAbandoned,
  BodyAbandoned,
  clientErrorAnswer,
  sendError,
} from "./http_util";
import { handleApi } from "./routes";
import { Store } from "./store";
import type { VerifyConfig } from "../../webhost/src/settings";
import type { WebHost } from "../../webhost/src/web_host";
import { handleDemoHost, isDemoHostPath, mountWebHost } from "./web_host";

export interface RunningServer {
  /**
   * Built from the port actually bound, so it is right even when port 0 was asked for.
   */
  url: string;
  port: number;
  close(): Promise<void>;
  store: Store;
  config: Config;
  /** The mounted web host's verification settings (its checks are counted under them). */
  verifyConfig: VerifyConfig;
  /** The demo moderator's sign-in of this start, for the start-up log; null without demo data. */
  demoModerator: { email: string; password: string; teamId: string } | null;
}

const allowedHeaders = [
  "Origin",
  "Cookie",
  "Set-Cookie",
  "X-Requested-With",
  "Content-Type",
  "Access-Control-Allow-Origin",
  "Access-Control-Request-Headers",
  "Accept",
  "X-Appwrite-Project",
  "X-Appwrite-Key",
  "X-Appwrite-Locale",
  "X-Appwrite-Mode",
  "X-Appwrite-JWT",
  "X-Appwrite-Session",
  "X-Appwrite-Response-Format",
  "X-Appwrite-Timeout",
  "X-Appwrite-ID",
  "X-Appwrite-Timestamp",
  "X-SDK-Version",
  "X-SDK-Name",
  "X-SDK-Language",
  "X-SDK-Platform",
  "X-SDK-GraphQL",
  "X-Fallback-Cookies",
  "Content-Range",
  "Range",
  "Cache-Control",
  "Expires",
  "Pragma",
].join(", ");

function applyCors(req: http.IncomingMessage, res: http.ServerResponse): void {
  // Browsers refuse "*" on requests with credentials, so the caller's origin is echoed when there
  // is one. The answer then differs by origin, which Vary tells caches.
  const origin = req.headers.origin;
  res.setHeader(
    "Access-Control-Allow-Origin",
    typeof origin === "string" && origin ? origin : "*",
  );
  res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Allow-Credentials", "true");
  res.setHeader(
    "Access-Control-Allow-Methods",
    "GET, POST, PUT, PATCH, DELETE, OPTIONS",
  );
  res.setHeader("Access-Control-Allow-Headers", allowedHeaders);
  res.setHeader(
    "Access-Control-Expose-Headers",
    "X-Appwrite-Session, X-Fallback-Cookies, Content-Range, Content-Length, Content-Type",
  );
}

async function handle(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  store: Store,
  config: Config,
  webHost: WebHost | null,
): Promise<void> {
  // req.url holds just a path, and the URL parser needs some base to accept it.
  const url = new URL(req.url ?? "/", "http://backend.invalid");
  // Both forms are tested so that a path such as "/v1x" does not count as API.
  const api = url.pathname === "/v1" || url.pathname.startsWith("/v1/");
  // The web host's module answers its own CORS (the verification: the web
  // build's origin only), as it does in production.
  if (!api && !isDemoHostPath(url.pathname) && webHost) {
    // A true result means the response has been written. This runs before applyCors so that the
    // backend's broader headers do not mix with the web host's own.
    if (await webHost.handle(req, res)) return;
  }
  applyCors(req, res);
  if (req.method === "OPTIONS") {
    // Discards the unread body, so the connection can go on to its next request.
    req.resume();
    res.writeHead(204, { "Access-Control-Max-Age": "86400" }).end();
    return;
  }
  if (api) {
    await handleApi(req, res, url, store, config);
    return;
  }
  const ctx = { store, config };
  if (url.pathname.startsWith(functionDomainPrefix)) {
    await handleFunctionDomain(req, res, ctx);
    return;
  }
  // Matching the prefix is not enough: the handler may decline, and the request then moves on to
  // the demo host.
  if (
    url.pathname.startsWith(devAdsPrefix) &&
    (await handleDevAds(req, res, ctx))
  )
    return;
  if (await handleDemoHost(req, res)) return;
  req.resume();
  throw appwriteError("general_route_not_found");
}

function respondToFailure(res: http.ServerResponse, error: unknown): void {
  if (error instanceof BodyAbandoned)
    return answerAbandoned(res, error, "backend");
  const known = error instanceof AppwriteError;
  if (!known) console.error("backend: unexpected failure", error);
  // Once headers are out the status can't change, so cutting the connection is the way left to
  // show the client that the answer is incomplete.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendError(res, known ? error : appwriteError("general_unknown"));
}

export async function startServer(
  options: Partial<Config> = {},
): Promise<RunningServer> {
  const config = loadConfig(process.env, options);
  // Noted now because the fallback, the server's own URL, exists only after listening. A variable
  // holding nothing but spaces counts as not given.
  const originGiven =
    options.publicOrigin !== undefined ||
    !!process.env.BACKEND_PUBLIC_ORIGIN?.trim();
  const store = new Store({
    dataDir: config.dataDir,
    schema: config.schemaFile,
  });
  // The request callback reads this variable at each request, so the later assignment takes effect
  // without rebuilding the server.
  let webHost: WebHost | null = null;
  const server = http.createServer((req, res) => {
    handle(req, res, store, config, webHost).catch((error) =>
      respondToFailure(res, error),
    );
  });
  server.on("clientError", (error: NodeJS.ErrnoException, socket) => {
    if (socket.writable) socket.end(clientErrorAnswer(error));
    else socket.destroy();
  });
  try {
    // A port in use arrives as an "error" event, not as an exception from listen. The listener
    // turns it into a rejection, and the catch below closes the store that is already open.
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(config.port, config.host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  config.port = port;
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;
  if (!originGiven) config.publicOrigin = url;
  const mounted = mountWebHost(url, config);
  webHost = mounted.host;
  // Documents already in the folder are never seeded over. With "bench" on an empty store both
  // steps run, the demo data first.
  if (store.isEmpty()) {
    // The bench seed adds its groups over the demo networks, categories and countries.
    if (config.seed !== "none") seedDemoData(store, config);
    if (config.seed === "bench") seedBenchGroups(store, { groups: 100_000 });
  }
  let demoModerator: RunningServer["demoModerator"] = null;
  // Unlike the data above, the moderator is set up at each start with a seed. The server is
  // already listening here, so a failure has to take everything down before it is passed on.
  try {
    if (config.seed !== "none")
      demoModerator = await seedDemoModerator(store, config);
  } catch (error) {
    server.close();
    server.closeAllConnections();
    store.close();
    await mounted.host.close();
    throw error;
  }
  const stopSchedules = config.runSchedules
    ? startSchedules(config, store.schema.functions.values())
    : () => undefined;
  let closed: Promise<void> | null = null;
  return {
    url,
    port,
    store,
    config,
    verifyConfig: mounted.verifyConfig,
    demoModerator,
    close() {
      // Repeated calls share one promise. The store closes in the server's callback, after the
      // connections have ended; closeAllConnections is what keeps an idle or slow client from
      // delaying that. A failing web host close still resolves.
      closed ??= new Promise<void>((resolve) => {
        stopSchedules();
        server.close(() => {
          store.close();
          void mounted.host.close().then(resolve, resolve);
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
