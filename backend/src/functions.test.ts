/*
 * Starts one backend on a fixture project and sends function executions to it over HTTP, then
 * checks what comes back and what the function itself saw. Calls go through the web SDK as a
 * guest, through the server SDK with an API key, or as raw requests where an SDK would not send
 * the wanted address, header or malformed body. The fixture's probe function takes an action in
 * its JSON body, and its echo answers with the request and variables it received. The backend and
 * both clients are shared by the tests and exist only once the first hook has run. The last group
 * needs no server and checks how function entries in a project file are parsed.
 */
import { createHmac } from "node:crypto";
import path from "node:path";
import { ExecutionMethod, Functions } from "appwrite";
import * as server from "node-appwrite";
import { mintExecutionKey } from "./functions_route";
import { loadProject, parseProject } from "./schema";
import type { TestBackend } from "./test_support";
import { failure, probe, startTestBackend, TEST_KEY } from "./test_support";

// Raises Jest's default of five seconds for hooks as well as tests: one hook starts a server, and
// one case waits until a function has run into its timeout.
jest.setTimeout(60_000);

const fixtureProject = path.join(
  __dirname,
  "..",
  "fixtures",
  "functions_project",
  "appwrite.json",
);

/**
 * Assigned in beforeAll, but Jest builds the test.each tables before any hook runs. A table row
 * must therefore touch these inside a function, as the refused calls below do; read directly in a
 * row they would still be undefined.
 */
let backend: TestBackend;
let guest: Functions;
let keyHolder: server.Functions;

beforeAll(async () => {
  backend = await startTestBackend({ schemaFile: fixtureProject });
  // No session and no key, so the route gives this client the roles "any" and "guests" and blanks
  // the logs and errors it answers.
  guest = new Functions(backend.web.client);
  // The API key makes these calls privileged: the route skips the function's execute roles and
  // includes logs and errors in the answer.
  keyHolder = new server.Functions(
    new server.Client()
      .setEndpoint(`${backend.server.url}/v1`)
      .setProject(backend.server.config.projectId)
      .setKey(TEST_KEY),
  );
});
afterAll(() => backend.server.close());

/**
 * Runs as the key holder because tests read the logs and errors from the result. The JSON content
 * type matters too: without it the function would get the body as text and not as an object with
 * an action.
 */
const run = (action: string) =>
  keyHolder.createExecution(
    "probe",
    JSON.stringify({ action }),
    false,
    "/",
    server.ExecutionMethod.POST,
    { "content-type": "application/json" },
  );

/** A raw execution request sent from a chosen loopback address. */
async function executeFrom(
  localAddress: string,
  payload: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The case's own headers are spread last, so they can add to or replace the two set here. The
  // body is an execution request, which may itself carry a separate `headers` object for the
  // function.
  const answer = await probe(
    `${backend.server.url}/v1/functions/probe/executions`,
    {
      method: "POST",
      from: localAddress,
      headers: {
        "content-type": "application/json",
        "x-appwrite-project": backend.server.config.projectId,
        ...headers,
      },
      body: JSON.stringify(payload),
    },
  );
  // The answer is parsed whatever its status, so a refusal must be JSON as well.
  return { status: answer.status, body: JSON.parse(answer.text) };
}

