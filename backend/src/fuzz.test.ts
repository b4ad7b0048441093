import { Query } from "appwrite";
import fc from "fast-check";
import type { TestBackend } from "./test_support";
import { DB, groupData, startTestBackend, TEST_KEY } from "./test_support";

jest.setTimeout(120_000);

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  backend.server.store.createDocuments("groups", [
    {
      id: "seeded",
      data: groupData({
        id: "seeded",
        name: "Seeded group",
        verifiedAt: "2024-01-01T00:00:00Z",
      }),
    },
  ]);
});
afterAll(() => backend.server.close());

const attributes = [
  "name",
  "country",
  "categories",
  "coins",
  "premium",
  "verified_at",
  "password",
  "$id",
  "$createdAt",
  "nope",
  "",
];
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

const value = fc.oneof(
  fc.string(),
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

const query = fc.oneof(
  fc
    .record(
      {
        method: fc.constantFrom(...methods),
        attribute: fc.constantFrom(...attributes),
        values: fc.array(value, { maxLength: 4 }),
      },
      { requiredKeys: [] },
    )
    .map((q) => JSON.stringify(q)),
  fc.string(),
  fc.json(),
);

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
        data: fc.oneof(
          fc.dictionary(
            fc.constantFrom(
              ...attributes,
              "$id",
              "complaints",
              "url",
              "social_network",
            ),
            value,
          ),
          fc.jsonValue(),
        ),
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
  method: fc.constantFrom("GET", "POST", "PATCH", "DELETE", "PUT"),
  collection: fc.oneof(
    fc.constantFrom("groups", "countries", "socials", "pages"),
    fc.string({ maxLength: 12 }),
  ),
  documentId: fc.option(id, { nil: undefined }),
  queries: fc.array(query, { maxLength: 5 }),
  body,
  key: fc.boolean(),
});

test("random queries, ids and bodies never meet a 5xx", async () => {
  await fc.assert(
    fc.asyncProperty(request, async (r) => {
      const path =
        `/databases/${DB}/collections/${encodeURIComponent(r.collection)}/documents` +
        (r.documentId === undefined
          ? ""
          : `/${encodeURIComponent(r.documentId)}`);
      const search = new URLSearchParams();
      r.queries.forEach((q, i) => search.append(`queries[${i}]`, q));
      const res = await backend.api(`${path}?${search}`, {
        method: r.method,
        headers: {
          "X-Appwrite-Project": "ondrel-dev",
          "content-type": "application/json",
          ...(r.key ? { "X-Appwrite-Key": TEST_KEY } : {}),
        },
        body: r.method === "GET" ? undefined : r.body,
      });
      const text = await res.text();
      expect(res.status).toBeLessThan(500);
      if (res.status >= 400) {
        expect(JSON.parse(text)).toMatchObject({
          code: res.status,
          type: expect.any(String),
          version: "1.5.11",
        });
      }
    }),
    { numRuns: 300 },
  );
  // Still serving (the run may well have deleted or changed the seeded group).
  const after = await backend.web.db.listDocuments(DB, "groups", [
    Query.limit(1),
  ]);
  expect(after.total).toBeGreaterThanOrEqual(0);
});

test("random multipart uploads never meet a 5xx", async () => {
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
