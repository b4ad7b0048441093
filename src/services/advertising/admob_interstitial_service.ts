import { OndrelCore } from "../../core/ondrel_core";
import { adNetwork } from "../../platform/ads";
import type { FullScreenAd } from "../../platform/ads_types";
import { AdSlot, wait } from "./ad_slot";

const lastTry = 4;

function logError(error: unknown, label: string): void {
  void OndrelCore.log(
    error,
    error instanceof Error ? error.stack : null,
    label,
  );
}

/** Interstitials before publishing, editing and joining; loaded at each show, disposed after it. */
export class AdmobInterstitialService {
  static readonly instance = new AdmobInterstitialService();

  private readonly _slot = new AdSlot<FullScreenAd>();

  /**
   * `onDone` is called exactly once: when the ad closes, when it fails to
   * show, or when no ad could be loaded after five tries one second apart.
   * Resolves once the ad is on screen, or after `onDone` when there was none.
   * `tries` is for the service's own retries.
   */
  async showAd(
    adUnitId: string,
    onDone: () => void | Promise<void>,
    { tries = 0 }: { tries?: number } = {},
  ): Promise<void> {
    let reported = false;
    const done = async () => {
      if (reported) return;
      reported = true;
      await onDone();
    };
    // From here on the ad's callbacks, or the retry, answer to the caller.
    let handedOver = false;
    try {
      await this._slot.load(adUnitId, (id, callback) =>
        adNetwork.loadInterstitialAd(id, callback),
      );
      const ad = this._slot.ad;
      if (ad === null) {
        if (tries >= lastTry) {
          await done();
          return;
        }
        await wait(1000);
        handedOver = true;
        await this.showAd(adUnitId, onDone, { tries: tries + 1 });
        return;
      }
      const finish = () => {
        void done().catch((error: unknown) =>
          logError(error, "AdmobInterstitialService.showAd"),
        );
        this._slot
          .release(ad)
          .catch((error: unknown) =>
            logError(error, "AdmobInterstitialService.showAd"),
          );
      };
      ad.setContentCallback({ onDismissed: finish, onFailedToShow: finish });
      await ad.show();
      handedOver = true;
    } catch (error) {
      logError(error, "AdmobInterstitialService.showAd");
      if (!handedOver)
        await done().catch((callbackError: unknown) =>
          logError(callbackError, "AdmobInterstitialService.showAd"),
        );
    }
  }
}
