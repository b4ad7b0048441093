/*
 * Sends random requests to a running test backend and fails when one is answered with a 5xx. Small
 * generators for names, values, queries, ids and bodies are combined into whole requests, mixing
 * nearly valid input with plain noise. Both tests share one backend, started and seeded once, so a
 * document written or deleted by one run is visible to the runs after it.
 */
import { listedSeed } from "./listed";
import path from "node:path";
import { Query } from "appwrite";
import fc from "fast-check";
import { repoRoot } from "./config";
import { loadProject } from "./schema";
import type { TestBackend } from "./test_support";
import { DB, groupData, startTestBackend, TEST_KEY } from "./test_support";

// A thousand HTTP round trips in one test can outlast Jest's default of five seconds.
jest.setTimeout(120_000);

let backend: TestBackend;

beforeAll(async () => {
  // Volume is the point here; the rate limits have tests of their own.
  backend = await startTestBackend({ abuseProtection: false });
  // Written straight to the store, under an id that the id generator also yields, so some requests
  // address a document that exists.
  backend.server.store.createDocuments(
    "groups",
    [
      {
        id: "seeded",
        data: groupData({
          id: "seeded",
          name: "Seeded group",
          verifiedAt: "2024-01-01T00:00:00Z",
        }),
      },
    ].map(listedSeed),
  );
});
afterAll(() => backend.server.close());

// Names a request may carry: every attribute the schema really has, the
// system fields, names every JavaScript object inherits, and random text.
const schemaNames = [
  ...new Set(
    [
      ...loadProject(path.join(repoRoot, "appwrite.json")).collections.values(),
    ].flatMap((c) => c.attributes.map((a) => a.key)),
  ),
];
/**
 * Looking one of these up on a plain object finds something on its prototype instead of undefined,
 * so a bare lookup would take it for a known name.
 */
const inheritedNames = [
  "__proto__",
  "constructor",
  "toString",
  "hasOwnProperty",
  "valueOf",
  "isPrototypeOf",
  "toLocaleString",
];
const attributes = [
  ...schemaNames,
  ...inheritedNames,
  "$id",
  "$createdAt",
  "$updatedAt",
  "$permissions",
  "nope",
  "",
];
const attribute = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...attributes) },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
);

const methods = [
  "equal",
  "notEqual",
  "contains",
  "search",
  "select",
  "orderAsc",
  "orderDesc",
  "limit",
  "offset",
  "between",
  "isNull",
  "startsWith",
  "lessThan",
  "cursorAfter",
  "or",
  "bogus",
];

/**
 * fc.double also yields NaN and the infinities; JSON.stringify turns those into null before they
 * are sent.
 */
const value = fc.oneof(
  fc.string(),
  attribute,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(
    "BR",
    "c1",
    "2024-01-01T00:00:00Z",
    'rock "band"',
    "*",
    "%",
    "_",
    "'; DROP TABLE c_groups; --",
  ),
  fc.array(fc.string(), { maxLength: 3 }),
);

const queryFields = {
  method: fc.constantFrom(...methods),
  attribute,
  values: fc.array(value, { maxLength: 4 }),
};
/**
 * The first branch, four in seven, has a method and an attribute but may lack values. The others
 * may drop any field, or send text that need not be JSON, or JSON of any shape.
 */
const query = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .record(queryFields, { requiredKeys: ["method", "attribute"] })
      .map((q) => JSON.stringify(q)),
  },
  {
    weight: 1,
    arbitrary: fc
      .record(queryFields, { requiredKeys: [] })
      .map((q) => JSON.stringify(q)),
  },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.json() },
);

/**
 * In the path an id goes through encodeURIComponent, so a/b stays one segment as a%2Fb, and
 * %2e%2e%2f is sent as %252e%252e%252f, which decodes once to the literal text.
 */
const id = fc.oneof(
  fc.constantFrom(
    "seeded",
    "unique()",
    "..",
    "a/b",
    "%2e%2e%2f",
    "x".repeat(40),
    "_x",
    "ok-id",
  ),
  fc.string({ minLength: 1, maxLength: 40 }),
);

