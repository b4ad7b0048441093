/*
 * Calls the group function on a test backend and checks both the answers and what the store holds
 * afterwards. Each test starts from a freshly seeded backend with one listed group, `g1`, whose
 * password and owner token are known here. `callerAt` and `callers` give each simulated client its
 * own loopback address, so a test can choose between one client repeating itself and many clients
 * at once. The device test goes through the app's own service instead, and the last tests send raw
 * HTTP to see when the server answers.
 */
import { listedGroup } from "../../../backend/src/listed";
// What a hostile caller tried against the group function with the official
// SDK, each now refused or counted exactly. Parallel bursts are judged by
// their counts, never by time.
import http from "node:http";
import { hashSecret } from "../../../backend/src/secret_hash";
import { urlKey } from "../../../functions/group-writes/src/canonical_link";
import { tokenHashOf } from "../../../functions/group-writes/src/owner_token";
import {
  Client,
  ExecutionMethod,
  Functions,
} from "../../platform/appwrite_client";
import { startTestPrefs } from "../test_prefs";
import { AppwriteService } from "./appwrite_service";
import { type TestBackend, startTestBackend } from "./test_backend";

// The native storage module is not available under Node, so the library's own mock stands in for
// it.
jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual(
    "@react-native-async-storage/async-storage/jest/async-storage-mock",
  ),
);
// An empty object lets the import succeed; calling one of the module's functions would throw.
jest.mock("expo-secure-store", () => ({}));
jest.mock("expo/virtual/env", () => ({ env: process.env }));

/**
 * The callers send this plain value, while the store is seeded only with its hash.
 */
const ownerToken = "owner-token-of-g1-0123456789abcdef0123456";
let backend: TestBackend;

beforeEach(async () => {
  // Exact counts depend on this fresh start: reports and guesses from one test must not count
  // towards the next.
  backend = await startTestBackend();
  const store = backend.server.store;
  store.createDocument("countries", "br", { slug: "BR" });
  store.createDocument("socials", "net1", { enabled_countries: ["ALL"] });
  store.createDocument("categories", "cat1", {});
  store.createFile(
    "group-images",
    "pic-1",
    "pic-1.webp",
    Buffer.from("webp"),
    "image/webp",
  );
  // Written straight to the store, so no rule of the function applies. `url_key` has to come from
  // the function's own `urlKey`, or other spellings of the link would not lead to this group.
  // `complaints` and `failed_checks` are not set, so the 0 that tests expect comes from the store.
  store.createDocument(
    "groups",
    "g1",
    {
      name: "Group",
      url: "https://invite.test/g1",
      url_key: urlKey("https://invite.test/g1"),
      image_url: picture(),
      country: "BR",
      social_network: "net1",
      categories: ["cat1"],
      verified_at: "2026-01-01T00:00:00.000+00:00",
      last_alive_at: "2026-01-01T00:00:00.000+00:00",
    },
    listedGroup,
  );
  store.createDocument("group_secrets", "g1", {
    password_hash: hashSecret("owner-pw"),
    token_hash: tokenHashOf(ownerToken),
  });
});
afterEach(() => backend.close());

/**
 * A function and not a constant, because the origin is known only once the backend has started.
 */
function picture(): string {
  return `${backend.server.config.publicOrigin}/cdn-images/pic-1.webp`;
}

const group = () => backend.server.store.getDocument("groups", "g1");

/** The group function as a guest at 127.0.0.<n> calls it. */
async function callerAt(n: number) {
  // Built once per caller, so repeated calls of the returned function keep the same address.
  const functions = new Functions(
    new Client()
      .setEndpoint(await backend.endpointFrom(`127.0.0.${n}`))
      .setProject(backend.projectId),
  );
  return async (body: unknown, headers: Record<string, string> = {}) => {
    // A string goes out untouched, which lets a test send broken JSON. The `false` asks for a
    // synchronous run, so the response is already in the execution.
    const execution = await functions.createExecution(
      "group-writes",
      typeof body === "string" ? body : JSON.stringify(body),
      false,
      "/",
      ExecutionMethod.POST,
      { "content-type": "application/json", ...headers },
    );
    // An empty response body is read as an empty object, since `JSON.parse` throws on an empty
    // string.
    return {
      status: execution.responseStatusCode,
      body: JSON.parse(execution.responseBody || "{}") as Record<
        string,
        unknown
      >,
    };
  };
}

async function callers(count: number) {
  return Promise.all(Array.from({ length: count }, (_, i) => callerAt(i + 2)));
}

const countOf = (statuses: number[], status: number) =>
  statuses.filter((s) => s === status).length;