describe("an execution as the web SDK makes it", () => {
  test("answers the Execution model and hands the function the runtime's request and variables", async () => {
    const execution = await guest.createExecution(
      "probe",
      JSON.stringify({ action: "echo", n: 1 }),
      false,
      "/run?a=1&b=two",
      ExecutionMethod.PUT,
      {
        "Content-Type": "application/json",
        "X-Custom": "kept",
      },
    );
    // toMatchObject ignores extra properties but compares arrays in full length. The single entry
    // in requestHeaders therefore also proves that X-Custom is left out of the report, though the
    // function receives it further down.
    expect(execution).toMatchObject({
      functionId: "probe",
      trigger: "http",
      status: "completed",
      requestMethod: "PUT",
      requestPath: "/run?a=1&b=two",
      requestHeaders: [{ name: "content-type", value: "application/json" }],
      responseStatusCode: 200,
      responseHeaders: [{ name: "content-type", value: "application/json" }],
      $permissions: [],
      // Only key holders read what a function logs.
      logs: "",
      errors: "",
    });
    expect(execution.$id).toMatch(/^[0-9a-f]{20}$/);
    expect(execution.$createdAt).toMatch(/\+00:00$/);
    expect(execution.duration).toBeGreaterThanOrEqual(0);
    // The response body is the function's own account of its request and environment, so the
    // checks from here on are about what crossed into the function and not what the route reports.
    const seen = JSON.parse(execution.responseBody);
    const { config } = backend.server;
    // The path is split at the question mark: "/run?a=1&b=two" arrives as path "/run" and query
    // string "a=1&b=two", while requestPath above keeps the whole text.
    expect(seen.req).toMatchObject({
      bodyText: '{"action":"echo","n":1}',
      bodyRaw: '{"action":"echo","n":1}',
      body: { action: "echo", n: 1 },
      method: "PUT",
      path: "/run",
      queryString: "a=1&b=two",
      query: { a: "1", b: "two" },
    });
    expect(seen.req.headers).toMatchObject({
      "content-type": "application/json",
      "x-custom": "kept",
      "x-appwrite-trigger": "http",
      "x-appwrite-user-id": "",
      "x-appwrite-client-ip": "127.0.0.1",
    });
    // The prefix is followed by header, payload and signature, three base64url parts joined by
    // dots.
    expect(seen.req.headers["x-appwrite-key"]).toMatch(
      /^ephemeral_[\w-]+\.[\w-]+\.[\w-]+$/,
    );
    expect(seen.req.headers["x-appwrite-execution-id"]).toMatch(
      /^[0-9a-f]{20}$/,
    );
    // No long-lived key among the variables: each execution brings its own.
    expect(seen.env).toEqual({
      APPWRITE_FUNCTION_API_ENDPOINT: `${backend.server.url}/v1`,
      APPWRITE_API_KEY: null,
      WEB_HOST: config.publicOrigin,
      BUCKET_ID: "group-images",
      RECHECK_AGE_HOURS: "24",
      APPWRITE_FUNCTION_ID: "probe",
      APPWRITE_FUNCTION_NAME: "Probe",
      APPWRITE_FUNCTION_PROJECT_ID: "ondrel-dev",
      APPWRITE_FUNCTION_RUNTIME_NAME: "Node.js",
      APPWRITE_FUNCTION_RUNTIME_VERSION: "22",
    });
  });

  test("a body without a JSON content type reaches the function as text", async () => {
    // Leaves out path, method and headers, so this also covers the route's defaults of "/" and
    // POST.
    const execution = await guest.createExecution("probe", "plain words");
    const seen = JSON.parse(execution.responseBody);
    expect(seen.req).toMatchObject({
      bodyText: "plain words",
      body: "plain words",
      method: "POST",
      path: "/",
    });
  });

  // The text always travels to the runtime as UTF-8, where "é" is the two bytes C3 A9. Read as
  // latin-1 those are two characters, "Ã" and "©", which is why that row expects "cafÃ©"; the
  // other rows decode as UTF-8 and get "café" back.
  test.each([
    ["no charset, as UTF-8", "text/plain", "café"],
    ["latin-1", "text/plain; charset=ISO-8859-1", "cafÃ©"],
    ["a quoted charset", 'text/plain; charset="utf-8"', "café"],
    ["a charset in capitals", "text/plain; Charset=UTF-8", "café"],
  ])(
    "a body reaches the function decoded in the charset its content type names: %s",
    async (_what, contentType, seenText) => {
      const execution = await guest.createExecution(
        "probe",
        "café",
        false,
        "/",
        ExecutionMethod.POST,
        { "content-type": contentType },
      );
      expect(JSON.parse(execution.responseBody).req.bodyText).toBe(seenText);
    },
  );

  test.each([
    ["an unknown charset", "text/plain; charset=klingon"],
    ["a malformed content type", "text/plain;"],
    ["a content type without a subtype", "text; charset=utf-8"],
  ])(
    "%s is answered 500 by the runtime before the function runs",
    async (_what, contentType) => {
      // Sent with the key on purpose: a guest's logs are blank in every case, so the check on them
      // below would prove nothing.
      const execution = await keyHolder.createExecution(
        "probe",
        "café",
        false,
        "/",
        server.ExecutionMethod.POST,
        { "content-type": contentType },
      );
      expect(execution).toMatchObject({
        status: "failed",
        responseStatusCode: 500,
        responseBody: "",
      });
      // The probe logs a line when it is called, so empty logs show that it never started.
      expect(execution.logs).toBe("");
    },
  );

  // Here the request body is the function's body itself, with no JSON around it, so its bytes can
  // really be latin-1. The last byte, E9, is "é" in that charset and would not be valid UTF-8 on
  // its own.
  test("a body at the function's own address is decoded as the runtime does", async () => {
    const answer = await fetch(`${backend.server.url}/fn/probe/`, {
      method: "POST",
      headers: { "content-type": "text/plain; charset=latin1" },
      body: Buffer.from([0x63, 0x61, 0x66, 0xe9]),
    });
    expect((await answer.json()).req.bodyText).toBe("café");
  });

  test("a key holder reads the logs and the errors", async () => {
    const execution = await run("echo");
    // The route joins the logged lines with a newline, so this is two log entries: the call and
    // the body it was given.
    expect(execution.logs).toBe('probe called\n{"action":"echo"}');
    expect(execution.errors).toBe("a line for the errors");
  });
});

