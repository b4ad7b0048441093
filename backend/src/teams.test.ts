/*
 * Exercises teams, memberships and the demo moderator against real backend instances, from two
 * sides: a key holder using the server SDK through adminOf, and signed-in or guest browsers using
 * the web SDK through openBrowser. The first group shares one backend, and its tests build on each
 * other's data, so they must run in the order written. The later tests start their own backends
 * and close them in finally blocks, so that a failed expectation leaves no server running.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Query } from "appwrite";
import * as server from "node-appwrite";
import { demoModerators } from "./demo/moderators";
import { openBrowser } from "./test_browser";
import type { TestBackend } from "./test_support";
import { failure, startTestBackend, TEST_KEY } from "./test_support";

jest.setTimeout(60_000);

const password = "correct horse battery";

/**
 * Both services share one client that carries the API key, so their calls act with the key's
 * rights and not as a signed-in user.
 */
function adminOf(backend: TestBackend) {
  const client = new server.Client()
    .setEndpoint(`${backend.server.url}/v1`)
    .setProject(backend.server.config.projectId)
    .setKey(TEST_KEY);
  return { users: new server.Users(client), teams: new server.Teams(client) };
}

describe("teams and memberships", () => {
  let backend: TestBackend;
  let admin: ReturnType<typeof adminOf>;

  // Two users and two teams, but no membership yet: the first test adds that, and several later
  // ones rely on it.
  beforeAll(async () => {
    backend = await startTestBackend();
    admin = adminOf(backend);
    for (const name of ["member", "stranger"])
      await admin.users.create({
        userId: name,
        email: `${name}@ondrel.test`,
        password,
        name,
      });
    await admin.teams.create({ teamId: "reviewers", name: "Reviewers" });
    await admin.teams.create({ teamId: "others", name: "Others" });
  });
  afterAll(() => backend.server.close());

  // Each call opens a new browser with its own cookies, so users signed in within one test run
  // don't mix.
  async function signIn(name: string) {
    const browser = openBrowser(backend.server);
    await browser.account.createEmailPasswordSession(
      `${name}@ondrel.test`,
      password,
    );
    return browser;
  }

  test("a key holder adds a user directly, confirmed, and the team counts them", async () => {
    // Passing a userId with the API key skips the invitation step, so the membership comes back
    // already confirmed and with a join time.
    const membership = await admin.teams.createMembership({
      teamId: "reviewers",
      roles: ["reviewer"],
      userId: "member",
    });
    expect(membership).toMatchObject({
      teamId: "reviewers",
      teamName: "Reviewers",
      userId: "member",
      userName: "member",
      userEmail: "member@ondrel.test",
      confirm: true,
      roles: ["reviewer"],
    });
    expect(membership.joined).not.toBe("");
    expect(await admin.teams.get({ teamId: "reviewers" })).toMatchObject({
      name: "Reviewers",
      total: 1,
    });
    const listed = await admin.teams.listMemberships({ teamId: "reviewers" });
    expect(listed.memberships.map((m) => m.userId)).toEqual(["member"]);
    // The key holder sees both teams, including the one without members, in the order they were
    // created.
    expect((await admin.teams.list()).teams.map((t) => t.$id)).toEqual([
      "reviewers",
      "others",
    ]);
  });

  // The calls are wrapped in functions because Jest builds this table before beforeAll has run,
  // when admin is still undefined. The first case also needs the membership made by the test
  // above.
  test.each([
    [
      "the same member twice",
      () =>
        admin.teams.createMembership({
          teamId: "reviewers",
          roles: [],
          userId: "member",
        }),
      409,
      "team_invite_already_exists",
    ],
    [
      "an unknown user",
      () =>
        admin.teams.createMembership({
          teamId: "reviewers",
          roles: [],
          userId: "nobody",
        }),
      404,
      "user_not_found",
    ],
    [
      "an unknown team",
      () =>
        admin.teams.createMembership({
          teamId: "nowhere",
          roles: [],
          userId: "member",
        }),
      404,
      "team_not_found",
    ],
    [
      "a team id taken",
      () => admin.teams.create({ teamId: "reviewers", name: "Again" }),
      409,
      "team_already_exists",
    ],
  ])("%s is refused", async (_case, call, code, type) => {
    expect(await failure(call())).toMatchObject({ code, type });
  });

  test("a member sees their own teams and their team's members", async () => {
    const browser = await signIn("member");
    const teams = await browser.teams.list();
    expect(teams.total).toBe(1);
    expect(teams.teams.map((t) => t.$id)).toEqual(["reviewers"]);
    expect((await browser.teams.get("reviewers")).total).toBe(1);
    const members = await browser.teams.listMemberships("reviewers");
    expect(members.memberships.map((m) => m.userId)).toEqual(["member"]);
    // The team exists, yet a non-member gets the same answer as for an unknown id, so the reply
    // doesn't give its existence away.
    expect(await failure(browser.teams.get("others"))).toMatchObject({
      code: 404,
      type: "team_not_found",
    });
  });

  test("a stranger learns nothing of a team, and cannot join it", async () => {
    const browser = await signIn("stranger");
    // toEqual demands the whole answer to match. It holds because the stranger's own team is
    // created in a later test.
    expect(await browser.teams.list()).toEqual({ total: 0, teams: [] });
    // The three requests all start while the array is being built; the loop then awaits their
    // refusals one by one.
    for (const call of [
      browser.teams.get("reviewers"),
      browser.teams.listMemberships("reviewers"),
      browser.teams.createMembership(
        "reviewers",
        ["owner"],
        undefined,
        "stranger",
      ),
    ])
      expect(await failure(call)).toMatchObject({
        code: 404,
        type: "team_not_found",
      });
    // Asked with the key, which sees the true count: the attempt to join as owner added nobody.
    expect((await admin.teams.get({ teamId: "reviewers" })).total).toBe(1);
  });

  test("a guest may not read teams at all", async () => {
    const guest = openBrowser(backend.server);
    // Without a session the refusal comes from the missing scope, as a 401, before any particular
    // team is in question; a signed-in stranger gets an empty list instead.
    expect(await failure(guest.teams.list())).toMatchObject({
      code: 401,
      type: "general_unauthorized_scope",
      message: "User (role: guests) missing scope (teams.read)",
    });
  });

  test("a user's own team makes them its owner", async () => {
    const browser = await signIn("stranger");
    await browser.teams.create("strangers-own", "Own");
    const members = await browser.teams.listMemberships("strangers-own");
    // The creator becomes a member without a createMembership call, and the exact array shows that
    // nobody else was added.
    expect(members.memberships).toEqual([
      expect.objectContaining({ userId: "stranger", roles: ["owner"] }),
    ]);
  });
});

