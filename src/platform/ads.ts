/*
 * Adapts the react-native-google-mobile-ads SDK to the app's AdNetwork interface. A full-screen ad
 * goes through loadFullScreen, which wraps the SDK object in a NativeFullScreenAd, loads it and
 * answers the caller; from then on the wrapper turns SDK events into content callbacks. Banners
 * differ: NativeBanner holds state, and BannerAdView mounts the SDK view that does the loading. A
 * module-wide count of open full-screen ads lets listenToAppState drop the state changes those ads
 * cause.
 */
import { createElement, useSyncExternalStore } from "react";
import { Observable } from "../core/observable";
import { AppState } from "react-native";
import type { AppStateStatus } from "react-native";
import mobileAds, {
  AdsConsent,
  AdsConsentStatus,
  AppOpenAd as SdkAppOpenAd,
  BannerAd as SdkBannerAd,
  BannerAdSize,
  InterstitialAd as SdkInterstitialAd,
  RewardedAd as SdkRewardedAd,
} from "react-native-google-mobile-ads";
import type {
  AdError,
  AdLoadCallback,
  AdNetwork,
  AdReward,
  AdSize,
  AdsModule,
  AppStateEvent,
  BannerAd,
  BannerListener,
  ConsentForm,
  ConsentStatus,
  FullScreenAd,
  FullScreenContentCallback,
  RewardedAd,
  ServerSideVerification,
} from "./ads_types";

/**
 * Accepts whatever was thrown or sent as a payload. A non-empty string reason wins over a
 * non-empty string code, and anything else gives "unknown": { code: 3, message: "x" } becomes {
 * code: "unknown", message: "x" }, and undefined gives the message "undefined".
 */
function toAdError(error: unknown): AdError {
  if (error !== null && typeof error === "object") {
    const { code, reason, message } = error as {
      code?: unknown;
      reason?: unknown;
      message?: unknown;
    };
    const text = typeof message === "string" ? message : String(error);
    if (typeof reason === "string" && reason !== "")
      return { code: reason, message: text };
    if (typeof code === "string" && code !== "") return { code, message: text };
    return { code: "unknown", message: text };
  }
  return { code: "unknown", message: String(error) };
}

// ---- Own full-screen ads and the app state ----

// Every full-screen ad of the SDK is its own Android activity, so React
// Native's AppState reports "background" while one is up and "active" when it
// closes. Those are not returns of the app to the front; without this filter
// each closed ad would bring an app-open ad behind it (and each app-open ad
// another one). A real return comes well after the grace window.
const closeGraceMs = 1000;
/**
 * Shared by all full-screen ads of the module. An ad adds one when it opens and takes one off when
 * it closes, fails or is disposed, with its own _opened flag keeping the two paired.
 */
let ownAdsPresenting = 0;
let graceUntil = 0;

function markOwnAdOpened(): void {
  ownAdsPresenting++;
  // No grace is needed while an ad is up, as the count alone covers that time.
  graceUntil = 0;
}

function markOwnAdClosed(): void {
  // Keeps the count from going below zero, which would cancel out the next ad that opens.
  if (ownAdsPresenting === 0) return;
  ownAdsPresenting--;
  // The grace starts when the last open ad closes. With a close at 5 000 ms, a change at 5 999 is
  // still dropped and one at 6 000 passes.
  if (ownAdsPresenting === 0) graceUntil = Date.now() + closeGraceMs;
}

function ownAdCovering(): boolean {
  return ownAdsPresenting > 0 || Date.now() < graceUntil;
}

// ---- Full-screen ads ----

interface SdkEvent {
  type: string;
  payload: unknown;
}

// The part of the SDK's app-open, interstitial and rewarded classes used here;
// their event-type generics differ, which is why they are met through this shape.
interface SdkFullScreenAd {
  readonly adUnitId: string;
  addAdEventsListener(listener: (event: SdkEvent) => void): () => void;
  load(): void;
  show(): Promise<void>;
  destroy(): void;
}

/**
 * An ad goes from loading to loaded or failed, from loaded to showing, and from showing to
 * settled. It does not return to loaded, so each showing needs a newly loaded ad.
 */