/**
 * A complete edit, so that the answer depends on the proof: a password or an owner token.
 */
const editBody = (proof: Record<string, unknown>) => ({
  action: "edit",
  groupId: "g1",
  description: "Changed",
  rules: "",
  categories: ["cat1"],
  coins: 0,
  ...proof,
});

describe("parallel bursts count exactly", () => {
  test("30 password guesses at once from 30 clients: ten are checked, twenty refused, the owner's token still works", async () => {
    const all = await callers(30);
    const answers = await Promise.all(
      all.map((call, i) =>
        call(editBody({ password: i === 20 ? "owner-pw" : `guess-${i}` })),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(countOf(statuses, 429)).toBe(20);
    // Caller 20 sends the right password but may or may not be among the ten checked. The sum
    // covers both outcomes: ten 401, or nine 401 and one 200.
    expect(countOf(statuses, 401) + countOf(statuses, 200)).toBe(10);
    const [owner] = await callers(1);
    // Comes from the address of the first guesser and after the guesses are used up, so a limit
    // that also covered tokens would show as 429.
    const byToken = await owner(editBody({ ownerToken }));
    expect(byToken.status).toBe(200);
    expect(group()).toMatchObject({ description: "Changed" });
  });

  test.each([
    [
      "20 reports from 20 clients raise the complaints by 20",
      { action: "report", groupId: "g1" },
      "complaints",
    ],
  ])("%s", async (_, body, counter) => {
    const all = await callers(20);
    const answers = await Promise.all(all.map((call) => call(body)));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    // A counter that is read and then written back would lose steps when reports overlap and end
    // below 20.
    expect(group()?.[counter]).toBe(20);
  });

  test("one client reporting 10 times at once counts once", async () => {
    const [call] = await callers(1);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        call({ action: "report", groupId: "g1" }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // Which of the ten requests wins is not fixed, so the statuses are counted, not compared by
    // position.
    expect([countOf(statuses, 200), countOf(statuses, 429)]).toEqual([1, 9]);
    expect(group()?.complaints).toBe(1);
  });

  test("20 dead verdicts at once from 20 clients: one server verification, no strike, nothing renamed", async () => {
    const all = await callers(20);
    const before = group();
    const answers = await Promise.all(
      all.map((call) =>
        call({ action: "check", url: "https://invite.test/g1", alive: false }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // The one that verified met a link the web host will not load here:
    // refused as no group of the network, which strikes nothing.
    expect([countOf(statuses, 200), countOf(statuses, 400)]).toEqual([19, 1]);
    expect(group()).toMatchObject({
      name: before?.["name"],
      image_url: before?.["image_url"],
      failed_checks: 0,
    });
  });

  test("one link under seven spellings at once, published already: seven refusals naming it", async () => {
    // Each later entry varies the first in its own way: scheme, default port, percent-encoding
    // (%67%31 is "g1"), an empty and a dot segment, user info, and a trailing dot on the host.
    const spellings = [
      "https://invite.test/g1",
      "http://invite.test/g1",
      "https://invite.test:443/g1",
      "https://invite.test/%67%31",
      "https://invite.test//./g1",
      "https://someone@invite.test/g1",
      "https://invite.test./g1",
    ];
    const all = await callers(spellings.length);
    const answers = await Promise.all(
      spellings.map((url, i) =>
        all[i]({
          action: "publish",
          url,
          description: "",
          rules: "",
          categories: ["cat1"],
          socialNetworkId: "net1",
          country: "BR",
          coins: 0,
          password: "pw",
        }),
      ),
    );
    expect(answers.map((a) => [a.status, a.body.groupId])).toEqual(
      spellings.map(() => [409, "g1"]),
    );
    // The statuses alone would not show a group stored despite its refusal, so the list is checked
    // as well.
    expect(
      backend.server.store.listDocuments("groups").documents.map((g) => g.$id),
    ).toEqual(["g1"]);
  });
});

describe("what the caller claims is not believed", () => {
  test("forged client addresses in a differently-cased header still count as one client", async () => {
    const [call] = await callers(1);
    // Sent one after another, unlike the bursts, so the order is fixed: the first report passes
    // and the other four do not. Counting by the claimed address would answer 200 five times.
    const answers = [];
    for (let i = 0; i < 5; i++)
      answers.push(
        await call(
          { action: "report", groupId: "g1" },
          { "X-Appwrite-Client-Ip": `198.51.100.${i}` },
        ),
      );
    expect(answers.map((a) => a.status)).toEqual([200, 429, 429, 429, 429]);
    expect(group()?.complaints).toBe(1);
  });

  test("the server's own header name is refused outright", async () => {
    const [call] = await callers(1);
    // The SDK call itself rejects here, whereas a refusal by the function arrives as a resolved
    // execution with a status.
    await expect(
      call(
        { action: "report", groupId: "g1" },
        { "x-appwrite-client-ip": "198.51.100.1" },
      ),
    ).rejects.toMatchObject({ code: 400, type: "general_argument_invalid" });
    expect(group()?.complaints).toBe(0);
  });

  test.each([
    ["and the password", "owner-pw"],
    ["and no password", ""],
  ])(
    "twelve strangers' wrong passwords never lock out the device that holds the token %s",
    async (_, password) => {
      // Twelve is more than the ten guesses that get checked, so the limit is reached before the
      // device edits. Whether a stranger gets 401 or 429 does not matter, only that none gets 200.
      const strangers = await callers(12);
      for (const call of strangers)
        expect((await call(editBody({ password: "guess" }))).status).not.toBe(
          200,
        );
      const prefs = await startTestPrefs();
      // With the empty password only the token can prove ownership; the other case sends the
      // device in with both.
      await prefs.setUserPassword(password);
      await prefs.saveOwnerToken("g1", ownerToken);
      const device = new AppwriteService({
        endpoint: backend.endpoint,
        projectId: backend.projectId,
        prefs: () => prefs,
      }).db;
      await device.editGroup({
        groupId: "g1",
        description: "Mine still",
        rules: "",
        categories: ["cat1"],
        coins: 0,
      });
      expect(group()).toMatchObject({ description: "Mine still" });
      await expect(device.deleteGroup({ groupId: "g1" })).resolves.toBe(true);
      // Deleting the group also has to clear the token the device kept for it.
      expect(await prefs.ownerToken("g1")).toBeNull();
    },
  );
});

describe("malformed requests get a clear 4xx", () => {
  test.each([
    ["a body that is not JSON", "{not json"],
    ["an empty body", ""],
    ["a JSON list", "[1,2]"],
    ["a body far past any request", JSON.stringify({ x: "y".repeat(100_000) })],
  ])("%s under the JSON content type", async (_, body) => {
    const [call] = await callers(1);
    const answer = await call(body);
    // The status appears twice: as the execution's own and as `code` in a JSON body, so even a
    // broken request gets an answer that can be parsed.
    expect(answer).toMatchObject({
      status: 400,
      body: { code: 400, type: "general_argument_invalid" },
    });
  });
});

/**
 * Sends the head and the first 64 KiB of a body announced as 8 MiB, and
 * resolves with the status if the server answers before the rest is sent.
 */
function answeredBeforeBody(method: string, path: string): Promise<number> {
  // Plain `http`, because the test needs to stop partway through the body. The request is never
  // ended, so a server that waits for all of it would leave the promise pending until the test
  // times out.
  return new Promise((resolve, reject) => {
    const size = 8 * 1024 * 1024;
    const req = http.request(`${backend.server.url}${path}`, {
      method,
      headers: {
        "content-type": "application/json",
        "content-length": String(size),
        "x-appwrite-project": backend.projectId,
      },
      agent: false,
    });
    req.on("response", (res) => {
      // The response body is not needed but has to be drained. The promise is resolved before the
      // request is destroyed, so the closing cannot change the result.
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    // Closing a half-sent request can raise an error of its own; once the request is destroyed,
    // such an error is ignored.
    req.on("error", (error) => {
      if (!req.destroyed) reject(error);
    });
    // Spaces are valid JSON whitespace, so this first part gives a parser nothing to object to.
    req.write(Buffer.alloc(64 * 1024, 0x20));
  });
}

test.each([
  [
    "a document create",
    "POST",
    "/v1/databases/ondrel-app/collections/groups/documents",
  ],
  [
    "a document update",
    "PATCH",
    "/v1/databases/ondrel-app/collections/groups/documents/g1",
  ],
  [
    "a secret's update",
    "PATCH",
    "/v1/databases/ondrel-app/collections/group_secrets/documents/g1",
  ],
  [
    "an increment",
    "PATCH",
    "/v1/databases/ondrel-app/collections/groups/documents/g1/complaints/increment",
  ],
])(
  "a guest's 8 MiB %s is refused before its body is read",
  async (_, method, path) => {
    // The 401 has to come from the request's head alone. The count matters most for the increment
    // row, where an accepted request could have raised it.
    expect(await answeredBeforeBody(method, path)).toBe(401);
    expect(group()?.complaints).toBe(0);
  },
);
