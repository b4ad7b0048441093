import type { AdLoadCallback } from "../../platform/ads_types";

interface Disposable {
  readonly adUnitId: string;
  dispose(): Promise<void>;
}

export type AdRequest<A> = (
  adUnitId: string,
  callback: AdLoadCallback<A>,
) => void;

/** The one loaded ad a full-screen ad service holds, and the rule for loading it. */
export class AdSlot<A extends Disposable> {
  private _ad: A | null = null;

  constructor(private readonly _onChange: () => void = () => {}) {}

  get ad(): A | null {
    return this._ad;
  }

  /**
   * Makes sure an ad of `adUnitId` is held: one already held for that id is
   * kept; another is disposed first. A failed request leaves nothing new held.
   */
  async load(
    adUnitId: string,
    request: AdRequest<A>,
    options: { disposeOnFailure?: boolean } = {},
  ): Promise<void> {
    if (this._ad !== null && this._ad.adUnitId === adUnitId) return;
    const held = this._ad;
    if (held !== null) {
      await held.dispose();
      this._set(this._ad === held ? null : this._ad);
    }
    const loaded = await new Promise<A | null>((resolve) => {
      request(adUnitId, { onLoaded: resolve, onFailed: () => resolve(null) });
    });
    if (loaded !== null) {
      this._set(loaded);
    } else if (options.disposeOnFailure && this._ad !== null) {
      const stale = this._ad;
      await stale.dispose();
      this._set(this._ad === stale ? null : this._ad);
    }
  }

  /**
   * Disposes a shown ad and empties the slot if it still holds that ad; a
   * newer ad loaded meanwhile for another request is left alone.
   */
  async release(ad: A): Promise<void> {
    await ad.dispose();
    if (this._ad === ad) this._set(null);
  }

  private _set(ad: A | null): void {
    if (ad === this._ad) return;
    this._ad = ad;
    this._onChange();
  }
}

export function wait(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}
