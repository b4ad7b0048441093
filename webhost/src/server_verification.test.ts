// The server function's verification as the function reaches it: real HTTP
// to a web host of its own, real Chromium on small invite pages, and the
// development backend for the networks and the picture bucket.
import sharp from "sharp";
import type { TestBackend } from "../../backend/src/test_support";
import {
  BUCKET,
  DB,
  startTestBackend,
  TEST_KEY,
} from "../../backend/src/test_support";
import type { FixtureServer } from "../../src/services/scraping/node/test_support/invite_fixtures";
import {
  closedPortUrl,
  imageSelector,
  startInviteFixtures,
  titleSelector,
} from "../../src/services/scraping/node/test_support/invite_fixtures";
import type { ScreeningInput } from "./picture_screening";
import type { RunningWebHost } from "./server";
import { startWebHost } from "./server";
import { loadSettings } from "./settings";

// Jest's default of five seconds is too short: the setup starts several servers and a browser, and
// the hanging page alone uses up its whole load limit.
jest.setTimeout(120_000);

const secret = "internal-secret-for-tests-only-0123456789";
const network = "fixture-net";
/** A network whose title selector finds nothing on the fixture pages. */
const blindNetwork = "blind-net";

let backend: TestBackend;
let pages: FixtureServer;
let unreachable: string;
let host: RunningWebHost;
/**
 * What the host handed to the screening, in order. It is emptied before each test, so its length
 * tells whether the current test's picture got that far.
 */
const screened: ScreeningInput[] = [];
/**
 * Matched by the exact link and not cleared between tests, so a test that adds a page needs a
 * title no other test uses.
 */
const rejectedPages = new Set<string>();
/** Pages whose screening waits until the test lets it go on. */
const heldPages = new Map<string, Promise<void>>();

// The order matters: the fixture pages, the closed port and the backend must exist first, because
// their addresses go into the host's settings.
beforeAll(async () => {
  pages = await startInviteFixtures();
  unreachable = await closedPortUrl();
  backend = await startTestBackend();
  for (const [id, selectors] of [
    [network, { title_selector: titleSelector, image_selector: imageSelector }],
    [blindNetwork, { title_selector: "h1.none", image_selector: "img.none" }],
  ] as const)
    await backend.admin.db.createDocument(DB, "socials", id, selectors);
  // Port 0 lets the system pick a free port, which startWebHost reads back. The fixture pages and
  // the closed port are listed as verify hosts, but the backend's address is not, and the refusal
  // of links toward this machine is tested with that one.
  host = await startWebHost({
    ...loadSettings({
      WEBHOST_PORT: "0",
      WEBHOST_APPWRITE_ENDPOINT: `${backend.server.url}/v1`,
      WEBHOST_APPWRITE_PROJECT_ID: backend.server.config.projectId,
      WEBHOST_APPWRITE_API_KEY: TEST_KEY,
      WEBHOST_INVITE_HOST: pages.origin,
      WEBHOST_VERIFY_INVITE_HOSTS: `${pages.origin},${new URL(unreachable).origin}`,
      WEBHOST_INTERNAL_VERIFY_SECRET: secret,
    }),
    webRoot: null,
    // Long enough for a page on a busy machine, short for one that hangs.
    verifyPageLoadTimeoutMs: 5_000,
    // The input is recorded before the wait, so a test can see that the screening has begun while
    // it is still held. For a page that is not held the map gives undefined and the await goes
    // straight on.
    screening: async (input) => {
      screened.push(input);
      await heldPages.get(input.pageUrl);
      return rejectedPages.has(input.pageUrl)
        ? { accepted: false, reason: "test rejection" }
        : { accepted: true, reason: null };
    },
  });

  // The pool's browser starts with the first check: not one of the cases.
  for (let tries = 0; tries < 3; tries++) {
    // Up to three tries, ended by the first alive verdict. The page has no photo, so warming up
    // needs no screening or storage.
    const warm = await verify({
      url: pageUrl({ title: "Warm", photo: "none" }),
      socialNetwork: network,
    });
    if ((await warm.json()).verdict === "alive") break;
  }
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left some of these unset. The host
  // goes first because it works with the other two.
  await host?.close();
  await backend?.server.close();
  await pages?.close();
});

beforeEach(() => {
  screened.length = 0;
});

/**
 * The default headers apply only when the argument is left out, so passing an empty object sends a
 * request without the secret.
 */
