/*
 * Checks the order, date gate, waiting rule and resume behaviour of runStartUp, and the answers of
 * askNotificationPermission. The sequence tests take their services from recording, whose steps
 * write their names into a calls array that the expectations read. The permission tests use the
 * default permission module and imitate Android by changing Platform and spying on
 * PermissionsAndroid, so their hooks have to put both back between tests.
 */
import { PermissionsAndroid, Platform } from "react-native";
import type { StartUpServices } from "./start_up";
import {
  askNotificationPermission,
  runStartUp,
  StartUpError,
} from "./start_up";

jest.mock("@sentry/react-native", () => ({
  init: jest.fn(),
  setTag: jest.fn(),
  captureException: jest.fn(),
  flush: jest.fn(async () => true),
  wrap: <T>(component: T) => component,
}));

type Name = Exclude<keyof StartUpServices, "now">;

/** Services that record their calls; `overrides` changes single answers. */
function recording(now: Date, overrides: Partial<StartUpServices> = {}) {
  const calls: string[] = [];
  // Typed as never so that one helper fits steps that promise a boolean as well as those that
  // promise nothing. The steps resolve to undefined, which runStartUp does not look at.
  const step = (name: Name) => async (): Promise<never> => {
    calls.push(name);
    return undefined as never;
  };
  // Overrides are spread last and replace the recording step, so an overridden step appears in
  // calls only if it pushes its own name.
  const services: StartUpServices = {
    askNotificationPermission: step("askNotificationPermission"),
    startPrefs: step("startPrefs"),
    initializeAds: step("initializeAds"),
    startConsent: step("startConsent"),
    startOpenAd: step("startOpenAd"),
    showOpenAd: step("showOpenAd"),
    startLocation: step("startLocation"),
    startCodepush: step("startCodepush"),
    now: () => now,
    ...overrides,
  };
  return { services, calls };
}

/**
 * Months count from 0, so 6 is July. Like the limit in start_up.ts this is local time, so the two
 * agree in whatever time zone the tests run.
 */
const gate = new Date(2024, 6, 15, 0, 0, 0, 0);

describe("start-up sequence", () => {
  test("runs its steps in order", async () => {
    const { services, calls } = recording(new Date(2025, 0, 1));
    await runStartUp(services);
    expect(calls).toEqual([
      "askNotificationPermission",
      "startPrefs",
      "initializeAds",
      "startConsent",
      "startOpenAd",
      "showOpenAd",
      "startLocation",
      "startCodepush",
    ]);
  });

  // The comparison is strict: the gate instant itself shows no ad, and 1 ms later does.
  test.each([
    ["exactly at midnight of 15 July 2024", gate, false],
    ["one millisecond later", new Date(gate.getTime() + 1), true],
    ["a day earlier", new Date(2024, 6, 14, 12), false],
  ])("the app-open ad %s (%s) is shown: %s", async (_when, now, shown) => {
    const { services, calls } = recording(now);
    await runStartUp(services);
    expect(calls.includes("showOpenAd")).toBe(shown);
  });

  test("does not wait for the app-open ad", async () => {
    const { services, calls } = recording(new Date(2025, 0, 1), {
      // This promise never settles; if the sequence waited for it, the test would time out.
      showOpenAd: () => new Promise(() => {}),
    });
    await runStartUp(services);
    expect(calls.slice(-2)).toEqual(["startLocation", "startCodepush"]);
  });

  // The last column says whether the whole sequence has finished while the prompt is still
  // unanswered.
  test.each([
    ["waits for the answer (Android)", true, false],
    ["asks and goes on (web)", false, true],
  ])(
    "with the notification prompt open it %s",
    async (_case, waitForNotificationPrompt, finished) => {
      // A placeholder until the step runs and stores the resolver of its promise here.
      let answer: (allowed: boolean) => void = () => {};
      const { services, calls } = recording(new Date(2025, 0, 1), {
        askNotificationPermission: () =>
          new Promise<boolean>((resolve) => {
            calls.push("askNotificationPermission");
            answer = resolve;
          }),
        waitForNotificationPrompt,
      });
      let done = false;
      // Not awaited yet, since in the waiting case it cannot finish before answer is called.
      const run = runStartUp(services).then(() => (done = true));
      // Twenty microtask turns are enough for eight steps that resolve at once, so a run still
      // pending afterwards is held by the prompt.
      for (let tick = 0; tick < 20; tick++) await Promise.resolve();
      expect(done).toBe(finished);
      expect(calls[0]).toBe("askNotificationPermission");
      expect(calls.includes("startPrefs")).toBe(finished);
      answer(true);
      await run;
      expect(calls.at(-1)).toBe("startCodepush");
    },
  );

  test("stops at a failing step and resumes there", async () => {
    let fail = true;
    // At the gate instant the app-open ad is not due, which is why showOpenAd is absent from the
    // resumed calls below.
    const { services, calls } = recording(gate, {
      startConsent: async () => {
        calls.push("startConsent");
        if (fail) throw new Error("consent crashed");
      },
    });

    // Turns the rejection into a value, so that its cause and step can be examined.
    const failure = await runStartUp(services).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartUpError);
    expect((failure as StartUpError).cause).toEqual(
      new Error("consent crashed"),
    );
    expect(calls).toEqual([
      "askNotificationPermission",
      "startPrefs",
      "initializeAds",
      "startConsent",
    ]);

    fail = false;
    // Emptied in place, because the recording steps hold on to this same array.
    calls.length = 0;
    // The step is 3, the index of startConsent, so the three steps before it are not repeated.
    await runStartUp(services, (failure as StartUpError).step);
    expect(calls).toEqual([
      "startConsent",
      "startOpenAd",
      "startLocation",
      "startCodepush",
    ]);
  });
});

