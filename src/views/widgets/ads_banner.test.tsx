/*
 * Checks how AdsBanner takes up and gives back screen space while an ad loads, arrives or fails,
 * and when the banner object is disposed. Each test sets the outcome on the development ad
 * network, renders the component, moves a fake clock past or short of the load delay, then reads
 * the flattened style of the outer view. The fill mode, the clock and the platform value are
 * shared state, so the hooks around each test set and restore them.
 */
import { act, render, screen } from "@testing-library/react-native";
import React from "react";
import { Platform, StyleSheet, Text, View } from "react-native";
import { adNetwork } from "../../platform/ads";
import type { BannerAd } from "../../platform/ads_types";
import { configureDevAds, resetDevAds } from "../../platform/dev_ad_network";
import { AdsBanner } from "./ads_banner";

jest.mock("../../platform/ads", () =>
  jest.requireActual("../../platform/ads.web"),
);

const unit = "ca-app-pub-3940256099942544/6300978111";
/**
 * Advancing inside act lets the load callbacks and the state updates they cause finish before the
 * next assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const bannerStyle = () =>
  StyleSheet.flatten(screen.getByTestId("ads-banner").props.style);

/**
 * Call this before render, because the component creates its banner in an effect. The real
 * createBanner is bound first; looked up inside the mock, it would be the spy and call itself.
 */
function trackBanners() {
  const made: BannerAd[] = [];
  const create = adNetwork.createBanner.bind(adNetwork);
  jest.spyOn(adNetwork, "createBanner").mockImplementation((...args) => {
    const banner = create(...args);
    jest.spyOn(banner, "dispose");
    made.push(banner);
    return banner;
  });
  return made;
}

beforeEach(() => {
  jest.useFakeTimers();
  resetDevAds();
  // With a 500 ms delay, advancing 200 leaves a banner loading, while 500 or 1000 settles it.
  configureDevAds({ delayMs: 500 });
});

afterEach(() => {
  // Also undoes replaceProperty, so the web platform value does not leak into later tests.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe("AdsBanner", () => {
  test.each([
    ["a banner that loads keeps its height throughout", "fill", 100, 100],
    ["a banner that fails gives its place up", "fail", 100, 0],
    ["a banner with no fill gives its place up", "nofill", 100, 0],
  ])(
    "a reserved place in the browser: %s",
    async (_, fill, whileLoading, after) => {
      jest.replaceProperty(Platform, "OS", "web");
      configureDevAds({ fill });
      await render(
        <AdsBanner
          size={{ width: 320, height: 100 }}
          adUnitId={unit}
          reserve
        />,
      );
      expect(bannerStyle().height).toBe(whileLoading);
      await advance(1000);
      expect(bannerStyle().height).toBe(after);
    },
  );

  test("on Android a reserved banner still takes no room until it has loaded", async () => {
    await render(
      <AdsBanner size={{ width: 320, height: 100 }} adUnitId={unit} reserve />,
    );
    expect(bannerStyle()).toMatchObject({ width: 0, height: 0 });
  });

  test.each(["nofill", "fail"])(
    "a banner that never loads (%s) takes no room and is disposed",
    async (fill) => {
      configureDevAds({ fill });
      const banners = trackBanners();
      await render(
        <View>
          <AdsBanner size={{ width: 320, height: 50 }} adUnitId={unit} />
          <Text>Below</Text>
        </View>,
      );
      await advance(1000);

      expect(bannerStyle()).toMatchObject({ width: 0, height: 0 });
      expect(screen.queryByText("Test ad")).toBeNull();
      expect(screen.getByText("Below")).toBeTruthy();
      // The failure callback disposes the banner while the view is still mounted. No count is
      // asserted, since the effect's cleanup disposes it again on unmount.
      expect(banners[0].dispose).toHaveBeenCalled();
    },
  );

  test("a loaded 300 × 250 banner takes exactly that size, centred", async () => {
    await render(
      <AdsBanner size={{ width: 300, height: 250 }} adUnitId={unit} />,
    );
    expect(bannerStyle()).toMatchObject({ width: 0, height: 0 });

    await advance(500);
    expect(bannerStyle()).toMatchObject({
      width: 300,
      height: 250,
      alignSelf: "center",
    });
    expect(
      StyleSheet.flatten(screen.getByTestId("dev-ad-banner").props.style),
    ).toMatchObject({ width: 300, height: 250 });
    expect(screen.getByText("300 × 250")).toBeTruthy();
  });

  test("leaving while the banner is still loading disposes it", async () => {
    const banners = trackBanners();
    const { unmount } = await render(
      <AdsBanner size={{ width: 320, height: 100 }} adUnitId={unit} />,
    );
    await advance(200);
    await unmount();

    expect(banners).toHaveLength(1);
    expect(banners[0].dispose).toHaveBeenCalledTimes(1);
    // Runs past the 500 ms mark after unmounting, when a late callback must not set state.
    await advance(1000);
  });

  test("the row takes the full width and, until loaded, no height", async () => {
    await render(AdsBanner.row({ width: 320, height: 50 }, unit));
    expect(bannerStyle()).toMatchObject({ width: 0, height: 0 });
    expect(
      StyleSheet.flatten(screen.getByTestId("ads-banner-row").props.style),
    ).toMatchObject({ width: "100%", justifyContent: "center" });

    await advance(500);
    expect(bannerStyle()).toMatchObject({ width: 320, height: 50 });
  });
});