describe("the runtime's ways to answer", () => {
  // A crashing function is logged on the backend's console; keep the test output clean.
  beforeAll(() => jest.spyOn(console, "error").mockImplementation(() => {}));
  // Puts the real console.error back, so later groups are not silenced.
  afterAll(() => jest.restoreAllMocks());

  // Each row gives a title, the action sent to the probe, the expected part of the execution and a
  // text its errors must contain. A 418 still counts as completed, whereas a crash, a missing
  // return value and a timeout all become a failed execution with status 500 and an empty body.
  // The call itself resolves in each case, so failure is read from the execution.
  test.each([
    [
      "a status, text and headers",
      "status",
      {
        // Since 1.6 only a server error fails an execution.
        status: "completed",
        responseStatusCode: 418,
        responseBody: "short and stout",
        responseHeaders: [{ name: "content-type", value: "text/plain" }],
      },
      "a line for the errors",
    ],
    [
      "nothing to say",
      "empty",
      {
        status: "completed",
        responseStatusCode: 204,
        responseBody: "",
        responseHeaders: [],
      },
      "a line for the errors",
    ],
    [
      "a redirect",
      "redirect",
      { status: "completed", responseStatusCode: 302, responseBody: "" },
      "a line for the errors",
    ],
    [
      "a crash",
      "throw",
      { status: "failed", responseStatusCode: 500, responseBody: "" },
      "the probe broke",
    ],
    [
      "no response returned",
      "nothing",
      { status: "failed", responseStatusCode: 500, responseBody: "" },
      "Return statement missing",
    ],
    [
      "running past the function's timeout",
      "hang",
      { status: "failed", responseStatusCode: 500, responseBody: "" },
      "Operation timed out.",
    ],
  ])("%s", async (_, action, expected, error) => {
    const execution = await run(action);
    expect(execution).toMatchObject(expected);
    // Only part of the errors is compared, which leaves room for further text such as a stack
    // trace.
    expect(execution.errors).toContain(error);
  });
});

