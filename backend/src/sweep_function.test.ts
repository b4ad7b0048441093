/*
 * Checks the sweep function end to end, and separately the cron arithmetic of nextRun. The sweep
 * test plants old and new pictures, counters and events in a running backend, executes the
 * function once through the server SDK, then compares both its report and what is left in storage
 * and database. The schedule cases need no backend of their own and call nextRun directly.
 */
import * as server from "node-appwrite";
import { nextRun } from "./function_schedules";
import type { TestBackend } from "./test_support";
import {
  BUCKET,
  DB,
  groupData,
  startTestBackend,
  TEST_KEY,
  webpBytes,
  webpFile,
} from "./test_support";

// The sweep, run by the development backend as Appwrite runs it: it removes
// pictures past the grace period that no group uses, and expired counters
// and events, and nothing else.

let backend: TestBackend;
// Schedules are off so that the one execution started by runSweep accounts for all the removals
// the report counts.
beforeAll(async () => {
  backend = await startTestBackend({ runSchedules: false });
});
afterAll(() => backend.server.close());

/**
 * A negative argument gives a time ahead: minutesAgo(-60) is an hour from now. The UTC suffix is
 * rewritten from Z to +00:00.
 */
const minutesAgo = (n: number) =>
  new Date(Date.now() - n * 60_000).toISOString().replace("Z", "+00:00");

/**
 * The upload call takes no creation time, so the picture's age is set afterwards by writing to the
 * _files row directly.
 */
async function picture(id: string, ageMinutes: number): Promise<void> {
  await backend.admin.storage.createFile(
    BUCKET,
    id,
    webpFile(webpBytes(64), `${id}.webp`) as never,
  );
  backend.server.store.db
    .prepare("UPDATE _files SET createdAt = ? WHERE uid = ?")
    .run(minutesAgo(ageMinutes), id);
}

/**
 * The status is checked before parsing, so a failed run shows up as a wrong code instead of a JSON
 * error.
 */
async function runSweep(): Promise<Record<string, unknown>> {
  const client = new server.Client()
    .setEndpoint(`${backend.server.url}/v1`)
    .setProject(backend.server.config.projectId)
    .setKey(TEST_KEY);
  const execution = await new server.Functions(client).createExecution({
    functionId: "sweep",
  });
  expect(execution.responseStatusCode).toBe(200);
  return JSON.parse(execution.responseBody);
}

/**
 * Turns a lookup into a boolean; a rejection for whatever reason reads as absent.
 */
const exists = (call: Promise<unknown>) =>
  call.then(
    () => true,
    () => false,
  );

test("removes old pictures no group uses and expired counters and events, and keeps the rest", async () => {
  const origin = backend.server.config.publicOrigin;
  // The ages of 20 and 5 minutes fall on either side of the grace period. Each kept picture
  // differs from the removed one in a single respect: one is in use, the other is too new.
  await picture("orphan-old", 20);
  await picture("used-old", 20);
  await picture("orphan-new", 5);
  // The group refers to its picture by URL, not by file id, so the sweep has to recognise used-old
  // within the address.
  await backend.admin.db.createDocument(DB, "groups", "g-used", {
    ...groupData({ id: "g-used", name: "Used", verifiedAt: minutesAgo(1) }),
    image_url: `${origin}/cdn-images/used-old.webp`,
  });
  const counters = [
    ["c-old", minutesAgo(1)],
    ["c-live", minutesAgo(-60)],
  ];
  // The same pair goes into both collections, so one expired counter in each makes the 2 expected
  // in the report.
  for (const col of ["group_counters", "support_counters"])
    for (const [id, expires] of counters)
      await backend.admin.db.createDocument(DB, col, id, {
        count: 1,
        expires_at: expires,
      });
  // The event with a null expiry covers records that carry no end date; it must survive.
  for (const [id, expires] of [
    ["e-old", minutesAgo(1)],
    ["e-live", minutesAgo(-60)],
    ["e-before-expiry", null],
  ])
    await backend.admin.db.createDocument(DB, "group_events", id as string, {
      kind: "report",
      group_id: "g-used",
      client: "c",
      at: minutesAgo(2),
      expires_at: expires,
    });

  const report = await runSweep();
  // toMatchObject ignores further fields of the report but compares the array in full, so a second
  // removed picture would fail here.
  expect(report).toMatchObject({
    picturesRemoved: ["orphan-old"],
    counters: 2,
    events: 1,
  });
  const file = (id: string) =>
    exists(backend.admin.storage.getFile(BUCKET, id));
  expect(await file("orphan-old")).toBe(false);
  expect(await file("used-old")).toBe(true);
  expect(await file("orphan-new")).toBe(true);
  const doc = (col: string, id: string) =>
    exists(backend.admin.db.getDocument(DB, col, id));
  expect(await doc("group_counters", "c-old")).toBe(false);
  expect(await doc("group_counters", "c-live")).toBe(true);
  expect(await doc("support_counters", "c-old")).toBe(false);
  expect(await doc("support_counters", "c-live")).toBe(true);
  expect(await doc("group_events", "e-old")).toBe(false);
  expect(await doc("group_events", "e-live")).toBe(true);
  expect(await doc("group_events", "e-before-expiry")).toBe(true);
});

// The next run is strictly later than the given time: in the third case, Monday 03:00 exactly
// leads to the Monday after. In the last, 02:40 is past the final slot of the day, 02:35, so the
// run moves to 01:05 the next day.
test.each([
  ["*/15 * * * *", "2027-01-04T10:07:30Z", "2027-01-04T10:15:00.000Z"],
  ["*/15 * * * *", "2027-01-04T10:45:00Z", "2027-01-04T11:00:00.000Z"],
  ["0 3 * * 1", "2027-01-04T03:00:00Z", "2027-01-11T03:00:00.000Z"],
  ["5,35 1-2 * * *", "2027-01-04T02:40:00Z", "2027-01-05T01:05:00.000Z"],
])("the schedule %s after %s runs next at %s", (cron, after, next) => {
  expect(new Date(nextRun(cron, Date.parse(after))).toISOString()).toBe(next);
});
