/*
 * Simulates an ad SDK with timers and in-memory state. A load waits for the configured delay and
 * then answers through its callback; showing a full-screen ad or a consent form adds an entry to
 * the shared devAdScreen. The overlay watches that object and sends button presses back to it by
 * entry id, and the entry's own callbacks carry the dismissal or the reward to the ad's owner.
 * Banners bypass the screen list and are drawn by their own view. The module-level config and
 * consent answer are shared by everything here, so tests must reset them.
 */
import { useSyncExternalStore } from "react";
import { AppState, Pressable, StyleSheet, Text, View } from "react-native";
import { Observable, useWatch } from "../core/observable";
import { settings } from "../core/settings";
import type {
  AdError,
  AdKind,
  AdLoadCallback,
  AdNetwork,
  AdReward,
  AdSize,
  AppStateEvent,
  BannerAd,
  BannerListener,
  ConsentForm,
  ConsentStatus,
  FullScreenAd,
  FullScreenAdKind,
  FullScreenContentCallback,
  RewardedAd,
  ServerSideVerification,
} from "./ads_types";

// The development ad network: an honest stand-in for the ad SDK where it does
// not exist (the web build, tests). It keeps the SDK's contract (one answer per
// load, show returning before the ad closes, a reward only after the watch) and
// lets every outcome be chosen by settings or, on web, by the page's query.

export type DevAdFill = "fill" | "nofill" | "fail";
/**
 * "updateFails" breaks the consent info update, while "formFails" lets the update succeed and
 * breaks only the loading of the form.
 */
export type DevConsentMode =
  "notRequired" | "required" | "obtained" | "updateFails" | "formFails";

export interface DevAdsConfig {
  fill: Record<AdKind, DevAdFill>;
  delayMs: number;
  rewardSeconds: number;
  rewardAmount: number;
  consent: DevConsentMode;
}

const adKinds: readonly AdKind[] = [
  "appOpen",
  "interstitial",
  "rewarded",
  "banner",
];
const fills: readonly DevAdFill[] = ["fill", "nofill", "fail"];
const consentModes: readonly DevConsentMode[] = [
  "notRequired",
  "required",
  "obtained",
  "updateFails",
  "formFails",
];

/**
 * The match is exact and case-sensitive, so "NoFill" is not accepted.
 */
function isFill(value: string): value is DevAdFill {
  return (fills as readonly string[]).includes(value);
}

/**
 * Reads "nofill" (every kind) or "appOpen:nofill,banner:fail" (per kind) over
 * `base`; unknown words are ignored.
 */
export function parseDevAdsFill(
  text: string,
  base?: Record<AdKind, DevAdFill>,
): Record<AdKind, DevAdFill> {
  // Works on a copy, so the caller's base, often the live configuration, stays unchanged.
  const result: Record<AdKind, DevAdFill> = base
    ? { ...base }
    : {
        appOpen: "fill",
        interstitial: "fill",
        rewarded: "fill",
        banner: "fill",
      };
  // Tokens apply from left to right, and a bare word sets all four kinds. "banner:fail,nofill"
  // therefore ends with every kind at "nofill", while "nofill,banner:fail" leaves the banner at
  // "fail".
  for (const token of text.split(",")) {
    const [first, second] = token.trim().split(":");
    if (second === undefined) {
      if (isFill(first)) for (const kind of adKinds) result[kind] = first;
    } else if (
      (adKinds as readonly string[]).includes(first) &&
      isFill(second)
    ) {
      result[first as AdKind] = second;
    }
  }
  return result;
}

/**
 * Zero is accepted; NaN, infinities and negative numbers give the fallback.
 */
