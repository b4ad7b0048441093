/*
 * Checks the request limits over HTTP against a backend started afresh for each case, and the
 * window arithmetic on a limiter alone. The backend's limiter is replaced by one with a fixed
 * clock, so counts start at zero and the reset time is known in advance. The HTTP cases use up an
 * allowance first and then look at who is refused and who still gets through.
 */
import { FixedWindowLimiter, useLimiter } from "./rate_limit";
import type { TestBackend } from "./test_support";
import { BUCKET, DB, probe, startTestBackend, TEST_KEY } from "./test_support";

// A pinned clock: the window never turns over in the middle of a case.
const NOW = Date.UTC(2026, 0, 1, 12, 0, 30);
/**
 * Windows are aligned on whole minutes, so one entered at 12:00:30 ends at 12:01:00, not a minute
 * after the first request. In seconds, as the header reports it.
 */
const WINDOW_END = Date.UTC(2026, 0, 1, 12, 1, 0) / 1000;

let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend();
  // Must come before the first request: the limiter is found through the store, and without this
  // one the server would create its own on the real clock.
  useLimiter(backend.server.store, new FixedWindowLimiter(() => NOW));
});
afterEach(() => backend.server.close());

const documents = `/v1/databases/${DB}/collections/countries/documents`;
const json = { "content-type": "application/json" };

// Appwrite's figures; a guest's request counts before its permission is
// checked, so refused writes use up the allowance as on Appwrite.
test.each([
  ["document create", "POST", documents, 120],
  ["document update", "PATCH", `${documents}/br`, 120],
  ["document delete", "DELETE", `${documents}/br`, 60],
  ["file create", "POST", `/v1/storage/buckets/${BUCKET}/files`, 60],
  ["file delete", "DELETE", `/v1/storage/buckets/${BUCKET}/files/f1`, 60],
])(
  "%s (%s %s): %d a minute per client, then 429 with Appwrite's headers",
  async (_name, method, path, limit) => {
    const url = `${backend.server.url}${path}`;
    const headers = { ...json, "X-Appwrite-Project": "ondrel-dev" };
    const send = (from = "127.0.0.1", extra: Record<string, string> = {}) =>
      probe(url, {
        method,
        headers: { ...headers, ...extra },
        body: "{}",
        from,
      });
    for (let i = 0; i < limit; i++) {
      const answer = await send();
      // The empty body makes no valid write, so success is not expected; the case only needs the
      // request to be counted and not limited.
      expect(answer.status).not.toBe(429);
      // Appwrite reports what was left before this request counted.
      expect(answer.headers).toMatchObject({
        "x-ratelimit-limit": String(limit),
        "x-ratelimit-remaining": String(limit - i),
        "x-ratelimit-reset": String(WINDOW_END),
      });
    }
    // Request number limit + 1. With a limit of 120 the loop saw 120 down to 1 remaining, so this
    // one sees 0.
    const refused = await send();
    expect(refused.status).toBe(429);
    expect(refused.headers["x-ratelimit-remaining"]).toBe("0");
    expect(JSON.parse(refused.text)).toEqual({
      message:
        "Rate limit for the current endpoint has been exceeded. Please try again after some time.",
      code: 429,
      type: "general_rate_limit_exceeded",
      version: "1.5.11",
    });
    // Headers are the caller's to write: they never make a new client.
    for (const spoof of [
      "X-Forwarded-For",
      "X-Real-IP",
      "X-Appwrite-Client-IP",
    ])
      expect((await send("127.0.0.1", { [spoof]: "10.1.2.3" })).status).toBe(
        429,
      );
    // A full allowance shows that this address has its own counter.
    const otherClient = await send("127.0.0.2");
    expect(otherClient.status).not.toBe(429);
    expect(otherClient.headers["x-ratelimit-remaining"]).toBe(String(limit));
    // Same address as the exhausted client, but a request with the key only peeks at the counter.
    const withKey = await send("127.0.0.1", { "X-Appwrite-Key": TEST_KEY });
    expect(withKey.status).not.toBe(429);
  },
);

test("one allowance covers every collection of the route, as Appwrite keys on the route", async () => {
  const url = (collection: string) =>
    `${backend.server.url}/v1/databases/${DB}/collections/${collection}/documents`;
  const headers = { ...json, "X-Appwrite-Project": "ondrel-dev" };
  for (let i = 0; i < 120; i++) {
    // Each of the two collections gets 60 requests, so only their sum reaches 120; the third
    // collection is then refused on its first request.
    await probe(url(i % 2 ? "countries" : "socials"), {
      method: "POST",
      headers,
      body: "{}",
    });
  }
  const refused = await probe(url("pages"), {
    method: "POST",
    headers,
    body: "{}",
  });
  expect(refused.status).toBe(429);
});

test("reads carry no limit", async () => {
  // More requests than the highest allowance in the table above.
  for (let i = 0; i < 200; i++) {
    const answer = await probe(`${backend.server.url}${documents}`, {
      headers: { "X-Appwrite-Project": "ondrel-dev" },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["x-ratelimit-limit"]).toBeUndefined();
  }
});

test("a full window opens again when the next one starts", () => {
  let now = NOW;
  const limiter = new FixedWindowLimiter(() => now);
  const rule = { limit: 2, seconds: 60 };
  expect([1, 2, 3].map(() => limiter.hit("k", rule).exceeded)).toEqual([
    false,
    false,
    true,
  ]);
  expect(limiter.peek("k", rule).exceeded).toBe(true);
  // The end of a window already belongs to the next one. Remaining is 2 because it is taken before
  // this hit counts.
  now = WINDOW_END * 1000;
  expect(limiter.hit("k", rule)).toEqual({
    limit: 2,
    remaining: 2,
    reset: WINDOW_END + 60,
    exceeded: false,
  });
});