describe("refused executions", () => {
  // Each row holds a function and not a promise, so nothing is sent until its test runs. The
  // header rows are written shorter and mapped into the same shape, since all of them expect the
  // same 400. Two sit just past a limit: 101 headers where 100 are allowed, and "x-big" with 5
  // bytes of name and 16,384 of value, 16,389 in all, where the total must stay below 16,384.
  test.each([
    [
      "an unknown function",
      () => guest.createExecution("no-such-function"),
      404,
      "function_not_found",
    ],
    [
      "a function guests may not execute",
      () => guest.createExecution("members-only"),
      401,
      "user_unauthorized",
    ],
    [
      "an asynchronous execution",
      () => guest.createExecution("probe", "", true),
      400,
      "general_argument_invalid",
    ],
    [
      "a method the API does not know",
      () =>
        guest.createExecution(
          "probe",
          "",
          false,
          "/",
          "TRACE" as ExecutionMethod,
        ),
      400,
      "general_argument_invalid",
    ],
    [
      "a path that is not absolute",
      () =>
        guest.createExecution("probe", "", false, "run", ExecutionMethod.GET),
      400,
      "general_argument_invalid",
    ],
    [
      "a wrong key",
      () =>
        new server.Functions(
          new server.Client()
            .setEndpoint(`${backend.server.url}/v1`)
            .setProject("ondrel-dev")
            .setKey("not-the-key"),
        ).createExecution("probe"),
      401,
      "user_unauthorized",
    ],
    ...(
      [
        [
          "an x-appwrite- header of the caller's",
          { "x-appwrite-client-ip": "203.0.113.9" },
        ],
        ["a header name with other characters", { "x custom": "v" }],
        ["a header name ending in a hyphen", { "x-custom-": "v" }],
        ["a header name starting with a hyphen", { "-x-custom": "v" }],
        ["a header value that is no text", { "x-number": 7 }],
        [
          "more than 100 headers",
          Object.fromEntries(
            Array.from({ length: 101 }, (_, i) => [`x-h${i}`, "v"]),
          ),
        ],
        ["16 KiB of headers", { "x-big": "v".repeat(16_384) }],
      ] as [string, Record<string, unknown>][]
    ).map(
      ([what, headers]) =>
        [
          what,
          () =>
            guest.createExecution(
              "probe",
              "",
              false,
              "/",
              ExecutionMethod.POST,
              headers as Record<string, string>,
            ),
          400,
          "general_argument_invalid",
        ] as const,
    ),
  ] as [string, () => Promise<unknown>, number, string][])(
    "%s",
    async (_, call, code, type) => {
      expect(await failure(call())).toMatchObject({ code, type });
    },
  );

  // The counterpart of the guest row above: the same function runs once the caller is privileged,
  // since the route then does not look at the execute roles.
  test("the key holder may run a function that guests may not", async () => {
    const execution = await keyHolder.createExecution("members-only", "");
    expect(execution.status).toBe("completed");
  });
});