function nonNegative(value: number, fallback: number): number {
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

function fromSettings(): DevAdsConfig {
  // The cast only satisfies the compiler. The value is checked against consentModes below, and an
  // unknown word becomes "notRequired".
  const consent = settings.devAds.consent as DevConsentMode;
  return {
    fill: parseDevAdsFill(settings.devAds.fill),
    delayMs: nonNegative(settings.devAds.delayMs, 500),
    rewardSeconds: nonNegative(settings.devAds.rewardSeconds, 5),
    rewardAmount: nonNegative(settings.devAds.rewardAmount, 10),
    consent: consentModes.includes(consent) ? consent : "notRequired",
  };
}

let config: DevAdsConfig = fromSettings();
/**
 * Set when a consent form is closed and cleared only by resetDevAds; changing the consent mode
 * through configureDevAds leaves it as it is.
 */
let consentAnswered = false;

export function devAdsConfig(): DevAdsConfig {
  // Copies the nested fill record as well, so a caller that edits the result does not alter the
  // live configuration.
  return { ...config, fill: { ...config.fill } };
}

export interface DevAdsChange {
  /** A fill text as `parseDevAdsFill` reads it, or the kinds to change. */
  fill?: string | Partial<Record<AdKind, DevAdFill>>;
  delayMs?: number;
  rewardSeconds?: number;
  rewardAmount?: number;
  consent?: DevConsentMode;
}

/** Changes how the development ad network answers from now on. */
export function configureDevAds(change: DevAdsChange): void {
  // Both forms start from the current fill, so kinds that are not mentioned keep their answer.
  // With the banner at "fail", the text "rewarded:nofill" changes rewarded and leaves the banner
  // failing.
  const fill =
    typeof change.fill === "string"
      ? parseDevAdsFill(change.fill, config.fill)
      : { ...config.fill, ...(change.fill ?? {}) };
  // Omitted or rejected values fall back to the current configuration, not to the settings. With a
  // delay of 2000, a change of -1 leaves it at 2000.
  config = {
    fill,
    delayMs: nonNegative(change.delayMs ?? config.delayMs, config.delayMs),
    rewardSeconds: nonNegative(
      change.rewardSeconds ?? config.rewardSeconds,
      config.rewardSeconds,
    ),
    rewardAmount: nonNegative(
      change.rewardAmount ?? config.rewardAmount,
      config.rewardAmount,
    ),
    consent:
      change.consent !== undefined && consentModes.includes(change.consent)
        ? change.consent
        : config.consent,
  };
}

/**
 * Applies the page's query parameters: `ads` (a fill text), `adsDelay`
 * (milliseconds), `adsReward` (amount), `adsRewardSeconds`, `adsConsent`.
 */
export function applyDevAdsQuery(search: string): void {
  const query = new URLSearchParams(search);
  // An absent parameter must give undefined, because Number(null) is 0 and would silently
  // overwrite the current value. Unreadable text gives NaN, which configureDevAds rejects.
  const number = (key: string) =>
    query.has(key) ? Number(query.get(key)) : undefined;
  configureDevAds({
    fill: query.get("ads") ?? undefined,
    delayMs: number("adsDelay"),
    rewardAmount: number("adsReward"),
    rewardSeconds: number("adsRewardSeconds"),
    consent: (query.get("adsConsent") ?? undefined) as
      DevConsentMode | undefined,
  });
}

/** Back to the settings, with nothing on screen; for tests. */
export function resetDevAds(): void {
  config = fromSettings();
  consentAnswered = false;
  // Clearing drops the entries without calling their onClosed, so no owner hears of a dismissal
  // and consentAnswered stays false.
  devAdScreen.clear();
}

// ---- What is on screen ----

export type DevScreenKind = FullScreenAdKind | "consent";

export interface DevScreenEntry {
  readonly id: number;
  readonly kind: DevScreenKind;
  readonly adUnitId: string;
  /** Rewarded ads: seconds still to watch. */
  readonly secondsLeft: number;
  readonly rewardEarned: boolean;
  readonly reward: AdReward | null;
}

/**
 * The mutable form of an entry, private to the screen. Readers get it typed as DevScreenEntry,
 * which hides the timer and the callbacks and makes the countdown read-only.
 */
interface HeldEntry extends DevScreenEntry {
  secondsLeft: number;
  rewardEarned: boolean;
  timer: ReturnType<typeof setInterval> | null;
  onEarned: ((reward: AdReward) => void) | null;
  onClosed: () => void;
}

/**
 * What an owner hands over to put something on screen. The reward fields are optional because a
 * consent form has none.
 */
interface Presentation {
  kind: DevScreenKind;
  adUnitId: string;
  reward?: AdReward;
  rewardSeconds?: number;
  onEarned?: (reward: AdReward) => void;
  onClosed: () => void;
}

/** The full-screen test ads and forms on screen, newest last; drawn by the overlay host. */
export class DevAdScreen extends Observable {
  private _entries: HeldEntry[] = [];
  /**
   * Ids keep counting up even across clear(), so an id held from an earlier entry cannot match a
   * later one.
   */
  private _nextId = 1;

  get entries(): readonly DevScreenEntry[] {
    return this._entries;
  }

  get top(): DevScreenEntry | null {
    return this._entries.length === 0
      ? null
      : this._entries[this._entries.length - 1];
  }

  /**
   * Adds the entry on top and returns its id, which the owner needs to remove it later. Only the
   * "rewarded" kind starts a countdown, although the other ad kinds are passed reward values too.
   */
  present(presentation: Presentation): number {
    const entry: HeldEntry = {
      id: this._nextId++,
      kind: presentation.kind,
      adUnitId: presentation.adUnitId,
      secondsLeft: presentation.rewardSeconds ?? 0,
      rewardEarned: false,
      reward: presentation.reward ?? null,
      timer: null,
      onEarned: presentation.onEarned ?? null,
      onClosed: presentation.onClosed,
    };
    this._entries = [...this._entries, entry];
    if (entry.kind === "rewarded") {
      // With nothing to watch, the reward still waits for a timer, so the owner has received the
      // entry id before onEarned runs.
      if (entry.secondsLeft <= 0) setTimeout(() => this._earn(entry));
      else entry.timer = setInterval(() => this._tick(entry), 1000);
    }
    this.notify();
    return entry.id;
  }

  /** What the user's close (or skip) does: the entry goes and its owner hears of it. */
  close(id: number): void {
    // The entry is gone before its owner is called, so onClosed may present something new. A
    // second close with the same id finds nothing and is ignored.
    const entry = this._take(id);
    if (entry !== null) entry.onClosed();
  }

  /** Takes an entry off the screen without telling its owner (a disposed ad). */
  remove(id: number): void {
    this._take(id);
  }

  clear(): void {
    // Running intervals must be stopped here, since they hold their entries and would go on
    // ticking. A pending zero-second reward is not cancelled, but _earn ignores an entry that is
    // no longer listed.
    for (const entry of this._entries)
      if (entry.timer !== null) clearInterval(entry.timer);
    this._entries = [];
    this.notify();
  }

  /**
   * Shared by close and remove: stops the countdown, drops the entry and notifies watchers.
   * Returns null for an unknown id, without notifying.
   */
  private _take(id: number): HeldEntry | null {
    const entry =
      this._entries.find((candidate) => candidate.id === id) ?? null;
    if (entry === null) return null;
    if (entry.timer !== null) clearInterval(entry.timer);
    entry.timer = null;
    this._entries = this._entries.filter((candidate) => candidate !== entry);
    this.notify();
    return entry;
  }

  private _tick(entry: HeldEntry): void {
    // The clamp matters for fractional settings: 2.5 goes to 1.5, 0.5 and then 0, so the reward
    // comes on the third tick. Without it the value would pass zero and the test below would fail
    // to match.
    entry.secondsLeft = Math.max(0, entry.secondsLeft - 1);
    if (entry.secondsLeft === 0) this._earn(entry);
    else this.notify();
  }

  private _earn(entry: HeldEntry): void {
    // Pays at most once per entry, and only while the entry is still on screen.
    if (!this._entries.includes(entry) || entry.rewardEarned) return;
    if (entry.timer !== null) clearInterval(entry.timer);
    entry.timer = null;
    // Marked before anyone is told, so watchers redraw with the close button enabled. The entry
    // itself stays until the user closes it.
    entry.rewardEarned = true;
    this.notify();
    if (entry.reward !== null) entry.onEarned?.(entry.reward);
  }
}

export const devAdScreen = new DevAdScreen();

// ---- Full-screen ads ----

const later = (action: () => void) => setTimeout(action, 0);

/**
 * One class serves all three full-screen kinds. An instance can be shown once; after dispose it
 * makes no more calls to the app's callbacks. The content callback is looked up when each event
 * happens, so one set after show still receives later events.
 */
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
    // Showing a disposed ad rejects the promise, whereas the failures below resolve it and are
    // reported through onFailedToShow.
    if (this._disposed) throw new Error("The test ad has been disposed.");
    if (this._shown || this._failsToShow) {
      const error: AdError = this._shown
        ? { code: "already-shown", message: "This test ad was already shown." }
        : {
            code: "show-failed",
            message:
              "The test ad failed to show (development ad network set to fail).",
          };
      // A failed attempt uses the ad up as well: the first show reports "show-failed" and a second
      // one "already-shown".
      this._shown = true;
      later(() => {
        if (!this._disposed) this._callback.onFailedToShow?.(error);
      });
      return;
    }
    this._shown = true;
    // The reward amount and watch time are read at show, not at load, so a configuration change
    // between the two still counts.
    this._entryId = devAdScreen.present({
      kind: this.kind,
      adUnitId: this.adUnitId,
      reward: { amount: config.rewardAmount, type: "coins" },
      rewardSeconds: config.rewardSeconds,
      onEarned: (reward) => {
        // As the ad network's servers do once the reward is earned, whether
        // or not the app is still there to hear of it.
        if (this.verification !== null)
          tellServerOfReward(this.adUnitId, this.verification, reward);
        if (!this._disposed) onEarnedReward?.(reward);
      },
      // Reached through close only; remove skips it. Forgetting the id keeps a later dispose from
      // looking for an entry that is gone.
      onClosed: () => {
        this._entryId = null;
        if (!this._disposed) this._callback.onDismissed?.();
      },
    });
    // Puts onShowed in a microtask, after the caller of show has regained control. Disposing the
    // ad in between suppresses the event.
    await Promise.resolve();
    if (!this._disposed) this._callback.onShowed?.();
  }

  async dispose(): Promise<void> {
    // The flag is set before the entry is removed, so anything that runs during removal already
    // sees the ad as disposed. A second call finds no entry id and has no further effect.
    this._disposed = true;
    if (this._entryId !== null) devAdScreen.remove(this._entryId);
    this._entryId = null;
  }
}