function verify(
  body: unknown,
  headers: Record<string, string> = { Authorization: `Bearer ${secret}` },
  query = "",
): Promise<Response> {
  // A string body is sent as it is, which lets the malformed JSON case reach the host; running it
  // through JSON.stringify would turn it into a valid JSON string.
  return fetch(`${host.url}/internal/verify${query}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * For checks that were carried out: even a dead page or a missing verdict is answered with 200,
 * and the outcome is in the body.
 */
async function verdictOf(url: string, socialNetwork = network) {
  const answer = await verify({ url, socialNetwork });
  expect(answer.status).toBe(200);
  return answer.json();
}

/**
 * The title is part of the link, so a distinct title also gives a distinct key for the rejected
 * and held pages.
 */
function pageUrl(params: Record<string, string>): string {
  return `${pages.origin}/page?${new URLSearchParams(params)}`;
}

/**
 * Read from the backend's store directly, so that a leftover file shows even if no answer mentions
 * it.
 */
function storedBytes(): number {
  return backend.server.store.storedFileBytes();
}

/**
 * A function, because the host does not exist yet when the test tables are built.
 */
const placeholder = () => `${host.publicOrigin}/cdn-images/no-image.webp`;

describe("verdicts", () => {
  test("a live page: its real title and a picture the host screened, stored and serves", async () => {
    const url = pageUrl({ title: "Read by the server" });
    const verdict = await verdictOf(url);
    expect(verdict).toEqual({
      verdict: "alive",
      title: "Read by the server",
      imageUrl: expect.stringMatching(
        new RegExp(`^${host.publicOrigin}/cdn-images/[A-Za-z0-9]{20}\\.webp$`),
      ),
    });
    // Exactly one screening, and under the link as the caller sent it.
    expect(screened.map((input) => input.pageUrl)).toEqual([url]);

    const picture = await fetch(verdict.imageUrl);
    expect(picture.status).toBe(200);
    const bytes = Buffer.from(await picture.arrayBuffer());
    // The same bytes were screened and are now served, so nothing was re-encoded in between.
    expect(bytes.equals(screened[0].webp)).toBe(true);
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["webp", 512, 512]);
    // The file's id is the last part of the path without its extension: /cdn-images/abc.webp gives
    // abc.
    const fileId = /([^/]+)\.webp$/.exec(verdict.imageUrl)![1];
    expect(
      (await backend.admin.storage.getFile(BUCKET, fileId)).$permissions,
    ).toEqual(['read("any")']);
  });

  test("each capture is stored under an id of its own", async () => {
    const url = pageUrl({ title: "Twice" });
    // The two awaits run one after the other, so the second check meets a picture already stored
    // for the same link.
    const [first, second] = [await verdictOf(url), await verdictOf(url)];
    expect(first.imageUrl).not.toBe(second.imageUrl);
  });

  // Links and expected answers are functions because Jest builds this table before beforeAll has
  // started the servers.
  test.each([
    [
      "a live page without a picture answers the placeholder",
      () => pageUrl({ title: "No photo", photo: "none" }),
      () => ({ verdict: "alive", title: "No photo", imageUrl: placeholder() }),
    ],
    [
      "a page that loaded and showed no title is dead",
      () => pageUrl({ title: "" }),
      () => ({ verdict: "dead" }),
    ],
    [
      "a page that never finishes loading gives no verdict",
      () => `${pages.origin}/hang`,
      () => ({ verdict: "none", reason: "the page could not be checked" }),
    ],
    [
      "an unreachable page gives no verdict",
      () => unreachable,
      () => ({ verdict: "none", reason: "the page could not be checked" }),
    ],
  ])("%s, storing nothing", async (_name, url, expected) => {
    // Compared with the state just before, not with zero, since earlier tests leave their pictures
    // in the store.
    const before = storedBytes();
    const verdict = await verdictOf(url());
    expect(verdict).toEqual(expected());
    expect(screened).toEqual([]);
    expect(storedBytes()).toBe(before);
  });

  test("the network's selectors are read from the database", async () => {
    // The same live page, under a network whose title is elsewhere.
    const url = pageUrl({ title: "Shown" });
    // The title is on the page, so only the other network's selector can make this verdict dead.
    expect(await verdictOf(url, blindNetwork)).toEqual({ verdict: "dead" });
  });
});

describe("the captured picture", () => {
  test("a rejected one is replaced by the placeholder, says why and is not stored", async () => {
    const url = pageUrl({ title: "Rejected photo" });
    rejectedPages.add(url);
    const before = storedBytes();
    // The rejection concerns the picture alone: the page stays alive and keeps its title. The
    // screening field appears in this answer, while the accepted picture's answer above has none.
    expect(await verdictOf(url)).toEqual({
      verdict: "alive",
      title: "Rejected photo",
      imageUrl: placeholder(),
      screening: { accepted: false, reason: "test rejection" },
    });
    expect(screened).toHaveLength(1);
    expect(storedBytes()).toBe(before);
  });

  test("one that cannot be stored gives no verdict and leaves nothing behind", async () => {
    const config = backend.server.config;
    const limit = config.storageLimitBytes;
    // With the limit set to what is already stored, there is no room left for another picture.
    config.storageLimitBytes = storedBytes();
    try {
      const before = storedBytes();
      expect(await verdictOf(pageUrl({ title: "Full bucket" }))).toEqual({
        verdict: "none",
        reason: "the picture could not be stored",
      });
      expect(storedBytes()).toBe(before);
    } finally {
      // The backend is shared by the whole suite, so the limit is put back even when an
      // expectation fails.
      config.storageLimitBytes = limit;
    }
  });
});

describe("a caller that goes away", () => {
  test("before its answer leaves no picture behind", async () => {
    const url = pageUrl({ title: "Left early" });
    let goOn!: () => void;
    // The promise runs its callback at once, so goOn is set before the next line. The page must be
    // held before the request goes out, or the screening would not wait for it.
    heldPages.set(url, new Promise<void>((resolve) => (goOn = resolve)));
    const before = storedBytes();
    const leaving = new AbortController();
    // Called directly because verify takes no abort signal.
    const call = fetch(`${host.url}/internal/verify`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${secret}`,
      },
      body: JSON.stringify({ url, socialNetwork: network }),
      signal: leaving.signal,
    });
    // Aborting rejects this promise, and without a handler that would surface as an unhandled
    // rejection.
    call.catch(() => undefined);
    // Leaving any earlier would test a different moment: here the picture is captured and its
    // screening has begun, but nothing is stored yet.
    while (screened.length === 0)
      await new Promise((resolve) => setTimeout(resolve, 20));
    leaving.abort();
    // The host notices the closed connection before the screening goes on.
    await new Promise((resolve) => setTimeout(resolve, 200));
    goOn();
    // Nothing signals that a picture was not stored, so the test gives a late write half a second
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(storedBytes()).toBe(before);
  });
});

