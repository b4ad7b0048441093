import { urlKey } from "../../functions/group-writes/src/canonical_link";
import { inviteLayouts } from "../../backend/src/demo/invite_layouts";
import { hashSecret } from "../../backend/src/secret_hash";
import { Coin } from "../entities/coin";
import { openKeyValueStore } from "../platform/key_value_store";
import { AppwriteService } from "../services/appwrite/appwrite_service";
import {
  type TestBackend,
  startTestBackend,
} from "../services/appwrite/test_backend";
import { CoinsHistoryService } from "../services/coins";
import { type PrefsService, prefKeys } from "../services/prefs";
import type { DevicePrefs } from "../services/appwrite/device_prefs";
import { startTestPrefs, testPrefsService } from "../services/test_prefs";
import { CoinsProvider } from "./coins_provider";
import { GroupsProvider } from "./groups_provider";

// Each case publishes, has the server verify a dead link twice (strikes ten
// minutes apart) and restarts the app: on a loaded machine, with the picture
// models and Chromium busy beside it, more than the usual half minute.
jest.setTimeout(90_000);

jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual(
    "@react-native-async-storage/async-storage/jest/async-storage-mock",
  ),
);
jest.mock("expo-secure-store", () => ({}));
jest.mock("expo/virtual/env", () => ({ env: process.env }));
jest.mock("../platform/crash_reports", () => ({
  reportException: async () => {},
}));
jest.mock("../platform/reachability", () => ({
  subscribeReachability: () => () => {},
}));
jest.mock("../core/ondrel_core", () => ({
  OndrelCore: { log: jest.requireActual("../core/ondrel_log").ondrelLog },
}));

const minute = 60_000;
const day = 24 * 60 * minute;
const published = new Date("2026-12-01T10:00:00.000Z");
const secrets = new Map<string, string>();

let backend: TestBackend;
let prefs: PrefsService;

/** The owner's app as it is after a start: its holders over the device's store. */
async function ownerApp() {
  const restarted = testPrefsService(secrets);
  await restarted.start();
  prefs = restarted;
  const groups = new GroupsProvider(
    new AppwriteService({
      endpoint: backend.endpoint,
      projectId: backend.projectId,
      prefs: () => restarted,
    }),
  );
  const coins = new CoinsProvider(
    new CoinsHistoryService(() => restarted.prefs),
  );
  const check = () =>
    groups.checkMyGroups((record, days) =>
      coins.refundHighlight({
        groupId: record.id,
        coins: days * 10,
        reason: `refund ${record.name} ${days}`,
      }),
    );
  return { groups, coins, check };
}

/** Another device: its own address, no groups of its own; it knows the owner's password. */
function visitor(endpoint: string) {
  const other: DevicePrefs = {
    country: () => "br",
    lang: () => "pt",
    userPassword: () => "pw",
    ownerToken: async () => null,
    saveOwnerToken: async () => {},
    forgetOwnerToken: async () => {},
    getUserGroups: () => [],
    addUserGroup: async () => {},
    removeUserGroup: async () => {},
    myGroups: () => [],
    myGroup: () => undefined,
    saveMyGroup: async () => {},
    forgetMyGroup: async () => {},
  };
  return new AppwriteService({
    endpoint,
    projectId: backend.projectId,
    prefs: () => other,
  }).db;
}

function seedDirectory(): void {
  backend.server.store.createDocument("countries", "unique()", {
    slug: prefs.country().toUpperCase(),
  });
  // The backend's own invite pages, which the server's verification reads.
  backend.server.store.createDocument("socials", network, {
    enabled_countries: ["ALL"],
    title_selector: inviteLayouts.parley.titleSelector,
    image_selector: inviteLayouts.parley.imageSelector,
  });
  backend.server.store.createDocument("categories", "c1", {});
}

const wallet = { id: "feedfeedfeedfeedfeedfeed", secret: "34".repeat(32) };

/** The server's balance of the owner's wallet. */
function walletBalance(): number {
  const entries = [
    ...backend.server.store.listDocuments("wallet_entries").documents,
  ].sort((a, b) => Number(b["seq"]) - Number(a["seq"]));
  return Number(entries[0]?.["balance"] ?? 0);
}

/** Publishes a group with `coins` of highlight at `published`, paid from a wallet of 100; answers its id. */
const network = "parley-groups";
const invitePage = (code: string) =>
  `${backend.server.url}/invite/${network}/${code}`;

async function publish(
  coins: number,
  url = `${invitePage("dying")}?title=Dying`,
) {
  jest.setSystemTime(published);
  backend.server.store.createDocument("wallets", wallet.id, {
    secret_hash: hashSecret(wallet.secret),
  });
  backend.server.store.createDocument("wallet_entries", `${wallet.id}_1`, {
    wallet_id: wallet.id,
    seq: 1,
    amount: 100,
    balance: 100,
    kind: "reward",
    ref: "reward:seeded",
    at: "2026-11-30T10:00:00.000+00:00",
  });
  const { groups } = await ownerApp();
  const { group } = await groups.publishGroup({
    url,
    description: "d",
    rules: "r",
    categories: ["c1"],
    socialNetworkId: network,
    coins,
    wallet,
  });
  return group.id;
}

/**
 * The group's invite is revoked: its page shows the link expired. Two
 * clients then find it dead ten minutes apart, `after` the publish, and the
 * server's verification reads it dead at each.
 */
async function killLink(after: number) {
  const [group] = backend.server.store.listDocuments("groups").documents;
  const url = invitePage("expired");
  backend.server.store.updateDocument("groups", group.$id, {
    url,
    url_key: urlKey(url),
  });
  const first = visitor(backend.endpoint);
  const second = visitor(await backend.endpointFrom("127.0.0.2"));
  jest.setSystemTime(published.getTime() + after);
  await first.recordCheck({ url, alive: false });
  jest.setSystemTime(published.getTime() + after + 10 * minute);
  await second.recordCheck({ url, alive: false });
}