/**
 * The development backend plays the ad network's servers: it signs the
 * reward callback with its development key and sends it to the wallet.
 */
function tellServerOfReward(
  adUnitId: string,
  verification: ServerSideVerification,
  reward: AdReward,
): void {
  // Without fetch or a configured server nothing is sent. The request is not awaited, so the app's
  // own reward callback does not depend on its outcome.
  if (typeof fetch !== "function" || settings.devAds.server === "") return;
  fetch(`${settings.devAds.server}/rewarded`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      adUnitId,
      userId: verification.userId,
      customData: verification.customData,
      rewardAmount: reward.amount,
      rewardItem: reward.type,
    }),
  }).catch(() => {
    // As with the real network: the reward stays pending on the device.
  });
}

function loadFullScreen(
  kind: FullScreenAdKind,
  adUnitId: string,
  callback: AdLoadCallback<DevFullScreenAd>,
  verification: ServerSideVerification | null = null,
): void {
  // The answer is fixed when the load starts; changing the fill during the delay affects later
  // loads only.
  const fill = config.fill[kind];
  setTimeout(() => {
    // Checked before the fill, so a blank id gives "invalid-request" even when the kind is set to
    // "nofill".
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
      // A "fail" fill still loads here; the failure comes at show. For banners the same word fails
      // the load itself.
      callback.onLoaded(
        new DevFullScreenAd(kind, adUnitId, fill === "fail", verification),
      );
    }
  }, config.delayMs);
}