type Phase = "loading" | "loaded" | "failed" | "showing" | "settled";

class NativeFullScreenAd implements FullScreenAd, RewardedAd {
  private _phase: Phase = "loading";
  private _callback: FullScreenContentCallback = {};
  private _onEarnedReward: ((reward: AdReward) => void) | null = null;
  /**
   * True while this ad is included in ownAdsPresenting; whoever clears it must also call
   * markOwnAdClosed.
   */
  private _opened = false;
  private _disposed = false;
  private readonly _stopListening: () => void;

  constructor(
    private readonly _sdkAd: SdkFullScreenAd,
    private readonly _loadCallback: AdLoadCallback<NativeFullScreenAd>,
    readonly verification: ServerSideVerification | null = null,
  ) {
    // Attached before load() can be called, so that the answer to the load is not missed.
    this._stopListening = _sdkAd.addAdEventsListener((event) =>
      this._handle(event),
    );
  }

  get adUnitId(): string {
    return this._sdkAd.adUnitId;
  }

  load(): void {
    this._sdkAd.load();
  }

  setContentCallback(callback: FullScreenContentCallback): void {
    // Replaces the earlier set as a whole. Set it before show(), or the first events find no
    // callbacks.
    this._callback = callback;
  }

  /**
   * Rejects on a disposed ad. When the SDK refuses the show, the promise still resolves and the
   * error goes to onFailedToShow, so a resolved promise does not prove that the ad appeared.
   */
  async show(onEarnedReward?: (reward: AdReward) => void): Promise<void> {
    if (this._disposed) throw new Error("The ad has been disposed.");
    if (this._phase !== "loaded") {
      this._failToShow({
        code: "not-ready",
        message: "The ad is not loaded or was already shown.",
      });
      return;
    }
    // Set before the SDK is asked, because _handle ignores "opened" in any phase but this one and
    // the event may arrive while show() is pending.
    this._phase = "showing";
    this._onEarnedReward = onEarnedReward ?? null;
    try {
      await this._sdkAd.show();
    } catch (error) {
      // A refused show comes as a rejection, sometimes as an error event as well.
      this._failToShow(toAdError(error));
    }
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._stopListening();
    // An ad disposed while on screen gets no "closed" event through any more, so its place in the
    // count is given back here. Otherwise app state changes would stay blocked.
    if (this._opened) {
      this._opened = false;
      markOwnAdClosed();
    }
    this._sdkAd.destroy();
  }

  private _handle({ type, payload }: SdkEvent): void {
    if (this._disposed) return;
    if (this._phase === "loading") {
      if (type === "loaded" || type === "rewarded_loaded") {
        // The phase changes before the callback, so onLoaded may call show() straight away.
        this._phase = "loaded";
        this._loadCallback.onLoaded(this);
      } else if (type === "error") {
        this._phase = "failed";
        this._loadCallback.onFailed(toAdError(payload));
      }
      return;
    }
    // Drops late events, such as an error that follows the close.
    if (this._phase !== "showing") return;
    switch (type) {
      case "opened":
        // A repeated "opened" must not count the same ad twice.
        if (!this._opened) {
          this._opened = true;
          markOwnAdOpened();
        }
        this._callback.onShowed?.();
        break;
      case "rewarded_earned_reward": {
        // The payload is read defensively: { amount: "10" } gives amount 10 and an empty type, and
        // a missing payload gives amount 0. The phase stays "showing", since the close is still to
        // come.
        const reward = payload as
          { amount?: unknown; type?: unknown } | undefined;
        this._onEarnedReward?.({
          amount: Number(reward?.amount ?? 0),
          type: typeof reward?.type === "string" ? reward.type : "",
        });
        break;
      }
      case "closed":
        // Phase and count are settled before onDismissed runs, so the callback finds this ad
        // already finished.
        this._phase = "settled";
        if (this._opened) {
          this._opened = false;
          markOwnAdClosed();
        }
        this._callback.onDismissed?.();
        break;
      case "error":
        this._failToShow(toAdError(payload));
        break;
    }
  }

