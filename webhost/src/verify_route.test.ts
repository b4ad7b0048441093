/*
 * Drives the `/dev/verify` endpoint of a real backend with raw HTTP calls and watches what its
 * page checks reach. One fixture server plays the allowed invite site and records its requests; a
 * second local service stands for what must stay out of reach, and its `hits` list must remain
 * empty. The servers are shared by the tests, so request counts are compared with an earlier
 * reading or rely on the order of the tests. The last test starts a backend of its own to see the
 * default settings.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { FixtureServer } from "../../src/services/scraping/node/test_support/invite_fixtures";
import {
  imageSelector,
  startInviteFixtures,
  titleSelector,
} from "../../src/services/scraping/node/test_support/invite_fixtures";
import type { RunningServer } from "../../backend/src/server";
import { startServer } from "../../backend/src/server";
import { verificationLoad } from "./verify_route";

jest.setTimeout(120_000);

type Answer = {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
};

let backend: RunningServer;
let pages: FixtureServer;
/** A service on this machine that no verification may reach. */
let local: {
  origin: string;
  port: number;
  hits: string[];
  close(): Promise<void>;
};

/**
 * Records each request before answering, so even a call whose answer is thrown away shows in
 * `hits`. The answer is a card with a title, so that a check that got through would have something
 * to find.
 */
async function startLocalService(): Promise<typeof local> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? "");
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end(`<div class="card"><span class="title">local secret</span></div>`);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so they are cut first; otherwise a lingering
        // one could hold up the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// The fixture pages must be up before the backend, since their origin, with its port, goes into
// `verifyInviteHosts`. The local service is left off that list. One running check and one waiting
// place make the limits reachable with three calls.
beforeAll(async () => {
  pages = await startInviteFixtures();
  local = await startLocalService();
  backend = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "none",
    verifyInviteHosts: [pages.origin],
    verifyMaxChecks: 1,
    verifyQueueLength: 1,
  });
});

// The optional calls matter when `beforeAll` failed halfway: what did start is still closed, and
// the first error is not buried under a second one.
afterAll(async () => {
  await backend?.close();
  await local?.close();
  await pages?.close();
});

/** A raw call, so that Origin and aborts are ours to control. */
function call(
  options: {
    method?: string;
    body?: unknown;
    origin?: string;
    query?: string;
    server?: RunningServer;
  } = {},
): { answer: Promise<Answer>; abort(): void } {
  const target = new URL(
    `/dev/verify${options.query ?? ""}`,
    (options.server ?? backend).url,
  );
  const headers: http.OutgoingHttpHeaders = {
    "Content-Type": "application/json",
  };
  if (options.origin) headers.Origin = options.origin;
  const req = http.request(target, {
    method: options.method ?? "POST",
    headers,
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on("response", (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body }),
      );
    });
    req.on("error", reject);
  });
  // An aborted call rejects with nobody waiting for it, which would count as an unhandled
  // rejection. This branch absorbs that; `answer` itself still rejects for a test that awaits it.
  answer.catch(() => undefined);
  req.end(
    options.body === undefined ? undefined : JSON.stringify(options.body),
  );
  return { answer, abort: () => req.destroy() };
}

function checkOf(url: string) {
  return { titleSelector, imageSelector, url };
}

