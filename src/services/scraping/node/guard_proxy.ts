import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import net from "node:net";
import type { AddressPolicy } from "./address_policy";
import { portOf } from "./address_policy";

export type GuardProxy = {
  /** The proxy's address, for a browser context's `proxy.server`. */
  readonly server: string;
  /** Host and port of every connection the proxy refused, in order. */
  readonly refused: string[];
  close(): Promise<void>;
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
  const sockets = new Set<Socket>();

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
    policy
      .resolve(target.hostname, port)
      .then(
        (addresses) => connectTo(addresses, port),
        (error: unknown) => {
          refused.push(`${target.hostname}:${port}`);
          throw error;
        },
      )
      .then(
        (socket) => {
          const headers: http.OutgoingHttpHeaders = {};
          for (const [name, value] of Object.entries(req.headers)) {
            if (!hopByHop.has(name)) headers[name] = value;
          }
          const upstream = http.request({
            method: req.method,
            path: `${target.pathname}${target.search}`,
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
    policy
      .resolve(hostname, port)
      .then(
        (addresses) => connectTo(addresses, port),
        (error: unknown) => {
          refused.push(`${hostname}:${port}`);
          throw error;
        },
      )
      .then(
        (upstream) => {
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
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
