/*
 * Drives transactions over HTTP with the keyed server SDK, staging writes under a transaction id
 * and then checking what a plain read sees before and after the commit. The first group of tests
 * shares one in-memory backend that is never reset, so each test works on document ids of its own.
 * Reads without a transaction id show the stored state, and reads with one show the staged state
 * laid over it. The last group starts two backends in turn on one real directory, because it needs
 * data that outlives a server.
 */
import { Query } from "node-appwrite";
import type { TestBackend } from "./test_support";
import { DB, failure, startTestBackend } from "./test_support";

// Appwrite's transactions on the documents API, through the official server
// SDK: staging, reading one's own writes, commit all or nothing, conflicts,
// rollback, expiry and the limits.

const COUNTERS = "group_counters";
const SECRETS = "group_secrets";
/**
 * A fixed expiry handed to each counter created here, in the datetime form the documents API uses,
 * with milliseconds and an explicit offset.
 */
const later = "2030-01-01T00:00:00.000+00:00";

/**
 * Assigned in beforeAll, so nothing may read it while the describe blocks are still being
 * collected.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.server.close();
});

/**
 * A function rather than a constant, because the backend does not exist yet when this line runs.
 */
const db = () => backend.admin.db;
/**
 * Reads the stored count outside any transaction. Each rejection becomes null, not just a 404, so
 * null alone does not say why the read failed.
 */
const counter = (id: string) =>
  db()
    .getDocument(DB, COUNTERS, id)
    .then(
      (d) => d["count"] as number,
      () => null,
    );