const body = fc.oneof(
  fc
    .record(
      {
        documentId: id,
        data: fc.oneof(fc.dictionary(attribute, value), fc.jsonValue()),
        permissions: fc.oneof(
          fc.array(fc.string(), { maxLength: 3 }),
          fc.constant(['read("any")']),
          fc.jsonValue(),
        ),
      },
      { requiredKeys: [] },
    )
    .map((b) => JSON.stringify(b)),
  fc.string(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
);

const request = fc.record({
  method: fc.oneof(
    { weight: 3, arbitrary: fc.constant("GET") },
    { weight: 2, arbitrary: fc.constantFrom("POST", "PATCH", "DELETE", "PUT") },
  ),
  collection: fc.oneof(
    {
      weight: 4,
      arbitrary: fc.constantFrom("groups", "countries", "socials", "pages"),
    },
    { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  ),
  documentId: fc.option(id, { nil: undefined, freq: 2 }),
  queries: fc.array(query, { maxLength: 5 }),
  body,
  key: fc.boolean(),
});

test("random queries, ids and bodies never meet a 5xx", async () => {
  await fc.assert(
    fc.asyncProperty(request, async (r) => {
      // Without a documentId the request addresses the collection itself, as listing and creating
      // do.
      const path =
        `/databases/${DB}/collections/${encodeURIComponent(r.collection)}/documents` +
        (r.documentId === undefined
          ? ""
          : `/${encodeURIComponent(r.documentId)}`);
      const search = new URLSearchParams();
      r.queries.forEach((q, i) => search.append(`queries[${i}]`, q));
      // The Fetch API rejects a GET that carries a body, so the generated one is dropped for that
      // method.
      const res = await backend.api(`${path}?${search}`, {
        method: r.method,
        headers: {
          "X-Appwrite-Project": "ondrel-dev",
          "content-type": "application/json",
          ...(r.key ? { "X-Appwrite-Key": TEST_KEY } : {}),
        },
        body: r.method === "GET" ? undefined : r.body,
      });
      // Read as text first, since a successful answer such as a 204 may have no JSON to parse.
      const text = await res.text();
      expect(res.status).toBeLessThan(500);
      if (res.status >= 400) {
        // The error body must repeat the HTTP status as its code; toMatchObject lets further
        // fields through.
        expect(JSON.parse(text)).toMatchObject({
          code: res.status,
          type: expect.any(String),
          version: "1.5.11",
        });
      }
    }),
    { numRuns: 1000 },
  );
  // Still serving (the run may well have deleted or changed the seeded group).
  const after = await backend.web.db.listDocuments(DB, "groups", [
    Query.limit(1),
  ]);
  // A total of 0 is fine, as earlier runs may have emptied the collection; the real check is that
  // the call resolves.
  expect(after.total).toBeGreaterThanOrEqual(0);
});

test("random multipart uploads never meet a 5xx", async () => {
  // The three range numbers are drawn independently, so a header such as bytes 9-3/5, with its
  // start past its end, can occur.
  const upload = fc.record({
    fileId: id,
    name: fc.oneof(
      fc.constantFrom("a.webp", "a.WEBP", "a", ".webp", "a.png"),
      fc.string(),
    ),
    size: fc.nat({ max: 4096 }),
    range: fc.option(
      fc.oneof(
        fc.string(),
        fc
          .tuple(fc.nat(), fc.nat(), fc.nat())
          .map(([a, b, c]) => `bytes ${a}-${b}/${c}`),
      ),
      { nil: undefined },
    ),
    appwriteId: fc.option(id, { nil: undefined }),
  });
  await fc.assert(
    fc.asyncProperty(upload, async (u) => {
      const form = new FormData();
      form.append("fileId", u.fileId);
      form.append("file", new File([Buffer.alloc(u.size, 1)], u.name));
      // No Content-Type is set here: the multipart boundary is chosen when the form is encoded, so
      // a fixed header could not name it.
      const headers: Record<string, string> = {
        "X-Appwrite-Project": "ondrel-dev",
      };
      if (u.range !== undefined) headers["content-range"] = u.range;
      if (u.appwriteId !== undefined) headers["x-appwrite-id"] = u.appwriteId;
      const res = await backend.api(`/storage/buckets/group-images/files`, {
        method: "POST",
        headers,
        body: form,
      });
      await res.text();
      expect(res.status).toBeLessThan(500);
    }),
    { numRuns: 150 },
  );
});
