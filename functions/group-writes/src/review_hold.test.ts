/*
 * Tests how reports put a group on hold and what the owner's device learns of it. Each request
 * goes through parseRequest and applyRules, as in production, but on a MemoryStore, a stub
 * verifier and a time the test picks. A test seeds one listed group, sends requests as named
 * clients, then looks at the stored group, the listing and the links the verifier was asked for.
 * The store carries over between sends, so the order of requests matters.
 */
import { fileScreening } from "./testing/text_screening";
import { FunctionError } from "./errors";
import { urlKeyOf } from "./identity";
import { tokenHashOf } from "./owner_token";
import { parseRequest } from "./request";
import { reportHoldThresholdOf } from "./review_hold";
import { applyRules } from "./rules";
import { MemoryStore } from "./testing/memory_store";
import { fundedWallet } from "./testing/wallets";
import { appwriteTime } from "./time";
import type { Verdict, VerifyInput } from "./verifier";

const webHost = "https://web.test";
const start = new Date("2026-12-20T06:00:00.000Z");
const hoursLater = (n: number) => new Date(start.getTime() + n * 3_600_000);
const token = "owner-token-of-the-device-0123456789";

/**
 * The default age of 30 hours lies beyond the 24-hour re-check age that send passes, so a hold
 * also has the link checked; a test that wants a fresh link passes a smaller age.
 */
function seeded(lastAliveHoursAgo = 30): MemoryStore {
  const store = new MemoryStore();
  const at = appwriteTime(
    new Date(start.getTime() - lastAliveHoursAgo * 3_600_000),
  );
  store.groups.set("g1", {
    $id: "g1",
    name: "Old name",
    url: "https://chat.test/g1",
    url_key: urlKeyOf("https://chat.test/g1"),
    social_network: "wa",
    image_url: null,
    coins: 0,
    complaints: 0,
    failed_checks: 0,
    verified_at: at,
    last_alive_at: at,
  });
  store.listed.add("g1");
  // With no password hash stored, the token is the one proof of ownership this group has.
  store.secrets.set("g1", {
    passwordHash: null,
    tokenHash: tokenHashOf(token),
  });
  return store;
}

async function send(
  store: MemoryStore,
  body: Record<string, unknown>,
  client: string,
  options: { now?: Date; verified?: VerifyInput[]; threshold?: number } = {},
) {
  const verify = async (input: VerifyInput): Promise<Verdict> => {
    // Recording the input lets a test prove that a check ran, with which link, or that none ran.
    options.verified?.push(input);
    return {
      verdict: "alive",
      title: "Read again",
      imageUrl: `${webHost}/cdn-images/no-image.webp`,
    };
  };
  try {
    return await applyRules(
      {
        store,
        wallets: await fundedWallet(0),
        screening: fileScreening(),
        client,
        now: options.now ?? start,
        webHost,
        recheckAgeHours: 24,
        verify,
        reportHoldThreshold: options.threshold,
      },
      parseRequest(body),
    );
  } catch (error) {
    // A refusal becomes a status to compare, as the caller would see it; any other error is
    // rethrown and fails the test.
    if (error instanceof FunctionError)
      return { status: error.status, body: { type: error.type } };
    throw error;
  }
}

const report = { action: "report", groupId: "g1" };

