/*
 * Exercises the small building blocks of the group writes: link spelling, password hashes, the
 * request entry point, the client address and two sets of shared constants. Plain functions are
 * driven by tables of input and expected output. The entry point is driven through `run`, which
 * hands `handle` in-memory stores and collects what it answered and what it logged; those tests
 * share environment variables set before each test and put back after it. The last two tests
 * compare constants with `appwrite.json` and with the app's own module, so changing one side alone
 * fails here.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { canonicalLink } from "./canonical_link";
import { clientOf, sha256Hex, unknownClient } from "./identity";
import { handle } from "./main";
import { hashPassword, verifyPassword } from "./password";
import {
  coinsPerDay,
  highlightPackages,
  maxCategories,
} from "../../../src/features/groups/admin/highlight_options";
import * as schema from "./schema";
import { groupSizes } from "./schema";
import { MemoryStore } from "./testing/memory_store";
import { MemoryWalletStore } from "./testing/memory_wallet_store";

test.each([
  ["https://chat.test/AbC", "https://chat.test/AbC"],
  ["  HTTPS://Chat.TEST/AbC  ", "https://chat.test/AbC"],
  ["https://chat.test/AbC/", "https://chat.test/AbC"],
  ["https://chat.test/AbC//", "https://chat.test/AbC"],
  ["https://chat.test/AbC?x=1", "https://chat.test/AbC"],
  ["https://chat.test/AbC#frag", "https://chat.test/AbC"],
  ["https://chat.test/", "https://chat.test"],
  ["http://Chat.test/AbC", "https://chat.test/AbC"],
])("canonicalLink(%j) is %j", (url, expected) => {
  expect(canonicalLink(url)).toBe(expected);
});

describe("password hashes", () => {
  test("a hash is salted: the same password twice gives two texts, both verify", async () => {
    // Two hashes of one password can differ only through something random, and both can verify
    // only if each text carries its own salt, since `verifyPassword` gets nothing but the password
    // and that text.
    const [a, b] = await Promise.all([hashPassword("pw"), hashPassword("pw")]);
    expect(a).not.toBe(b);
    await expect(verifyPassword("pw", a)).resolves.toBe(true);
    await expect(verifyPassword("pw", b)).resolves.toBe(true);
  });

  test.each([
    ["a wrong password", "other", "HASH"],
    ["a missing hash", "good", null],
    ["a clear-text value", "good", "good"],
    ["another scheme", "good", "bcrypt$x$y"],
    [
      "a cost that would eat the memory",
      "good",
      "scrypt$1073741824$8$1$c2FsdA==$aGFzaA==",
    ],
  ])("%s does not verify", async (_what, password, stored) => {
    // `HASH` is a marker for a real hash of `good`: hashing is asynchronous, while the table is
    // built before the tests run.
    const hash = stored === "HASH" ? await hashPassword("good") : stored;
    // `resolves` fails on a rejected promise too, so an unreadable or too costly stored text has
    // to give false and not throw.
    await expect(verifyPassword(password, hash)).resolves.toBe(false);
  });
});

describe("the runtime entry", () => {
  // The verification's secret is not among these variables; the publish test at the end of this
  // block relies on its absence.
  const env = {
    APPWRITE_FUNCTION_API_ENDPOINT: "http://127.0.0.1:1/v1",
    APPWRITE_FUNCTION_PROJECT_ID: "p",
    WEB_HOST: "https://web.test",
    BUCKET_ID: "b",
    RECHECK_AGE_HOURS: "24",
  };
  // Copied by value before the first `beforeEach`, so the assignments to `process.env` don't reach
  // it.
  const saved = { ...process.env };
  beforeEach(() => Object.assign(process.env, env));
  afterEach(() => {
    // A fresh copy each time: assigning `saved` itself would let the next `beforeEach` write the
    // test values into it.
    process.env = { ...saved };
  });

  // Calls `handle` once and returns its first answer together with the logged errors. A request
  // without `headers` is given an execution key; one that brings its own `headers`, even empty
  // ones, is passed as it is.
  async function run(
    req: Record<string, unknown>,
    store: MemoryStore = new MemoryStore(),
  ) {
    const sent: { body: unknown; status: number | undefined }[] = [];
    const errors: unknown[] = [];
    await handle(
      {
        // Defined, not spread: spreading would call the runtime's throwing getters.
        req:
          "headers" in req
            ? req
            : Object.defineProperty(req, "headers", {
                value: { "x-appwrite-key": "ephemeral_k" },
              }),
        res: { json: (body, status) => sent.push({ body, status }) },
        log: () => undefined,
        error: (message) => errors.push(message),
      },
      () => store,
      () => new MemoryWalletStore(),
      undefined,
      undefined,
      () => async () => ({ rows: [], adultCategories: new Set<string>() }),
    );
    // Spreading undefined adds nothing, so a run that never answered shows as an undefined
    // `status` in the caller's assertion.
    return { ...sent[0], errors };
  }

  test.each([
    ["a GET", { method: "GET", bodyRaw: "" }, 405],
    ["a body that is not JSON", { method: "POST", bodyRaw: "{" }, 400],
    ["a JSON list", { method: "POST", bodyRaw: "[]" }, 400],
    [
      "an unknown action",
      { method: "POST", bodyRaw: '{"action":"wipe"}' },
      400,
    ],
    ["an empty body", { method: "POST", bodyText: "" }, 400],
    [
      "a body past any request the app sends",
      { method: "POST", bodyText: JSON.stringify({ pad: "x".repeat(70_000) }) },
      400,
    ],
    [
      // Today's runtime parses lazily and throws from these getters.
      "a malformed body under the JSON content type",
      {
        method: "POST",
        bodyText: '{"action":',
        get body(): unknown {
          throw new SyntaxError("Unexpected end of JSON input");
        },
        get bodyJson(): unknown {
          throw new SyntaxError("Unexpected end of JSON input");
        },
      },
      400,
    ],
    [
      "a missing group",
      { method: "POST", bodyText: '{"action":"report","groupId":"nope"}' },
      404,
    ],
  ])("answers %s with Appwrite's error body", async (_what, req, status) => {
    const { body, status: sentStatus } = await run(req);
    expect(sentStatus).toBe(status);
    // The whole body is compared, so a further field with a value, such as a stack, would fail.
    // Message and type may be any text, but `code` must repeat the HTTP status.
    expect(body).toEqual({
      message: expect.any(String),
      code: status,
      type: expect.any(String),
      version: "1.5.11",
    });
  });

  test("a fault of its own is a bare 500 that tells the caller nothing, and is logged", async () => {
    const store = new MemoryStore();
    // Replaced on this one instance, so the stores of other tests keep the class's own method.
    store.getGroup = () =>
      Promise.reject(new Error("disk on fire at /secret/path"));
    const { body, status, errors } = await run(
      { method: "POST", bodyRaw: '{"action":"report","groupId":"g1"}' },
      store,
    );
    // The error's message holds a path: it has to turn up in the log, as checked below, and not in
    // the answer.
    expect([status, JSON.stringify(body).includes("secret")]).toEqual([
      500,
      false,
    ]);
    expect(String(errors[0])).toContain("disk on fire");
  });

  test("a refusal of the project's own reaches the caller as it was", async () => {
    const store = new MemoryStore();
    // Unlike the plain error of the test before, this one carries a `code` and a `type`, and that
    // is what lets it through as a 404 instead of a bare 500.
    store.getGroup = () =>
      Promise.reject(
        Object.assign(new Error("gone"), {
          code: 404,
          type: "document_not_found",
        }),
      );
    const { body, status } = await run(
      { method: "POST", bodyText: '{"action":"report","groupId":"g1"}' },
      store,
    );
    expect([status, (body as { type: string }).type]).toEqual([
      404,
      "document_not_found",
    ]);
  });

  test("without the execution's key (a server before today's) it fails loudly", async () => {
    // The empty `headers` object keeps `run` from adding the key.
    const { status, errors } = await run({
      method: "POST",
      headers: {},
      bodyText: '{"action":"report","groupId":"g1"}',
    });
    expect(status).toBe(500);
    expect(String(errors[0])).toContain("carries no key");
  });

  test("without the verification's secret a publish fails loudly and stores nothing", async () => {
    const store = new MemoryStore();
    const { status, errors } = await run(
      {
        method: "POST",
        bodyText: JSON.stringify({
          action: "publish",
          url: "https://chat.test/AbC",
          description: "",
          rules: "",
          categories: ["c1"],
          socialNetworkId: "wa",
          country: "BR",
          coins: 0,
          password: "pw",
        }),
      },
      store,
    );
    expect(status).toBe(500);
    expect(String(errors[0])).toContain("WEBHOST_INTERNAL_VERIFY_SECRET");
    // A sum of zero means that neither the group nor its password record was written before the
    // failure.
    expect(store.groups.size + store.secrets.size).toBe(0);
  });
});

describe("the client address", () => {
  test.each([
    ["the server's address", "203.0.113.9", "203.0.113.9"],
    // A caller's differently-cased copy is joined in front of the server's value.
    [
      "a caller's copy joined in front",
      "198.51.100.7, 203.0.113.9",
      "203.0.113.9",
    ],
    [
      "a caller's list joined in front",
      "1.2.3.4, 5.6.7.8, 2001:db8::1",
      "2001:db8::1",
    ],
    ["no header", undefined, ""],
    ["a value that is no address", "localhost", ""],
  ])("%s", (_, header, address) => {
    const headers =
      header === undefined ? {} : { "x-appwrite-client-ip": header };
    // `clientOf` returns a hash, not the address. Requests with no readable address share the
    // single value `unknownClient`.
    expect(clientOf(headers)).toBe(
      address === "" ? unknownClient : sha256Hex(address),
    );
  });
});

test("the text sizes the rules check are the schema's", () => {
  const project = JSON.parse(
    readFileSync(path.join(__dirname, "../../../appwrite.json"), "utf8"),
  ) as {
    collections: {
      $id: string;
      attributes: { key: string; size?: number }[];
    }[];
  };
  const groups = project.collections.find((c) => c.$id === "groups");
  // Keeps just the attributes that `groupSizes` names. A missing collection or attribute leaves
  // its key out, so the comparison fails for that as well as for a changed size.
  const sizes = Object.fromEntries(
    (groups?.attributes ?? [])
      .filter((a) => a.key in groupSizes)
      .map((a) => [a.key, a.size]),
  );
  expect(sizes).toEqual(groupSizes);
});

test("the packages the rules accept are the ones the app sells", () => {
  // Both sides are built under the same three names, so a failure shows which constant drifted.
  expect({
    coinsPerDay: schema.coinsPerDay,
    highlightPackages: schema.highlightPackages,
    maxCategories: schema.maxCategories,
  }).toEqual({ coinsPerDay, highlightPackages, maxCategories });
});
