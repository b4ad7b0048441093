// Test support: the development backend in-process with a recording proxy in
// front of it, so tests can compare the requests the SDK really sent.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { type RunningServer, startServer } from "../../../backend/src/server";

export interface RecordedRequest {
  method: string;
  /** Path below /v1, without the query string. */
  path: string;
  queries: unknown[];
  body: unknown;
}

export interface TestBackend {
  server: RunningServer;
  /** The API endpoint as the app's settings give it, ending in /v1. */
  endpoint: string;
  projectId: string;
  requests: RecordedRequest[];
  /**
   * An endpoint whose requests reach the backend from another loopback
   * address (127.0.0.2, ...), so the backend sees them as another client.
   */
  endpointFrom(localAddress: string): Promise<string>;
  close(): Promise<void>;
}

function parseBody(raw: Buffer, type: string | undefined): unknown {
  if (raw.length === 0) return undefined;
  if (type?.includes("application/json"))
    return JSON.parse(raw.toString("utf8"));
  return raw;
}

export async function startTestBackend(
  options: Parameters<typeof startServer>[0] = {},
): Promise<TestBackend> {
  const server = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "none",
    ...options,
  });
  const target = new URL(server.url);
  const requests: RecordedRequest[] = [];
  const proxies: http.Server[] = [];

  async function startProxy(localAddress?: string): Promise<string> {
    const proxy = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        const raw = Buffer.concat(chunks);
        const url = new URL(req.url ?? "/", server.url);
        if (url.pathname.startsWith("/v1/")) {
          const queries = [...url.searchParams]
            .filter(([key]) => /^queries(\[\d*\])?$/.test(key))
            .map(([, value]) => JSON.parse(value) as unknown);
          requests.push({
            method: req.method ?? "GET",
            path: url.pathname.slice(3),
            queries,
            body: parseBody(raw, req.headers["content-type"]),
          });
        }
        const forward = http.request(
          {
            host: target.hostname,
            port: target.port,
            method: req.method,
            path: req.url,
            headers: req.headers,
            localAddress,
          },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        forward.on("error", () => res.destroy());
        forward.end(raw);
      });
    });
    proxies.push(proxy);
    await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
    const { port } = proxy.address() as AddressInfo;
    return `http://127.0.0.1:${port}/v1`;
  }

  const endpoint = await startProxy();
  return {
    server,
    endpoint,
    projectId: server.config.projectId,
    requests,
    endpointFrom: startProxy,
    async close() {
      await Promise.all(
        proxies.map(
          (proxy) =>
            new Promise<void>((resolve) => {
              proxy.close(() => resolve());
              proxy.closeAllConnections();
            }),
        ),
      );
      await server.close();
    },
  };
}