describe("notification permission", () => {
  const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;
  let check: jest.SpyInstance;
  let request: jest.SpyInstance;

  function onAndroid(apiLevel: number) {
    jest.replaceProperty(Platform, "OS", "android");
    // Defined by hand, so restoreAllMocks does not undo it; the afterEach hook puts the saved
    // descriptor back.
    Object.defineProperty(Platform, "Version", {
      configurable: true,
      get: () => apiLevel,
    });
  }

  // Read while the tests are being collected, before any of them replaces the property.
  const version = Object.getOwnPropertyDescriptor(Platform, "Version");
  afterEach(() => {
    if (version) Object.defineProperty(Platform, "Version", version);
  });

  beforeEach(() => {
    // Has to come before the new spies: it removes those of the previous test and gives
    // Platform.OS its real value back.
    jest.restoreAllMocks();
    jest.spyOn(console, "log").mockImplementation(() => {});
    check = jest.spyOn(PermissionsAndroid, "check");
    request = jest.spyOn(PermissionsAndroid, "request");
  });

  // The columns are the earlier grant, the answer at the prompt, the expected result and whether a
  // prompt is expected. With a grant in place request is not called, so its answer stays
  // undefined.
  test.each([
    ["already granted", true, undefined, true, false],
    ["granted at the prompt", false, GRANTED, true, true],
    ["refused at the prompt", false, DENIED, false, true],
    ["refused for good earlier", false, NEVER_ASK_AGAIN, false, true],
  ])("Android 13: %s", async (_case, already, answer, result, asked) => {
    onAndroid(33);
    check.mockResolvedValue(already);
    request.mockResolvedValue(answer);

    expect(await askNotificationPermission()).toBe(result);
    expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked)
      expect(request).toHaveBeenCalledWith(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
  });

  test("before Android 13 there is no prompt and nothing to refuse", async () => {
    // API level 33 is Android 13, the first with this runtime permission; 32 is the last level
    // below it.
    onAndroid(32);

    expect(await askNotificationPermission()).toBe(true);
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  test("a failure is logged and reads as not allowed", async () => {
    onAndroid(34);
    // The rejection comes from the check, before any prompt, and has to end as false instead of
    // failing the start-up step.
    check.mockRejectedValue(new Error("no permission service"));

    expect(await askNotificationPermission()).toBe(false);
    expect(console.log).toHaveBeenCalledWith(
      "Ondrel Log: LoaderPage _askNotificationPermission > Error: no permission service",
    );
  });
});
