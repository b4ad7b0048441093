/*
 * Checks the process entry in two parts. For main, a recorder stands in for the platform services
 * and logs each call, so the tests can compare the startup order, the crash tag and the delivery
 * of push messages. For handleMsg, a fake launcher collects the addresses it is asked to open. The
 * module mocks matter even though main gets its own services here, because loading the entry
 * already runs main once with the real ones.
 */
import type { MainServices } from "./index";
import { handleMsg, main } from "./index";

// Importing the entry starts the process; the SDKs it reaches are stood in
// for at their boundary so that this run stays harmless.
jest.mock("expo", () => ({
  ...jest.requireActual("expo"),
  registerRootComponent: jest.fn(),
}));
jest.mock("@react-native-firebase/app", () => ({ getApp: jest.fn() }));
jest.mock("@react-native-firebase/messaging", () => ({
  getMessaging: jest.fn(),
  getInitialNotification: jest.fn(async () => null),
  onNotificationOpenedApp: jest.fn(() => () => {}),
}));
jest.mock("expo-screen-orientation", () => ({
  lockAsync: jest.fn(async () => {}),
  OrientationLock: { PORTRAIT: 1 },
}));
jest.mock("react-native-google-mobile-ads", () => ({
  __esModule: true,
  default: () => ({ initialize: async () => [] }),
  AdsConsent: {},
  AdsConsentStatus: {},
  AppOpenAd: {},
  InterstitialAd: {},
  RewardedAd: {},
  // A banner that never fills: the slot stays, the ad takes no room.
  BannerAd: () => null,
  BannerAdSize: {
    BANNER: "BANNER",
    LARGE_BANNER: "LARGE_BANNER",
    MEDIUM_RECTANGLE: "MEDIUM_RECTANGLE",
  },
}));
jest.mock("@sentry/react-native", () => ({
  init: jest.fn(),
  setTag: jest.fn(),
  captureException: jest.fn(),
  flush: jest.fn(async () => true),
  wrap: <T>(component: T) => component,
}));

function recordingServices(patch: number | null) {
  const calls: string[] = [];
  let opened:
    ((message: { data?: Record<string, unknown> }) => void) | undefined;
  let resolveLaunch!: (
    message: { data?: Record<string, unknown> } | null,
  ) => void;
  // The name is logged as soon as the step is called, before its promise settles; void drops the
  // length that push returns.
  const step = (name: string) => async () => void calls.push(name);
  const services: MainServices = {
    lockPortrait: step("lockPortrait"),
    initializeFirebase: step("initializeFirebase"),
    getLaunchMessage: () => {
      calls.push("getLaunchMessage");
      // Stays pending until launch is called, so main finishes only if it does not wait for the
      // launch message. The resolver exists only after this call: launch must come after main has
      // started.
      return new Promise((resolve) => (resolveLaunch = resolve));
    },
    onMessageOpenedApp: (listener) => {
      calls.push("onMessageOpenedApp");
      opened = listener;
    },
    initializeAds: step("initializeAds"),
    initCrashReports: step("initCrashReports"),
    currentPatchNumber: async () => {
      calls.push("currentPatchNumber");
      return patch;
    },
    setCrashTag: (key, value) => void calls.push(`setCrashTag ${key}=${value}`),
    showRootView: () => void calls.push("showRootView"),
  };
  return {
    services,
    calls,
    open: (m: { data?: Record<string, unknown> }) => opened?.(m),
    launch: (m: { data?: Record<string, unknown> } | null) => resolveLaunch(m),
  };
}

describe("main", () => {
  test.each([
    [7, "7"],
    [null, "null"],
  ])(
    "brings the platform up in order and tags patch %s",
    async (patch, tag) => {
      const { services, calls } = recordingServices(patch);
      await main(services, jest.fn());
      // Compares the whole list, so an extra, missing or moved call fails too. With patch 7 the
      // tag entry reads "setCrashTag patch_number=7".
      expect(calls).toEqual([
        "lockPortrait",
        "initializeFirebase",
        "getLaunchMessage",
        "onMessageOpenedApp",
        "initializeAds",
        "initCrashReports",
        "currentPatchNumber",
        `setCrashTag patch_number=${tag}`,
        "showRootView",
      ]);
    },
  );

  test("passes the launch message and each opened message to the handler", async () => {
    const onMessage = jest.fn();
    const { services, open, launch } = recordingServices(null);
    await main(services, onMessage);
    expect(onMessage).not.toHaveBeenCalled();

    launch({ data: { url: "https://example.org/a" } });
    // Lets the launch promise's callback run first; without this turn the opened message, which is
    // delivered synchronously, would be recorded ahead of the launch message.
    await Promise.resolve();
    open({ data: { url: "https://example.org/b" } });

    expect(onMessage.mock.calls).toEqual([
      [{ data: { url: "https://example.org/a" } }],
      [{ data: { url: "https://example.org/b" } }],
    ]);
  });
});

describe("handleMsg", () => {
  // An empty list means nothing may be opened. The null row guards against String(null) being
  // opened as "null", while 42 does go through as "42".
  test.each([
    ["no message", null, []],
    ["no data", {}, []],
    ["data without url", { data: { id: "1" } }, []],
    ["a null url", { data: { url: null } }, []],
    [
      "a url",
      { data: { url: "https://example.org/g/1" } },
      ["https://example.org/g/1"],
    ],
    ["a non-text url, as text", { data: { url: 42 } }, ["42"]],
  ])("%s opens %j", (_case, message, opened) => {
    const launcher = { openUrl: jest.fn(async (_url: string) => {}) };
    handleMsg(message, launcher);
    // handleMsg calls openUrl before it returns, so the calls can be read without waiting.
    expect(launcher.openUrl.mock.calls.map(([url]) => url)).toEqual(opened);
  });
});
