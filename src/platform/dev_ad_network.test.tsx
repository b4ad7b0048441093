/*
 * Exercises the development ad network together with the overlay that draws its ads, under Jest's
 * fake timers. The first tests check how fill texts and page queries turn into settings. The
 * overlay tests then follow one ad from load through show to close, skip or dispose, comparing the
 * text on screen with the callbacks received. Settings and screen entries are module-level state
 * shared by the tests, so they are reset before each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";
import { DevAdOverlayHost } from "./ads.web";
import type { FullScreenAd, RewardedAd } from "./ads_types";
import {
  configureDevAds,
  devAdNetwork,
  devAdsConfig,
  parseDevAdsFill,
  resetDevAds,
  applyDevAdsQuery,
} from "./dev_ad_network";

/**
 * Timer callbacks change what the overlay draws, so the clock moves inside act. The async variant
 * also lets promise continuations run between timers.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Adapts a callback-style load to a promise. The load only schedules its answer, so advance the
 * timers before awaiting the result; under fake timers the await would otherwise stay pending.
 */
function loaded<A>(
  load: (callback: { onLoaded(ad: A): void; onFailed(): void }) => void,
): Promise<A> {
  return new Promise((resolve, reject) =>
    load({ onLoaded: resolve, onFailed: () => reject(new Error("no fill")) }),
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  // The order matters: resetting reloads the configuration from the settings, so it would discard
  // these overrides if it ran after them.
  resetDevAds();
  configureDevAds({ delayMs: 0, rewardSeconds: 5, rewardAmount: 10 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe("parseDevAdsFill", () => {
  // Each row gives all four kinds, because kinds the text does not name must keep "fill". The
  // third row shows that spaces are trimmed and that a later token overrides an earlier one for
  // its kind.
  test.each([
    [
      "nofill",
      {
        appOpen: "nofill",
        interstitial: "nofill",
        rewarded: "nofill",
        banner: "nofill",
      },
    ],
    [
      "appOpen:nofill,banner:fail",
      {
        appOpen: "nofill",
        interstitial: "fill",
        rewarded: "fill",
        banner: "fail",
      },
    ],
    [
      "fail, rewarded:fill",
      {
        appOpen: "fail",
        interstitial: "fail",
        rewarded: "fill",
        banner: "fail",
      },
    ],
    [
      "",
      {
        appOpen: "fill",
        interstitial: "fill",
        rewarded: "fill",
        banner: "fill",
      },
    ],
    [
      "sometimes,video:nofill",
      {
        appOpen: "fill",
        interstitial: "fill",
        rewarded: "fill",
        banner: "fill",
      },
    ],
  ])("%j", (text, expected) => {
    expect(parseDevAdsFill(text)).toEqual(expected);
  });
});

test("the page's query chooses the answers; bad numbers are ignored", () => {
  // "abc" converts to NaN, which is rejected, so rewardSeconds keeps the 5 configured before the
  // test.
  applyDevAdsQuery(
    "?ads=interstitial:nofill&adsDelay=2000&adsReward=1&adsRewardSeconds=abc&adsConsent=required",
  );
  expect(devAdsConfig()).toMatchObject({
    fill: { interstitial: "nofill", appOpen: "fill" },
    delayMs: 2000,
    rewardAmount: 1,
    rewardSeconds: 5,
    consent: "required",
  });
});

describe("DevAdOverlayHost", () => {
  test("draws an interstitial labelled as a test ad until its close button is pressed", async () => {
    await render(<DevAdOverlayHost />);
    expect(screen.queryByText("Test ad")).toBeNull();

    const promise = loaded<FullScreenAd>((callback) =>
      devAdNetwork.loadInterstitialAd("unit/1", callback),
    );
    await advance(0);
    const ad = await promise;
    const events: string[] = [];
    ad.setContentCallback({
      onShowed: () => events.push("showed"),
      onDismissed: () => events.push("dismissed"),
    });
    // onShowed comes one microtask after the ad is presented; awaiting show inside act lets it
    // arrive before the events are compared.
    await act(() => ad.show());

    expect(screen.getByText("Interstitial test ad")).toBeTruthy();
    expect(screen.getByLabelText("Test ad")).toBeTruthy();
    expect(events).toEqual(["showed"]);

    await fireEvent.press(screen.getByLabelText("Close ad"));
    expect(events).toEqual(["showed", "dismissed"]);
    expect(screen.queryByText("Test ad")).toBeNull();
  });

  test("a rewarded ad can only be skipped, unpaid, until the watch is over; then it pays and may close", async () => {
    await render(<DevAdOverlayHost />);
    const promise = loaded<RewardedAd>((callback) =>
      devAdNetwork.loadRewardedAd("unit/2", callback),
    );
    await advance(0);
    const ad = await promise;
    const rewards: number[] = [];
    const dismissed = jest.fn();
    ad.setContentCallback({ onDismissed: dismissed });
    await act(() => ad.show((reward) => rewards.push(reward.amount)));

    expect(screen.getByText("Reward in 5 s")).toBeTruthy();
    expect(screen.getByLabelText("Close ad")).toBeDisabled();
    await fireEvent.press(screen.getByLabelText("Close ad"));
    expect(dismissed).not.toHaveBeenCalled();

    // The countdown drops once per 1000 ms, so four ticks take 5 down to 1 and the fifth one pays.
    await advance(4000);
    expect(screen.getByText("Reward in 1 s")).toBeTruthy();
    expect(rewards).toEqual([]);

    await advance(1000);
    expect(rewards).toEqual([10]);
    expect(screen.getByText("Reward earned: 10")).toBeTruthy();
    expect(screen.queryByLabelText("Skip ad")).toBeNull();

    await fireEvent.press(screen.getByLabelText("Close ad"));
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(rewards).toEqual([10]);
  });

  test("skipping a rewarded ad closes it without the reward", async () => {
    await render(<DevAdOverlayHost />);
    const promise = loaded<RewardedAd>((callback) =>
      devAdNetwork.loadRewardedAd("unit/3", callback),
    );
    await advance(0);
    const ad = await promise;
    const onReward = jest.fn();
    const dismissed = jest.fn();
    ad.setContentCallback({ onDismissed: dismissed });
    await act(() => ad.show(onReward));

    await advance(2000);
    await fireEvent.press(screen.getByLabelText("Skip ad"));
    // Runs well past the five-second watch to prove that skipping stopped the countdown, not just
    // hid it.
    await advance(10_000);
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(onReward).not.toHaveBeenCalled();
  });

  test("a disposed ad leaves the screen without calling back", async () => {
    await render(<DevAdOverlayHost />);
    const promise = loaded<FullScreenAd>((callback) =>
      devAdNetwork.loadAppOpenAd("unit/4", callback),
    );
    await advance(0);
    const ad = await promise;
    const dismissed = jest.fn();
    ad.setContentCallback({ onDismissed: dismissed });
    await act(() => ad.show());
    expect(screen.getByText("App-open test ad")).toBeTruthy();

    // Disposal takes the entry off the screen by a path that bypasses the owner's close callback.
    await act(() => ad.dispose());
    expect(screen.queryByText("App-open test ad")).toBeNull();
    expect(dismissed).not.toHaveBeenCalled();
    await expect(ad.show()).rejects.toThrow("disposed");
  });
});
