/*
 * Checks accounts, sessions and JWTs of the local backend over real HTTP, through the browser SDK,
 * the server SDK and bare requests. One backend serves nearly all tests, so accounts and login
 * counters pile up from test to test, and each test makes its own addresses to stay independent.
 * `admin` holds the API key and creates accounts, `openBrowser` gives a client with its own cookie
 * jar, and `asJwt` acts for a user by token. `failure` hands back the error of a call that is
 * expected to be refused.
 */
import { ID } from "appwrite";
import * as server from "node-appwrite";
import { openBrowser } from "./test_browser";
import type { TestBackend } from "./test_support";
import { failure, startTestBackend, TEST_KEY } from "./test_support";
import { mintUserJwt } from "./user_jwt";

jest.setTimeout(60_000);

/**
 * Assigned in `beforeAll`, so both can be used only inside tests and helpers, not while the tests
 * or their tables are being declared.
 */
let backend: TestBackend;
let admin: server.Client;

const password = "correct horse battery";

beforeAll(async () => {
  backend = await startTestBackend();
  admin = new server.Client()
    .setEndpoint(`${backend.server.url}/v1`)
    .setProject(backend.server.config.projectId)
    .setKey(TEST_KEY);
});
afterAll(() => backend.server.close());

/**
 * Never reset, so an address is not used twice within the file.
 */
let people = 0;
/** A fresh address for each account, so no test spends another's login budget. */
const newEmail = () => `person${++people}@ondrel.test`;

/**
 * A browser signed in as a fresh account, made with the key: sign-ups from
 * one address are limited to 10 an hour, as on Appwrite.
 */
async function signedInBrowser(origin?: string) {
  // Without an origin the browser gets the default of `openBrowser`; passing one places it on that
  // page.
  const browser = openBrowser(backend.server, origin);
  const email = newEmail();
  const user = await new server.Users(admin).create({
    userId: ID.unique(),
    email,
    password,
  });
  // Signing in leaves the session cookie in `browser.jar`, which the tests read, copy or hand to
  // another client.
  await browser.account.createEmailPasswordSession(email, password);
  return { browser, user, email };
}

/** A server-side client acting as the user, as node-appwrite's setJWT does. */
function asJwt(jwt: string) {
  const client = new server.Client()
    .setEndpoint(`${backend.server.url}/v1`)
    .setProject(backend.server.config.projectId)
    .setJWT(jwt);
  return {
    client,
    account: new server.Account(client),
    teams: new server.Teams(client),
  };
}

