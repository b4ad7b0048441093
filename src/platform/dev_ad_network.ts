import { AppState } from "react-native";
import type {
  AdLoadCallback,
  AdNetwork,
  AdSize,
  AppStateEvent,
  BannerAd,
  BannerListener,
  FullScreenAd,
  RewardedAd,
  ServerSideVerification,
} from "./ads_types";
import { DevBanner } from "./dev_ad_banner";
import { devConsent, resetDevConsent } from "./dev_ad_consent";
import { loadFullScreen } from "./dev_ad_full_screen";
import { devAdScreen } from "./dev_ad_screen";
import { resetDevAdSettings } from "./dev_ad_settings";

// The development ad network: an honest stand-in for the ad SDK where it does
// not exist (the web build, tests). It keeps the SDK's contract (one answer per
// load, show returning before the ad closes, a reward only after the watch) and
// lets every outcome be chosen by settings or, on web, by the page's query.
//
// Its pieces: the answers it is set to give (dev_ad_settings), what is on
// screen (dev_ad_screen), the full-screen and rewarded ads
// (dev_ad_full_screen, dev_ad_rewards), banners (dev_ad_banner), the consent
// form (dev_ad_consent) and the overlay that draws them (dev_ad_overlay).

export type {
  DevAdFill,
  DevAdsChange,
  DevAdsConfig,
  DevConsentMode,
} from "./dev_ad_settings";
export {
  applyDevAdsQuery,
  configureDevAds,
  devAdsConfig,
  parseDevAdsFill,
} from "./dev_ad_settings";
export type { DevScreenEntry, DevScreenKind } from "./dev_ad_screen";
export { DevAdScreen, devAdScreen } from "./dev_ad_screen";
export { DevBannerAdView } from "./dev_ad_banner";
export { DevAdOverlay } from "./dev_ad_overlay";

/** Back to the settings, with nothing on screen; for tests. */
export function resetDevAds(): void {
  resetDevAdSettings();
  resetDevConsent();
  devAdScreen.clear();
}

export const devAdNetwork = {
  async initialize(): Promise<void> {},
  ...devConsent,

  loadAppOpenAd(
    adUnitId: string,
    callback: AdLoadCallback<FullScreenAd>,
  ): void {
    loadFullScreen("appOpen", adUnitId, callback);
  },

  loadInterstitialAd(
    adUnitId: string,
    callback: AdLoadCallback<FullScreenAd>,
  ): void {
    loadFullScreen("interstitial", adUnitId, callback);
  },

  loadRewardedAd(
    adUnitId: string,
    callback: AdLoadCallback<RewardedAd>,
    verification: ServerSideVerification | null = null,
  ): void {
    loadFullScreen("rewarded", adUnitId, callback, verification);
  },

  createBanner(
    adUnitId: string,
    size: AdSize,
    listener: BannerListener,
  ): BannerAd {
    return new DevBanner(adUnitId, size, listener);
  },

  async listenToAppState(
    listener: (event: AppStateEvent) => void,
  ): Promise<() => void> {
    const subscription = AppState.addEventListener("change", (status) => {
      if (status === "active") listener("foreground");
      else if (status === "background") listener("background");
    });
    return () => subscription.remove();
  },
} satisfies AdNetwork;