describe("the execution's own key", () => {
  test("writes where guests may not", async () => {
    // The control for this test: the same guest is refused when writing directly, so the write
    // that succeeds below must rest on the key the execution received.
    expect(
      await failure(
        backend.web.db.createDocument("fixtures", "notes", "guest-note", {
          text: "from a guest",
        }),
      ),
    ).toMatchObject({ code: 401, type: "user_unauthorized" });
    const execution = await guest.createExecution(
      "probe",
      JSON.stringify({ action: "write" }),
      false,
      "/",
      ExecutionMethod.POST,
      { "content-type": "application/json" },
    );
    expect(execution).toMatchObject({
      status: "completed",
      responseStatusCode: 201,
    });
    const { id } = JSON.parse(execution.responseBody);
    // Reads the note back through the admin client, so the test relies on the stored document and
    // not only on the function's claim.
    const note = await backend.admin.db.getDocument("fixtures", "notes", id);
    expect(note.text).toBe("written by the function");
  });

  test("reaches nothing outside the function's scopes", async () => {
    const execution = await run("upload");
    // The refusal is about scope. A key that failed its checks would give "user_unauthorized"
    // instead, so this also shows that the key itself was accepted.
    expect(JSON.parse(execution.responseBody)).toEqual({
      refused: "general_unauthorized_scope",
    });
  });

  // Each row breaks a different check of readExecutionKey. An `exp` of 1 is one second after the
  // epoch, long past; four replaced characters keep the signature's length but change its bytes;
  // the foreign project is correctly signed and fails on its claim alone.
  test.each([
    ["expired", (key: string) => mintWith({ exp: 1 }) ?? key],
    ["signed by someone else", (key: string) => `${key.slice(0, -4)}AAAA`],
    ["of another project", () => mintWith({ projectId: "elsewhere" })],
  ])("an execution key %s is refused", async (_, spoil) => {
    // Takes a real key from what the function saw, then uses it from outside as an ordinary API
    // key.
    const execution = await guest.createExecution("probe", "");
    const key = JSON.parse(execution.responseBody).req.headers[
      "x-appwrite-key"
    ] as string;
    const db = new server.Databases(
      new server.Client()
        .setEndpoint(`${backend.server.url}/v1`)
        .setProject(backend.server.config.projectId)
        .setKey(spoil(key)),
    );
    expect(await failure(db.listDocuments("fixtures", "notes"))).toMatchObject({
      code: 401,
      type: "user_unauthorized",
    });
  });
});

describe("no header makes the server answer 5xx", () => {
  // Builds the JSON as text, because JSON.stringify recurses and could run out of stack at such
  // depths. deep(2) gives {"v":{"v":"bottom"}}.
  const deep = (depth: number) =>
    `${'{"v":'.repeat(depth)}"bottom"${"}".repeat(depth)}`;
  // Bodies are strings sent as they stand. The two long request headers lie on either side of
  // Node's default limit of 16 KiB for all headers: 15,000 characters fit under it and reach the
  // application, 20,000 do not.
  test.each([
    [
      "a 20,000-deep header value in an execution",
      "/v1/functions/probe/executions",
      "POST",
      {},
      `{"headers":{"x-deep":${deep(20_000)}}}`,
    ],
    [
      "a 20,000-deep text as a request header",
      "/v1/functions/probe/executions",
      "POST",
      { "x-appwrite-response-format": "[".repeat(15_000) },
      "{}",
    ],
    [
      "request headers past the server's size",
      "/v1/databases/ondrel-app/collections/groups/documents",
      "GET",
      { "x-custom": "[".repeat(20_000) },
      undefined,
    ],
    [
      "a malformed execution key",
      "/v1/databases/fixtures/collections/notes/documents",
      "GET",
      { "x-appwrite-key": "ephemeral_%%%.###.!!!" },
      undefined,
    ],
    [
      "a content range of nonsense",
      "/v1/storage/buckets/group-images/files",
      "POST",
      { "content-range": `bytes ${"9".repeat(400)}-1/2` },
      "x",
    ],
  ])("%s", async (_, route, method, headers, body) => {
    const answer = await probe(`${backend.server.url}${route}`, {
      method,
      headers: {
        "content-type": "application/json",
        "x-appwrite-project": backend.server.config.projectId,
        ...headers,
      },
      body,
    });
    // Any status below 500 passes, because the rule here is only that odd input is not answered as
    // a server error.
    expect(answer.status).toBeLessThan(500);
  });
});

