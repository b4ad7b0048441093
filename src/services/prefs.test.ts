/*
 * Checks the preference service against two in-memory stores: AsyncStorage's mock for plain values
 * and a Map for secrets. Most tests go through startWith, which seeds the mock, loads the service
 * as a fresh module, starts it and leaves it in the shared variable prefs. They then compare what
 * the getters return with what disk finds in the mock's storage. The tests of an unreadable
 * password build their own service instead, with a secret store that throws on purpose. Both
 * stores and all call counts are emptied before each test, so no test depends on another.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import type * as KeyValueModule from "../platform/key_value_store";
import type * as SecureStoreTypes from "../platform/secure_store_types";
import type * as PrefsModule from "./prefs";
import type { PrefsService as PrefsServiceType } from "./prefs";

// The device's credential store does not exist under Jest; this stands in for
// it at the SDK boundary with the same async contract.
const mockSecrets = new Map<string, string>();
// Jest lifts this call above the imports and lets the factory name only outside variables that
// begin with "mock". The Map is touched only when one of the functions runs, by which time it has
// been initialised.
jest.mock("expo-secure-store", () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecrets.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecrets.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecrets.delete(key);
  }),
}));

type Storage = typeof AsyncStorage & {
  /**
   * Maps each key to its JSON text, so a stored list ["g1"] sits here as a string and not as an
   * array.
   */
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
};
const storage = AsyncStorage as Storage;

/**
 * Assigned anew by each start. The tables below are built before any test runs, so their closures
 * must read this variable late, when they are called.
 */
let prefs: PrefsServiceType;

/** Fills the device store as an earlier run left it, then opens a fresh service. */
async function startWith(
  stored: Record<string, unknown> = {},
): Promise<PrefsServiceType> {
  for (const [key, value] of Object.entries(stored)) {
    storage.__INTERNAL_MOCK_STORAGE__[key] = JSON.stringify(value);
  }
  // The store is one shared object per process; a fresh module is a fresh process.
  jest.isolateModules(() => {
    const { PrefsService } = jest.requireActual<typeof PrefsModule>("./prefs");
    prefs = PrefsService.instance;
  });
  // Awaited out here because isolateModules takes a synchronous callback; only loading the module
  // has to happen inside it.
  await prefs.start();
  // Forgets any writes made while starting, so that the tests' write counts cover only their own
  // calls. The mock's implementation stays.
  jest.mocked(AsyncStorage.setItem).mockClear();
  return prefs;
}

function disk(key: string): unknown {
  const raw = storage.__INTERNAL_MOCK_STORAGE__[key];
  // A missing key gives undefined, which tells it apart from a stored null and keeps JSON.parse
  // from failing on it.
  return raw === undefined ? undefined : JSON.parse(raw);
}

beforeEach(() => {
  storage.__INTERNAL_MOCK_STORAGE__ = {};
  mockSecrets.clear();
  // Clears recorded calls but keeps the implementations; a reset would strip the secure store
  // functions that are mocked once for the whole file.
  jest.clearAllMocks();
});

describe("a fresh install", () => {
  test("reads the defaults", async () => {
    await startWith();
    // The country is "BR" in capitals because fallbacks are returned as the key table has them;
    // only the setters lower-case.
    expect({
      firstTime: prefs.isFirstTime(),
      country: prefs.country(),
      lang: prefs.lang(),
      locale: prefs.locale(),
      theme: prefs.themeMode(),
      password: prefs.userPassword(),
      hasPassword: prefs.hasPassword(),
      groups: prefs.getUserGroups("net1"),
    }).toEqual({
      firstTime: true,
      country: "BR",
      lang: "pt",
      locale: { languageCode: "pt", countryCode: "BR" },
      theme: "light",
      password: "",
      hasPassword: false,
      groups: [],
    });
  });

  test("is not started until start, and startIfNot opens it once", async () => {
    // Loads the module without startWith, since that would already start the service.
    jest.isolateModules(() => {
      prefs =
        jest.requireActual<typeof PrefsModule>("./prefs").PrefsService.instance;
    });
    expect(prefs.isNotStarted()).toBe(true);
    // Before start every use of the store throws inside the service. getUserGroups catches that
    // and answers with an empty list, while country lets it through.
    expect(prefs.getUserGroups("net1")).toEqual([]);
    expect(() => prefs.country()).toThrow();
    await prefs.startIfNot();
    expect(prefs.isNotStarted()).toBe(false);
    await prefs.startIfNot();
    // Opening the store lists its keys, so one call means that the second startIfNot did not open
    // it again.
    expect(AsyncStorage.getAllKeys).toHaveBeenCalledTimes(1);
  });
});