// ---- Banners ----

class DevBanner extends Observable implements BannerAd {
  /**
   * Non-null exactly while a load is waiting for its answer, which is how load detects a request
   * in progress.
   */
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
    // Repeated calls while loading, after success or after disposal do nothing. After a failure
    // both fields are clear again, so the banner can be retried.
    if (this._timer !== null || this._loaded || this._disposed) return;
    const fill = config.fill.banner;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._disposed) return;
      // A blank ad unit id is answered like "nofill", even when the fill is "fill".
      if (fill === "fill" && this.adUnitId.trim() !== "") {
        this._loaded = true;
        // Watchers are notified before the listener is called, and the banner already counts as
        // visible by then.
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
    }, config.delayMs);
  }

  /**
   * Cancels a pending answer, so neither listener method is called for it. The notification makes
   * the view redraw, and it then draws nothing because visible is false.
   */
  async dispose(): Promise<void> {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._disposed = true;
    this.notify();
  }
}

// ---- The network ----

function consentStatus(): ConsentStatus {
  // Only "required" depends on the user's answer. "formFails" stays "required", as its form cannot
  // be loaded, and "updateFails" falls to the default.
  switch (config.consent) {
    case "required":
      return consentAnswered ? "obtained" : "required";
    case "obtained":
      return "obtained";
    case "formFails":
      return "required";
    default:
      return "notRequired";
  }
}

