/*
 * Signs users in through browser-like SDK clients, runs the review-desk function and compares its
 * answers and the stored documents with what each caller should get. One backend serves all the
 * tests, so documents left by one test are seen by the next. Held groups are written straight into
 * the store while decisions go through the function, so reading the store afterwards shows the
 * function's own effect. The last table calls moderatorOf directly with bad headers.
 */
import { ExecutionMethod } from "appwrite";
import * as server from "node-appwrite";
import { moderatorOf } from "../../functions/review-desk/src/caller";
import { listedGroup } from "./listed";
import { openBrowser, type TestBrowser } from "./test_browser";
import type { TestBackend } from "./test_support";
import { failure, groupData, startTestBackend, TEST_KEY } from "./test_support";
import { mintUserJwt } from "./user_jwt";

// The review desk through the official SDKs: a moderator's decisions, and
// every stranger refused with nothing changed.

jest.setTimeout(60_000);

const password = "correct horse battery";
/**
 * Assigned in beforeAll, after Jest has built the test.each tables, so table rows and settings
 * must read it inside functions.
 */
let backend: TestBackend;

function adminClient() {
  return new server.Client()
    .setEndpoint(`${backend.server.url}/v1`)
    .setProject(backend.server.config.projectId)
    .setKey(TEST_KEY);
}

beforeAll(async () => {
  backend = await startTestBackend();
  const users = new server.Users(adminClient());
  const teams = new server.Teams(adminClient());
  for (const id of ["mod", "stranger", "invited"])
    await users.create({ userId: id, email: `${id}@ondrel.test`, password });
  await teams.create({ teamId: "moderators", name: "Moderators" });
  // Only mod joins the team the desk asks for. The stranger joins another team below, so the
  // refusal proves that the team is compared, not just that some membership exists.
  await teams.createMembership({
    teamId: "moderators",
    roles: ["moderator"],
    userId: "mod",
  });
  await teams.create({ teamId: "others", name: "Others" });
  await teams.createMembership({
    teamId: "others",
    roles: ["member"],
    userId: "stranger",
  });
});
afterAll(() => backend.server.close());

/**
 * Stores a held group directly, with a secret beside it so that a removal can be checked on both.
 * The empty permission list hides it from guests; the review fields come after groupData so that
 * they win over any it sets.
 */
function seedHeld(id: string, hold = "reports") {
  const { store } = backend.server;
  store.createDocument(
    "groups",
    id,
    {
      ...groupData({ id, name: `Held ${id}`, verifiedAt: "2024-05-01" }),
      review_hold: hold,
      review_reasons: JSON.stringify([{ kind: "reports", reporters: 5 }]),
      held_at: "2024-05-02T00:00:00.000Z",
    },
    [],
  );
  store.createDocument("group_secrets", id, { password_hash: "x" });
}

async function signedIn(
  email: string,
  origin?: string | null,
): Promise<TestBrowser> {
  const browser = openBrowser(backend.server);
  await browser.account.createEmailPasswordSession(email, password);
  // Changed only after sign-in, so the session is made with the jar's own origin and just the
  // later calls carry the given one.
  if (origin !== undefined) browser.jar.origin = origin;
  return browser;
}

/**
 * Runs the function synchronously and unwraps its answer. A refusal by the function still
 * resolves, with its status in responseStatusCode; where the backend rejects the SDK call itself,
 * tests use failure instead. Caller headers are spread last, so a test can replace the content
 * type.
 */
async function desk(
  browser: TestBrowser,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
) {
  const execution = await browser.functions.createExecution(
    "review-desk",
    JSON.stringify(body),
    false,
    "/",
    ExecutionMethod.POST,
    { "content-type": "application/json", ...headers },
  );
  return {
    status: execution.responseStatusCode,
    body: JSON.parse(execution.responseBody) as Record<string, unknown>,
  };
}

/**
 * Joins five collections into one string, so an added, deleted or edited document makes two
 * snapshots differ. Sessions are not among them, which lets an attempt sign in without disturbing
 * the comparison.
 */
function snapshot() {
  const { store } = backend.server;
  return JSON.stringify(
    [
      "groups",
      "group_secrets",
      "group_removals",
      "review_actions",
      "screening_rules",
    ].map((c) => store.listDocuments(c).documents),
  );
}

