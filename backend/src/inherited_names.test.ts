/*
 * Checks that names which every object inherits count as unknown when a request uses them as an
 * attribute, a data key or an id. One backend with a single group serves the whole file, and each
 * table runs one kind of request over the names. The tests share that group, so a refused write
 * must leave it as it was.
 */
import { listedSeed } from "./listed";
import type { TestBackend } from "./test_support";
import { DB, groupData, startTestBackend, TEST_KEY } from "./test_support";

// Names every JavaScript object answers through its prototype. A lookup of a
// name from a request in a plain object finds these instead of nothing.
const inherited = [
  "__proto__",
  "constructor",
  "toString",
  "hasOwnProperty",
  "valueOf",
  "isPrototypeOf",
  "propertyIsEnumerable",
  "toLocaleString",
  "__defineGetter__",
];

let backend: TestBackend;

beforeAll(async () => {
  // The tables send over 150 requests to this one backend, so abuse protection is off to keep it
  // out of the answers.
  backend = await startTestBackend({ abuseProtection: false });
  backend.server.store.createDocuments(
    "groups",
    [
      {
        id: "g1",
        data: groupData({ id: "g1", name: "One", verifiedAt: "2024-01-01" }),
      },
    ].map(listedSeed),
  );
});
afterAll(() => backend.server.close());

/**
 * The server key goes with each write, so that the data is what gets judged and not the caller's
 * rights.
 */
const json = (body: unknown) => ({
  headers: { "content-type": "application/json", "X-Appwrite-Key": TEST_KEY },
  body: JSON.stringify(body),
});

/**
 * An empty body gives the type "", so the comparison fails with a readable difference instead of
 * JSON.parse throwing.
 */
async function answer(res: Response) {
  const text = await res.text();
  return { status: res.status, type: text ? JSON.parse(text).type : "" };
}

/**
 * Nine names times eleven queries make 99 cases. Each query has a fitting number of values, which
 * leaves the name as the thing to refuse; select carries it as a value, not as its attribute.
 */
const queryCases = inherited.flatMap((name) =>
  [
    { method: "equal", attribute: name, values: ["x"] },
    { method: "notEqual", attribute: name, values: ["x"] },
    { method: "orderAsc", attribute: name },
    { method: "orderDesc", attribute: name },
    { method: "isNull", attribute: name },
    { method: "isNotNull", attribute: name },
    { method: "contains", attribute: name, values: ["x"] },
    { method: "search", attribute: name, values: ["x"] },
    { method: "startsWith", attribute: name, values: ["x"] },
    { method: "between", attribute: name, values: [1, 2] },
    { method: "select", values: [name] },
  ].map((query) => [name, query.method, query] as const),
);

test.each(queryCases)(
  "a list with %j in %s answers 400 general_query_invalid",
  async (_name, _method, query) => {
    const search = new URLSearchParams({ "queries[0]": JSON.stringify(query) });
    const res = await backend.api(
      `/databases/${DB}/collections/groups/documents?${search}`,
    );
    expect(await answer(res)).toEqual({
      status: 400,
      type: "general_query_invalid",
    });
  },
);

test.each(inherited)(
  "a get selecting %j answers 400 general_query_invalid",
  async (name) => {
    const search = new URLSearchParams({
      "queries[0]": JSON.stringify({ method: "select", values: [name] }),
    });
    const res = await backend.api(
      `/databases/${DB}/collections/groups/documents/g1?${search}`,
    );
    expect(await answer(res)).toEqual({
      status: 400,
      type: "general_query_invalid",
    });
  },
);

test.each(inherited)(
  "a query whose own JSON field is %j is refused or ignored, never a 5xx",
  async (name) => {
    // JSON.parse makes even "__proto__" an own field, so the method is still read as "limit" and
    // the extra field is ignored: one document comes back.
    const text = `{"method":"limit","values":[1],${JSON.stringify(name)}:{"method":"equal"}}`;
    const search = new URLSearchParams({ "queries[0]": text });
    const res = await backend.api(
      `/databases/${DB}/collections/groups/documents?${search}`,
    );
    expect(res.status).toBe(200);
    expect((await res.json()).documents).toHaveLength(1);
  },
);

test.each(inherited)(
  "document data with the key %j answers 400 document_invalid_structure",
  async (name) => {
    // Written as text because a literal { __proto__: "x" } sets the prototype, or nothing at all
    // for a string, and JSON.stringify would then leave the key out. For the same reason the body
    // given to json() below is replaced, and only its headers are used.
    const data = `{"name":"Two",${JSON.stringify(name)}:"x"}`;
    const created = await backend.api(
      `/databases/${DB}/collections/groups/documents`,
      {
        method: "POST",
        ...json({ documentId: "unique()" }),
        body: `{"documentId":"unique()","data":${data}}`,
      },
    );
    expect(await answer(created)).toEqual({
      status: 400,
      type: "document_invalid_structure",
    });
    const updated = await backend.api(
      `/databases/${DB}/collections/groups/documents/g1`,
      { method: "PATCH", ...json({}), body: `{"data":${data}}` },
    );
    expect(await answer(updated)).toEqual({
      status: 400,
      type: "document_invalid_structure",
    });
    // The update also carried the valid name "Two"; finding "One" shows that nothing of a refused
    // update was stored.
    const kept = await backend.admin.db.getDocument(DB, "groups", "g1");
    expect(kept.name).toBe("One");
  },
);

// The two names that start with an underscore are left out, since an id can't start with a special
// character.
test.each(inherited.filter((name) => /^[A-Za-z]/.test(name)))(
  "%j as a database, collection or bucket id answers Appwrite's 404",
  async (name) => {
    // The second path names the real database, so the lookup gets as far as the collection.
    const cases: [string, string][] = [
      [`/databases/${name}/collections/groups/documents`, "database_not_found"],
      [
        `/databases/${DB}/collections/${name}/documents`,
        "collection_not_found",
      ],
      [`/storage/buckets/${name}/files/x`, "storage_bucket_not_found"],
    ];
    for (const [path, type] of cases) {
      const res = await backend.api(path, {
        headers: { "X-Appwrite-Key": TEST_KEY },
      });
      expect(await answer(res)).toEqual({ status: 404, type });
    }
  },
);
