/*
 * Loads and shows full-screen test ads. A load answers after the set delay with an ad or an error;
 * the ad's show then hands an entry to the screen, whose callbacks lead back to the reward
 * listener and the content callback. An ad can be shown once, and after its disposal neither of
 * the two is called.
 */
import type {
  AdError,
  AdLoadCallback,
  AdReward,
  FullScreenAd,
  FullScreenAdKind,
  FullScreenContentCallback,
  RewardedAd,
  ServerSideVerification,
} from "./ads_types";
import { devAdScreen } from "./dev_ad_screen";
import { tellServerOfReward } from "./dev_ad_rewards";
import { activeDevAds } from "./dev_ad_settings";

// App-open, interstitial and rewarded test ads: loaded after the set delay,
// shown on the development ad screen.

const later = (action: () => void) => setTimeout(action, 0);

class DevFullScreenAd implements FullScreenAd, RewardedAd {
  private _callback: FullScreenContentCallback = {};
  private _shown = false;
  private _disposed = false;
  private _entryId: number | null = null;

  constructor(
    readonly kind: FullScreenAdKind,
    readonly adUnitId: string,
    private readonly _failsToShow: boolean,
    readonly verification: ServerSideVerification | null = null,
  ) {}

  setContentCallback(callback: FullScreenContentCallback): void {
    this._callback = callback;
  }

  async show(onEarnedReward?: (reward: AdReward) => void): Promise<void> {
    if (this._disposed) throw new Error("The test ad has been disposed.");
    if (this._shown || this._failsToShow) {
      // Chosen before the flag is set below: an ad set to fail reports "show-failed" on its first
      // show and "already-shown" on its second.
      const error: AdError = this._shown
        ? { code: "already-shown", message: "This test ad was already shown." }
        : {
            code: "show-failed",
            message:
              "The test ad failed to show (development ad network set to fail).",
          };
      this._shown = true;
      later(() => {
        if (!this._disposed) this._callback.onFailedToShow?.(error);
      });
      return;
    }
    this._shown = true;
    this._entryId = devAdScreen.present({
      kind: this.kind,
      adUnitId: this.adUnitId,
      reward: { amount: activeDevAds().rewardAmount, type: "coins" },
      rewardSeconds: activeDevAds().rewardSeconds,
      onEarned: (reward) => {
        // As the ad network's servers do once the reward is earned, whether
        // or not the app is still there to hear of it.
        if (this.verification !== null)
          tellServerOfReward(this.adUnitId, this.verification, reward);
        if (!this._disposed) onEarnedReward?.(reward);
      },
      onClosed: () => {
        this._entryId = null;
        if (!this._disposed) this._callback.onDismissed?.();
      },
    });
    // Yields once so that onShowed comes after show has returned its promise; a disposal made in
    // between suppresses it.
    await Promise.resolve();
    if (!this._disposed) this._callback.onShowed?.();
  }

  async dispose(): Promise<void> {
    // Set before the removal, so that a close reported during it would not reach onDismissed.
    this._disposed = true;
    if (this._entryId !== null) devAdScreen.remove(this._entryId);
    this._entryId = null;
  }
}

export function loadFullScreen(
  kind: FullScreenAdKind,
  adUnitId: string,
  callback: AdLoadCallback<DevFullScreenAd>,
  verification: ServerSideVerification | null = null,
): void {
  // Taken when the load begins, so changing the setting during the delay does not alter this load.
  const fill = activeDevAds().fill[kind];
  setTimeout(() => {
    if (adUnitId.trim() === "") {
      callback.onFailed({
        code: "invalid-request",
        message: "The ad unit id is empty.",
      });
    } else if (fill === "nofill") {
      callback.onFailed({
        code: "no-fill",
        message: "No test ad to show (development ad network set to no fill).",
      });
    } else {
      // An ad set to "fail" still loads and fails only when shown, unlike a banner, which fails at
      // load.
      callback.onLoaded(
        new DevFullScreenAd(kind, adUnitId, fill === "fail", verification),
      );
    }
  }, activeDevAds().delayMs);
}
