/*
 * Runs the web host behind a plain Node HTTP server and hands back its address and a way to stop
 * it. The server listens before the host is built, because the host needs its public origin and
 * that may depend on the port the system picked. Closing goes the other way round: the server
 * first, then the host.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { clientErrorAnswer } from "./http";
import type { WebHostSettings } from "./settings";
import { createWebHost, type WebHost, type WebHostOptions } from "./web_host";

export interface RunningWebHost {
  url: string;
  publicOrigin: string;
  port: number;
  close(): Promise<void>;
}

// Well past any real browser's request head, small enough that a flood of
// huge heads costs nothing.
const maxHeaderBytes = 16 * 1024;

/** The production service: the web host alone on its own HTTP server. */
export async function startWebHost(
  settings: WebHostSettings &
    Pick<WebHostOptions, "screening" | "verifyPageLoadTimeoutMs">,
): Promise<RunningWebHost> {
  let host: WebHost | null = null;
  // The other limits follow from this one: 20 seconds gives 20,000 ms for the headers and a check
  // every 10,000 ms, while 300 seconds is capped at 60,000 and 30,000.
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  const server = http.createServer(
    {
      maxHeaderSize: maxHeaderBytes,
      requestTimeout,
      headersTimeout: Math.min(60_000, requestTimeout),
      // Node looks for late requests only this often.
      connectionsCheckingInterval: Math.min(30_000, requestTimeout / 2),
    },
    (req, res) => {
      // Connections can arrive between listening and the host's creation below.
      if (!host) return void res.writeHead(503).end();
      void host.handle(req, res).then((handled) => {
        if (handled) return;
        // Drains a body nobody read, so that it does not block the connection.
        req.resume();
        res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("Not found");
      });
    },
  );
  server.on("clientError", (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return void socket.destroy();
    socket.end(clientErrorAnswer(error));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => {
      // Once listening, a later error must no longer go to this settled promise.
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
  const name = settings.host.includes(":")
    ? `[${settings.host}]`
    : settings.host;
  const url = `http://${name}:${port}`;
  const publicOrigin = settings.publicOrigin || url;
  host = createWebHost({
    ...settings,
    publicOrigin,
    verifyOrigins: settings.publicOrigin
      ? settings.verifyOrigins
      : [...settings.verifyOrigins, publicOrigin],
  });
  const running = host;
  let closed: Promise<void> | null = null;
  return {
    url,
    publicOrigin,
    port,
    close() {
      // Repeated calls share one promise, which resolves even if the host's own close fails.
      closed ??= new Promise<void>((resolve) => {
        server.close(() => void running.close().then(resolve, resolve));
        server.closeIdleConnections();
      });
      return closed;
    },
  };
}
