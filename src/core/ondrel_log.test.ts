/*
 * Runs the log against the real Sentry client and checks both outputs, the console lines and the
 * exception event. The reporter and the client are installed once, with a transport that parses
 * each request body into the shared `sent` array. That array is emptied and `console.log` silenced
 * before each test, so a test finds its own event at index 0. The last test also holds a request
 * open through `gate` to see that the log's promise waits for it.
 */
import * as Sentry from "@sentry/react-native";
import type { Envelope, Event } from "@sentry/core";
import { createTransport, parseEnvelope } from "@sentry/core";
import { reportException } from "../platform/crash_reports";
import { ondrelLog, reportExceptionsTo } from "./ondrel_log";

// The real crash-report client, with only its network transport replaced by
// one that records what would have been sent.
const sent: Envelope[] = [];
// While set, the transport holds each request open until the test releases it.
let gate: Promise<void> | undefined;

/**
 * An envelope is a pair of header and items, and each item is again a pair of header and payload;
 * items of types other than event are left out.
 */
function eventsOf(envelopes: Envelope[]): Event[] {
  return envelopes.flatMap(([, items]) =>
    items
      .filter(([header]) => header.type === "event")
      .map(([, payload]) => payload as Event),
  );
}

beforeAll(() => {
  // The process entry hands the log the crash-report client.
  reportExceptionsTo(reportException);
  Sentry.init({
    dsn: "https://0123456789abcdef0123456789abcdef@crash.example.invalid/42",
    enableNative: false,
    defaultIntegrations: false,
    transport: (options) =>
      createTransport(options, async (request) => {
        // Recorded before the wait on the gate, so that a test can see the request while it is
        // still held open.
        sent.push(parseEnvelope(request.body));
        await gate;
        return { statusCode: 200 };
      }),
  });
});

afterAll(async () => {
  await Sentry.close();
});

beforeEach(() => {
  // Emptied in place, since the transport keeps pushing to this same array.
  sent.length = 0;
  jest.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * A named function, so that its name stands in the error's stack and can be looked for among the
 * reported frames.
 */
function loadCountryFromService(): Error {
  return new Error("boom");
}

describe("ondrelLog", () => {
  test.each([
    ["an Error", new Error("no network"), "Error: no network"],
    [
      "a TypeError",
      new TypeError("x is undefined"),
      "TypeError: x is undefined",
    ],
    [
      "an Error-like object",
      { name: "AppwriteException", message: "Not found" },
      "AppwriteException: Not found",
    ],
    ["a string", "plain text", "plain text"],
    ["a list", ["Locale not suported: de_DE"], "[Locale not suported: de_DE]"],
  ])("prints and reports %s with the label", async (_case, error, text) => {
    await ondrelLog(error, null, "GroupsProvider.getNetworks");

    expect(jest.mocked(console.log).mock.calls).toEqual([
      [`Ondrel Log: GroupsProvider.getNetworks > ${text}`],
      ["Ondrel Log: GroupsProvider.getNetworks > null"],
    ]);
    const [event] = eventsOf(sent);
    expect(event.exception?.values?.[0]?.value).toBe(
      `GroupsProvider.getNetworks > ${text}`,
    );
  });

  test("sends the caller's stack trace, not its own", async () => {
    const error = loadCountryFromService();

    await ondrelLog(error, error.stack, "LocationService _get");

    expect(jest.mocked(console.log).mock.calls[1][0]).toBe(
      `Ondrel Log: LocationService _get > ${error.stack}`,
    );
    const frames =
      eventsOf(sent)[0].exception?.values?.[0]?.stacktrace?.frames ?? [];
    const functions = frames.map((frame) => frame.function);
    expect(functions).toContain("loadCountryFromService");
    expect(functions).not.toContain("ondrelLog");
  });

  test("resolves only after the transport has taken the event", async () => {
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    let resolved = false;
    const done = ondrelLog(new Error("late"), null, "EditPage._editGroup").then(
      () => {
        resolved = true;
      },
    );

    // The event has to reach the transport first; otherwise the promise could be pending for
    // another reason and the next check would prove nothing.
    await waitFor(() => sent.length === 1);
    expect(resolved).toBe(false);
    release();
    await done;

    expect(resolved).toBe(true);
    expect(eventsOf(sent)).toHaveLength(1);
    gate = undefined;
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // At most 100 rounds of 5 ms, about half a second, after which the check below fails the test.
  for (let i = 0; i < 100 && !condition(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(condition()).toBe(true);
}