describe("email and password accounts in the browser", () => {
  test("sign up, sign in with an HttpOnly cookie, read the account, sign out", async () => {
    const browser = openBrowser(backend.server);
    const email = newEmail();
    // The address is sent in capitals and expected back in lower case, so the account must be
    // stored under the normalised form. The sign-in below then uses the lower-case one.
    const created = await browser.account.create(
      "reader-1",
      email.toUpperCase(),
      password,
      "Reader",
    );
    expect(created).toMatchObject({
      $id: "reader-1",
      name: "Reader",
      email,
      status: true,
      labels: [],
      emailVerification: false,
      prefs: {},
    });
    expect(created).not.toHaveProperty("password");
    const session = await browser.account.createEmailPasswordSession(
      email,
      password,
    );
    expect(session).toMatchObject({
      userId: "reader-1",
      provider: "email",
      providerUid: email,
      current: true,
      factors: ["password"],
      // A browser never sees its secret: only its cookie holds it.
      secret: "",
    });
    // The last Set-Cookie header is the one from the sign-in.
    const cookie = browser.jar.setCookies.at(-1)!;
    // Anchored at both ends, so an added or dropped attribute fails the test. There is no Secure
    // here because this backend is reached over plain HTTP; the last test covers https.
    expect(cookie).toMatch(
      /^a_session_ondrel-dev=[^;]+; Expires=[^;]+; Path=\/; HttpOnly; SameSite=Lax$/,
    );
    expect(await browser.account.get()).toMatchObject({
      $id: "reader-1",
      email,
    });
    await browser.account.deleteSession("current");
    // An empty jar shows that the answer also expired the cookie, not only that the server forgot
    // the session.
    expect(browser.jar.cookies.size).toBe(0);
    expect(await failure(browser.account.get())).toMatchObject({
      code: 401,
      type: "general_unauthorized_scope",
      message: "User (role: guests) missing scope (account)",
    });
  });

  test("the user's sessions are listed, read and ended everywhere at once", async () => {
    const { browser, email } = await signedInBrowser();
    // The second session needs a second browser, since one that is already signed in may not open
    // another.
    const other = openBrowser(backend.server);
    await other.account.createEmailPasswordSession(email, password);
    const current = await browser.account.getSession("current");
    expect(current).toMatchObject({ current: true, secret: "" });
    const { total, sessions } = await browser.account.listSessions();
    expect(total).toBe(2);
    // `current` is relative to the asker: the first browser's session is marked, the other one is
    // not, though both belong to the same user.
    expect(sessions.map((s) => s.current)).toEqual([true, false]);
    expect((await browser.account.getSession(sessions[1].$id)).current).toBe(
      false,
    );
    // Ends the caller's own session too, which is why both browsers must now get 401.
    await browser.account.deleteSessions();
    for (const b of [browser, other])
      expect((await failure(b.account.get())).code).toBe(401);
  });

  test("the old cookie opens nothing once its session is deleted", async () => {
    const { browser } = await signedInBrowser();
    // Copied before signing out, because the sign-out empties the jar. Putting the copy back shows
    // that the server itself refuses the cookie, whatever the browser still holds.
    const stolen = new Map(browser.jar.cookies);
    await browser.account.deleteSession("current");
    browser.jar.cookies = stolen;
    expect((await failure(browser.account.get())).code).toBe(401);
  });

  // A null password stands for an address without an account. It must answer exactly like a wrong
  // password, so a caller can't learn which addresses are registered. The short password is
  // refused as malformed input, with 400, although its account exists.
  test.each([
    ["a wrong password", "wrong password!", 401, "user_invalid_credentials"],
    ["an unknown email", null, 401, "user_invalid_credentials"],
    ["a short password", "short", 400, "general_argument_invalid"],
  ])("signing in with %s is refused", async (_case, given, code, type) => {
    const browser = openBrowser(backend.server);
    const email = newEmail();
    // Only the rows with a given password get an account; the unknown address stays unknown and is
    // tried with a well-formed password.
    if (given !== null)
      await new server.Users(admin).create({
        userId: ID.unique(),
        email,
        password,
      });
    const attempt = browser.account.createEmailPasswordSession(
      email,
      given ?? password,
    );
    expect(await failure(attempt)).toMatchObject({ code, type });
    expect(browser.jar.cookies.size).toBe(0);
  });

  // Each row changes one field of an otherwise valid sign-up, so the refusal can come only from
  // that field. The short password has 7 characters, one below the minimum of 8, and the malformed
  // id starts with an underscore.
  test.each([
    [
      "a short password",
      { password: "1234567" },
      400,
      "general_argument_invalid",
    ],
    [
      "a malformed email",
      { email: "not-an-address" },
      400,
      "general_argument_invalid",
    ],
    ["a malformed id", { userId: "_hidden" }, 400, "general_argument_invalid"],
    [
      "a taken email",
      { email: "taken@ondrel.test" },
      409,
      "user_already_exists",
    ],
  ])("signing up with %s is refused", async (_case, change, code, type) => {
    const browser = openBrowser(backend.server);
    // The existing account is made with a capital T, so the conflict also proves that addresses
    // are compared without regard to case.
    if ("email" in change && change.email === "taken@ondrel.test")
      await new server.Users(admin).create({
        userId: ID.unique(),
        email: "Taken@ondrel.test",
        password,
      });
    // `change` is spread last and so overrides the valid defaults.
    const input = {
      userId: ID.unique(),
      email: newEmail(),
      password,
      ...change,
    };
    expect(
      await failure(
        browser.account.create(input.userId, input.email, input.password),
      ),
    ).toMatchObject({ code, type });
  });

  test("a second session while one is open is refused", async () => {
    // The cookie of the open session goes along with the second attempt, and that is what gets it
    // refused; the password itself is right.
    const { browser, email } = await signedInBrowser();
    expect(
      await failure(
        browser.account.createEmailPasswordSession(email, password),
      ),
    ).toMatchObject({ code: 401, type: "user_session_already_exists" });
  });

  test("sign-in attempts are limited to 10 an hour per email, as Appwrite's abuse limit", async () => {
    const email = newEmail();
    await new server.Users(admin).create({
      userId: ID.unique(),
      email,
      password,
    });
    // Every attempt comes from a new browser without cookies, so the count can't hang on a
    // client's state.
    const attempt = () =>
      openBrowser(backend.server).account.createEmailPasswordSession(
        email,
        "wrong password!",
      );
    // Attempts 1 to 10 are judged on their password and answer 401; the 11th is stopped by the
    // limit and answers 429.
    for (let i = 0; i < 10; i++)
      expect((await failure(attempt())).type).toBe("user_invalid_credentials");
    expect(await failure(attempt())).toMatchObject({
      code: 429,
      type: "general_rate_limit_exceeded",
    });
    // Even the right password waits: the budget is the email's.
    expect(
      (
        await failure(
          openBrowser(backend.server).account.createEmailPasswordSession(
            email,
            password,
          ),
        )
      ).code,
    ).toBe(429);
    // Another account's budget is its own.
    await signedInBrowser();
  });

  test("the web SDK's fallback header opens the session as the cookie does", async () => {
    const { browser, user } = await signedInBrowser();
    // The jar holds just the session cookie. Its name and value are sent as a JSON object in the
    // header, and no Cookie header goes with the request.
    const [[name, value]] = [...browser.jar.cookies];
    const answer = await backend.api("/account", {
      headers: { "X-Fallback-Cookies": JSON.stringify({ [name]: value }) },
    });
    expect(answer.status).toBe(200);
    expect((await answer.json()).$id).toBe(user.$id);
  });

  test("neither the password nor the session's secret is stored as given", async () => {
    const { browser, user } = await signedInBrowser();
    const cookie = [...browser.jar.cookies.values()][0];
    // The cookie's value is base64 of a JSON object that contains the session's secret, so the
    // bare secret has to be taken out before searching for it.
    const { secret } = JSON.parse(Buffer.from(cookie, "base64").toString());
    // Reads the tables directly, as no API answer would show what is really stored.
    const db = backend.server.store.db;
    const stored = JSON.stringify([
      db.prepare("SELECT * FROM _users WHERE uid = ?").all(user.$id),
      db.prepare("SELECT * FROM _sessions WHERE user_id = ?").all(user.$id),
    ]);
    // Finding the hash proves that the rows were read. Without this check the two negative ones
    // below would also pass on an empty result.
    expect(stored).toMatch(/scrypt\$/);
    expect(stored).not.toContain(password);
    expect(stored).not.toContain(secret);
  });

  test("a foreign page's request carrying the cookie is refused and changes nothing", async () => {
    const { browser, user } = await signedInBrowser();
    const foreign = openBrowser(backend.server, "https://attacker.test");
    // Both browsers share one jar of cookies, so the only difference between them is the origin
    // they send.
    foreign.jar.cookies = browser.jar.cookies;
    for (const call of [
      foreign.account.get(),
      foreign.account.deleteSession("current"),
      foreign.account.createJWT(),
    ])
      expect(await failure(call)).toMatchObject({
        code: 403,
        type: "general_unknown_origin",
      });
    // The refused calls included a sign-out, so the session still working shows that it was
    // stopped before taking effect.
    expect((await browser.account.get()).$id).toBe(user.$id);
  });
});