  private _failToShow(error: AdError): void {
    // A refused show can arrive both as a rejection and as an error event; the first one settles
    // the ad and the second stops here.
    if (this._phase === "settled") return;
    this._phase = "settled";
    if (this._opened) {
      this._opened = false;
      markOwnAdClosed();
    }
    this._callback.onFailedToShow?.(error);
  }
}

function loadFullScreen(
  sdkAd: SdkFullScreenAd,
  callback: AdLoadCallback<NativeFullScreenAd>,
  verification: ServerSideVerification | null = null,
): void {
  // Makes sure that the load events answer the caller once, with either onLoaded or onFailed.
  let answered = false;
  const ad = new NativeFullScreenAd(
    sdkAd,
    {
      onLoaded: (loaded) => {
        if (answered) return;
        answered = true;
        callback.onLoaded(loaded);
      },
      onFailed: (error) => {
        if (answered) return;
        answered = true;
        // A failed ad is of no further use; release its native side.
        void ad.dispose();
        callback.onFailed(error);
      },
    },
    verification,
  );
  try {
    ad.load();
  } catch (error) {
    // Disposing first removes the listener, so no event can give a second answer after this
    // failure.
    void ad.dispose();
    callback.onFailed(toAdError(error));
  }
}

// ---- Banners ----

class NativeBanner extends Observable implements BannerAd {
  /**
   * Both flags go from false to true once and never back; a disposed banner cannot be loaded
   * again.
   */
  private _requested = false;
  private _disposed = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly _listener: BannerListener,
  ) {
    super();
  }

  /** Whether its view should hold the SDK's banner view, which does the loading. */
  get mounted(): boolean {
    return this._requested && !this._disposed;
  }

  /**
   * Resolves at once, not when an ad has arrived. It marks the banner as requested and notifies,
   * which makes BannerAdView mount the SDK view; the outcome comes through loaded() or failed().
   */
  async load(): Promise<void> {
    if (this._requested || this._disposed) return;
    this._requested = true;
    this.notify();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this.notify();
  }

  loaded(): void {
    // The SDK view may still report after disposal; the listener hears nothing of that.
    if (!this._disposed) this._listener.onLoaded(this);
  }

  failed(error: unknown): void {
    if (!this._disposed) this._listener.onFailed(this, toAdError(error));
  }
}

/**
 * Sizes without a named constant are written as width x height: 468 by 60 gives "468x60", while
 * 320 by 50 gives BANNER.
 */
function sdkBannerSize({ width, height }: AdSize): string {
  if (width === 320 && height === 50) return BannerAdSize.BANNER;
  if (width === 320 && height === 100) return BannerAdSize.LARGE_BANNER;
  if (width === 300 && height === 250) return BannerAdSize.MEDIUM_RECTANGLE;
  return `${width}x${height}`;
}

/**
 * Stand at module level to keep their identity, since useSyncExternalStore subscribes again
 * whenever it is given a different subscribe function.
 */
const noVersion = () => 0;
const noSubscription = () => () => {};

export function BannerAdView({ banner }: { banner: BannerAd }) {
  const native = banner instanceof NativeBanner ? banner : null;
  // Called ahead of the early return because hooks must run on every render, hence the no-op store
  // for a banner that is not a NativeBanner.
  useSyncExternalStore(
    native?.subscribe ?? noSubscription,
    native ? () => native.version : noVersion,
    native ? () => native.version : noVersion,
  );
  if (native === null || !native.mounted) return null;
  // The SDK's view measures 0 × 0 until its ad has loaded.
  return createElement(SdkBannerAd, {
    unitId: native.adUnitId,
    size: sdkBannerSize(native.size),
    onAdLoaded: () => native.loaded(),
    onAdFailedToLoad: (error: unknown) => native.failed(error),
  });
}

/** Android draws full-screen ads itself; there is nothing to host. */
export function DevAdOverlayHost() {
  return null;
}

// ---- The network ----

let initializing: Promise<void> | null = null;

