/*
 * Sends support form posts over HTTP to a backend started anew for each test, then compares the
 * answers with the messages kept in its database. The rate limiter reads a clock that stands
 * still, so its window cannot roll over while a test runs. The `from` address tells one sender
 * from another.
 */
import { FixedWindowLimiter, useLimiter } from "./rate_limit";
import { supportInbox, supportLimits } from "./support_form";
import type { TestBackend } from "./test_support";
import { probe, startTestBackend } from "./test_support";

const NOW = Date.UTC(2026, 0, 1, 12, 30);

let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend();
  useLimiter(backend.server.store, new FixedWindowLimiter(() => NOW));
});
afterEach(() => backend.server.close());

const post = (from: string, message = "Hello") =>
  probe(`${backend.server.url}/cdn-images/support-form.html`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      name: "Ana",
      email: "ana@example.com",
      message,
    }).toString(),
    from,
  });

test("one sender is held to its hourly allowance; another sender is still heard", async () => {
  const inbox = supportInbox(backend.server.store.db);
  // Uses up the allowance exactly: were it 5, messages 0 to 4 would get 303 and the next post 429.
  for (let i = 0; i < supportLimits.perSenderHourly; i++)
    expect((await post("127.0.0.1", `message ${i}`)).status).toBe(303);
  const refused = await post("127.0.0.1", "one too many");
  expect(refused.status).toBe(429);
  expect(refused.text).toContain("Please try again in an hour.");
  // What the sender typed stays in the form.
  expect(refused.text).toContain("one too many</textarea>");
  // The count shows that the refused post left no row behind.
  expect(inbox.count()).toBe(supportLimits.perSenderHourly);
  expect((await post("127.0.0.2", "from elsewhere")).status).toBe(303);
  expect(inbox.list(1)[0].message).toBe("from elsewhere");
});

test("invalid posts do not use up the allowance", async () => {
  // Three posts beyond the allowance: if a 400 were counted, the later ones would turn into 429
  // and fail here.
  for (let i = 0; i < supportLimits.perSenderHourly + 3; i++)
    expect((await post("127.0.0.1", "  ")).status).toBe(400);
  expect((await post("127.0.0.1")).status).toBe(303);
});

test("a full inbox drops its oldest message instead of refusing everyone", async () => {
  const db = backend.server.store.db;
  const inbox = supportInbox(db);
  const insert = db.prepare(
    "INSERT INTO support_messages (name, email, message, created_at) VALUES ('x', 'x@y.z', ?, '2026-01-01T00:00:00.000Z')",
  );
  db.transaction(() => {
    for (let i = 0; i < supportLimits.stored; i++) insert.run(`old ${i}`);
  })();
  expect(inbox.count()).toBe(supportLimits.stored);
  expect((await post("127.0.0.3", "newest")).status).toBe(303);
  expect(inbox.count()).toBe(supportLimits.stored);
  const messages = db
    .prepare("SELECT message FROM support_messages ORDER BY id")
    .all() as { message: string }[];
  // Rows from `old 0` onwards had filled the inbox, so the one new post pushed out `old 0` alone.
  expect(messages[0].message).toBe("old 1");
  expect(messages.at(-1)!.message).toBe("newest");
});