describe("stored values", () => {
  test.each([
    [
      "setCountry",
      (p: PrefsServiceType) => p.setCountry("BR"),
      () => prefs.country(),
      "br",
    ],
    [
      "setCountry mixed case",
      (p: PrefsServiceType) => p.setCountry("De"),
      () => prefs.country(),
      "de",
    ],
    [
      "setLang",
      (p: PrefsServiceType) => p.setLang("FA"),
      () => prefs.lang(),
      "fa",
    ],
    [
      "setNonFirstTime",
      (p: PrefsServiceType) => p.setNonFirstTime(),
      () => prefs.isFirstTime(),
      false,
    ],
    [
      "setThemeMode dark",
      (p: PrefsServiceType) => p.setThemeMode("dark"),
      () => prefs.themeMode(),
      "dark",
    ],
    [
      "setThemeMode system",
      (p: PrefsServiceType) => p.setThemeMode("system"),
      () => prefs.themeMode(),
      "light",
    ],
    [
      "setThemeMode light",
      (p: PrefsServiceType) => p.setThemeMode("light"),
      () => prefs.themeMode(),
      "light",
    ],
  ])(
    "%s reads back at once, before the disk write ends",
    async (_name, write, read, expected) => {
      // Starts from dark so that the two rows expecting "light" prove a write; from an empty store
      // the fallback would already give "light".
      await startWith({ ondrelThemeModeDark: true });
      let finish!: () => void;
      jest
        .mocked(AsyncStorage.setItem)
        .mockImplementationOnce(
          () => new Promise<void>((resolve) => (finish = resolve)),
        );

      const pending = write(prefs);
      // The disk write is still held open here, so the new value can only come from memory.
      expect(read()).toBe(expected);
      // finish is assigned only when setItem is called, so this also requires each setter to reach
      // setItem before it first waits for anything.
      finish();
      await pending;
    },
  );

  test.each([
    [{ ondrelThemeModeDark: false }, "light"],
    [{ ondrelThemeModeDark: true }, "dark"],
    [{}, "light"],
  ])("theme mode of %j is %s", async (stored, mode) => {
    await startWith(stored);
    expect(prefs.themeMode()).toBe(mode);
  });

  // Only a stored boolean false ends the first time. The text "false" is not that value, so it
  // still reads as true.
  test.each([
    [{ ondrelFirstTime: false }, false],
    [{ ondrelFirstTime: true }, true],
    [{ ondrelFirstTime: "false" }, true],
  ])("first time with %j is %s", async (stored, firstTime) => {
    await startWith(stored);
    expect(prefs.isFirstTime()).toBe(firstTime);
  });

  test("the setters persist what the getters read", async () => {
    await startWith();
    await prefs.setCountry("PT");
    await prefs.setThemeMode("dark");
    expect(disk("ondrelCountry")).toBe("pt");
    expect(disk("ondrelThemeModeDark")).toBe(true);
  });

  test("the getters return stored text unchanged", async () => {
    await startWith({ ondrelCountry: "xx", ondrelLang: "" });
    expect(prefs.locale()).toEqual({ languageCode: "", countryCode: "xx" });
  });

  test("a failed disk write reaches the caller", async () => {
    await startWith();
    // Queued after startWith so that the single failure falls on the write made by setLang.
    jest
      .mocked(AsyncStorage.setItem)
      .mockRejectedValueOnce(new Error("disk full"));
    await expect(prefs.setLang("en")).rejects.toThrow("disk full");
  });
});