describe("the demo moderator", () => {
  // Both starts in the next test use this directory, which is what makes the second one a restart
  // and not a new installation.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ondrel-accounts-"));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const { user, teamId } = demoModerators;

  test("joins the moderators team with the password of each start; a restart keeps sessions", async () => {
    const first = await startTestBackend({
      dataDir,
      seed: "demo",
      demoModeratorPassword: "first start password",
    });
    // Declared outside the try block because the same browser, with its cookies, is used again
    // after the restart.
    const browser = openBrowser(first.server);
    try {
      expect(first.server.demoModerator).toEqual({
        email: user.email,
        password: "first start password",
        teamId,
      });
      await browser.account.createEmailPasswordSession(
        user.email,
        "first start password",
      );
      expect((await browser.teams.list()).teams.map((t) => t.$id)).toEqual([
        teamId,
      ]);
    } finally {
      // The first server must be closed before the second opens the same data directory.
      await first.server.close();
    }
    const second = await startTestBackend({
      dataDir,
      seed: "demo",
      demoModeratorPassword: null,
    });
    try {
      // With null instead of a given password, the server makes up its own and reports it in
      // demoModerator; the checks ask that it is new and at least 16 characters long.
      const fresh = second.server.demoModerator!.password;
      expect(fresh).not.toBe("first start password");
      expect(fresh.length).toBeGreaterThanOrEqual(16);
      // The first start's session lives on in the database file.
      browser.client.setEndpoint(`${second.server.url}/v1`);
      // The test jar isn't bound to an address, so the cookie from the first start goes along to
      // the second server. The password has changed in the meantime, but the session still opens
      // the account.
      expect((await browser.account.get()).$id).toBe(user.id);
      const members = await adminOf(second).teams.listMemberships({ teamId });
      // Seeding again over existing data must not add the moderator a second time.
      expect(members.total).toBe(1);
      // A separate browser with an empty jar, so the sign-in attempts below rest on the password
      // alone and not on the surviving session.
      const other = openBrowser(second.server);
      expect(
        await failure(
          other.account.createEmailPasswordSession(
            user.email,
            "first start password",
          ),
        ),
      ).toMatchObject({ type: "user_invalid_credentials" });
      await other.account.createEmailPasswordSession(user.email, fresh);
    } finally {
      await second.server.close();
    }
  });

  test("is not made without demo data", async () => {
    const bare = await startTestBackend({ seed: "none" });
    try {
      expect(bare.server.demoModerator).toBeNull();
      // Counts the accounts as well, since a null demoModerator alone wouldn't show that no user
      // was stored.
      expect((await adminOf(bare).users.list()).total).toBe(0);
    } finally {
      await bare.server.close();
    }
  });
});

test("teams.list counts only the user's teams, past a page", async () => {
  const backend = await startTestBackend();
  try {
    const admin = adminOf(backend);
    await admin.users.create({
      userId: "many",
      email: "many@ondrel.test",
      password,
    });
    for (let i = 0; i < 3; i++) {
      await admin.teams.create({ teamId: `t${i}`, name: `T${i}` });
      // The user joins t0 and t2 but not t1, so the three possible totals differ: 3 for all teams,
      // 2 for the user's own, 1 for the page.
      if (i !== 1)
        await admin.teams.createMembership({
          teamId: `t${i}`,
          roles: [],
          userId: "many",
        });
    }
    const browser = openBrowser(backend.server);
    await browser.account.createEmailPasswordSession(
      "many@ondrel.test",
      password,
    );
    // With a limit of 1 the page holds t0 alone, while the total must still be 2. A total taken
    // from the page's length would give 1.
    const page = await browser.teams.list([Query.limit(1)]);
    expect(page.total).toBe(2);
    expect(page.teams.map((t) => t.$id)).toEqual(["t0"]);
  } finally {
    await backend.server.close();
  }
});
