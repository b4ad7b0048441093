import type { ComponentType } from "react";

/** Why an ad request or show did not succeed; `code` is "no-fill" when there was simply no ad. */
export interface AdError {
  code: string;
  message: string;
}

/** Width and height in logical pixels. */
export interface AdSize {
  width: number;
  height: number;
}

export interface AdReward {
  amount: number;
  type: string;
}

export type FullScreenAdKind = "appOpen" | "interstitial" | "rewarded";
export type AdKind = FullScreenAdKind | "banner";

/**
 * What happens to a full-screen ad once `show` has been called: either
 * `onFailedToShow`, or `onShowed` followed later by `onDismissed`.
 */
export interface FullScreenContentCallback {
  onShowed?(): void;
  onDismissed?(): void;
  onFailedToShow?(error: AdError): void;
}

interface FullScreenAdBase {
  readonly adUnitId: string;
  setContentCallback(callback: FullScreenContentCallback): void;
  /** Releases the ad; no callback of it fires afterwards. */
  dispose(): Promise<void>;
}

/** An app-open or interstitial ad. `show` resolves once the ad is on screen (or has failed), not when it closes. */
export interface FullScreenAd extends FullScreenAdBase {
  show(): Promise<void>;
}

/**
 * What a rewarded ad's request carries for the ad network's signed callback
 * to the app's server: the user to credit and a text of the app's own.
 */
export interface ServerSideVerification {
  userId: string;
  customData: string;
}

/** `onEarnedReward` comes only when the user has watched long enough to earn it. */
export interface RewardedAd extends FullScreenAdBase {
  /** What the ad was requested with; its reward callback names the same. */
  readonly verification: ServerSideVerification | null;
  show(onEarnedReward: (reward: AdReward) => void): Promise<void>;
}

/** Exactly one of the two is called for every load. */
export interface AdLoadCallback<A> {
  onLoaded(ad: A): void;
  onFailed(error: AdError): void;
}

export interface BannerListener {
  onLoaded(banner: BannerAd): void;
  onFailed(banner: BannerAd, error: AdError): void;
}

/** A banner of a fixed size; drawn by the module's `BannerAdView` once loaded. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  load(): Promise<void>;
  dispose(): Promise<void>;
}

/** The app only asks whether consent is "required". */
export type ConsentStatus = "unknown" | "required" | "notRequired" | "obtained";

export interface ConsentForm {
  /** `onDismissed` comes when the user has closed the form, with the error if it could not be shown. */
  show(onDismissed: (error: AdError | null) => void): void;
}

export type AppStateEvent = "foreground" | "background";

/** What the app uses of the ad SDK and its consent platform. */
export interface AdNetwork {
  /** Completes at once when the SDK is already initialised. */
  initialize(): Promise<void>;

  /** Default parameters: no debug settings, no under-age tag. */
  requestConsentInfoUpdate(
    onSuccess: () => void,
    onFailure: (error: AdError) => void,
  ): void;
  isConsentFormAvailable(): Promise<boolean>;
  loadConsentForm(
    onLoaded: (form: ConsentForm) => void,
    onFailure: (error: AdError) => void,
  ): void;
  getConsentStatus(): Promise<ConsentStatus>;

  /** Every load uses the SDK's default request: no keywords, extras or targeting. */
  loadAppOpenAd(adUnitId: string, callback: AdLoadCallback<FullScreenAd>): void;
  loadInterstitialAd(
    adUnitId: string,
    callback: AdLoadCallback<FullScreenAd>,
  ): void;
  /** With `verification`, the ad network also tells the app's server of the reward. */
  loadRewardedAd(
    adUnitId: string,
    callback: AdLoadCallback<RewardedAd>,
    verification?: ServerSideVerification | null,
  ): void;

  createBanner(
    adUnitId: string,
    size: AdSize,
    listener: BannerListener,
  ): BannerAd;

  /**
   * Starts delivering the app's returns to the front and departures from it;
   * resolves, with the way to stop, once listening has begun.
   */
  listenToAppState(
    listener: (event: AppStateEvent) => void,
  ): Promise<() => void>;
}

/** The exports shared by the Android and the web module. */
export interface AdsModule {
  adNetwork: AdNetwork;
  /**
   * Draws a banner made by `createBanner`. It must stay mounted from the
   * banner's `load` until its disposal (on Android the banner loads through
   * its view) and takes no room until the banner has loaded.
   */
  BannerAdView: ComponentType<{ banner: BannerAd }>;
  /** Mounted once at the root of the app; the development ad network draws its full-screen ads in it. */
  DevAdOverlayHost: ComponentType;
}