describe("password", () => {
  test("is kept in the secure store only, unchanged", async () => {
    await startWith();
    await prefs.setUserPassword("  s3cret ");
    expect(prefs.userPassword()).toBe("  s3cret ");
    expect(prefs.hasPassword()).toBe(true);
    expect(mockSecrets.get("ondrelUserPassword")).toBe("  s3cret ");
    expect(Object.keys(storage.__INTERNAL_MOCK_STORAGE__)).not.toContain(
      "ondrelUserPassword",
    );
  });

  test("is read from the secure store at start", async () => {
    mockSecrets.set("ondrelUserPassword", "kept");
    await startWith();
    expect(prefs.userPassword()).toBe("kept");
  });

  test("stored in the clear by an earlier run moves to the secure store", async () => {
    // The secure store has nothing, so start copies the plain text there first and removes it
    // afterwards; a failed copy then leaves the old one in place.
    await startWith({ ondrelUserPassword: "old-pass" });
    expect(prefs.userPassword()).toBe("old-pass");
    expect(mockSecrets.get("ondrelUserPassword")).toBe("old-pass");
    expect(disk("ondrelUserPassword")).toBeUndefined();
  });

  test("a clear copy beside a secure one is dropped, the secure one wins", async () => {
    mockSecrets.set("ondrelUserPassword", "new-pass");
    await startWith({ ondrelUserPassword: "old-pass" });
    expect(prefs.userPassword()).toBe("new-pass");
    expect(disk("ondrelUserPassword")).toBeUndefined();
  });
});

describe("a stored password that can no longer be opened", () => {
  // Taken from the constructor's parameter, which has a default and so may be undefined; hence the
  // NonNullable below.
  type Secrets = ConstructorParameters<typeof PrefsModule.PrefsService>[0];

  /** A fresh service whose secure store fails to read with `failure(errors)`. */
  function startFailing(failure: (errors: typeof SecureStoreTypes) => Error): {
    service: PrefsServiceType;
    deleted: string[];
    start: Promise<void>;
  } {
    const deleted: string[] = [];
    let service!: PrefsServiceType;
    jest.isolateModules(() => {
      const { PrefsService } =
        jest.requireActual<typeof PrefsModule>("./prefs");
      // Must come from the same isolated registry as the service. The service tests with
      // instanceof, and the class from another load of the module would not match, so start would
      // rethrow.
      const errors = jest.requireActual<typeof SecureStoreTypes>(
        "../platform/secure_store_types",
      );
      const { openKeyValueStore } = jest.requireActual<typeof KeyValueModule>(
        "../platform/key_value_store",
      );
      const secrets: NonNullable<Secrets>["secrets"] = {
        getSecret: async (key) => {
          // Once deleted, the key reads as absent, so a second start on the same service succeeds
          // without an error.
          if (deleted.includes(key)) return null;
          throw failure(errors);
        },
        setSecret: async () => undefined,
        deleteSecret: async (key) => {
          deleted.push(key);
        },
      };
      service = new PrefsService({ openStore: openKeyValueStore, secrets });
    });
    // The start is handed back without waiting, so that a test can assert that it rejects.
    return { service, deleted, start: service.start() };
  }

  // Each value differs from its key's fallback, so a service that lost one and fell back would
  // fail the comparison.
  const keptValues = {
    ondrelLang: "fa",
    ondrelCountry: "pt",
    ondrelThemeModeDark: true,
    ondrelGroupsnet1: ["g1", "g2"],
    coinsHistory: ['{"a":1}'],
  };

  test("reads as no password, is reported once, and nothing else is lost", async () => {
    for (const [key, value] of Object.entries(keptValues)) {
      storage.__INTERNAL_MOCK_STORAGE__[key] = JSON.stringify(value);
    }
    const { service, deleted, start } = startFailing(
      (errors) => new errors.SecretUnreadableError("ondrelUserPassword"),
    );
    await start;
    expect(service.userPassword()).toBe("");
    expect(service.hasPassword()).toBe(false);
    // Dropped, so that the next start finds nothing to report.
    expect(deleted).toEqual(["ondrelUserPassword"]);
    // The calls run from left to right: the first returns the flag and clears it, the second finds
    // it cleared.
    expect([service.takePasswordLost(), service.takePasswordLost()]).toEqual([
      true,
      false,
    ]);
    expect({
      lang: service.lang(),
      country: service.country(),
      theme: service.themeMode(),
      groups: service.getUserGroups("net1"),
      coins: service.prefs.getStringList("coinsHistory"),
    }).toEqual({
      lang: "fa",
      country: "pt",
      theme: "dark",
      groups: ["g1", "g2"],
      coins: ['{"a":1}'],
    });
    for (const [key, value] of Object.entries(keptValues)) {
      expect(disk(key)).toEqual(value);
    }

    await service.start();
    expect(service.takePasswordLost()).toBe(false);
  });

  test("a store that is only unavailable still fails the start and keeps the password", async () => {
    const { service, deleted, start } = startFailing(
      () => new Error("IndexedDB is not available"),
    );
    // Only SecretUnreadableError leads to deletion. Any other error leaves start before the opened
    // store is kept, so the service still counts as not started.
    await expect(start).rejects.toThrow("IndexedDB is not available");
    expect(deleted).toEqual([]);
    expect(service.isNotStarted()).toBe(true);
    expect(service.takePasswordLost()).toBe(false);
  });
});

