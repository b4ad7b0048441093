import { listedGroup } from "../../backend/src/listed";
import { inviteLayouts } from "../../backend/src/demo/invite_layouts";
import { hashSecret } from "../../backend/src/secret_hash";
import { urlKey } from "../../functions/group-writes/src/canonical_link";
import { HomeLogic } from "../features/home/logic/home_logic";
import { AppwriteService } from "../services/appwrite/appwrite_service";
import {
  AppwriteServiceDatabase,
  type PublishGroupInput,
} from "../services/appwrite/appwrite_service_database";
import {
  type TestBackend,
  startTestBackend,
} from "../services/appwrite/test_backend";
import type { PrefsService } from "../services/prefs";
import { startTestPrefs } from "../services/test_prefs";
import { GroupsProvider, shuffled } from "./groups_provider";

jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual(
    "@react-native-async-storage/async-storage/jest/async-storage-mock",
  ),
);
jest.mock("expo-secure-store", () => ({}));
jest.mock("expo/virtual/env", () => ({ env: process.env }));
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock", so the prefix must stay.
 */
const mockReported: string[] = [];
// The crash-report SDK is React Native code; the log's own lines still run.
jest.mock("../platform/crash_reports", () => ({
  reportException: async (error: Error) => {
    mockReported.push(error.message);
  },
}));

// The device's connection is the platform's; the tests say when it comes back.
const mockConnection = { report: (_connected: boolean) => {} };
// One listener is kept: each new subscriber replaces the one before, so `report` reaches whichever
// subscribed last. Unsubscribing does nothing here.
jest.mock("../platform/reachability", () => ({
  subscribeReachability: (listener: (connected: boolean) => void) => {
    mockConnection.report = listener;
    return () => {};
  },
}));
// OndrelCore also carries the themes (React Native); the holders need only its log.
jest.mock("../core/ondrel_core", () => ({
  OndrelCore: { log: jest.requireActual("../core/ondrel_log").ondrelLog },
}));

// The process entry hands the log its crash reporter; here the recording one.
jest
  .requireActual("../core/ondrel_log")
  .reportExceptionsTo(async (error: Error) => {
    mockReported.push(error.message);
  });

let backend: TestBackend;
let prefs: PrefsService;
let provider: GroupsProvider;