describe("a transaction", () => {
  // Follows two counters through one transaction: tx-base is stored at 1 and gains 2, tx-new is
  // created at 5 and then updated to 6. Before the commit a plain read must show 1 and nothing;
  // after it, 3 and 6.
  test("stages writes unseen outside it and applies them all at commit", async () => {
    await db().createDocument(DB, COUNTERS, "tx-base", {
      count: 1,
      expires_at: later,
    });
    const tx = await db().createTransaction({ ttl: 120 });
    expect(tx).toMatchObject({ status: "pending", operations: 0 });
    // The TTL is in seconds, so 120 gives 120,000 ms. Both stamps come from the server's answer,
    // which keeps the test's own clock out of the sum.
    expect(Date.parse(tx.expiresAt) - Date.parse(tx.$createdAt)).toBe(120_000);

    // A staged create answers with the document as if it were written, though nothing is stored
    // yet.
    const staged = await db().createDocument({
      databaseId: DB,
      collectionId: COUNTERS,
      documentId: "tx-new",
      data: { count: 5, expires_at: later },
      transactionId: tx.$id,
    });
    expect(staged).toMatchObject({ $id: "tx-new", count: 5 });
    await db().incrementDocumentAttribute({
      databaseId: DB,
      collectionId: COUNTERS,
      documentId: "tx-base",
      attribute: "count",
      value: 2,
      transactionId: tx.$id,
    });
    // One call stages two operations, and the update targets a document that so far exists in this
    // transaction alone.
    await db().createOperations({
      transactionId: tx.$id,
      operations: [
        {
          action: "update",
          databaseId: DB,
          collectionId: COUNTERS,
          documentId: "tx-new",
          data: { count: 6 },
        },
        {
          action: "create",
          databaseId: DB,
          collectionId: SECRETS,
          documentId: "tx-secret",
          data: { password_hash: "h" },
        },
      ],
    });

    expect(await counter("tx-new")).toBeNull();
    expect(await counter("tx-base")).toBe(1);
    // With the transaction id the same read finds the document, and the staged update already lies
    // over the staged create, so the count is 6 and not 5.
    const ownView = await db().getDocument({
      databaseId: DB,
      collectionId: COUNTERS,
      documentId: "tx-new",
      transactionId: tx.$id,
    });
    expect(ownView["count"]).toBe(6);
    // The list has to merge a stored document with a staged one to reach a total of 2.
    const listed = await db().listDocuments({
      databaseId: DB,
      collectionId: COUNTERS,
      queries: [Query.equal("$id", ["tx-base", "tx-new"])],
      transactionId: tx.$id,
    });
    expect(listed.total).toBe(2);

    // One create, one increment and the two operations sent together make 4; the reads in between
    // add nothing.
    expect((await db().getTransaction(tx.$id)).operations).toBe(4);
    const done = await db().updateTransaction({
      transactionId: tx.$id,
      commit: true,
    });
    expect(done.status).toBe("committed");
    expect(await counter("tx-new")).toBe(6);
    expect(await counter("tx-base")).toBe(3);
    expect(
      (await db().getDocument(DB, SECRETS, "tx-secret"))["password_hash"],
    ).toBe("h");
  });

  // Each case stages a valid create first and the failing operation last, so the commit has to
  // undo or withhold work that would succeed by itself.
  test("applies nothing when one operation fails, and says why", async () => {
    await db().createDocument(DB, COUNTERS, "tx-taken", {
      count: 1,
      expires_at: later,
    });
    // Each row holds a label, the last operation without its database and collection, and the
    // expected code and type. The increment fails because 1 + 5 = 6 passes its max of 3.
    const cases: [string, object, number, string][] = [
      [
        "a create of an id that exists",
        {
          action: "create",
          documentId: "tx-taken",
          data: { count: 1, expires_at: later },
        },
        409,
        "transaction_conflict",
      ],
      [
        "an increment past its bound",
        {
          action: "increment",
          documentId: "tx-taken",
          data: { attribute: "count", value: 5, max: 3 },
        },
        400,
        "attribute_limit_exceeded",
      ],
    ];
    for (const [, last, code, type] of cases) {
      const tx = await db().createTransaction();
      // Staging must succeed here, even for an id that is already taken: the error is expected
      // from the commit and not from this call.
      await db().createOperations({
        transactionId: tx.$id,
        operations: [
          {
            action: "create",
            databaseId: DB,
            collectionId: SECRETS,
            documentId: `tx-first-${type}`,
            data: { password_hash: "h" },
          },
          { databaseId: DB, collectionId: COUNTERS, ...last },
        ],
      });
      expect(
        await failure(
          db().updateTransaction({ transactionId: tx.$id, commit: true }),
        ),
      ).toMatchObject({ code, type });
      expect((await db().getTransaction(tx.$id)).status).toBe("failed");
      // The id contains the error type, so the two cases cannot see each other's document.
      expect(
        await failure(db().getDocument(DB, SECRETS, `tx-first-${type}`)),
      ).toMatchObject({ code: 404 });
    }
    expect(await counter("tx-taken")).toBe(1);
  });

  // Stages count 10 on a stored 1, then raises the stored value outside the transaction to 2. The
  // commit must give way to that later write.
  test("conflicts when a document it touches changed outside it after staging", async () => {
    await db().createDocument(DB, COUNTERS, "tx-raced", {
      count: 1,
      expires_at: later,
    });
    const tx = await db().createTransaction();
    await db().updateDocument({
      databaseId: DB,
      collectionId: COUNTERS,
      documentId: "tx-raced",
      data: { count: 10 },
      transactionId: tx.$id,
    });
    // Puts the outside write in a later millisecond than the staging, so the two cannot carry the
    // same time.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await db().incrementDocumentAttribute(DB, COUNTERS, "tx-raced", "count");
    expect(await failure(db().updateTransaction(tx.$id, true))).toMatchObject({
      code: 409,
      type: "transaction_conflict",
    });
    // A count of 2 shows that the outside increment stood and the staged 10 was dropped.
    expect(await counter("tx-raced")).toBe(2);
  });

  test("rolled back, deleted or finished, it takes no more", async () => {
    const rolled = await db().createTransaction();
    await db().createDocument({
      databaseId: DB,
      collectionId: SECRETS,
      documentId: "tx-rolled",
      data: { password_hash: "h" },
      transactionId: rolled.$id,
    });
    expect(
      (
        await db().updateTransaction({
          transactionId: rolled.$id,
          rollback: true,
        })
      ).status,
    ).toBe("rolled_back");
    expect(
      await failure(db().getDocument(DB, SECRETS, "tx-rolled")),
    ).toMatchObject({ code: 404 });
    // An empty list of operations is refused as well, so the answer depends on the transaction's
    // state and not on what is sent.
    for (const call of [
      db().updateTransaction(rolled.$id, true),
      db().createOperations(rolled.$id, []),
    ])
      expect(await failure(call)).toMatchObject({
        code: 400,
        type: "transaction_not_ready",
      });

    const gone = await db().createTransaction();
    await db().deleteTransaction(gone.$id);
    expect(await failure(db().getTransaction(gone.$id))).toMatchObject({
      code: 404,
      type: "transaction_not_found",
    });
    // The 404 type names the transaction, which tells it apart from the missing document
    // "anything".
    expect(
      await failure(
        db().deleteDocument({
          databaseId: DB,
          collectionId: SECRETS,
          documentId: "anything",
          transactionId: "no-such-transaction",
        }),
      ),
    ).toMatchObject({ code: 404, type: "transaction_not_found" });
    // Neither commit nor rollback is given. The transaction is already deleted, so a 400 instead
    // of a 404 shows the arguments are checked before the lookup.
    expect(
      await failure(db().updateTransaction({ transactionId: gone.$id })),
    ).toMatchObject({ code: 400, type: "general_argument_invalid" });
  });

  // The two TTLs lie one second outside the range of 60 to 3600.
  test("refuses a TTL out of range and more operations than allowed", async () => {
    for (const ttl of [59, 3601])
      expect(await failure(db().createTransaction(ttl))).toMatchObject({
        code: 400,
        type: "general_argument_invalid",
      });
    const tx = await db().createTransaction();
    const many = Array.from({ length: 101 }, (_, i) => ({
      action: "create",
      databaseId: DB,
      collectionId: SECRETS,
      documentId: `tx-many-${i}`,
      data: { password_hash: "h" },
    }));
    expect(await failure(db().createOperations(tx.$id, many))).toMatchObject({
      code: 400,
      type: "transaction_limit_exceeded",
    });
    // The oversized batch is refused whole: no leading part of the 101 operations stays staged.
    expect((await db().getTransaction(tx.$id)).operations).toBe(0);
  });

  // The raw request carries the project header but no key, and creating a transaction takes one.
  test("is refused to guests", async () => {
    const answer = await backend.api("/databases/transactions", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    expect(answer.status).toBe(401);
  });
});

describe("expiry and restarts", () => {
  test("an expired transaction commits nothing; staging survives a restart", async () => {
    const fs = await import("node:fs");
    const os = await import("node:os");
    const path = await import("node:path");
    // A real directory replaces the default in-memory store, whose contents would be gone once the
    // first server closes.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ondrel-tx-"));
    const first = await startTestBackend({ dataDir });
    const tx = await first.admin.db.createTransaction({ ttl: 60 });
    await first.admin.db.createDocument({
      databaseId: DB,
      collectionId: SECRETS,
      documentId: "tx-kept",
      data: { password_hash: "h" },
      transactionId: tx.$id,
    });
    // The first server has to let go of the directory before the second one opens it.
    await first.server.close();

    const second = await startTestBackend({ dataDir });
    try {
      expect(await second.admin.db.getTransaction(tx.$id)).toMatchObject({
        status: "pending",
        operations: 1,
      });
      const realNow = Date.now;
      // The backend runs in this process, so replacing Date.now moves its clock too. A shift of 61
      // seconds passes the 60 second TTL without waiting; the saved function is called inside
      // because Date.now itself would recurse.
      Date.now = () => realNow() + 61_000;
      try {
        expect(
          await failure(second.admin.db.updateTransaction(tx.$id, true)),
        ).toMatchObject({ code: 410, type: "transaction_expired" });
      } finally {
        // Put back even when the assertion fails, so that later code does not run on the shifted
        // clock.
        Date.now = realNow;
      }
      expect(
        await failure(second.admin.db.getDocument(DB, SECRETS, "tx-kept")),
      ).toMatchObject({ code: 404 });
    } finally {
      // The server is closed before its directory is removed.
      await second.server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