export const devAdNetwork = {
  async initialize(): Promise<void> {},

  requestConsentInfoUpdate(
    onSuccess: () => void,
    onFailure: (error: AdError) => void,
  ): void {
    // The mode is captured at the call, and the answer comes from a zero-delay timer. The
    // configured ad delay does not apply to consent.
    const mode = config.consent;
    later(() => {
      if (mode === "updateFails")
        onFailure({
          code: "network-error",
          message: "Test consent update failed.",
        });
      else onSuccess();
    });
  },

  // "obtained" is included, so the form can be opened again after consent was given.
  async isConsentFormAvailable(): Promise<boolean> {
    return (
      config.consent === "required" ||
      config.consent === "obtained" ||
      config.consent === "formFails"
    );
  },

  loadConsentForm(
    onLoaded: (form: ConsentForm) => void,
    onFailure: (error: AdError) => void,
  ): void {
    const mode = config.consent;
    later(() => {
      if (mode === "formFails") {
        onFailure({
          code: "form-unavailable",
          message: "The test consent form failed to load.",
        });
        return;
      }
      onLoaded({
        show(onDismissed) {
          devAdScreen.present({
            kind: "consent",
            adUnitId: "",
            // Both form buttons close the entry, so either choice counts as answered. The flag is
            // set before onDismissed, so in "required" mode a status read inside that callback
            // already gives "obtained".
            onClosed: () => {
              consentAnswered = true;
              onDismissed(null);
            },
          });
        },
      });
    });
  },

  async getConsentStatus(): Promise<ConsentStatus> {
    return consentStatus();
  },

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
    // Other states, such as the "inactive" that iOS reports during transitions, are ignored. The
    // caller must run the returned function to stop listening.
    const subscription = AppState.addEventListener("change", (status) => {
      if (status === "active") listener("foreground");
      else if (status === "background") listener("background");
    });
    return () => subscription.remove();
  },
} satisfies AdNetwork;

// ---- Views ----

const noVersion = () => 0;
/**
 * Defined once at module level so its identity is stable; a new subscribe function on every render
 * would make React resubscribe each time.
 */
const noSubscription = () => () => {};