describe("accounts through the server SDK", () => {
  test("Users.create, get and list; the password's hash is never shown", async () => {
    const users = new server.Users(admin);
    const email = newEmail();
    const made = await users.create({
      userId: "staff-1",
      email,
      password,
      name: "Staff",
    });
    expect(made).toMatchObject({ $id: "staff-1", email, name: "Staff" });
    expect(made.password).toBeUndefined();
    // Searches the whole answer, so a hash under any other field name would be found as well.
    expect(JSON.stringify(made)).not.toMatch(/scrypt\$/);
    expect(await users.get({ userId: "staff-1" })).toMatchObject({ email });
    const listed = await users.list({ search: "staff" });
    expect(listed.users.map((u) => u.$id)).toEqual(["staff-1"]);
    // The page is cut to one user while `total` still counts them all. That it exceeds 1 relies on
    // accounts left by earlier tests.
    const all = await users.list({ queries: [server.Query.limit(1)] });
    expect(all.users).toHaveLength(1);
    expect(all.total).toBeGreaterThan(1);
    expect(await failure(users.get({ userId: "nobody" }))).toMatchObject({
      code: 404,
      type: "user_not_found",
    });
    // The address is new and only the id repeats, so this conflict is the id's; the taken address
    // is covered with the sign-ups.
    expect(
      await failure(users.create({ userId: "staff-1", email: newEmail() })),
    ).toMatchObject({ code: 409, type: "user_already_exists" });
  });

  test("the Users API is the key's alone", async () => {
    const { browser } = await signedInBrowser();
    // Tried once as a guest and once with a signed-in user's cookie: a valid session gives no more
    // access here than none.
    for (const headers of [
      {} as Record<string, string>,
      {
        cookie: [...browser.jar.cookies]
          .map(([k, v]) => `${k}=${v}`)
          .join("; "),
      },
    ]) {
      const answer = await backend.api("/users", { headers });
      expect(answer.status).toBe(401);
      expect((await answer.json()).type).toBe("general_unauthorized_scope");
    }
  });

  test("a server signs a user in and acts for them with X-Appwrite-Session", async () => {
    const email = newEmail();
    const user = await new server.Users(admin).create({
      userId: ID.unique(),
      email,
      password,
    });
    const session = await new server.Account(admin).createEmailPasswordSession({
      email,
      password,
    });
    // A key holder gets the secret in the answer, unlike a browser, because a server has no cookie
    // jar and must pass it on itself.
    expect(session.secret).not.toBe("");
    // This client carries the session and no key, so what it may do comes from the user alone.
    const asUser = new server.Client()
      .setEndpoint(`${backend.server.url}/v1`)
      .setProject(backend.server.config.projectId)
      .setSession(session.secret);
    expect((await new server.Account(asUser).get()).$id).toBe(user.$id);
    // The server SDK no longer wraps this route, which Appwrite still serves.
    const { jwt } = (await asUser.call(
      "post",
      new URL(`${backend.server.url}/v1/account/jwts`),
      {
        "content-type": "application/json",
        "x-appwrite-project": backend.server.config.projectId,
      },
      { duration: 60 },
    )) as { jwt: string };
    expect((await asJwt(jwt).account.get()).$id).toBe(user.$id);
  });
});

