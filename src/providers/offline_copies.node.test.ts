/*
 * Checks that lists and groups read while online open again without a backend, marked with the
 * time they were read. Each test first fills a shared offline cache through one provider over a
 * live test backend, then builds further providers over the same cache whose requests fail. The
 * last two tests cover what changes those copies: a returning connection, which has them read
 * again, and the server reporting a group gone, which takes it out. Sockets are real while the
 * clock is faked, so slow calls go through `settle`, which moves both forward.
 */
import { listedGroup } from "../../backend/src/listed";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { urlKey } from "../../functions/group-writes/src/canonical_link";
import { AppwriteService } from "../services/appwrite/appwrite_service";
import {
  type TestBackend,
  startTestBackend,
} from "../services/appwrite/test_backend";
import type { OfflineCache } from "../services/offline_cache";
import type { PrefsService } from "../services/prefs";
import { memoryOfflineCache } from "../services/test_offline_cache";
import { startTestPrefs } from "../services/test_prefs";
import { GroupsProvider } from "./groups_provider";

jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual(
    "@react-native-async-storage/async-storage/jest/async-storage-mock",
  ),
);
jest.mock("expo-secure-store", () => ({}));
jest.mock("expo/virtual/env", () => ({ env: process.env }));
jest.mock("../platform/crash_reports", () => ({
  reportException: async () => undefined,
}));
jest.mock("../platform/reachability", () => ({
  subscribeReachability: () => () => {},
}));
jest.mock("../core/ondrel_core", () => ({
  OndrelCore: { log: async () => undefined },
}));

let backend: TestBackend;
let prefs: PrefsService;
/**
 * Made once per test and handed to every provider in it, so a copy outlives the provider that
 * saved it, as the device's storage outlives a restart.
 */
let cache: OfflineCache;
/**
 * The listener of whichever provider subscribed last; building another provider may redirect the
 * switch to it.
 */
let connection: (connected: boolean) => void;

// The page waits are real seconds in the holder; the tests skip them.
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Set on rejection too, so a failing call ends the loop and the returned promise still throws to
  // the test.
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // One turn of the real event loop lets socket traffic arrive, then the fake clock moves 100
    // ms; a page delay of 1000 ms passes in ten turns.
    await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(100);
  }
  return promise;
}

