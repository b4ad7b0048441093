import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import AsyncStorage from "@react-native-async-storage/async-storage";
import type * as LocationModule from "./location";
import type { LocationService as LocationServiceType } from "./location";
import { lookupServices } from "./location";
import type * as PrefsModule from "./prefs";
import type { PrefsService } from "./prefs";

// Outside services that cannot run here, replaced at their SDK boundary only.
// The bundler's environment module is ESM that the Node project does not
// transform; in Node it is simply process.env.
jest.mock("expo/virtual/env", () => ({ env: process.env }));
jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual(
    "@react-native-async-storage/async-storage/jest/async-storage-mock",
  ),
);
jest.mock("expo-secure-store", () => {
  const secrets = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => secrets.get(key) ?? null,
    setItemAsync: async (key: string, value: string) =>
      void secrets.set(key, value),
    deleteItemAsync: async (key: string) => void secrets.delete(key),
  };
});
jest.mock("@sentry/react-native", () => ({
  init: () => {},
  setTag: () => {},
  captureException: () => "event",
  flush: async () => true,
  wrap: <T>(component: T) => component,
}));

type Storage = typeof AsyncStorage & {
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
};
const storage = AsyncStorage as Storage;

/** What one geolocation server answers: a status and a JSON body (or raw text). */
interface Reply {
  status?: number;
  body?: unknown;
  raw?: string;
  /**
   * Wins over the other fields: the request is recorded, then left open with no status or body.
   */
  hang?: boolean;
}

interface Seen {
  service: number;
  url: string;
  headers: IncomingHttpHeaders;
}

const servers: Server[] = [];
let seen: Seen[] = [];

