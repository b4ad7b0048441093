/*
 * Plays a banner ad without any ad SDK: a load waits out the set delay, then reports a fill or an
 * error to the listener given at construction. The view subscribes to the same object and draws a
 * box once the load has succeeded, so listener and view learn of a fill from one timer. Disposal
 * ends both: a pending load is dropped unreported and the box disappears.
 */
import { useSyncExternalStore } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Observable } from "../core/observable";
import type { AdSize, BannerAd, BannerListener } from "./ads_types";
import { activeDevAds } from "./dev_ad_settings";

export class DevBanner extends Observable implements BannerAd {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _loaded = false;
  private _disposed = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly _listener: BannerListener,
  ) {
    super();
  }

  get visible(): boolean {
    return this._loaded && !this._disposed;
  }

  async load(): Promise<void> {
    // A load that is pending, done or disposed makes this call a no-op. After a failure the timer
    // and the loaded flag are both clear, so the same banner may be loaded again.
    if (this._timer !== null || this._loaded || this._disposed) return;
    const fill = activeDevAds().fill.banner;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._disposed) return;
      // A blank ad unit id does not fill: even under "fill" it falls through to the no-fill error
      // below.
      if (fill === "fill" && this.adUnitId.trim() !== "") {
        this._loaded = true;
        this.notify();
        this._listener.onLoaded(this);
      } else {
        this._listener.onFailed(
          this,
          fill === "fail"
            ? {
                code: "internal-error",
                message:
                  "The test banner failed (development ad network set to fail).",
              }
            : {
                code: "no-fill",
                message:
                  "No test banner to show (development ad network set to no fill).",
              },
        );
      }
    }, activeDevAds().delayMs);
  }

  async dispose(): Promise<void> {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._disposed = true;
    this.notify();
  }
}

const noVersion = () => 0;
const noSubscription = () => () => {};

/** A loaded test banner: a labelled box of exactly the banner's size. */
export function DevBannerAdView({ banner }: { banner: BannerAd }) {
  const dev = banner instanceof DevBanner ? banner : null;
  // Hooks must run on every render, so a banner of another class gets an empty subscription and a
  // constant version here, and the early return waits until after the hook.
  useSyncExternalStore(
    dev?.subscribe ?? noSubscription,
    dev ? () => dev.version : noVersion,
    dev ? () => dev.version : noVersion,
  );
  if (dev === null || !dev.visible) return null;
  const { width, height } = dev.size;
  return (
    <View
      testID="dev-ad-banner"
      accessibilityLabel={`Test ad ${width} × ${height}`}
      style={[styles.banner, { width, height }]}
    >
      <Text style={styles.bannerLabel}>Test ad</Text>
      <Text style={styles.bannerSize}>{`${width} × ${height}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "#FFF4CC",
    borderColor: "#B38600",
    borderWidth: 1,
  },
  bannerLabel: { color: "#5C4500", fontSize: 14, fontWeight: "700" },
  bannerSize: { color: "#5C4500", fontSize: 12 },
});