async function ioUntil(check: () => boolean): Promise<void> {
  // Leaves the fake clock alone, unlike `settle`, and has no limit of its own: a condition that
  // never holds runs into Jest's timeout.
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

function providerOver(endpoint: string): GroupsProvider {
  return new GroupsProvider(
    new AppwriteService({
      endpoint,
      projectId: backend.projectId,
      prefs: () => prefs,
    }),
    {
      offlineCache: cache,
      reachability: (listener) => {
        connection = listener;
        return () => {};
      },
    },
  );
}

/** A way to the backend that can be cut, as a lost connection cuts it. */
async function switchableLink(): Promise<{
  endpoint: string;
  up: { value: boolean };
  close: () => Promise<void>;
}> {
  const up = { value: true };
  const target = new URL(backend.endpoint);
  const server = http.createServer((req, res) => {
    // Dropping the socket gives the client a network failure; an error status would count as an
    // answer from the server.
    if (!up.value) {
      req.socket.destroy();
      return;
    }
    const forward = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Without this a failed forward would leave the client waiting for a response that never
    // comes.
    forward.on("error", () => res.destroy());
    req.pipe(forward);
  });
  // Port 0 lets the system pick a free one, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}/v1`,
    up,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when no connection is left; kept-alive ones would hold it open,
        // so they are cut right after.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A provider whose backend is gone: every request fails as it does offline. */
async function offlineProvider(): Promise<GroupsProvider> {
  const gone = await startTestBackend();
  // Taken from a backend that really ran, so the address is well formed but nothing listens there
  // after the close.
  const endpoint = gone.endpoint;
  await gone.close();
  return providerOver(endpoint);
}

function seed(): void {
  backend.server.store.createDocument("socials", "net1", {
    enabled_countries: ["ALL"],
  });
  backend.server.store.createDocument("categories", "c1", {
    name_pt: "Amizade",
  });
  for (const id of ["g1", "g2"])
    backend.server.store.createDocument(
      "groups",
      id,
      {
        name: `Group ${id}`,
        url: `https://invite.test/${id}`,
        url_key: urlKey(`https://invite.test/${id}`),
        country: prefs.country().toUpperCase(),
        social_network: "net1",
        categories: ["c1"],
        verified_at: new Date().toISOString(),
      },
      listedGroup,
    );
}

const groupsList = {
  kind: "groups",
  socialNetworkId: "net1",
  categoryId: "c1",
} as const;

beforeEach(async () => {
  // `setImmediate` stays real because `settle` and `ioUntil` use it to let I/O through;
  // `setTimeout` and `Date` are faked.
  jest.useFakeTimers({
    doNotFake: ["setImmediate", "nextTick", "queueMicrotask"],
  });
  jest.setSystemTime(new Date("2026-12-20T08:00:00.000Z"));
  backend = await startTestBackend();
  // Must come before `seed`, which reads the country from the preferences; the clock is set
  // earlier still, since `seed` stamps `verified_at` with it.
  prefs = await startTestPrefs();
  cache = memoryOfflineCache();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  seed();
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await backend.close();
});

/**
 * Reads page 0 of the groups and opens only g1. Page 1 and g2 on its own stay unread, and the
 * offline test relies on both gaps.
 */
async function browse(): Promise<void> {
  const online = providerOver(backend.endpoint);
  await settle(online.getNetworks());
  await settle(online.getCategoriesByPage(0));
  await settle(online.getGroupsPage({ ...groupsList, page: 0 }));
  await settle(
    online.searchGroupsPage({
      socialNetworkId: "net1",
      search: "Group",
      page: 0,
    }),
  );
  await settle(online.loadGroup({ groupId: "g1" }));
  await online.loadGroup({ groupId: "g1" });
  await ioUntil(() => true);
}

describe("offline, what was seen opens from the device with its time", () => {
  test("networks, categories, a category's groups, a search and a group", async () => {
    await browse();
    const readAt = new Date("2026-12-20T08:00:00.000Z");
    jest.setSystemTime(new Date("2026-12-20T11:00:00.000Z"));
    const offline = await offlineProvider();

    await settle(offline.getNetworks());
    expect(offline.networkList?.map((n) => n.id)).toEqual(["net1"]);
    expect(offline.hasErrorNetworks).toBe(false);
    expect(offline.listReadTime({ kind: "networks" })?.fromDevice).toBe(true);

    const categories = await settle(offline.getCategoriesByPage(0));
    expect(categories?.map((c) => c.name)).toEqual(["Amizade"]);

    const page = await settle(
      offline.getGroupsPage({ ...groupsList, page: 0 }),
    );
    expect(page?.map((g) => g.id).sort()).toEqual(["g1", "g2"]);
    expect(offline.listReadTime(groupsList)).toEqual({
      readAt: expect.any(Date),
      fromDevice: true,
    });
    // The copy must carry the time of the read, about 08:00, and not the 11:00 at which it is
    // opened. The minute of slack covers the 100 ms steps `settle` adds while browsing.
    expect(
      offline.listReadTime(groupsList)!.readAt.getTime(),
    ).toBeLessThanOrEqual(readAt.getTime() + 60_000);
    // Browsing searched for "Group"; the lower-case term must find the same saved result.
    const search = await settle(
      offline.searchGroupsPage({
        socialNetworkId: "net1",
        search: "group",
        page: 0,
      }),
    );
    expect(search).toHaveLength(2);
    // Never seen: the grid shows its error, not an empty list.
    expect(
      await settle(offline.getGroupsPage({ ...groupsList, page: 1 })),
    ).toBeNull();

    // A new provider has no groups in memory from the list pages above, so g1 can come only from
    // its own saved copy.
    const fresh = await offlineProvider();
    await settle(fresh.loadGroup({ groupId: "g1" }));
    expect(fresh.groupEntry("g1")).toMatchObject({
      status: "loaded",
      savedAt: expect.any(Date),
    });
    expect(fresh.groupReadTime("g1")?.fromDevice).toBe(true);
    await settle(fresh.loadGroup({ groupId: "g2" }));
    // g2 was only in a list, never opened: no copy of its own.
    expect(fresh.groupEntry("g2")?.status).toBe("failed");
  });

  test("the connection returns: what came from the device is read again from the backend", async () => {
    await browse();
    // One provider has to lose the backend and get it back, which the permanently closed one of
    // `offlineProvider` cannot offer.
    const link = await switchableLink();
    try {
      const provider = providerOver(link.endpoint);
      link.up.value = false;
      await settle(provider.getNetworks());
      await settle(provider.loadGroup({ groupId: "g1" }));
      expect(provider.listReadTime({ kind: "networks" })?.fromDevice).toBe(
        true,
      );
      expect(provider.groupReadTime("g1")?.fromDevice).toBe(true);
      connection(false);

      // Renamed while the link is still down, so the new name can reach the provider only through
      // a read made after the return.
      backend.server.store.updateDocument("groups", "g1", { name: "Renamed" });
      link.up.value = true;
      const before = provider.reconnections;
      connection(true);
      // The listener hands back no promise to await, so the test polls until both the networks and
      // the group have been replaced.
      await ioUntil(
        () =>
          provider.listReadTime({ kind: "networks" })?.fromDevice === false &&
          provider.groupById("g1")?.name === "Renamed",
      );
      expect(provider.reconnections).toBe(before + 1);
      expect(provider.groupReadTime("g1")?.fromDevice).toBe(false);
    } finally {
      await link.close();
    }
  });
});

describe("a removed group never comes back from the device", () => {
  test("the server says it is gone: later offline reads lack it everywhere", async () => {
    await browse();
    backend.server.store.deleteDocument("groups", "g1");
    const online = providerOver(backend.endpoint);
    // This read is how the device learns of the deletion; the saved list from `browse` still held
    // g1 until then.
    await settle(online.loadGroup({ groupId: "g1" }));
    expect(online.groupEntry("g1")).toEqual({ status: "removed" });
    await ioUntil(() => true);

    const offline = await offlineProvider();
    const page = await settle(
      offline.getGroupsPage({ ...groupsList, page: 0 }),
    );
    expect(page?.map((g) => g.id)).toEqual(["g2"]);
    await settle(offline.loadGroup({ groupId: "g1" }));
    // Offline no server can confirm the removal, so the status is "failed", the same as for a
    // group without a copy.
    expect(offline.groupEntry("g1")?.status).toBe("failed");
  });
});