function consentStatus(status: AdsConsentStatus): ConsentStatus {
  switch (status) {
    case AdsConsentStatus.REQUIRED:
      return "required";
    case AdsConsentStatus.NOT_REQUIRED:
      return "notRequired";
    case AdsConsentStatus.OBTAINED:
      return "obtained";
    default:
      return "unknown";
  }
}

/**
 * Other states, such as "inactive", are neither a leave nor a return and give null.
 */
function appStateEvent(status: AppStateStatus): AppStateEvent | null {
  if (status === "active") return "foreground";
  if (status === "background") return "background";
  return null;
}

export const adNetwork = {
  initialize(): Promise<void> {
    // Callers share one promise, so the SDK is initialized once even when several ask together. A
    // failure clears it, so the next call tries again instead of receiving the old rejection.
    initializing ??= mobileAds()
      .initialize()
      .then(
        () => undefined,
        (error: unknown) => {
          initializing = null;
          throw error;
        },
      );
    return initializing;
  },

  requestConsentInfoUpdate(
    onSuccess: () => void,
    onFailure: (error: AdError) => void,
  ): void {
    // Both handlers go into one then(), so an exception thrown by onSuccess is not passed to
    // onFailure as a consent error.
    AdsConsent.requestInfoUpdate({}).then(
      () => onSuccess(),
      (error: unknown) => onFailure(toAdError(error)),
    );
  },

  async isConsentFormAvailable(): Promise<boolean> {
    return (await AdsConsent.getConsentInfo()).isConsentFormAvailable;
  },

  // The form is handed over in a later task, so the caller has returned before onLoaded runs. The
  // failure callback is not used; errors reach onDismissed.
  loadConsentForm(
    onLoaded: (form: ConsentForm) => void,
    _onFailure: (error: AdError) => void,
  ): void {
    // The SDK loads its form as part of showing it; a form that cannot be
    // loaded then ends like a dismissed one, with its error.
    setTimeout(() =>
      onLoaded({
        show(onDismissed) {
          AdsConsent.showForm().then(
            () => onDismissed(null),
            (error: unknown) => onDismissed(toAdError(error)),
          );
        },
      }),
    );
  },

  async getConsentStatus(): Promise<ConsentStatus> {
    return consentStatus((await AdsConsent.getConsentInfo()).status);
  },

  loadAppOpenAd(
    adUnitId: string,
    callback: AdLoadCallback<FullScreenAd>,
  ): void {
    loadFullScreen(
      SdkAppOpenAd.createForAdRequest(adUnitId) as unknown as SdkFullScreenAd,
      callback,
    );
  },

  loadInterstitialAd(
    adUnitId: string,
    callback: AdLoadCallback<FullScreenAd>,
  ): void {
    loadFullScreen(
      SdkInterstitialAd.createForAdRequest(
        adUnitId,
      ) as unknown as SdkFullScreenAd,
      callback,
    );
  },

  loadRewardedAd(
    adUnitId: string,
    callback: AdLoadCallback<RewardedAd>,
    verification: ServerSideVerification | null = null,
  ): void {
    // The verification goes to the SDK request, where null becomes no options, and also to the
    // wrapper, which exposes it to the caller.
    loadFullScreen(
      SdkRewardedAd.createForAdRequest(
        adUnitId,
        verification === null
          ? undefined
          : { serverSideVerificationOptions: verification },
      ) as unknown as SdkFullScreenAd,
      callback,
      verification,
    );
  },

  createBanner(
    adUnitId: string,
    size: AdSize,
    listener: BannerListener,
  ): BannerAd {
    return new NativeBanner(adUnitId, size, listener);
  },

  async listenToAppState(
    listener: (event: AppStateEvent) => void,
  ): Promise<() => void> {
    const subscription = AppState.addEventListener("change", (status) => {
      const event = appStateEvent(status);
      // The check is made when the change arrives, so both the "background" an ad causes on
      // opening and the "active" within a second of its close are dropped.
      if (event !== null && !ownAdCovering()) listener(event);
    });
    return () => subscription.remove();
  },
} satisfies AdNetwork;

export default {
  adNetwork,
  BannerAdView,
  DevAdOverlayHost,
} satisfies AdsModule;
