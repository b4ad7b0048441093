import path from "node:path";
import { ExecutionMethod, Functions } from "appwrite";
import * as server from "node-appwrite";
import { loadProject, parseProject } from "./schema";
import type { TestBackend } from "./test_support";
import { failure, probe, startTestBackend, TEST_KEY } from "./test_support";

jest.setTimeout(60_000);

const fixtureProject = path.join(
  __dirname,
  "..",
  "fixtures",
  "functions_project",
  "appwrite.json",
);

let backend: TestBackend;
let guest: Functions;
let keyHolder: server.Functions;

beforeAll(async () => {
  backend = await startTestBackend({ schemaFile: fixtureProject });
  guest = new Functions(backend.web.client);
  keyHolder = new server.Functions(
    new server.Client()
      .setEndpoint(`${backend.server.url}/v1`)
      .setProject(backend.server.config.projectId)
      .setKey(TEST_KEY),
  );
});
afterAll(() => backend.server.close());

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
        "x-appwrite-client-ip": "203.0.113.9",
        "x-appwrite-user-id": "someone",
      },
    );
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
    const seen = JSON.parse(execution.responseBody);
    const { config } = backend.server;
    expect(seen.req).toMatchObject({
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
    expect(seen.env).toEqual({
      APPWRITE_ENDPOINT: `${backend.server.url}/v1`,
      APPWRITE_API_KEY: config.functionApiKey,
      WEB_HOST: config.publicOrigin,
      BUCKET_ID: "group-images",
      RECHECK_AGE_HOURS: "24",
      APPWRITE_FUNCTION_ID: "probe",
      APPWRITE_FUNCTION_NAME: "Probe",
      APPWRITE_FUNCTION_PROJECT_ID: "ondrel-dev",
      APPWRITE_FUNCTION_RUNTIME_NAME: "Node.js",
      APPWRITE_FUNCTION_RUNTIME_VERSION: "18.0",
    });
    expect(config.functionApiKey).toMatch(/^[0-9a-f]{64}$/);
  });

  test("a body without a JSON content type reaches the function as text", async () => {
    const execution = await guest.createExecution("probe", "plain words");
    const seen = JSON.parse(execution.responseBody);
    expect(seen.req).toMatchObject({
      bodyRaw: "plain words",
      body: "plain words",
      method: "POST",
      path: "/",
    });
  });

  test("a key holder reads the logs and the errors", async () => {
    const execution = await run("echo");
    expect(execution.logs).toBe('probe called\n{"action":"echo"}');
    expect(execution.errors).toBe("a line for the errors");
  });
});

describe("the runtime's ways to answer", () => {
  // A crashing function is logged on the backend's console; keep the test output clean.
  beforeAll(() => jest.spyOn(console, "error").mockImplementation(() => {}));
  afterAll(() => jest.restoreAllMocks());

  test.each([
    [
      "a status, text and headers",
      "status",
      {
        status: "failed",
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
    expect(execution.errors).toContain(error);
  });
});

describe("refused executions", () => {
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
  ])("%s", async (_, call, code, type) => {
    expect(await failure(call())).toMatchObject({ code, type });
  });

  test("the key holder may run a function that guests may not", async () => {
    const execution = await keyHolder.createExecution("members-only", "");
    expect(execution.status).toBe("completed");
  });
});

describe("the function's own key", () => {
  test("writes where guests may not", async () => {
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
    const note = await backend.admin.db.getDocument("fixtures", "notes", id);
    expect(note.text).toBe("written by the function");
  });
});

describe("the client address the function sees", () => {
  test.each([
    ["127.0.0.1", {}, {}],
    ["127.0.0.2", {}, {}],
    [
      "127.0.0.2",
      { "x-appwrite-client-ip": "198.51.100.7" },
      { "X-Appwrite-Client-IP": "198.51.100.8" },
    ],
  ])(
    "from %s is the connection's own, whatever the caller claims (%j, %j)",
    async (address, bodyHeaders, requestHeaders) => {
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
      expect(status).toBe(201);
      const seen = JSON.parse(body.responseBody as string);
      expect(seen.req.headers["x-appwrite-client-ip"]).toBe(address);
    },
  );
});

describe("function entries in the project file", () => {
  const project = (fn: Record<string, unknown>) => ({
    projectId: "p",
    databases: [],
    functions: [{ $id: "f", entrypoint: "dist/main.js", ...fn }],
  });

  test.each([
    ["a path out of the project", { path: "../elsewhere" }],
    ["a path inside it that climbs out", { path: "functions/../../x" }],
    ["an absolute path", { path: "/etc" }],
    ["no path", {}],
    ["variables as a list", { path: "f", variables: ["A"] }],
  ])("%s is refused", (_, fn) => {
    expect(() => parseProject(project(fn))).toThrow(
      /appwrite.json: function f/,
    );
  });

  test("the real project file declares the group function as the deploy needs it", () => {
    const fn = loadProject(
      path.join(__dirname, "..", "..", "appwrite.json"),
    ).functions.get("group-writes");
    expect(fn).toMatchObject({
      path: "functions/group-writes",
      entrypoint: "dist/main.js",
      execute: ["any"],
      runtime: "node-18.0",
    });
    expect(fn?.variables.sort()).toEqual(
      [
        "APPWRITE_API_KEY",
        "APPWRITE_ENDPOINT",
        "BUCKET_ID",
        "RECHECK_AGE_HOURS",
        "WEB_HOST",
      ].sort(),
    );
  });
});