async function serve(index: number, reply: Reply): Promise<string> {
  const server = createServer((req, res) => {
    seen.push({ service: index + 1, url: req.url ?? "", headers: req.headers });
    if (reply.hang) return;
    res.writeHead(reply.status ?? 200, { "Content-Type": "application/json" });
    res.end(reply.raw ?? JSON.stringify(reply.body ?? {}));
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  servers.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Six servers, one per service; a service without a reply answers an empty object. */
async function geoServers(
  replies: Record<number, Reply>,
  apiKey = "0123456789abcdef0123456789abcdef",
) {
  const hosts: string[] = [];
  // replies counts from 1 and the hosts from 0, so replies[6] goes to index 5. The empty default
  // is still a failed answer: asking that service writes a log line.
  for (let i = 0; i < 6; i++)
    hosts.push(await serve(i, replies[i + 1] ?? { body: {} }));
  return lookupServices(hosts, apiKey);
}

let prefs: PrefsService;
let LocationService: typeof LocationServiceType;
let logLines: string[];

/** The device store as an earlier run left it; fresh modules stand for a fresh process. */
async function storeWith(stored: Record<string, string>) {
  for (const [key, value] of Object.entries(stored)) {
    storage.__INTERNAL_MOCK_STORAGE__[key] = JSON.stringify(value);
  }
  // Both modules load inside one callback, so they share a registry and the location code works
  // with the prefs module loaded here.
  jest.isolateModules(() => {
    prefs =
      jest.requireActual<typeof PrefsModule>("./prefs").PrefsService.instance;
    LocationService =
      jest.requireActual<typeof LocationModule>("./location").LocationService;
  });
}

function logLabels(): string[] {
  // Counts on two console lines per log entry, the first holding the label: "Ondrel Log:
  // LocationService _get > ..." becomes "LocationService _get". A stray console.log in the tested
  // code would shift the pairs.
  return logLines
    .filter((_, i) => i % 2 === 0)
    .map((line) => line.replace(/^Ondrel Log: /, "").split(" > ")[0]);
}

beforeEach(() => {
  storage.__INTERNAL_MOCK_STORAGE__ = {};
  seen = [];
  logLines = [];
  jest
    .spyOn(console, "log")
    .mockImplementation((line: string) => void logLines.push(line));
});

afterEach(async () => {
  jest.restoreAllMocks();
  // close() waits for open connections, so the one a hanging reply keeps would block it without
  // closeAllConnections(). splice(0) empties the shared array, so no server is closed twice.
  await Promise.all(
    servers
      .splice(0)
      .map(
        (s) => new Promise((resolve) => s.close(resolve).closeAllConnections()),
      ),
  );
});

describe("country", () => {
  test("a stored 'xx' asks the services in order and the first answer wins, lower-cased", async () => {
    const services = await geoServers({
      1: { status: 500 },
      2: { body: { countryCode: "PT" } },
    });
    await storeWith({ ondrelCountry: "xx" });

    await new LocationService(services, prefs).start();

    expect(prefs.country()).toBe("pt");
    expect(seen.map((s) => s.service)).toEqual([1, 2]);
    expect(logLabels()).toEqual(["LocationService _get"]);
  });

  test("each service is asked at its own path with the JSON content type", async () => {
    const services = await geoServers({
      6: { body: { location: { country_code: "BR" } } },
    });
    await storeWith({ ondrelCountry: "" });

    await new LocationService(services, prefs).start();

    expect(prefs.country()).toBe("br");
    expect(seen.map((s) => s.url)).toEqual([
      "/api/json/",
      "/json/?fields=16387",
      "/ipgeo?apiKey=0123456789abcdef0123456789abcdef",
      "/json/",
      "/",
      "/",
    ]);
    expect(
      seen.every((s) => s.headers["content-type"] === "application/json"),
    ).toBe(true);
  });

  // The expected label tells where the answer was refused: _get rejects the status or the body as
  // a whole, _getCountry a field that is missing or of the wrong type. The 404 row carries a valid
  // code to show that the status decides.
  test.each<[string, number, Reply, string]>([
    [
      "a JSON list",
      1,
      { body: [{ countryCode: "PT" }] },
      "LocationService _get",
    ],
    ["a body that is not JSON", 1, { raw: "<html>" }, "LocationService _get"],
    [
      "status 404",
      1,
      { status: 404, body: { countryCode: "PT" } },
      "LocationService _get",
    ],
    [
      "a number under the key",
      1,
      { body: { countryCode: 351 } },
      "LocationService _getCountry",
    ],
    ["no key", 1, { body: { country: "PT" } }, "LocationService _getCountry"],
    [
      "a text where the nested object belongs",
      6,
      { body: { location: "BR" } },
      "LocationService _getCountry",
    ],
    [
      "a nested object without the key",
      6,
      { body: { location: { country: "BR" } } },
      "LocationService _getCountry",
    ],
  ])(
    "%s from service %i gives no answer and is logged once",
    async (_name, service, reply, label) => {
      const services = await geoServers({ [service]: reply });
      await storeWith({ ondrelCountry: "xx" });

      // The slice keeps just the service under test: service 6 becomes slice(5, 6). The others
      // would add log lines of their own for their empty answers.
      const found = await new LocationService(
        services.slice(service - 1, service),
        prefs,
      ).getCountry();

      expect(found).toBeNull();
      expect(logLabels()).toEqual([label]);
    },
  );

  // A 201 passes the 200 to 299 check, so nothing is thrown or logged, but _get reads a body from
  // status 200 alone and returns null.
  test("status 201 gives no answer without a log line", async () => {
    const services = await geoServers({
      1: { status: 201, body: { countryCode: "PT" } },
    });
    await storeWith({});

    expect(
      await new LocationService(services.slice(0, 1), prefs).getCountry(),
    ).toBeNull();
    expect(logLines).toEqual([]);
  });

  // A nested field is checked for null and undefined alone, then passed through String(), so true
  // becomes "true"; a top-level field must already be text.
  test("a nested non-text value is turned into text", async () => {
    const services = await geoServers({
      6: { body: { location: { country_code: true } } },
    });
    await storeWith({});

    expect(
      await new LocationService(services.slice(5), prefs).getCountry(),
    ).toBe("true");
  });

  test("when no service answers the stored marker stays for the next start", async () => {
    const services = await geoServers({});
    await storeWith({ ondrelCountry: "xx" });

    await new LocationService(services, prefs).start();

    expect(prefs.country()).toBe("xx");
    expect(seen).toHaveLength(6);
  });

  test("an unset host is skipped without a request; an unset key still asks its service", async () => {
    // The empty host gives an empty url, for which _get returns null before any fetch. serve gets
    // indexes 1 and 2 so that the recorded numbers match the services.
    const hosts = [
      "",
      await serve(1, { body: {} }),
      await serve(2, { body: { country_code2: "FR" } }),
    ];
    await storeWith({ ondrelCountry: "xx" });

    await new LocationService(lookupServices(hosts, ""), prefs).start();

    expect(seen.map((s) => [s.service, s.url])).toEqual([
      [2, "/json/?fields=16387"],
      [3, "/ipgeo?apiKey="],
    ]);
    expect(prefs.country()).toBe("fr");
  });

  test("a server that never answers is given up after 60 seconds", async () => {
    const services = await geoServers({
      1: { hang: true },
      2: { body: { countryCode: "ES" } },
    });
    await storeWith({ ondrelCountry: "xx" });
    // setTimeout is faked to skip the minute, while the queues that socket traffic and promises
    // run on stay real. This must precede start(), or the request's timer would run on the real
    // clock.
    jest.useFakeTimers({
      doNotFake: ["nextTick", "setImmediate", "queueMicrotask"],
    });
    try {
      const done = new LocationService(services, prefs).start();
      // _get arms its timer before it calls fetch, so once the request has arrived the timer
      // exists and the clock can be moved.
      while (seen.length === 0)
        await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(59_999);
      await new Promise((resolve) => setImmediate(resolve));
      expect(seen).toHaveLength(1);
      // 59,999 ms plus 1 reaches the 60,000 ms limit: the abort fires, _get logs it and service 2
      // is asked.
      jest.advanceTimersByTime(1);
      await done;
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit a stopped clock.
      jest.useRealTimers();
    }
    expect(prefs.country()).toBe("es");
    expect(logLabels()).toEqual(["LocationService _get"]);
  });
});

describe("nothing to detect", () => {
  test.each([
    ["a fresh install", {}, { country: "BR", lang: "pt" }],
    [
      "a chosen country and language",
      { ondrelCountry: "de", ondrelLang: "fr" },
      { country: "de", lang: "fr" },
    ],
  ])("%s asks nothing and writes nothing", async (_name, stored, after) => {
    const services = await geoServers({ 1: { body: { countryCode: "PT" } } });
    await storeWith(stored);
    const setItem = jest.mocked(storage.setItem);
    setItem.mockClear();

    await new LocationService(services, prefs).start();

    expect(seen).toEqual([]);
    expect(setItem).not.toHaveBeenCalled();
    expect({ country: prefs.country(), lang: prefs.lang() }).toEqual(after);
  });
});

describe("language", () => {
  test.each(["", "xx"])(
    "stored %j becomes English, the country untouched",
    async (lang) => {
      await storeWith({ ondrelCountry: "de", ondrelLang: lang });

      await new LocationService([], prefs).start();

      expect(prefs.lang()).toBe("en");
      expect(prefs.country()).toBe("de");
    },
  );

  test("a failing country step does not stop the language step", async () => {
    await storeWith({ ondrelCountry: "xx", ondrelLang: "xx" });
    await prefs.start();
    // The lookup succeeds and just the saving fails, so the error reaches the catch in
    // _loadContry, which logs it and lets start() go on to _loadLang.
    jest
      .spyOn(prefs, "setCountry")
      .mockRejectedValueOnce(new Error("disk full"));
    const services = await geoServers({ 1: { body: { countryCode: "PT" } } });

    await new LocationService(services, prefs).start();

    expect(logLabels()).toEqual(["LocationService _loadContry"]);
    expect(prefs.lang()).toBe("en");
  });
});