describe("reports hold a group for review", () => {
  test("the fifth distinct client's report holds it and has its link checked at once", async () => {
    const store = seeded();
    const verified: VerifyInput[] = [];
    for (const client of ["c1", "c2", "c3", "c4"]) {
      expect((await send(store, report, client, { verified })).status).toBe(
        200,
      );
      expect(store.listed.has("g1")).toBe(true);
    }
    // One client reporting again the next day is still one reporter.
    await send(store, report, "c1", { now: hoursLater(25), verified });
    // Five reports are in by now, but from four clients, so the default threshold of five is not
    // reached.
    expect(store.groups.get("g1")?.review_hold ?? null).toBeNull();
    expect(verified).toEqual([]);

    // At hour 26 the link was last read alive 56 hours ago, well past 24, so the hold triggers a
    // check.
    await send(store, report, "c5", { now: hoursLater(26), verified });
    const group = store.groups.get("g1")!;
    // The complaints count all six reports, c1's second included. The new name is the stub
    // verifier's title, which shows that the check's result was saved.
    expect(group).toMatchObject({
      review_hold: "reports",
      held_at: appwriteTime(hoursLater(26)),
      complaints: 6,
      name: "Read again",
    });
    // Stored as JSON text; reporters is 5 where complaints is 6, as it counts distinct clients.
    expect(JSON.parse(String(group["review_reasons"]))).toEqual([
      { kind: "reports", reporters: 5, threshold: 5 },
    ]);
    expect(store.listed.has("g1")).toBe(false);
    expect(verified).toEqual([
      { url: "https://chat.test/g1", socialNetwork: "wa" },
    ]);
  });

  test("a link read alive within the re-check age is held without a check", async () => {
    // Read alive one hour ago, within the 24 hours, so the hold must come without a call to the
    // verifier.
    const store = seeded(1);
    const verified: VerifyInput[] = [];
    for (const client of ["c1", "c2"])
      await send(store, report, client, { verified, threshold: 2 });
    expect(store.groups.get("g1")?.review_hold).toBe("reports");
    expect(verified).toEqual([]);
  });

  test("only reports after a moderator kept the group count again", async () => {
    const store = seeded();
    for (const client of ["c1", "c2"])
      await send(store, report, client, { threshold: 2 });
    // Stands in for the moderator's decision: the hold is lifted and the review dated one hour
    // after start, later than both reports so far.
    store.groups.set("g1", {
      ...store.groups.get("g1")!,
      review_hold: null,
      reviewed_at: appwriteTime(hoursLater(1)),
    });
    // The first report since the review makes one of two; were the earlier ones still counted,
    // this would hold the group again.
    await send(store, report, "c3", { now: hoursLater(2), threshold: 2 });
    expect(store.groups.get("g1")?.review_hold).toBeNull();
    // c1 reported before the review too, but its new report counts afresh and is the second, after
    // c3's.
    await send(store, report, "c1", { now: hoursLater(30), threshold: 2 });
    expect(store.groups.get("g1")?.review_hold).toBe("reports");
  });

  // An empty variable falls back to the default of five rather than being read as zero.
  test.each([
    ["", 5],
    ["3", 3],
  ])("REPORT_HOLD_THRESHOLD %j means %d", (raw, expected) => {
    expect(reportHoldThresholdOf({ REPORT_HOLD_THRESHOLD: raw })).toBe(
      expected,
    );
  });

  // Zero, a fraction and a word each throw an error that names the variable, instead of falling
  // back to the default.
  test.each(["0", "2.5", "many"])(
    "REPORT_HOLD_THRESHOLD %j is refused",
    (raw) => {
      expect(() =>
        reportHoldThresholdOf({ REPORT_HOLD_THRESHOLD: raw }),
      ).toThrow(/REPORT_HOLD_THRESHOLD/);
    },
  );
});

describe("the owner's device asks for its group's review state", () => {
  const ask = (ownerToken: string) => ({
    action: "review_state",
    groupId: "g1",
    ownerToken,
  });

  test("listed, then held, with the owner token", async () => {
    const store = seeded();
    expect((await send(store, ask(token), "c1")).body).toEqual({
      state: "listed",
    });
    // Held directly in the store, for another reason than reports, to show that the answer passes
    // on the stored reason.
    await store.holdGroup("g1", "screening", "[]", appwriteTime(start));
    expect((await send(store, ask(token), "c1")).body).toEqual({
      state: "held",
      hold: "screening",
    });
  });

  // The wrong token is well formed, so it passes parsing and gets the 404 from the rules. The
  // other two fail in parseRequest with 400: one carries a password beside the token, the other
  // has no proof at all.
  test.each([
    ["a wrong token", ask("someone-elses-token-0123456789"), 404],
    [
      "a password in place of the token",
      { ...ask(token), password: "pw" },
      400,
    ],
    ["no token", { action: "review_state", groupId: "g1" }, 400],
  ])("%s learns nothing", async (_what, body, status) => {
    const store = seeded();
    // The group is really held, so there is a state that a wrong answer could give away.
    await store.holdGroup("g1", "reports", "[]", appwriteTime(start));
    expect((await send(store, body, "c1")).status).toBe(status);
  });
});