/** A key signed as the server signs them, with claims of the test's choosing. */
function mintWith(claims: Record<string, unknown>): string {
  const fn = backend.server.store.schema.functions.get("probe")!;
  const real = mintExecutionKey(backend.server.config, fn);
  // The old signature is dropped, since it no longer fits once the payload changes.
  const [header, payload] = real.slice("ephemeral_".length).split(".");
  // The given claims are spread last and replace the real ones; everything not named, such as the
  // scopes, stays as minted.
  const changed = Buffer.from(
    JSON.stringify({
      ...JSON.parse(Buffer.from(payload, "base64url").toString()),
      ...claims,
    }),
  ).toString("base64url");
  // Repeats the derivation in functions_route: an HMAC of "execution keys" under the API key gives
  // the signing key, which then signs header and payload. The two must change together. If they
  // drift apart, the expired and foreign-project cases would still be refused, but for their
  // signature, and would no longer test those claims.
  const signature = createHmac(
    "sha256",
    createHmac("sha256", backend.server.config.functionApiKey)
      .update("execution keys")
      .digest(),
  )
    .update(`${header}.${changed}`)
    .digest("base64url");
  return `ephemeral_${header}.${changed}.${signature}`;
}

describe("the client address the function sees", () => {
  test.each([
    ["127.0.0.1", {}, {}, "127.0.0.1"],
    ["127.0.0.2", {}, {}, "127.0.0.2"],
    // As on the server: a differently-cased copy passes the check, and the
    // runtime joins it in front of the server's value.
    [
      "127.0.0.2",
      { "X-Appwrite-Client-Ip": "198.51.100.7" },
      {
        "X-Appwrite-Client-IP": "198.51.100.8",
        "X-Forwarded-For": "198.51.100.9",
      },
      "198.51.100.7, 127.0.0.2",
    ],
  ])(
    "from %s is the connection's own, set last whatever the caller claims (%j, %j)",
    async (address, bodyHeaders, requestHeaders, seenValue) => {
      const { status, body } = await executeFrom(
        address,
        {
          body: "",
          async: false,
          path: "/",
          method: "POST",
          headers: bodyHeaders,
        },
        requestHeaders,
      );
      // Checked first, so that a refusal shows as its status and not as a parse error on the next
      // line.
      expect(status).toBe(201);
      const seen = JSON.parse(body.responseBody as string);
      expect(seen.req.headers["x-appwrite-client-ip"]).toBe(seenValue);
    },
  );
});

describe("function entries in the project file", () => {
  // The smallest project around one function. The case's fields are spread last, and the id "f" is
  // the one the expected message names.
  const project = (fn: Record<string, unknown>) => ({
    projectId: "p",
    databases: [],
    functions: [{ $id: "f", entrypoint: "dist/main.js", ...fn }],
  });

  // The second path starts inside the project, but "functions/../../x" resolves to "../x", one
  // level above it.
  test.each([
    ["a path out of the project", { path: "../elsewhere" }],
    ["a path inside it that climbs out", { path: "functions/../../x" }],
    ["an absolute path", { path: "/etc" }],
    ["no path", {}],
    [
      "variables, which the CLI refuses",
      { path: "f", runtime: "node-22", variables: {} },
    ],
    ["no runtime", { path: "f" }],
  ])("%s is refused", (_, fn) => {
    expect(() => parseProject(project(fn))).toThrow(
      /appwrite.json: function f/,
    );
  });

  // Reads the project file that is really deployed, not the fixture, so an edit there can fail
  // this test. Execution is open to "any", one of the two roles the route gives a caller without a
  // session.
  test("the real project file declares the group function as the deploy needs it", () => {
    const fn = loadProject(
      path.join(__dirname, "..", "..", "appwrite.json"),
    ).functions.get("group-writes");
    expect(fn).toMatchObject({
      path: "functions/group-writes",
      entrypoint: "dist/main.js",
      execute: ["any"],
      runtime: "node-22",
    });
    // Sorted because the order in the file carries no meaning, and compared exactly, so an added
    // scope fails as surely as a missing one.
    expect([...(fn?.scopes ?? [])].sort()).toEqual([
      "documents.read",
      "documents.write",
      "files.read",
      "files.write",
    ]);
  });
});
