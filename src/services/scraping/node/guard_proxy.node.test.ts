/*
 * Runs the guard proxy against two real HTTP servers on loopback, one with its /inv path named in
 * the address policy and one left out of it, and checks what gets through. Plain requests and
 * CONNECT tunnels each have a helper that reads the proxy's port, so neither works before the
 * setup hook has finished. The proxy, its list of refusals and the hit counter are shared and
 * never reset, so the tests look for an entry in that list, not for its exact contents.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import { AddressPolicy } from "./address_policy";
import type { GuardProxy } from "./guard_proxy";
import { startGuardProxy } from "./guard_proxy";

let allowed: http.Server;
let forbidden: http.Server;
let forbiddenHits = 0;
let proxy: GuardProxy;

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve((server.address() as AddressInfo).port),
    ),
  );
}

let allowedPort: number;
let forbiddenPort: number;

beforeAll(async () => {
  allowed = http.createServer((req, res) => {
    res.writeHead(200, { "Content-Type": "text/plain", Connection: "close" });
    // Echoes the path and Host as they arrived, which shows the tests what the proxy forwarded.
    res.end(`allowed ${req.url} host=${req.headers.host}`);
  });
  forbidden = http.createServer((_req, res) => {
    forbiddenHits++;
    res.end("secret");
  });
  // Both servers listen on port 0, so the policy can only be built once the system has picked the
  // allowed port.
  allowedPort = await listen(allowed);
  forbiddenPort = await listen(forbidden);
  proxy = await startGuardProxy(
    new AddressPolicy([`http://127.0.0.1:${allowedPort}/inv`]),
  );
});

afterAll(async () => {
  await proxy.close();
  allowed.closeAllConnections();
  forbidden.closeAllConnections();
  await new Promise((resolve) => allowed.close(resolve));
  await new Promise((resolve) => forbidden.close(resolve));
});

const proxyPort = () => Number(new URL(proxy.server).port);

/** A request in proxy form; null when the proxy dropped the connection. */
function viaProxy(target: string): Promise<string | null> {
  return new Promise((resolve) => {
    // The absolute URL as path makes this a proxy request. Host is set by hand because Node would
    // otherwise name the proxy's own address.
    const req = http.request({
      host: "127.0.0.1",
      port: proxyPort(),
      path: target,
      headers: { Host: new URL(target).host },
    });
    req.on("response", (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve(body));
    });
    // An empty answer resolves to "", so null means the connection failed.
    req.on("error", () => resolve(null));
    req.end();
  });
}

/** A tunnel's status line, and what a GET through it answers when it opened. */
function tunnel(authority: string): Promise<{ status: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(proxyPort(), "127.0.0.1");
    let received = "";
    let opened = false;
    socket.on("error", reject);
    socket.on("data", (chunk) => {
      received += chunk.toString("utf8");
      // The proxy's header may arrive in pieces, so nothing is decided before its blank line.
      if (!opened && received.includes("\r\n\r\n")) {
        opened = true;
        const status = received.split("\r\n")[0]!;
        received = "";
        if (!status.includes(" 200 ")) {
          socket.destroy();
          resolve({ status, body: "" });
          return;
        }
        socket.write(
          `GET /through HTTP/1.1\r\nHost: ${authority}\r\nConnection: close\r\n\r\n`,
        );
        socket.on("end", () =>
          resolve({ status, body: received.split("\r\n\r\n")[1] ?? "" }),
        );
      }
    });
    socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
  });
}

describe("the guard proxy", () => {
  test("passes a request to an invite page, with its own Host", async () => {
    expect(await viaProxy(`http://127.0.0.1:${allowedPort}/inv/a?b=1`)).toBe(
      `allowed /inv/a?b=1 host=127.0.0.1:${allowedPort}`,
    );
  });

  test("sends an invite page the path it checked, not the one asked for", async () => {
    // URL parsing keeps ..%2F.%2Fb as one segment; decoded, the path reads /inv/x/.././b, which
    // comes to /inv/b.
    expect(
      await viaProxy(`http://127.0.0.1:${allowedPort}/inv/x/..%2F.%2Fb?c`),
    ).toBe(`allowed /inv/b?c host=127.0.0.1:${allowedPort}`);
  });

  test.each([
    ["a path outside the prefix", "/outside"],
    ["a path that only starts like the prefix", "/invite"],
    ["an encoded climb out", "/inv/..%2Foutside"],
    ["a doubly encoded climb out", "/inv/%252e%252e%252Foutside"],
  ])("drops %s on the invite host", async (_name, path) => {
    expect(await viaProxy(`http://127.0.0.1:${allowedPort}${path}`)).toBeNull();
    expect(proxy.refused).toContain(`127.0.0.1:${allowedPort}${path}`);
  });

  // Inside a tunnel the requests are never seen, so their paths could not be held.
  test("refuses a tunnel to the invite host", async () => {
    const { status } = await tunnel(`127.0.0.1:${allowedPort}`);
    expect(status).toBe("HTTP/1.1 403 Forbidden");
  });

  // The targets are functions because this table is built before the setup hook assigns the ports.
  test.each([
    ["a request", () => `http://127.0.0.1:${forbiddenPort}/inv/`],
    ["a request by name", () => `http://localhost:${forbiddenPort}/`],
  ])("drops %s toward a local service", async (_name, target) => {
    expect(await viaProxy(target())).toBeNull();
    // A lost answer alone would not prove that the request never reached the server.
    expect(forbiddenHits).toBe(0);
  });

  test.each([
    ["the local service", () => `127.0.0.1:${forbiddenPort}`],
    ["IPv6 loopback", () => "[::1]:9"],
    ["a name for this machine", () => "localhost:9"],
    ["the cloud metadata address", () => "169.254.169.254:80"],
  ])("refuses a tunnel to %s", async (_name, authority) => {
    const { status } = await tunnel(authority());
    expect(status).toBe("HTTP/1.1 403 Forbidden");
    // The proxy also answers 403 when connecting fails; an entry here shows that the policy check
    // itself refused.
    expect(proxy.refused).toContain(authority());
    expect(forbiddenHits).toBe(0);
  });
});
