import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import net from "node:net";
import type { Admission, AddressPolicy } from "./address_policy";
import { portOf } from "./address_policy";

export type GuardProxy = {
  /** The proxy's address, for a browser context's `proxy.server`. */
  readonly server: string;
  /** Host and port (and path, for a request) of everything the proxy refused, in order. */
  readonly refused: string[];
  /** What passed, and the time spent checking it before connecting. */
  readonly stats: GuardStats;
  close(): Promise<void>;
};

export type GuardStats = {
  requests: number;
  tunnels: number;
  refusals: number;
  /** Milliseconds spent resolving and checking, summed over requests and tunnels. */
  checkMs: number;
  /** Milliseconds spent connecting to the site, summed likewise. */
  connectMs: number;
};

// Hop-by-hop headers belong to the browser's connection with us, not to ours with the site.
const hopByHop = new Set([
  "connection",
  "keep-alive",
  "proxy-authenticate",
  "proxy-authorization",
  "proxy-connection",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

async function connectTo(addresses: string[], port: number): Promise<Socket> {
  let lastError: unknown = new Error("no address");
  for (const address of addresses) {
    try {
      return await new Promise<Socket>((resolve, reject) => {
        const socket = net.connect({ host: address, port });
        socket.once("connect", () => {
          socket.off("error", reject);
          resolve(socket);
        });
        socket.once("error", reject);
      });
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

/**
 * The only way out of a verification's browser context. Every request and
 * tunnel is resolved here and connected to the very addresses that were
 * checked, so neither a redirect, a sub-resource, a frame, a worker nor a name
 * that rebinds between two lookups can reach a local service. A refusal drops
 * the connection, which the browser reports as a load error (a refused page is
 * a failed check, never a dead link).
 */
export async function startGuardProxy(
  policy: AddressPolicy,
): Promise<GuardProxy> {
  const refused: string[] = [];
  const stats: GuardStats = {
    requests: 0,
    tunnels: 0,
    refusals: 0,
    checkMs: 0,
    connectMs: 0,
  };
  const sockets = new Set<Socket>();

  /** Checks a destination, then connects to the addresses that were checked. */
  const open = async (
    hostname: string,
    port: number,
    path: string | null,
  ): Promise<{ socket: Socket; path: string | null }> => {
    const started = performance.now();
    let admitted: Admission;
    try {
      admitted = await policy.admit(hostname, port, path);
    } catch (error) {
      stats.refusals++;
      refused.push(`${hostname}:${port}${path ?? ""}`);
      throw error;
    } finally {
      stats.checkMs += performance.now() - started;
    }
    const connecting = performance.now();
    try {
      return {
        socket: await connectTo(admitted.addresses, port),
        path: admitted.path,
      };
    } finally {
      stats.connectMs += performance.now() - connecting;
    }
  };

  const server = http.createServer((req, res) => {
    let target: URL;
    try {
      target = new URL(req.url ?? "");
      if (target.protocol !== "http:") throw new Error("not http");
    } catch {
      res.writeHead(400).end();
      return;
    }
    const port = portOf(target);
    stats.requests++;
    open(target.hostname, port, target.pathname).then(
      ({ socket, path }) => {
        const headers: http.OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(req.headers)) {
          if (!hopByHop.has(name)) headers[name] = value;
        }
        const upstream = http.request({
          method: req.method,
          // A local invite page gets the path that was checked, so that it
          // cannot read the request differently from the guard.
          path: `${path ?? target.pathname}${target.search}`,
          headers,
          setHost: false,
          createConnection: () => socket,
        });
        upstream.on("response", (answer) => {
          const back: http.OutgoingHttpHeaders = {};
          for (const [name, value] of Object.entries(answer.headers)) {
            if (!hopByHop.has(name)) back[name] = value;
          }
          res.writeHead(answer.statusCode ?? 502, back);
          answer.pipe(res);
        });
        upstream.on("error", () => res.destroy());
        res.on("close", () => upstream.destroy());
        req.pipe(upstream);
      },
      () => res.destroy(),
    );
  });

  server.on("connect", (req: http.IncomingMessage, client: Socket) => {
    sockets.add(client);
    client.on("close", () => sockets.delete(client));
    client.on("error", () => client.destroy());
    const match = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(req.url ?? "");
    if (!match) {
      client.end("HTTP/1.1 400 Bad Request\r\n\r\n");
      return;
    }
    const hostname = match[1]!;
    const port = Number(match[2]);
    stats.tunnels++;
    open(hostname, port, null).then(
      ({ socket: upstream }) => {
        sockets.add(upstream);
        upstream.on("close", () => sockets.delete(upstream));
        upstream.on("error", () => client.destroy());
        client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
        upstream.pipe(client);
        client.pipe(upstream);
        client.on("close", () => upstream.destroy());
      },
      () => client.end("HTTP/1.1 403 Forbidden\r\n\r\n"),
    );
  });

  // Browsers tunnel web sockets with CONNECT; a plain upgrade is not ours to pass on.
  server.on("upgrade", (_req, socket: Socket) => socket.destroy());
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    server: `http://127.0.0.1:${port}`,
    refused,
    stats,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