describe("JWTs", () => {
  test("a browser's JWT lets a server act as the user until the session ends", async () => {
    const { browser, user } = await signedInBrowser();
    const { jwt } = await browser.account.createJWT();
    // The claims are the middle of the token's three dot-separated parts. They are only decoded
    // here; the signature is tested by the calls that use the token.
    const claims = JSON.parse(
      Buffer.from(jwt.split(".")[1], "base64url").toString(),
    );
    // In seconds: a token made without a duration lasts 15 minutes.
    expect(claims.exp - claims.iat).toBe(900);
    const asUser = asJwt(jwt);
    expect((await asUser.account.get()).$id).toBe(user.$id);
    expect((await asUser.teams.list()).total).toBe(0);
    // A token is made from a session, not from another token.
    expect(
      await failure(
        asUser.client.call(
          "post",
          new URL(`${backend.server.url}/v1/account/jwts`),
          {
            "content-type": "application/json",
            "x-appwrite-project": backend.server.config.projectId,
          },
          {},
        ),
      ),
    ).toMatchObject({
      code: 404,
      type: "user_session_not_found",
    });
    // The token is still well within its 900 seconds, so its refusal shows that each use depends
    // on the session being alive. It answers with the guest's error, not `user_jwt_invalid`,
    // because the token itself is still sound.
    await browser.account.deleteSession("current");
    expect(await failure(asUser.account.get())).toMatchObject({
      code: 401,
      type: "general_unauthorized_scope",
    });
  });

  // Each `make` receives a real token and returns the one to try. The forged one keeps its claims
  // and changes the last four characters of the signature. The next differs only in
  // `functionApiKey`, which shows that tokens are signed with it. The expired one is minted 20
  // minutes back, past the 15 it lasts. The made-up user and session don't explain the refusals,
  // as a token whose session is gone answers with another type.
  test.each([
    ["a forged JWT", (jwt: string) => `${jwt.slice(0, -4)}AAAA`],
    [
      "of another server",
      () =>
        mintUserJwt(
          { ...backend.server.config, functionApiKey: "another secret" },
          { userId: "u", sessionId: "s" },
        ),
    ],
    [
      "expired",
      () =>
        mintUserJwt(
          backend.server.config,
          { userId: "u", sessionId: "s" },
          Date.now() - 20 * 60_000,
        ),
    ],
    ["a text that is no JWT", () => "garbage"],
  ])("%s answers 401 user_jwt_invalid", async (_case, make) => {
    const { browser } = await signedInBrowser();
    const { jwt } = await browser.account.createJWT();
    expect(await failure(asJwt(make(jwt)).account.get())).toMatchObject({
      code: 401,
      type: "user_jwt_invalid",
    });
  });
});

test("over https the cookie is SameSite=None and Secure, as Appwrite sets it", async () => {
  // Needs a backend of its own, because the public origin is set at the start and decides the
  // cookie's attributes. The browser must use the same origin or its calls would be refused as
  // foreign.
  const secure = await startTestBackend({ publicOrigin: "https://desk.test" });
  try {
    const browser = openBrowser(secure.server, "https://desk.test");
    const email = newEmail();
    // Signs up through the browser, since `admin` and `signedInBrowser` belong to the shared
    // backend.
    await browser.account.create(ID.unique(), email, password);
    await browser.account.createEmailPasswordSession(email, password);
    // Browsers reject a SameSite=None cookie that isn't also Secure, so the two must appear
    // together.
    expect(browser.jar.setCookies.at(-1)).toMatch(
      /; HttpOnly; SameSite=None; Secure$/,
    );
  } finally {
    // `afterAll` closes only the shared backend, so this one is closed here, even when a check
    // fails.
    await secure.server.close();
  }
});
