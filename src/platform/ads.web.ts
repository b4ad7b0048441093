import { createElement } from "react";
import { Modal } from "react-native";
import { useWatch } from "../core/observable";
import type { AdsModule } from "./ads_types";
import {
  applyDevAdsQuery,
  devAdNetwork,
  devAdScreen,
  DevAdOverlay,
  DevBannerAdView,
} from "./dev_ad_network";

// The web has no ad SDK for apps: the development ad network stands in, and
// the page's query (?ads=nofill, ?adsDelay=2000, ...) picks its answers.
if (
  typeof window !== "undefined" &&
  typeof window.location?.search === "string"
) {
  applyDevAdsQuery(window.location.search);
}

export const adNetwork = devAdNetwork;

export const BannerAdView = DevBannerAdView;

const ignoreBack = () => {};

/**
 * A modal layer, which the web build draws into the document's body above
 * everything the app draws (the splash and its dialogs included), and only
 * while a test ad is up.
 */
export function DevAdOverlayHost() {
  const screen = useWatch(devAdScreen);
  if (screen.entries.length === 0) return null;
  return createElement(
    Modal,
    {
      transparent: true,
      visible: true,
      animationType: "none",
      onRequestClose: ignoreBack,
      // The overlay is a dialog to assistive technology; it needs a name.
      "aria-label": "Full-screen test ad",
    },
    createElement(DevAdOverlay),
  );
}

export default {
  adNetwork,
  BannerAdView,
  DevAdOverlayHost,
} satisfies AdsModule;