const refunds = (coins: CoinsProvider) =>
  (coins.history ?? []).filter((entry) => entry.groupId !== null);

beforeEach(async () => {
  jest.useFakeTimers({
    doNotFake: ["setImmediate", "nextTick", "queueMicrotask", "setTimeout"],
  });
  secrets.clear();
  backend = await startTestBackend();
  // One shared store per process: forget what earlier tests left.
  await startTestPrefs();
  await ownerApp();
  await prefs.setUserPassword("pw");
  seedDirectory();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await backend.close();
});

test("a dead link's owner sees the notice and gets the unused days back once, across restarts", async () => {
  const groupId = await publish(70);
  expect(walletBalance()).toBe(30);
  await killLink(day + 2 * 60 * minute);
  expect(backend.server.store.getDocument("groups", groupId)).toBeNull();
  // The server paid the same five days back to the wallet that bought them.
  expect(walletBalance()).toBe(80);

  // Seen on two screens at once, then after a restart with the clock set back.
  const first = await ownerApp();
  await Promise.all([first.check(), first.check()]);
  expect(first.groups.myGroupRecords).toMatchObject([
    { id: groupId, name: "Dying", removal: { reason: "dead_link" } },
  ]);
  // Removed 1 day 2 h 10 min into 7 days: 5 whole days are left.
  expect(refunds(first.coins).map((entry) => entry.toJson())).toEqual([
    expect.objectContaining({
      amount: 50,
      reason: "refund Dying 5",
      group: groupId,
    }),
  ]);

  jest.setSystemTime(published.getTime() - 30 * day);
  const again = await ownerApp();
  await again.check();
  // Even a record that lost its note of the payment is not paid again.
  await prefs.saveMyGroup(prefs.myGroup(groupId)!.with({ refunded: false }));
  const third = await ownerApp();
  await third.check();
  expect(refunds(third.coins)).toHaveLength(1);
  expect(third.coins.coins).toBe(50);
  expect(third.groups.myGroupRecords[0]?.refunded).toBe(true);

  await third.groups.dismissRemoval({ groupId });
  const fourth = await ownerApp();
  await fourth.check();
  expect(fourth.groups.myGroupRecords[0]?.dismissed).toBe(true);
});

test.each([
  // highlight coins, removed after, coins back
  // The server read the link alive at publish: it is not verified again, and
  // so not removed, within the day.
  ["no highlight", 0, day + minute, 0],
  ["7 days, all used", 70, 8 * day, 0],
  ["7 days, removed three days in", 70, 3 * day, 30],
])(
  "%s (holding %s coins, removed %s ms in): %s coins back",
  async (_, held, after, back) => {
    await publish(held);
    await killLink(after);
    const app = await ownerApp();
    await app.check();
    expect(app.groups.myGroupRecords[0]?.removal?.reason).toBe("dead_link");
    expect(app.coins.coins).toBe(back);
  },
);

test("a group deleted elsewhere is noted as deleted, with no refund", async () => {
  const groupId = await publish(70);
  // Another device of the owner, with the same password.
  const elsewhere = visitor(await backend.endpointFrom("127.0.0.2"));
  jest.setSystemTime(published.getTime() + day);
  await elsewhere.deleteGroup({ groupId });
  const app = await ownerApp();
  await app.check();
  expect(app.groups.myGroupRecords).toMatchObject([
    { id: groupId, removal: { reason: "deleted" } },
  ]);
  expect(app.coins.coins).toBe(0);
});

test("an unreadable record of my groups costs nothing else", async () => {
  const store = await openKeyValueStore();
  await store.setStringList(prefKeys.coinsHistory.key, [
    new Coin(40, "video", new Date()).encode(),
  ]);
  await prefs.setThemeMode("dark");
  await store.setString(prefKeys.myGroups.key, "not a list");
  const groupId = await publish(20);
  const app = await ownerApp();
  await app.check();
  expect(prefs.userPassword()).toBe("pw");
  expect(prefs.themeMode()).toBe("dark");
  expect(app.coins.coins).toBe(40);
  // The record starts again with the new group; the broken value is gone.
  expect(prefs.myGroups().map((record) => record.id)).toEqual([groupId]);

  await store.setStringList(prefKeys.myGroups.key, [
    "{broken",
    prefs.myGroups()[0]!.encode(),
  ]);
  expect(prefs.myGroups().map((record) => record.id)).toEqual([groupId]);
});

test("a group held for review is waiting, not gone; once a moderator removes it the owner reads the reason", async () => {
  const groupId = await publish(0);
  const { store } = backend.server;
  store.updateDocument(
    "groups",
    groupId,
    { review_hold: "reports", held_at: published.toISOString() },
    [],
  );
  const held = await ownerApp();
  await held.check();
  expect(held.groups.myGroupRecords).toMatchObject([
    { id: groupId, held: true, removal: null },
  ]);

  // The desk's removal: the note with the moderator's words, then the group goes.
  store.createDocument(
    "group_removals",
    groupId,
    {
      reason: "moderation",
      removed_at: published.toISOString(),
      note: "Promises to double your money.",
    },
    ['read("any")'],
  );
  store.deleteDocument("groups", groupId);
  const removed = await ownerApp();
  await removed.check();
  expect(removed.groups.myGroupRecords).toMatchObject([
    {
      id: groupId,
      held: false,
      removal: {
        reason: "moderation",
        note: "Promises to double your money.",
      },
    },
  ]);
});
