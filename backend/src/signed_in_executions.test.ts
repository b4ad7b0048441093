/*
 * Checks which identity a function receives for three kinds of caller: one with a browser session,
 * one with a JWT and a guest. One backend and one account, made with the admin key, serve all the
 * tests. Each test runs a function that sends its request back, then reads the user headers out of
 * the answer. The account exists only once beforeAll has finished, so signing in depends on it.
 */
import path from "node:path";
import { ExecutionMethod } from "appwrite";
import * as server from "node-appwrite";
import { openBrowser } from "./test_browser";
import type { TestBackend } from "./test_support";
import { failure, startTestBackend, TEST_KEY } from "./test_support";

// Covers the hooks too, so starting the backend falls under the same limit of 60 seconds.
jest.setTimeout(60_000);

const fixtureProject = path.join(
  __dirname,
  "..",
  "fixtures",
  "functions_project",
  "appwrite.json",
);
const password = "correct horse battery";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ schemaFile: fixtureProject });
  const admin = new server.Client()
    .setEndpoint(`${backend.server.url}/v1`)
    .setProject(backend.server.config.projectId)
    .setKey(TEST_KEY);
  await new server.Users(admin).create({
    userId: "signed-in",
    email: "signed-in@ondrel.test",
    password,
  });
});
afterAll(() => backend.server.close());

async function signedIn() {
  // Each call opens a browser of its own and signs in with the password, so the tests share the
  // account but no session.
  const browser = openBrowser(backend.server);
  await browser.account.createEmailPasswordSession(
    "signed-in@ondrel.test",
    password,
  );
  return browser;
}

function jwtClient(jwt: string) {
  // No API key is set, so the calls made through this client rest on the user's token alone.
  return new server.Client()
    .setEndpoint(`${backend.server.url}/v1`)
    .setProject(backend.server.config.projectId)
    .setJWT(jwt);
}

/** The headers the probe function was handed. */
function seenHeaders(execution: { responseBody: string }) {
  // Needs a finished execution whose body is the echoed request; the tests therefore run the
  // function synchronously.
  return JSON.parse(execution.responseBody).req.headers as Record<
    string,
    string
  >;
}

const echo = JSON.stringify({ action: "echo" });
const json = { "content-type": "application/json" };

test("a signed-in caller's function gets their id and a JWT that acts as them", async () => {
  const browser = await signedIn();
  const execution = await browser.functions.createExecution(
    "members-only",
    echo,
    false,
    "/",
    ExecutionMethod.POST,
    json,
  );
  const headers = seenHeaders(execution);
  expect(headers["x-appwrite-user-id"]).toBe("signed-in");
  // Receiving some text proves little, so the token is used for real: the account it opens must be
  // the caller's.
  const jwt = headers["x-appwrite-user-jwt"];
  expect(jwt).not.toBe("");
  const asCaller = jwtClient(jwt);
  expect((await new server.Account(asCaller).get()).$id).toBe("signed-in");
  // The account was given no team, so a list made with its rights comes back empty.
  expect((await new server.Teams(asCaller).list()).total).toBe(0);
});

test("a caller by JWT is named, but handed no JWT, as Appwrite does", async () => {
  const { jwt } = await (await signedIn()).account.createJWT();
  const execution = await new server.Functions(jwtClient(jwt)).createExecution({
    functionId: "members-only",
    body: echo,
    headers: json,
  });
  const headers = seenHeaders(execution);
  expect(headers["x-appwrite-user-id"]).toBe("signed-in");
  // The header is still present but empty, so a function can tell "no token" without checking for
  // a missing key.
  expect(headers["x-appwrite-user-jwt"]).toBe("");
});

test("a guest's function is told of no user, and a users-only function refuses the guest", async () => {
  const guest = openBrowser(backend.server);
  const headers = seenHeaders(
    await guest.functions.createExecution(
      "probe",
      echo,
      false,
      "/",
      ExecutionMethod.POST,
      json,
    ),
  );
  expect(headers["x-appwrite-user-id"]).toBe("");
  expect(headers["x-appwrite-user-jwt"]).toBe("");
  // The same call succeeds for a signed-in browser in the first test, so the refusal is due to the
  // missing user.
  expect(
    await failure(guest.functions.createExecution("members-only", echo)),
  ).toMatchObject({
    code: 401,
    type: "user_unauthorized",
  });
});