/** Lets real I/O and the faked one-second waits both run until `promise` settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Both outcomes set the flag, so a rejection also ends the loop and counts as handled meanwhile;
  // returning the promise at the end still passes the failure to the caller.
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // Each round gives sockets a real turn of the event loop, then moves the faked clock by 100
    // ms. A one-second wait therefore ends after about ten rounds, with I/O served between the
    // steps.
    await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(100);
  }
  return promise;
}

/** Lets real I/O run until `check` holds, without moving the clock. */
async function ioUntil(check: () => boolean): Promise<void> {
  // Nothing here bounds the wait: a condition that never comes true keeps looping until the test
  // runner's own time limit fails the test. Use it where a timer must not fire early.
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Counts across all tests and is never reset, so neighbouring groups get different verification
 * times.
 */
let seeded = 0;

/**
 * Matches the password that `beforeEach` stores in the preferences; changing one without the other
 * makes the device a stranger to its seeded groups.
 */
const passwordHash = hashSecret("pw");

/**
 * The defaults fit what `seedDirectory` creates: network `net1` and category `c1`. Overrides are
 * spread last, so a given field wins even when it is an empty list.
 */
function publishInput(
  fields: Partial<PublishGroupInput> = {},
): PublishGroupInput {
  return {
    url: "https://invite.test/new",
    description: "d",
    rules: "r",
    categories: ["c1"],
    socialNetworkId: "net1",
    coins: 0,
    ...fields,
  };
}

/** A group as a publish with the device's password "pw" leaves it. */
function seedGroup(id: string, network = "net1"): void {
  // Raised before use, so the first group is verified at second 01 and the sixtieth wraps to 00.
  // All these dates lie in 2024, far beyond the one-day limit for a re-check.
  seeded++;
  backend.server.store.createDocument(
    "groups",
    id,
    {
      name: `Group ${id}`,
      url: `https://invite.test/${id}`,
      url_key: urlKey(`https://invite.test/${id}`),
      country: "BR",
      social_network: network,
      verified_at: `2024-05-01T00:00:${String(seeded % 60).padStart(2, "0")}.000+00:00`,
    },
    listedGroup,
  );
  // The secret is a separate document under the group's own id, which ties the two together.
  backend.server.store.createDocument("group_secrets", id, {
    password_hash: passwordHash,
  });
}

/** What the group function checks a publish or an edit against. */
function seedDirectory(): void {
  // Upper case is needed because the preferences may hold the code in lower case, as the country
  // test shows with "pt", while the directory's slugs are written like "BR".
  const country = prefs.country().toUpperCase();
  backend.server.store.createDocument("countries", "unique()", {
    slug: country,
  });
  backend.server.store.createDocument("socials", "net1", {
    enabled_countries: ["ALL"],
  });
  for (const id of ["c1", "c9"])
    backend.server.store.createDocument("categories", id, {});
}

beforeEach(async () => {
  // These three stay real because `settle` and `ioUntil` rely on `setImmediate` to let I/O
  // proceed, and Node's streams and promises use the others. Faking them would leave both helpers
  // waiting forever.
  jest.useFakeTimers({
    doNotFake: ["setImmediate", "nextTick", "queueMicrotask"],
  });
  // Emptied in place, since the mocks hold on to this same array.
  mockReported.length = 0;
  backend = await startTestBackend();
  prefs = await startTestPrefs();
  await prefs.setUserPassword("pw");
  // A new provider per test means empty caches, so the request counts below start from nothing.
  provider = new GroupsProvider(
    new AppwriteService({
      endpoint: backend.endpoint,
      projectId: backend.projectId,
      // A function rather than a value: the preferences are looked up when the service asks for
      // them.
      prefs: () => prefs,
    }),
  );
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  // The real clock returns first, so closing the server cannot hang on a timer that nobody
  // advances any more.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await backend.close();
});

describe("countries and networks", () => {
  test("countries load once; watchers see the loading flag", async () => {
    backend.server.store.createDocument("countries", "unique()", {
      slug: "BR",
    });
    // Records the flag at each notification. Exactly one true and one false show that neither the
    // overlapping call nor the one after loading notified anybody.
    const flags: boolean[] = [];
    provider.subscribe(() => flags.push(provider.loadingCountries));
    const first = provider.getCountries();
    await provider.getCountries(); // already loading: returns at once
    await settle(first);
    await settle(provider.getCountries());
    expect(provider.countryList).toEqual(["BR"]);
    expect(flags).toEqual([true, false]);
    expect(backend.requests).toHaveLength(1);
  });

  test("a failed load stores its text, logs it, and the next call tries again", async () => {
    // The value "Link" makes reading the network fail, and the error text names it, which is what
    // the match below looks for.
    backend.server.store.createDocument("socials", "bad", {
      enabled_countries: ["ALL"],
      network_type: "Link",
    });
    await settle(provider.getNetworks());
    expect(provider.networkList).toBeUndefined();
    expect(provider.networkError).toMatch(/Link/);
    expect(provider.hasErrorNetworks).toBe(true);
    // The log puts the method's name before the error, so the pattern is anchored at the start.
    expect(mockReported).toEqual([
      expect.stringMatching(/^GroupsProvider\.getNetworks > /),
    ]);

    backend.server.store.deleteDocument("socials", "bad");
    backend.server.store.createDocument("socials", "good", {
      enabled_countries: ["ALL"],
    });
    await settle(provider.getNetworks());
    expect(provider.networkList!.map((n) => n.id)).toEqual(["good"]);
    expect([provider.networkError, provider.hasErrorNetworks]).toEqual([
      undefined,
      false,
    ]);
  });

  test("getNetworkById falls back to the first network", async () => {
    for (const id of ["a", "b", "c"]) {
      backend.server.store.createDocument("socials", id, {
        enabled_countries: ["ALL"],
      });
    }
    await settle(provider.getNetworks());
    expect(provider.getNetworkById("b").id).toBe("b");
    // Compared with the list's own first element instead of "a", so the test holds whatever order
    // the networks are in.
    expect(provider.getNetworkById("zzz")).toBe(provider.networkList![0]);
  });

  test("another country clears the networks, reloads them and keeps the countries", async () => {
    backend.server.store.createDocument("countries", "unique()", {
      slug: "BR",
    });
    backend.server.store.createDocument("socials", "br", {
      enabled_countries: ["BR"],
    });
    backend.server.store.createDocument("socials", "pt", {
      enabled_countries: ["PT"],
    });
    const home = new HomeLogic(provider, () => prefs);
    await settle(home.getCountries());
    // Not awaited, so the next line waits on the result itself: the list becoming defined.
    home.getNetworks();
    await ioUntil(() => provider.networkList !== undefined);
    expect(home.networks!.map((n) => n.id)).toEqual(["br"]);

    // Keeps what the screen would see at each notification. The first must be undefined: the old
    // country's networks are gone before the new ones arrive.
    const seen: (string[] | undefined)[] = [];
    home.subscribe(() => seen.push(home.networks?.map((n) => n.id)));
    const countries = provider.countryList;
    await home.setCountry("PT");
    expect(home.country).toBe("pt");
    expect(seen[0]).toBeUndefined();
    await ioUntil(() => !provider.loadingNetworks);
    expect(home.networks!.map((n) => n.id)).toEqual(["pt"]);
    // Identity, not equality: a reload would have produced a new array even with the same
    // countries in it.
    expect(provider.countryList).toBe(countries);
  });
});

test("the shuffle is uniform over all orders", () => {
  const counts = new Map<string, number>();
  // With six orders of three items, 6000 runs give about 1000 each, with a standard deviation near
  // 29. The bound of 800 lies about seven deviations lower, so chance alone practically never
  // fails it.
  for (let i = 0; i < 6000; i++) {
    const key = shuffled([1, 2, 3]).join("");
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  expect(counts.size).toBe(6);
  for (const count of counts.values()) expect(count).toBeGreaterThan(800);
});

describe("pages from the caches", () => {
  beforeEach(() => {
    // 25 items make two full pages of ten and a rest of five: page 2 covers positions 20 to 24,
    // and page 3 starts past the end.
    for (let i = 0; i < 25; i++) {
      backend.server.store.createDocument("categories", `c${i}`, { order: i });
    }
  });

  test("25 categories: page 2 holds the last 5, page 3 is empty, one request in all", async () => {
    const sizes = [];
    // Pages are asked for one after another, so the first call fills the cache and the later ones
    // are cut from it; the single request below depends on that.
    for (const page of [0, 1, 2, 3])
      sizes.push((await settle(provider.getCategoriesByPage(page)))?.length);
    expect(sizes).toEqual([10, 10, 5, 0]);
    expect(
      (await settle(provider.getCategoriesByPage(2)))?.map((c) => c.id),
    ).toEqual(["c20", "c21", "c22", "c23", "c24"]);
    expect(backend.requests).toHaveLength(1);
    expect(provider.getCategoryById("c3").id).toBe("c3");
    // An unknown id gives the first category of the list, as with the networks.
    expect(provider.getCategoryById("nope").id).toBe("c0");
  });

  test("a page is handed out one second after the list is ready", async () => {
    let page: unknown;
    void provider.getCategoriesByPage(0).then((p) => (page = p));
    // Waits for the list without moving the clock, so the one-second delay has not begun to run
    // down. `settle` would advance it in steps of 100 ms and blur the boundary between 999 and
    // 1000 ms.
    await ioUntil(() => provider.categoryList !== undefined);
    await jest.advanceTimersByTimeAsync(999);
    expect(page).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(page).toHaveLength(10);
  });

  test("a failed category load yields no page (the grid offers a retry), and the next request loads again", async () => {
    await backend.close();
    // Null stands for a failure, while a page past the end is an empty list; the caller needs the
    // difference to choose between a retry and the end of the grid.
    expect(await settle(provider.getCategoriesByPage(0))).toBeNull();
    expect(mockReported).toEqual([
      expect.stringMatching(/^GroupsProvider\._loadCategories > /),
    ]);
    backend = await startTestBackend();
    backend.server.store.createDocument("categories", "c0", { order: 0 });
    provider = new GroupsProvider(
      new AppwriteService({
        endpoint: backend.endpoint,
        projectId: backend.projectId,
        prefs: () => prefs,
      }),
    );
    expect(await settle(provider.getCategoriesByPage(0))).toHaveLength(1);
  });
});

describe("the device's groups", () => {
  beforeEach(seedDirectory);

  test("loaded once per network and paged by ten", async () => {
    for (let i = 0; i < 12; i++) {
      // Padding keeps ids such as g02 and g11 in the same order as text and as numbers.
      const id = `g${String(i).padStart(2, "0")}`;
      seedGroup(id);
      await prefs.addUserGroup(id, "net1");
    }
    const first = await settle(
      provider.getUserGroupsByPage({ socialNetworkId: "net1", page: 0 }),
    );
    const second = await settle(
      provider.getUserGroupsByPage({ socialNetworkId: "net1", page: 1 }),
    );
    expect([first?.length, second?.length]).toEqual([10, 2]);
    // Both pages come from one read of all twelve groups, so the second makes no request.
    expect(backend.requests).toHaveLength(1);
    expect(
      provider.isGroupOwner({ socialNetworkId: "net1", groupId: "g11" }),
    ).toBe(true);
    // Ownership is looked up within a network: the same id under another network is not the
    // device's.
    expect(
      provider.isGroupOwner({ socialNetworkId: "net2", groupId: "g11" }),
    ).toBe(false);
  });

  test("publishing into a network never loaded leaves only the new group there", async () => {
    // The server's verification reads one of the backend's own invite pages,
    // on the real clock its page loads wait on.
    jest.useRealTimers();
    const network = "parley-groups";
    backend.server.store.createDocument("socials", network, {
      enabled_countries: ["ALL"],
      title_selector: inviteLayouts.parley.titleSelector,
      image_selector: inviteLayouts.parley.imageSelector,
    });
    // Known to the device's preferences but never loaded into the provider. Publishing creates the
    // network's entry with just the new group, and that entry then counts as loaded, so this one
    // is missing from the page while the preferences list both.
    seedGroup("older", network);
    await prefs.addUserGroup("older", network);
    const { group } = await provider.publishGroup(
      publishInput({
        url: `${backend.server.url}/invite/${network}/new?title=New`,
        socialNetworkId: network,
      }),
    );
    // The publish input carries no name; this one comes from the title in the invite page's
    // address, read through the selectors stored with the network.
    expect(group.name).toBe("New");
    const page = await provider.getUserGroupsByPage({
      socialNetworkId: network,
      page: 0,
    });
    expect(page?.map((g) => g.id)).toEqual([group.id]);
    expect(prefs.getUserGroups(network)).toEqual(["older", group.id]);
  });

  test("editing moves the group to the end of its network's entry", async () => {
    for (const id of ["g01", "g02", "g03"]) {
      seedGroup(id);
      await prefs.addUserGroup(id, "net1");
    }
    // Loading first is required: `editGroup` rearranges an entry that exists and otherwise leaves
    // the map alone.
    await settle(
      provider.getUserGroupsByPage({ socialNetworkId: "net1", page: 0 }),
    );
    // Writes have no waits of their own; the clock stays put while the
    // function runs, so its time limit never passes on a moved clock.
    const edited = await provider.editGroup({
      groupId: "g01",
      socialNetworkId: "net1",
      categories: ["c9"],
      coins: 0,
      description: "changed",
      rules: "rules",
    });
    // The edited group is filtered out and appended: g01, g02, g03 becomes g02, g03, g01.
    expect(provider.userGroups.get("net1")!.map((g) => g.id)).toEqual([
      "g02",
      "g03",
      "g01",
    ]);
    // The entry holds the very object returned to the caller, not a second copy.
    expect(provider.userGroups.get("net1")![2]).toBe(edited);
  });

  test("a failed publish changes no cache and notifies nobody", async () => {
    const notified = jest.fn();
    provider.subscribe(notified);
    // `publishGroup` awaits the backend before it touches any state, so a rejection there leaves
    // the caches and the subscribers untouched.
    await backend.close();
    await expect(
      settle(
        provider.publishGroup(
          publishInput({ categories: [], url: "https://invite.test/x" }),
        ),
      ),
    ).rejects.toThrow();
    expect(notified).not.toHaveBeenCalled();
    expect(provider.userGroups.has("net1")).toBe(false);
    expect(prefs.getUserGroups("net1")).toEqual([]);
    backend = await startTestBackend();
  });

  test("removing: true clears every entry; false changes nothing and notifies nobody", async () => {
    seedGroup("g01");
    await prefs.addUserGroup("g01", "net1");
    await settle(
      provider.getUserGroupsByPage({ socialNetworkId: "net1", page: 0 }),
    );
    // Subscribed after the load, so the load's own notifications do not count towards the single
    // one expected from the removal.
    const notified = jest.fn();
    provider.subscribe(notified);
    await expect(provider.removeGroup({ groupId: "missing" })).resolves.toBe(
      false,
    );
    expect(notified).not.toHaveBeenCalled();
    await expect(provider.removeGroup({ groupId: "g01" })).resolves.toBe(true);
    expect(provider.groupEntry("g01")).toEqual({ status: "removed" });
    expect(provider.userGroups.get("net1")).toEqual([]);
    expect(
      provider.isGroupOwner({ socialNetworkId: "net1", groupId: "g01" }),
    ).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe("the latest request and failed loads", () => {
  test("another country chosen while the networks load: the later country wins", async () => {
    for (const country of ["BR", "PT"])
      backend.server.store.createDocument("socials", country.toLowerCase(), {
        enabled_countries: [country],
      });
    // The first request is built for Brazil and answered last.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Inherits everything from the real preferences and overrides the country alone.
    const brazil = Object.assign(Object.create(prefs) as PrefsService, {
      country: () => "BR",
    });
    let requests = 0;
    provider = new GroupsProvider(
      new AppwriteService({
        endpoint: backend.endpoint,
        projectId: backend.projectId,
        // The first caller gets a promise that stays open until `release`, later callers get the
        // real preferences at once. The Brazilian request is thus begun first but sent last.
        prefs: () => (++requests === 1 ? held.then(() => brazil) : prefs),
      }),
    );
    const home = new HomeLogic(provider, () => prefs);
    home.getNetworks();
    await home.setCountry("PT");
    await ioUntil(() => provider.networkList !== undefined);
    expect(home.networks!.map((n) => n.id)).toEqual(["pt"]);

    release();
    // The Portuguese request was the first to reach the server; the second is the late Brazilian
    // one.
    await ioUntil(() => backend.requests.length === 2);
    // Arrival at the server is not yet an answer in the provider. `settle` advances this faked 200
    // ms while real I/O runs, giving the late answer time to overwrite the list if it were
    // accepted.
    await settle(new Promise((resolve) => setTimeout(resolve, 200)));
    expect(home.networks!.map((n) => n.id)).toEqual(["pt"]);
    expect(provider.loadingNetworks).toBe(false);
  });

  test("a failed network load is tried again when the connection returns", async () => {
    backend.server.store.createDocument("socials", "bad", {
      enabled_countries: ["ALL"],
      network_type: "Link",
    });
    // Sets a connected state to start from, so the later false and true form one loss and one
    // return.
    mockConnection.report(true);
    await settle(provider.getNetworks());
    expect(provider.hasErrorNetworks).toBe(true);
    mockConnection.report(false);
    backend.server.store.deleteDocument("socials", "bad");
    backend.server.store.createDocument("socials", "good", {
      enabled_countries: ["ALL"],
    });
    // Read just before the return, so the check measures that single step whatever was counted
    // earlier.
    const grids = provider.reconnections;
    mockConnection.report(true);
    await ioUntil(() => provider.networkList !== undefined);
    expect(provider.networkList!.map((n) => n.id)).toEqual(["good"]);
    expect(provider.reconnections).toBe(grids + 1);
  });
});

describe("groups by id", () => {
  const network = { titleSelector: "h1", imageSelector: "img" };
  const stale = "2024-05-01T00:00:00.000+00:00";

  // Replaces the shared provider, so call it before anything is loaded. The callback plays the
  // part of the link check by changing the store, and the returned mock counts the calls.
  function withVerifier(verify: (url: string) => void) {
    const verifyLink = jest.fn(async (request: { url: string }) =>
      verify(request.url),
    );
    provider = new GroupsProvider(
      new AppwriteService({
        endpoint: backend.endpoint,
        projectId: backend.projectId,
        prefs: () => prefs,
      }),
      { verifyLink },
    );
    return verifyLink;
  }

  test("a group not in memory is read from the backend; a removed one becomes removed", async () => {
    seedGroup("g1");
    await settle(provider.loadGroup({ groupId: "g1" }));
    expect(provider.groupById("g1")).toMatchObject({ name: "Group g1" });
    await settle(provider.loadGroup({ groupId: "g1" }));
    // Still one request: a loaded group is not read again unless a refresh is asked for.
    expect(backend.requests).toHaveLength(1);

    await settle(provider.loadGroup({ groupId: "gone" }));
    expect(provider.groupEntry("gone")).toEqual({ status: "removed" });
  });

  test("a failed read is kept as a failure, not as a removal", async () => {
    seedGroup("g1");
    const up = backend;
    // The first server is about to be closed by the test, so the teardown gets a fresh one to
    // close.
    backend = await startTestBackend();
    const down = new GroupsProvider(
      new AppwriteService({
        endpoint: up.endpoint,
        projectId: up.projectId,
        prefs: () => prefs,
      }),
    );
    await up.close();
    await settle(down.loadGroup({ groupId: "g1" }));
    // An unreachable server says nothing about the group; treating it as removed would hide a
    // group that still exists.
    expect(down.groupEntry("g1")?.status).toBe("failed");
  });

  test.each([
    [
      "alive with a new title",
      (url: string) => {
        const id = url.split("/").pop()!;
        backend.server.store.updateDocument("groups", id, {
          name: "Renamed",
          verified_at: new Date().toISOString(),
        });
      },
      { status: "loaded", name: "Renamed" },
    ],
    [
      "dead",
      (url: string) =>
        backend.server.store.deleteDocument("groups", url.split("/").pop()!),
      { status: "removed" },
    ],
  ])(
    "a stale group re-verified %s: the holder, and so its screen and tile, shows the outcome",
    async (_, verify, expected) => {
      const verifyLink = withVerifier(verify);
      seedGroup("g1");
      backend.server.store.updateDocument("groups", "g1", {
        verified_at: stale,
      });
      const page = await settle(
        provider.searchGroupsPage({
          socialNetworkId: "net1",
          search: "Group",
          page: 0,
        }),
      );
      const listed = page!.find((group) => group.id === "g1")!;
      // Runs the check and then reads with `refresh: true`; without that flag the record already
      // in memory would satisfy the load and the outcome would stay unseen.
      await settle(provider.recheckIfStale({ group: listed, network }));
      expect(verifyLink).toHaveBeenCalledTimes(1);
      const entry = provider.groupEntry("g1");
      // The name is added only for a loaded entry, so one exact comparison serves both rows of the
      // table.
      expect({
        status: entry?.status,
        ...(entry?.status === "loaded" ? { name: entry.group.name } : {}),
      }).toEqual(expected);
    },
  );

  test("a group verified within the day is not re-verified", async () => {
    const verifyLink = withVerifier(() => {});
    seedGroup("g1");
    await settle(provider.loadGroup({ groupId: "g1" }));
    const group = provider.groupById("g1")!;
    // Passes its own "now", 23 hours after the verification. The limit is then 24 hours before
    // that, one hour earlier than the verification, so the method returns before calling the
    // verifier.
    await settle(
      provider.recheckIfStale(
        { group, network },
        group.verifiedAt.getTime() + 23 * 3_600_000,
      ),
    );
    expect(verifyLink).not.toHaveBeenCalled();
  });

  test("a report is read back: the group shows the date that has it checked again", async () => {
    seedGroup("g1");
    // Starts one hour old, well inside the day, so only the report can explain a date more than 24
    // hours back.
    backend.server.store.updateDocument("groups", "g1", {
      complaints: 0,
      verified_at: new Date(Date.now() - 3_600_000).toISOString(),
    });
    await settle(provider.loadGroup({ groupId: "g1" }));
    await provider.reportGroup({ groupId: "g1" });
    expect(provider.groupById("g1")!.verifiedAt.getTime()).toBeLessThan(
      Date.now() - 24 * 3_600_000,
    );
  });
});

describe("remote pages", () => {
  test("a page is read by slug; a missing one is missing", async () => {
    backend.server.store.createDocument("pages", "unique()", {
      slug: "privacy",
      title: "Privacy",
      content: "<p>{lang}</p>",
    });
    await settle(provider.loadPage({ slug: "privacy" }));
    const entry = provider.pageEntry("privacy");
    // The status check narrows the type; an entry in another state gives false, which fails the
    // comparison.
    expect(entry?.status === "loaded" && entry.page.title).toBe("Privacy");
    await settle(provider.loadPage({ slug: "nothing" }));
    expect(provider.pageEntry("nothing")).toEqual({ status: "missing" });
  });
});

test("isFirstTime is true once per installation", async () => {
  const home = new HomeLogic(provider, () => prefs);
  expect([home.isFirstTime(), home.isFirstTime()]).toEqual([true, false]);
  // A second `HomeLogic` over the same preferences also says no, so the answer is kept there and
  // not in the object.
  expect(new HomeLogic(provider, () => prefs).isFirstTime()).toBe(false);
});

describe("a change of language", () => {
  const named = (text: string) => ({
    name_pt: `${text} (pt)`,
    description_pt: `Sobre ${text}`,
    name_en: `${text} (en)`,
    description_en: `About ${text}`,
  });

  beforeEach(async () => {
    await prefs.setLang("pt");
    for (const id of ["a", "b", "c", "d"])
      backend.server.store.createDocument("socials", id, {
        enabled_countries: ["ALL"],
        ...named(`Network ${id}`),
      });
    // `entries()` yields index and id, giving c1 the order 0 and c2 the order 1.
    for (const [order, id] of ["c1", "c2"].entries())
      backend.server.store.createDocument("categories", id, {
        order,
        ...named(`Category ${id}`),
      });
    backend.server.store.createDocument("pages", "unique()", {
      slug: "privacy",
      title: "Privacy",
      content: "<p>{lang}</p>",
    });
  });

  const networkNames = () => provider.networkList?.map((n) => n.name);
  const categoryNames = () => provider.categoryList?.map((c) => c.name);
  // Gives the page's language, or the bare status when it is not loaded, so a failed check shows
  // the state it found.
  const pageLanguage = () => {
    const entry = provider.pageEntry("privacy");
    return entry?.status === "loaded" ? entry.page.lang : entry?.status;
  };

  test("networks, categories and pages are read again; the networks keep their order and never go blank", async () => {
    await settle(provider.getNetworks());
    await settle(provider.getCategoriesByPage(0));
    await settle(provider.loadPage({ slug: "privacy" }));
    // Taken before the reload and compared afterwards: a reload that shuffled the networks again
    // would move tiles under the user.
    const order = provider.networkList!.map((n) => n.id);
    expect(pageLanguage()).toBe("PT");

    const seen: (string[] | undefined)[] = [];
    provider.subscribe(() => seen.push(networkNames()));
    await prefs.setLang("en");
    await settle(provider.reloadLocalised());

    expect(provider.networkList!.map((n) => n.id)).toEqual(order);
    expect(networkNames()).toEqual(order.map((id) => `Network ${id} (en)`));
    expect(provider.networkList![0].description).toBe(
      `About Network ${order[0]}`,
    );
    expect(categoryNames()).toEqual(["Category c1 (en)", "Category c2 (en)"]);
    expect(pageLanguage()).toBe("EN");
    // An undefined entry would mean a subscriber saw the list cleared while the new names were on
    // their way.
    expect(seen).not.toContain(undefined);
  });

  test("what was never loaded stays unloaded, and is read in the new language later", async () => {
    await prefs.setLang("en");
    await settle(provider.reloadLocalised());
    // The reload reads again what is already held; with nothing loaded it sends no request at all.
    expect(backend.requests).toEqual([]);
    expect(provider.networkList).toBeUndefined();
    await settle(provider.getCategoriesByPage(0));
    expect(categoryNames()).toEqual(["Category c1 (en)", "Category c2 (en)"]);
  });

  test.each(["networks", "categories"] as const)(
    "%s on their way in the language before are read again",
    async (what) => {
      const method =
        what === "networks" ? "getSocialNetworks" : "getAllCategories";
      // Fetched before the spy is installed; afterwards the same lookup would return the mock.
      const original = AppwriteServiceDatabase.prototype[method];
      // The first read is sent in Portuguese and answered after the change.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      jest
        .spyOn(AppwriteServiceDatabase.prototype, method)
        .mockImplementationOnce(async function (this: AppwriteServiceDatabase) {
          // The answer is read first and held second, so it really carries the Portuguese names.
          // The `Once` in the mock lets every later read go straight through.
          const answer = await original.call(this);
          await held;
          return answer as never;
        });
      const loading =
        what === "networks"
          ? provider.getNetworks()
          : provider._loadCategories();
      // The language may change only after the request has reached the server, or the first read
      // might already go out in English.
      await ioUntil(() => backend.requests.length === 1);

      await prefs.setLang("en");
      // Started while the first read is still pending, so the reload has to deal with an answer in
      // the old language arriving after it began.
      const reloading = provider.reloadLocalised();
      release();
      await settle(Promise.all([loading, reloading]));

      const names = what === "networks" ? networkNames() : categoryNames();
      // `every` is true for an empty list, so the length is checked first.
      expect(names).toHaveLength(what === "networks" ? 4 : 2);
      expect(names!.every((name) => name.endsWith("(en)"))).toBe(true);
    },
  );

  test("a failed read keeps the names shown and is tried again when the connection returns", async () => {
    await settle(provider.getNetworks());
    await settle(provider.getCategoriesByPage(0));
    // Fails one read only; the read after the connection returns reaches the server.
    jest
      .spyOn(AppwriteServiceDatabase.prototype, "getSocialNetworks")
      .mockRejectedValueOnce(new Error("offline"));
    await prefs.setLang("en");
    await settle(provider.reloadLocalised());
    expect(networkNames()!.every((name) => name.endsWith("(pt)"))).toBe(true);
    // The old list is still there to show, so the failure is logged without putting the networks
    // into their error state.
    expect(provider.hasErrorNetworks).toBe(false);
    expect(mockReported).toEqual([
      "GroupsProvider.reloadLocalised > Error: offline",
    ]);

    // The retry needs a loss followed by a return, hence both reports.
    mockConnection.report(false);
    mockConnection.report(true);
    await ioUntil(() => networkNames()![0].endsWith("(en)"));
    expect(networkNames()!.every((name) => name.endsWith("(en)"))).toBe(true);
  });
});