/** A loaded test banner: a labelled box of exactly the banner's size. */
export function DevBannerAdView({ banner }: { banner: BannerAd }) {
  // A banner from another network is accepted and draws nothing. The hook below must still run in
  // that case, because React requires the same hooks on every render.
  const dev = banner instanceof DevBanner ? banner : null;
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

/**
 * Typed as a Record over the screen kinds, so adding a kind without a title fails to compile.
 */
const titles: Record<DevScreenKind, string> = {
  appOpen: "App-open test ad",
  interstitial: "Interstitial test ad",
  rewarded: "Rewarded test ad",
  consent: "Test consent form",
};

function OverlayButton(props: {
  label: string;
  testID: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.button, props.disabled ? styles.buttonDisabled : null]}
    >
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

function DevScreenPage({ entry }: { entry: DevScreenEntry }) {
  // Skip and close run the same action. Whether the user was paid depends only on whether the
  // countdown had already finished.
  const close = () => devAdScreen.close(entry.id);
  if (entry.kind === "consent") {
    return (
      <View testID="dev-consent-form" style={styles.backdrop}>
        <View style={styles.card}>
          <Text style={styles.badge}>Test ad</Text>
          <Text style={styles.title}>{titles.consent}</Text>
          <Text style={styles.body}>
            Stands in for the consent platform&apos;s form.
          </Text>
          <OverlayButton
            label="Consent"
            testID="dev-consent-accept"
            onPress={close}
          />
          <OverlayButton
            label="Do not consent"
            testID="dev-consent-refuse"
            onPress={close}
          />
        </View>
      </View>
    );
  }
  const rewarded = entry.kind === "rewarded";
  return (
    <View testID="dev-ad-overlay" style={styles.backdrop}>
      <View
        testID={`dev-ad-${entry.kind}`}
        accessibilityLabel="Test ad"
        style={styles.card}
      >
        <Text style={styles.badge}>Test ad</Text>
        <Text style={styles.title}>{titles[entry.kind]}</Text>
        <Text style={styles.unit}>{entry.adUnitId}</Text>
        {rewarded ? (
          <Text testID="dev-ad-reward" style={styles.body}>
            {entry.rewardEarned
              ? `Reward earned: ${entry.reward?.amount ?? 0}`
              : `Reward in ${entry.secondsLeft} s`}
          </Text>
        ) : null}
        {rewarded && !entry.rewardEarned ? (
          <OverlayButton label="Skip ad" testID="dev-ad-skip" onPress={close} />
        ) : null}
        <OverlayButton
          label="Close ad"
          testID="dev-ad-close"
          disabled={rewarded && !entry.rewardEarned}
          onPress={close}
        />
      </View>
    </View>
  );
}

/** The full-screen test ads on screen, each over the whole of its parent. */
export function DevAdOverlay() {
  // Subscribes to the screen, so each countdown tick redraws the list. Entries run from oldest to
  // newest and later siblings paint over earlier ones, which puts the newest on top.
  const screen = useWatch(devAdScreen);
  if (screen.entries.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {screen.entries.map((entry) => (
        <DevScreenPage key={entry.id} entry={entry} />
      ))}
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
  backdrop: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(0, 0, 0, 0.88)",
    zIndex: 1000,
  },
  card: {
    width: "86%",
    maxWidth: 380,
    padding: 24,
    borderRadius: 12,
    backgroundColor: "#FFFFFF",
    alignItems: "center",
    gap: 12,
  },
  badge: {
    color: "#5C4500",
    backgroundColor: "#FFD54F",
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    fontWeight: "700",
    overflow: "hidden",
  },
  title: { fontSize: 20, fontWeight: "700", color: "#1B1B1B" },
  unit: { fontSize: 11, color: "#666666" },
  body: { fontSize: 15, color: "#1B1B1B", textAlign: "center" },
  button: {
    alignSelf: "stretch",
    alignItems: "center",
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: "#1B1B1B",
  },
  buttonDisabled: { backgroundColor: "#9E9E9E" },
  buttonText: { color: "#FFFFFF", fontSize: 15, fontWeight: "600" },
});
