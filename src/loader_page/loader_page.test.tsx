/*
 * Renders LoaderPage on fake timers with start-up services whose last step the test releases by
 * hand, and checks what is on screen as time passes. slowStartUp builds the services, advance
 * moves the clock inside act, and finish lets the sequence end so that the app view replaces the
 * splash. The ad SDK, network state, updates, secure store and crash reporter are mocked.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import * as Sentry from "@sentry/react-native";
import { PrefsService } from "../services/prefs";
import { bannerGapMs, bannerPeriodMs, LoaderPage } from "./loader_page";
import type { StartUpServices } from "./start_up";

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
// The app view behind the splash reaches these too; a device without a patch
// server and with a network answers like this.
jest.mock("@react-native-community/netinfo", () =>
  jest.requireActual("@react-native-community/netinfo/jest/netinfo-mock.js"),
);
jest.mock("expo-updates", () => ({ isEnabled: false }));
jest.mock("expo-secure-store", () => ({
  getItemAsync: async () => null,
  setItemAsync: async () => {},
  deleteItemAsync: async () => {},
}));
jest.mock("@sentry/react-native", () => ({
  init: jest.fn(),
  setTag: jest.fn(),
  captureException: jest.fn(),
  flush: jest.fn(async () => true),
  wrap: <T,>(component: T) => component,
}));

/** Start-up services whose last step finishes only when the test says so. */
function slowStartUp() {
  // Assigned when the sequence reaches startCodepush, so finish() may be called only after that
  // step has begun.
  let finish!: () => void;
  const done = async () => {};
  const services: StartUpServices = {
    askNotificationPermission: async () => true,
    startPrefs: () => PrefsService.instance.start(),
    initializeAds: done,
    startConsent: done,
    startOpenAd: done,
    showOpenAd: done,
    startLocation: done,
    startCodepush: () => new Promise<void>((resolve) => (finish = resolve)),
    // Earlier than the 15 July 2024 gate in start_up.ts, so the app-open ad step does nothing
    // here.
    now: () => new Date(2024, 0, 1),
  };
  // Wrapped in an arrow because the variable gets its value later; returning it directly would
  // hand out undefined.
  return { services, finish: () => finish() };
}

async function advance(ms: number) {
  // Advancing by 0 ms still lets settled promises and due timers run, and act applies the state
  // changes they cause.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("the splash shows no banner; the app view gets it, renewed every 40 seconds", async () => {
  const { services, finish } = slowStartUp();
  const { unmount } = await render(<LoaderPage services={services} />);
  await advance(0);
  expect(screen.getByText("Ondrel App")).toBeTruthy();
  expect(screen.queryByTestId("loader-banner")).toBeNull();

  // A start-up longer than one period: the flag toggles unseen under the splash.
  await advance(bannerPeriodMs + bannerGapMs + 100);
  // At 41 600 ms the flag went off at 40 000 and came back at 41 500, so the splash alone keeps
  // the banner away.
  expect(screen.queryByTestId("loader-banner")).toBeNull();

  await act(async () => finish());
  await advance(0);
  expect(screen.getByTestId("loader-banner")).toBeTruthy();

  // Second tick at 80 s: removed, and back 1500 ms later.
  await advance(2 * bannerPeriodMs - (bannerPeriodMs + bannerGapMs + 100));
  // The clock stands at 41 600 + 38 400 = 80 000 ms, exactly the second tick.
  expect(screen.queryByTestId("loader-banner")).toBeNull();
  // 81 499 ms, the last millisecond of the gap.
  await advance(bannerGapMs - 1);
  expect(screen.queryByTestId("loader-banner")).toBeNull();
  await advance(1);
  expect(screen.getByTestId("loader-banner")).toBeTruthy();

  await unmount();
});

test("a failed step keeps the splash, reports it unhandled and retries from that step", async () => {
  const { services, finish } = slowStartUp();
  let consentFails = true;
  const startConsent = jest.fn(async () => {
    if (consentFails) throw new Error("consent crashed");
  });
  // Wraps the real start so that its calls can be counted across the retry.
  const startPrefs = jest.fn(() => PrefsService.instance.start());
  await render(
    <LoaderPage services={{ ...services, startConsent, startPrefs }} />,
  );
  await advance(0);

  expect(screen.getByText("Try again")).toBeTruthy();
  expect(screen.getByText("Ondrel App")).toBeTruthy();
  expect(jest.mocked(Sentry.captureException)).toHaveBeenCalledWith(
    new Error("consent crashed"),
    {
      mechanism: { handled: false, type: "onunhandledrejection" },
    },
  );

  consentFails = false;
  // Consent is step index 3, so the press resumes at 3 and leaves steps 0 to 2 alone.
  fireEvent.press(screen.getByText("Try again"));
  await advance(0);
  expect(screen.queryByText("Try again")).toBeNull();
  await act(async () => finish());
  await advance(0);

  // One call proves that the retry did not go back to the beginning; consent ran twice, once
  // failing and once passing.
  expect(startPrefs).toHaveBeenCalledTimes(1);
  expect(startConsent).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId("loader-banner")).toBeTruthy();
});