describe("a held group", () => {
  test("is invisible to guests in lists, by id and by any query; the key holder sees it", async () => {
    seedHeld("hidden");
    backend.server.store.createDocument(
      "groups",
      "shown",
      groupData({ id: "shown", name: "Shown", verifiedAt: "2024-05-01" }),
      listedGroup,
    );
    const guest = backend.web.db;
    const ids = async (queries: string[]) =>
      (
        await guest.listDocuments("ondrel-app", "groups", queries)
      ).documents.map((d) => d.$id);
    expect(await ids([])).toEqual(["shown"]);
    expect(await ids([server.Query.equal("$id", "hidden")])).toEqual([]);
    expect(await ids([server.Query.isNotNull("review_hold")])).toEqual([]);
    expect(await ids([server.Query.search("name", "Held")])).toEqual([]);
    // The total is checked apart from the documents, since a count of 2 would betray the hidden
    // group even with its document left out.
    expect((await guest.listDocuments("ondrel-app", "groups", [])).total).toBe(
      1,
    );
    // Not found rather than forbidden, so a guest cannot tell a held group from a missing id.
    expect(
      (await failure(guest.getDocument("ondrel-app", "groups", "hidden"))).code,
    ).toBe(404);
    // Reading it with the key proves that the empty results above come from permissions, not from
    // a missing document.
    expect(
      (await backend.admin.db.getDocument("ondrel-app", "groups", "hidden"))
        .review_hold,
    ).toBe("reports");
    // The moderator test compares the queue exactly, so a held group left here would break it.
    backend.server.store.deleteDocument("groups", "hidden");
    backend.server.store.deleteDocument("groups", "shown");
  });
});

describe("a moderator", () => {
  test("sees the queue, keeps one, removes one with a reason, blocks a domain, and every action is listed", async () => {
    seedHeld("keep-me", "screening");
    seedHeld("remove-me");
    const mod = await signedIn("mod@ondrel.test");
    expect((await desk(mod, { action: "whoami" })).body).toEqual({
      moderator: { id: "mod", email: "mod@ondrel.test" },
    });
    const queue = await desk(mod, { action: "queue" });
    expect(
      (queue.body.groups as { id: string; hold: string }[]).map((g) => [
        g.id,
        g.hold,
      ]),
    ).toEqual([
      ["keep-me", "screening"],
      ["remove-me", "reports"],
    ]);

    expect(
      (await desk(mod, { action: "keep", groupId: "keep-me" })).status,
    ).toBe(200);
    const kept = backend.server.store.getDocument("groups", "keep-me")!;
    expect(kept).toMatchObject({
      review_hold: null,
      complaints: 0,
      $permissions: ['read("any")'],
    });
    // The first keep cleared the hold, so a second one conflicts with the group's state.
    expect(
      (await desk(mod, { action: "keep", groupId: "keep-me" })).status,
    ).toBe(409);

    // Without a reason the removal is refused, and the group must survive for the two decisions
    // that follow.
    expect(
      (await desk(mod, { action: "remove", groupId: "remove-me" })).status,
    ).toBe(400);
    // The request gives only a scope; the function works out chat.test from the group, so this has
    // to run before the removal deletes it.
    expect(
      (
        await desk(mod, {
          action: "block",
          groupId: "remove-me",
          scope: "domain",
          reason: "Phishing",
        })
      ).body,
    ).toEqual({ ok: true, value: "chat.test" });
    expect(
      (
        await desk(mod, {
          action: "remove",
          groupId: "remove-me",
          reason: "Promises to double your money.",
        })
      ).status,
    ).toBe(200);
    expect(backend.server.store.getDocument("groups", "remove-me")).toBeNull();
    expect(
      backend.server.store.getDocument("group_secrets", "remove-me"),
    ).toBeNull();
    // The owner's device reads the note as a guest.
    expect(
      await backend.web.db.getDocument(
        "ondrel-app",
        "group_removals",
        "remove-me",
      ),
    ).toMatchObject({
      reason: "moderation",
      note: "Promises to double your money.",
    });
    expect(
      backend.server.store.listDocuments("screening_rules").documents,
    ).toMatchObject([{ kind: "domain", value: "chat.test", weight: 100 }]);

    const log = (await desk(mod, { action: "log" })).body.actions as {
      action: string;
      groupId: string;
      moderator: string;
      reason: string;
    }[];
    // Newest first, the reverse of the calls above. The refused second keep and the removal
    // without a reason leave no entry.
    expect(
      log.map((a) => [a.action, a.groupId, a.moderator, a.reason]),
    ).toEqual([
      [
        "remove",
        "remove-me",
        "mod@ondrel.test",
        "Promises to double your money.",
      ],
      ["block_domain", "remove-me", "mod@ondrel.test", "Phishing"],
      ["keep", "keep-me", "mod@ondrel.test", ""],
    ]);
  });
});

