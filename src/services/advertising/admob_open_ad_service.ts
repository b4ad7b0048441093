import { OndrelCore } from "../../core/ondrel_core";
import { adNetwork } from "../../platform/ads";
import type { FullScreenAd } from "../../platform/ads_types";
import { AdSlot } from "./ad_slot";

/** App-open ads: at start-up and on every return of the app to the foreground. */
export class AdmobOpenAdService {
  static readonly instance = new AdmobOpenAdService();

  private _started = false;
  private _showing = false;
  private _listening: Promise<void> | null = null;
  private readonly _slot = new AdSlot<FullScreenAd>();

  get started(): boolean {
    return this._started;
  }

  /** From the moment an app-open ad is on screen until it has closed or failed. */
  get showing(): boolean {
    return this._showing;
  }

  /** Starts listening for app-state events; resolves when listening has begun. */
  async start(): Promise<void> {
    this._started = true;
    // Listening once: a second start would show two ads per return.
    this._listening ??= adNetwork
      .listenToAppState((event) => {
        if (event === "foreground") void this.showAd();
      })
      .then(() => undefined);
    await this._listening;
  }

  /** Shows an app-open ad if one can be loaded now; resolves when it is on screen or none could be had. */
  async showAd(): Promise<void> {
    if (this._showing) return;
    if (!this._started) await this.start();
    await this._slot.load(
      OndrelCore.adUnits.openAd.appOpen,
      (id, callback) => adNetwork.loadAppOpenAd(id, callback),
      {
        disposeOnFailure: true,
      },
    );
    const ad = this._slot.ad;
    if (ad === null) return;
    const closed = async () => {
      await this._slot.release(ad);
      this._showing = false;
    };
    ad.setContentCallback({
      onShowed: () => {
        this._showing = true;
      },
      onDismissed: () => void closed(),
      onFailedToShow: () => void closed(),
    });
    await ad.show();
  }
}