describe("user groups", () => {
  test("addUserGroup appends in order and keeps one entry per id", async () => {
    await startWith();
    await prefs.addUserGroup("g1", "net1");
    await prefs.addUserGroup("g2", "net1");
    await prefs.addUserGroup("g1", "net1");
    expect(prefs.getUserGroups("net1")).toEqual(["g1", "g2"]);
    expect(disk("ondrelGroupsnet1")).toEqual(["g1", "g2"]);
    // The third call finds g1 in the list and returns before writing.
    expect(AsyncStorage.setItem).toHaveBeenCalledTimes(2);
  });

  test("getUserGroups hands out a copy", async () => {
    await startWith({ ondrelGroupsnet1: ["g1"] });
    // The service passes on the store's list as it got it, so this also holds the store to
    // returning a new array; addUserGroup and removeUserGroup change that array in place before
    // they write it.
    prefs.getUserGroups("net1").push("intruder");
    expect(prefs.getUserGroups("net1")).toEqual(["g1"]);
  });

  test("getUserGroups of a value that is not a list is empty", async () => {
    await startWith({ ondrelGroupsnet1: "g1" });
    expect(prefs.getUserGroups("net1")).toEqual([]);
  });

  // In the second case indexOf finds g1 at 0 and one element is cut, so g1, g2, g1 becomes g2, g1.
  // In the third, g9 is only the country's value, and keys outside the group prefix are not
  // searched.
  test.each([
    {
      name: "from every network that holds it",
      stored: {
        ondrelGroupsnet1: ["g1", "g2"],
        ondrelGroupsnet2: ["g3", "g1"],
      },
      remove: "g1",
      after: { net1: ["g2"], net2: ["g3"] },
      writes: 2,
    },
    {
      name: "only the first of two in one list",
      stored: { ondrelGroupsnet1: ["g1", "g2", "g1"] },
      remove: "g1",
      after: { net1: ["g2", "g1"] },
      writes: 1,
    },
    {
      name: "nothing when no list holds it",
      stored: { ondrelGroupsnet1: ["g1"], ondrelCountry: "g9" },
      remove: "g9",
      after: { net1: ["g1"] },
      writes: 0,
    },
  ])(
    "removeUserGroup removes $name",
    async ({ stored, remove, after, writes }) => {
      await startWith(stored);
      await prefs.removeUserGroup(remove);
      for (const [network, list] of Object.entries(after)) {
        expect(prefs.getUserGroups(network)).toEqual(list);
        expect(disk(`ondrelGroups${network}`)).toEqual(list);
      }
      // One write for each list that changed; lists without the id are not written back.
      expect(AsyncStorage.setItem).toHaveBeenCalledTimes(writes);
    },
  );
});

test("the ledger's key is reachable through the handle", async () => {
  await startWith({ coinsHistory: ['{"a":1}'] });
  expect(prefs.prefs.getStringList("coinsHistory")).toEqual(['{"a":1}']);
  await prefs.prefs.setStringList("coinsHistory", []);
  // An emptied list stays on disk as an empty list; the key is not removed.
  expect(disk("coinsHistory")).toEqual([]);
});
