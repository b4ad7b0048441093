import { OndrelCore } from "../../core/ondrel_core";
import { Observable } from "../../core/observable";
import { adNetwork } from "../../platform/ads";
import type {
  AdReward,
  RewardedAd,
  ServerSideVerification,
} from "../../platform/ads_types";
import { AdSlot, wait } from "./ad_slot";

const lastTry = 3;

function logError(error: unknown, label: string): void {
  void OndrelCore.log(
    error,
    error instanceof Error ? error.stack : null,
    label,
  );
}

export interface RewardedShowOptions {
  /** For the service's own retries. */
  tries?: number;
  /**
   * Called once the ad has closed and the next one is loading, with whether
   * the reward was earned; the only word the caller gets when the user closed
   * the ad early.
   */
  onDismissed?: (rewardEarned: boolean) => void;
}

/** Rewarded ads of the coins screen; notifies whenever the held ad comes or goes. */
export class AdmobRewardedService extends Observable {
  static readonly instance = new AdmobRewardedService();

  private readonly _slot = new AdSlot<RewardedAd>(() => this.notify());

  /**
   * What each new ad is requested with, so that the ad network confirms its
   * reward to the server; unset, or answering null, requests ads without.
   */
  verification: (() => Promise<ServerSideVerification | null>) | null = null;

  /** Whether a rewarded ad is held and can be shown at once. */
  get adReady(): boolean {
    return this._slot.ad !== null;
  }

  /** Makes sure a rewarded ad is held; resolves when loading has ended, loaded or not. */
  async load(): Promise<void> {
    try {
      await this._load();
    } catch (error) {
      logError(error, "AdmobRewardedService.load");
    }
  }

  /**
   * `onReward` when the user has earned the reward; `onNotCompleted` when no
   * ad could be loaded after four tries one second apart, or the ad failed to
   * show. Closing the ad early reports only through `onDismissed`.
   */
  async showAd(
    onReward: (ad: RewardedAd, reward: AdReward) => void,
    onNotCompleted: () => void,
    { tries = 0, onDismissed }: RewardedShowOptions = {},
  ): Promise<void> {
    let reported = false;
    const notCompleted = () => {
      if (reported) return;
      reported = true;
      onNotCompleted();
    };
    // From here on the ad's callbacks, or the retry, answer to the caller.
    let handedOver = false;
    try {
      await this._load();
      const ad = this._slot.ad;
      if (ad === null) {
        if (tries >= lastTry) {
          notCompleted();
          return;
        }
        await wait(1000);
        handedOver = true;
        await this.showAd(onReward, onNotCompleted, {
          tries: tries + 1,
          onDismissed,
        });
        return;
      }
      let earned = false;
      ad.setContentCallback({
        onDismissed: () => {
          reported = true;
          void this._afterDismissed(ad, earned, onDismissed);
        },
        onFailedToShow: () => {
          try {
            notCompleted();
          } finally {
            // Emptied as well as disposed, or the next load would take the dead ad for a held one.
            this._slot
              .release(ad)
              .catch((error: unknown) =>
                logError(error, "AdmobRewardedService.showAd"),
              );
          }
        },
      });
      await ad.show((reward) => {
        earned = true;
        onReward(ad, reward);
      });
      handedOver = true;
    } catch (error) {
      logError(error, "AdmobRewardedService.showAd");
      if (!handedOver) {
        try {
          notCompleted();
        } catch (callbackError) {
          logError(callbackError, "AdmobRewardedService.showAd");
        }
      }
    }
  }

  private async _load(): Promise<void> {
    const held = this._slot.ad;
    const verification = this.verification;
    // An ad requested before the wallet was known could never be confirmed.
    if (held !== null && held.verification === null && verification !== null)
      await this._slot.release(held);
    await this._slot.load(
      OndrelCore.adUnits.rewarded.coinsReward,
      (id, callback) => {
        if (verification === null) {
          adNetwork.loadRewardedAd(id, callback);
          return;
        }
        void verification()
          .catch(() => null)
          .then((options) => adNetwork.loadRewardedAd(id, callback, options));
      },
    );
  }

  private async _afterDismissed(
    ad: RewardedAd,
    earned: boolean,
    onDismissed: RewardedShowOptions["onDismissed"],
  ): Promise<void> {
    try {
      await this._slot.release(ad);
    } catch (error) {
      logError(error, "AdmobRewardedService.showAd");
    }
    void this.load();
    onDismissed?.(earned);
  }
}
