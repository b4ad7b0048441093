import React, { useEffect, useState } from "react";
import type { ReactElement } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { adNetwork, BannerAdView } from "../../platform/ads";
import type { AdSize, BannerAd } from "../../platform/ads_types";

export interface AdsBannerProps {
  /** Width and height in logical pixels: 320 × 50, 320 × 100 or 300 × 250. */
  size: AdSize;
  /** The placement's unit, from `OndrelCore.adUnits.banners`. */
  adUnitId: string;
  /** Keeps the banner's height while it loads (given up only if it fails), where content below must not move. */
  reserve?: boolean;
}

interface BannerState {
  bannerAd: BannerAd | null;
  isLoaded: boolean;
  hasFailed?: boolean;
}

/**
 * One banner of a fixed size. Nothing is drawn and no room is taken until it
 * has loaded; then a box of exactly its size, centred. It never retries: a
 * screen that wants a fresh banner builds a new view.
 */
export function AdsBanner(props: AdsBannerProps) {
  const { size, adUnitId } = props;
  const { width, height } = size;
  const [state, setState] = useState<BannerState>({
    bannerAd: null,
    isLoaded: false,
  });

  useEffect(() => {
    let current = true;
    const bannerAd = adNetwork.createBanner(
      adUnitId,
      { width, height },
      {
        onLoaded: (loaded) => {
          if (current) setState({ bannerAd: loaded, isLoaded: true });
        },
        onFailed: (failed) => {
          void failed.dispose();
          if (current && Platform.OS === "web")
            setState({ bannerAd: null, isLoaded: false, hasFailed: true });
        },
      },
    );
    setState({ bannerAd, isLoaded: false });
    void bannerAd.load();
    return () => {
      current = false;
      void bannerAd.dispose();
    };
  }, [adUnitId, width, height]);

  // A reserved place keeps its height while the banner loads, so what
  // stands below it does not move when it arrives; only a failed banner gives
  // the place up.
  // Android keeps the plain rule (no room until loaded), within its bundle's size.
  const waiting =
    Platform.OS === "web" && props.reserve && !state.hasFailed
      ? { height }
      : styles.empty;
  if (state.bannerAd === null)
    return <View testID="ads-banner" style={waiting} />;
  return (
    // The banner view stays mounted while loading: on Android the banner loads through it.
    <View
      testID="ads-banner"
      pointerEvents={state.isLoaded ? "auto" : "none"}
      style={state.isLoaded ? [styles.loaded, { width, height }] : waiting}
    >
      <BannerAdView banner={state.bannerAd} />
    </View>
  );
}

/** The banner centred in a row of the full width; the row too takes no room until the banner has loaded. */
export function AdsBannerRow(props: AdsBannerProps) {
  return (
    <View testID="ads-banner-row" style={styles.row}>
      <AdsBanner {...props} />
    </View>
  );
}

AdsBanner.row = function row(size: AdSize, adUnitId: string): ReactElement {
  return <AdsBannerRow size={size} adUnitId={adUnitId} />;
};

const styles = StyleSheet.create({
  empty: { width: 0, height: 0 },
  loaded: {
    alignSelf: "center",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "transparent",
  },
  row: { width: "100%", flexDirection: "row", justifyContent: "center" },
});