describe("strangers get nothing and change nothing", () => {
  const settings = () => ({
    endpoint: `${backend.server.url}/v1`,
    projectId: backend.server.config.projectId,
    teamId: "moderators",
  });

  // Runs when this block starts, so target is not yet stored when the queue is compared above.
  beforeAll(() => seedHeld("target"));

  test.each<[string, () => Promise<number>, number]>([
    [
      "a guest",
      async () =>
        (
          await failure(
            openBrowser(backend.server).functions.createExecution(
              "review-desk",
              JSON.stringify({ action: "keep", groupId: "target" }),
            ),
          )
        ).code,
      401,
    ],
    [
      "a signed-in user outside the team",
      async () =>
        (
          await desk(await signedIn("stranger@ondrel.test"), {
            action: "keep",
            groupId: "target",
          })
        ).status,
      403,
    ],
    [
      "a stranger who sends a moderator's JWT and id in headers of another case",
      async () => {
        // The token is minted for mod, but the session is the stranger's. The expected 403 shows
        // that identity headers sent by a caller do not replace the signed-in user.
        const jwt = mintUserJwt(backend.server.config, {
          userId: "mod",
          sessionId: "whatever",
        });
        return (
          await desk(
            await signedIn("stranger@ondrel.test"),
            { action: "remove", groupId: "target", reason: "mine now" },
            { "X-Appwrite-User-Jwt": jwt, "X-Appwrite-User-Id": "mod" },
          )
        ).status;
      },
      403,
    ],
    [
      "a moderator's session used from a foreign page",
      async () => {
        // The session is a moderator's, so the foreign origin is what causes the refusal.
        const browser = await signedIn("mod@ondrel.test", "https://evil.test");
        return (
          await failure(
            browser.functions.createExecution(
              "review-desk",
              JSON.stringify({ action: "keep", groupId: "target" }),
              false,
              "/",
              ExecutionMethod.POST,
              { "content-type": "application/json" },
            ),
          )
        ).code;
      },
      403,
    ],
    [
      "a form post with the moderator's session (not JSON)",
      async () =>
        (
          await desk(
            await signedIn("mod@ondrel.test"),
            { action: "keep", groupId: "target" },
            { "content-type": "application/x-www-form-urlencoded" },
          )
        ).status,
      415,
    ],
  ])("%s", async (_who, attempt, status) => {
    // Taken before the attempt, so a right status with a side effect still fails.
    const before = snapshot();
    expect(await attempt()).toBe(status);
    expect(snapshot()).toBe(before);
  });

  test.each<[string, () => Record<string, string>]>([
    ["no JWT", () => ({ "x-appwrite-user-id": "mod" })],
    [
      "a forged JWT",
      () => {
        const real = mintUserJwt(backend.server.config, {
          userId: "mod",
          sessionId: "s",
        });
        // The claims stay intact and only the tail of the signature changes, so it is the
        // signature check that must refuse this token.
        return {
          "x-appwrite-user-jwt": `${real.slice(0, -4)}AAAA`,
          "x-appwrite-user-id": "mod",
        };
      },
    ],
    [
      "an expired JWT",
      () => ({
        "x-appwrite-user-jwt": mintUserJwt(
          backend.server.config,
          { userId: "mod", sessionId: "s" },
          Date.now() - 3_600_000,
        ),
        "x-appwrite-user-id": "mod",
      }),
    ],
  ])("%s is refused with 401", async (_what, headers) => {
    await expect(moderatorOf(headers(), settings())).rejects.toMatchObject({
      status: 401,
    });
  });
});