/**
 * Has no time limit of its own: a condition that never comes true ends with the Jest timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

// Fills the title only once the page's attempt has gone out and come back,
// so that the check cannot end before the attempt was made.
function pageThat(attempt: string): string {
  const done =
    `function(){var s=document.createElement("span");s.className="title";` +
    `s.textContent="done";document.getElementById("slot").appendChild(s);}`;
  // Each DONE becomes a whole function expression, so `fetch(x).then(DONE, DONE)` fills the title
  // whether the fetch succeeds or is refused.
  const after = attempt.replaceAll("DONE", done);
  return `${pages.origin}/page?${new URLSearchParams({ title: "late", delay: "600000", photo: "none", after })}`;
}

describe("CORS of the verification endpoint", () => {
  test.each([
    [
      "a preflight from the web build",
      "OPTIONS",
      "http://127.0.0.1:8081",
      204,
      "http://127.0.0.1:8081",
    ],
    [
      "a preflight from its localhost twin",
      "OPTIONS",
      "http://localhost:8081",
      204,
      "http://localhost:8081",
    ],
    [
      "a preflight from a foreign page",
      "OPTIONS",
      "https://evil.example",
      403,
      undefined,
    ],
    [
      "a call from a foreign page",
      "POST",
      "https://evil.example",
      403,
      undefined,
    ],
    [
      "a call from the web build's port on another host",
      "POST",
      "http://127.0.0.2:8081",
      403,
      undefined,
    ],
  ])("%s", async (_name, method, origin, status, allowOrigin) => {
    // The count must be the same afterwards: a refused call, like a bare preflight, may not open
    // the page it names.
    const before = pages.requests.length;
    const { answer } = call({
      method,
      origin,
      body:
        method === "POST" ? checkOf(`${pages.origin}/page?title=X`) : undefined,
    });
    const { status: got, headers } = await answer;
    expect(got).toBe(status);
    expect(headers["access-control-allow-origin"]).toBe(allowOrigin);
    expect(headers["access-control-allow-credentials"]).toBeUndefined();
    expect(pages.requests.length).toBe(before);
  });

  test("a call from the web build gets its answer with the picture in it, without credentials, and nothing is stored", async () => {
    // The total of stored bytes before and after the call shows that the picture went out in the
    // answer alone, as a data URL.
    const before = backend.store.storedFileBytes();
    const { status, headers, body } = await call({
      origin: "http://127.0.0.1:8081",
      body: checkOf(`${pages.origin}/page?title=Mine`),
    }).answer;
    expect(status).toBe(200);
    expect(headers["access-control-allow-origin"]).toBe(
      "http://127.0.0.1:8081",
    );
    expect(headers["access-control-allow-credentials"]).toBeUndefined();
    expect(JSON.parse(body)).toEqual({
      title: "Mine",
      image: expect.stringMatching(
        /^data:image\/webp;base64,[A-Za-z0-9+/]+=*$/,
      ),
      isValid: true,
    });
    expect(backend.store.storedFileBytes()).toBe(before);
  });
});

describe("links toward this machine and its networks", () => {
  test.each([
    ["this server's API", () => `${backend.url}/v1/health`],
    ["a local service by name", () => `http://localhost:${local.port}/`],
    ["a local service by IPv6 loopback", () => `http://[::1]:${local.port}/`],
    [
      "a local service by mapped IPv6",
      () => `http://[::ffff:127.0.0.1]:${local.port}/`,
    ],
    [
      "a local service by a numeric host",
      () => `http://2130706433:${local.port}/`,
    ],
    [
      "the cloud metadata address",
      () => "http://169.254.169.254/latest/meta-data/",
    ],
    ["a private network", () => "http://10.0.0.1/"],
    ["a home router", () => "https://192.168.0.1/"],
  ])("refuses %s with 400 before any check", async (_name, url) => {
    const { status, body } = await call({ body: checkOf(url()) }).answer;
    expect(status).toBe(400);
    // The message is matched as well, so that a 400 for some other reason, such as a malformed
    // body, does not pass for a refused address.
    expect(JSON.parse(body).message).toMatch(/^Link refused: .*local address/);
    expect(local.hits).toEqual([]);
  });

  test("a redirect into a local service fails the check and never reaches it", async () => {
    // The link itself points to the allowed fixture origin, so it is accepted and the answer is
    // 200. The redirect is stopped during the check, which shows as an invalid result with no
    // title.
    const { status, body } = await call({
      body: checkOf(
        `${pages.origin}/redirect?to=${encodeURIComponent(`${local.origin}/secret`)}`,
      ),
    }).answer;
    expect(status).toBe(200);
    expect(JSON.parse(body)).toEqual({
      title: null,
      image: null,
      isValid: false,
    });
    expect(local.hits).toEqual([]);
  });

  // Each entry builds a script that tries one way to the given address and then runs DONE, on
  // success and failure alike.
  test.each([
    [
      "a fetch",
      (to: string) => `fetch(${JSON.stringify(to)}).then(DONE, DONE)`,
    ],
    [
      "a picture",
      (to: string) =>
        `var i=new Image();i.onload=i.onerror=DONE;i.src=${JSON.stringify(to)}`,
    ],
    [
      "a frame",
      (to: string) =>
        `var f=document.createElement("iframe");f.onload=DONE;f.src=${JSON.stringify(to)};document.body.appendChild(f)`,
    ],
    [
      "a redirect to a name for this machine",
      (to: string) =>
        `fetch(${JSON.stringify(`${pages.origin}/redirect?to=${encodeURIComponent(to.replace("127.0.0.1", "localhost"))}`)}).then(DONE, DONE)`,
    ],
  ])(
    "an allowed page's %s toward a local service is refused",
    async (_name, attempt) => {
      const { status, body } = await call({
        body: checkOf(pageThat(attempt(`${local.origin}/secret`))),
      }).answer;
      expect(status).toBe(200);
      // The title "done" proves that the attempt was made and had ended; without it, an empty
      // `hits` could merely mean that the script never ran.
      expect(JSON.parse(body)).toMatchObject({ title: "done", isValid: true });
      expect(local.hits).toEqual([]);
    },
  );
});

describe("checks at once", () => {
  test("one runs, one waits, the next is refused with 429; a caller that leaves frees its place and closes its page", async () => {
    // Each step waits for the one before it to take effect. The first check must hold the only
    // running place before the second is sent, and the second must be queued before the third, or
    // the third could wait instead of being refused.
    const first = call({ body: checkOf(`${pages.origin}/hang?n=1`) });
    await pages.hangsReceived(1);
    const second = call({ body: checkOf(`${pages.origin}/hang?n=2`) });
    await until(() => verificationLoad(backend.verifyConfig).queued === 1);

    const third = await call({ body: checkOf(`${pages.origin}/page?title=X`) })
      .answer;
    expect(third.status).toBe(429);
    expect(JSON.parse(third.body)).toMatchObject({
      code: 429,
      type: "general_rate_limit_exceeded",
    });

    // Leaving has to close the hanging page too, which the fixture server sees as a closed
    // request; then the second check's page is requested.
    first.abort();
    await pages.hangsClosed(1);
    // The waiting check takes the freed place.
    await pages.hangsReceived(2);
    second.abort();
    await pages.hangsClosed(2);
    await until(() => verificationLoad(backend.verifyConfig).running === 0);
    // The list is exact and the fixture server is shared, so this test has to run before the next
    // one, which opens a `/hang` page as well.
    expect(pages.requests.filter((path) => path.startsWith("/hang"))).toEqual([
      "/hang?n=1",
      "/hang?n=2",
    ]);

    // A normal check still succeeds, so the two aborted ones did not keep the only place occupied.
    const after = await call({
      body: checkOf(`${pages.origin}/page?title=Again&photo=none`),
    }).answer;
    expect(JSON.parse(after.body)).toMatchObject({
      title: "Again",
      isValid: true,
    });
  });

  test("a caller that leaves while waiting never starts its check", async () => {
    // The numbers go on from the test before, because both use the same fixture server.
    const running = call({ body: checkOf(`${pages.origin}/hang?n=3`) });
    await pages.hangsReceived(3);
    const waiting = call({ body: checkOf(`${pages.origin}/hang?n=4`) });
    await until(() => verificationLoad(backend.verifyConfig).queued === 1);
    waiting.abort();
    // The running check still holds its place here, so the queue can have emptied only because the
    // waiting caller left.
    await until(() => verificationLoad(backend.verifyConfig).queued === 0);
    running.abort();
    await pages.hangsClosed(3);
    await until(() => verificationLoad(backend.verifyConfig).running === 0);
    expect(pages.requests).not.toContain("/hang?n=4");
  });
});

describe("the default local exception", () => {
  test("is this server's own invite pages, nothing else of it", async () => {
    // Started without `verifyInviteHosts`, so the default applies. Both links below share this
    // server's origin and differ in their path: the invite page is checked, the API address is
    // refused.
    const own = await startServer({
      port: 0,
      dataDir: ":memory:",
      seed: "none",
    });
    try {
      const invite = await call({
        server: own,
        body: checkOf(`${own.url}/invite/none/none`),
      }).answer;
      expect(invite.status).toBe(200);
      const api = await call({
        server: own,
        body: checkOf(`${own.url}/v1/health`),
      }).answer;
      expect(api.status).toBe(400);
    } finally {
      await own.close();
    }
  });
});