describe("requests", () => {
  // A valid link, so that a case using it is refused for its one other defect.
  const live = () => pageUrl({ title: "X", photo: "none" });
  const linkRefused = "verification_link_refused";

  // A refused link is told apart from a malformed request: only the first
  // says something about the link.
  test.each([
    [
      "selectors of the caller's",
      () => ({ url: live(), socialNetwork: network, titleSelector: "h1" }),
      /titleSelector/,
      undefined,
    ],
    [
      "a title and a picture of the caller's",
      () => ({
        url: live(),
        socialNetwork: network,
        name: "FREE CRYPTO",
        imageUrl: `${host.publicOrigin}/cdn-images/mine.webp`,
      }),
      /"name", "imageUrl"/,
      undefined,
    ],
    [
      "an unknown network",
      () => ({ url: live(), socialNetwork: "nope" }),
      /nope/,
      undefined,
    ],
    [
      "a network id that is no id",
      () => ({ url: live(), socialNetwork: "../socials" }),
      /socialNetwork/,
      undefined,
    ],
    ["no link", () => ({ socialNetwork: network }), /url/, undefined],
    [
      "a link that is not a web link",
      () => ({ url: "javascript:alert(1)", socialNetwork: network }),
      /http/,
      linkRefused,
    ],
    [
      "a link toward this machine",
      () => ({
        url: `${backend.server.url}/v1/health`,
        socialNetwork: network,
      }),
      /local address/,
      linkRefused,
    ],
    [
      "a link toward this machine, its scheme in capitals",
      () => ({
        url: `${backend.server.url}/v1/health`.replace("http:", "HTTP:"),
        socialNetwork: network,
      }),
      /local address/,
      linkRefused,
    ],
    ["a list", () => [live(), network], /object/, undefined],
    ["text that is not JSON", () => "{url:", /JSON/, undefined],
  ])(
    "%s is refused with 400 before any check",
    async (_name, body, message, type) => {
      // The fixture server's request log does not grow if the host refuses before opening the
      // page.
      const before = pages.requests.length;
      const answer = await verify(body());
      expect(answer.status).toBe(400);
      const refusal = (await answer.json()) as Record<string, unknown>;
      expect(refusal["message"]).toMatch(message);
      // Where the table says undefined, the answer must carry no type at all.
      expect(refusal["type"]).toBe(type);
      expect(pages.requests.length).toBe(before);
    },
  );

  test("an oversized body is refused with 413", async () => {
    // The link alone is over 5,000 characters, and its host is an accepted one, so the size is
    // what gets refused.
    const answer = await verify({
      url: `${pages.origin}/page?title=${"x".repeat(5000)}`,
      socialNetwork: network,
    });
    expect(answer.status).toBe(413);
  });

  test("parameters are refused", async () => {
    // Body and secret are valid here, which leaves the query string as the only reason to refuse.
    const answer = await verify(
      { url: live(), socialNetwork: network },
      { Authorization: `Bearer ${secret}` },
      "?update=true",
    );
    expect(answer.status).toBe(400);
  });

  // A missing secret and a wrong one get different statuses. The wrong one is the right secret
  // with one character more, so a comparison of the beginning alone would let it pass.
  test.each([
    ["without a secret", 401, {}],
    ["with a wrong secret", 403, { Authorization: `Bearer ${secret}x` }],
  ])(
    "a caller %s is refused with %i before any check",
    async (_name, status, headers) => {
      const before = pages.requests.length;
      const answer = await verify(
        { url: pageUrl({ title: "X" }), socialNetwork: network },
        headers,
      );
      expect(answer.status).toBe(status);
      expect(pages.requests.length).toBe(before);
    },
  );
});
