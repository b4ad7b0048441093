import { settings } from "../core/settings";
import type { AdKind } from "./ads_types";

// How the development ad network answers: read from the settings, changed by
// tests and, on web, by the page's query.

export type DevAdFill = "fill" | "nofill" | "fail";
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
  const result: Record<AdKind, DevAdFill> = base
    ? { ...base }
    : {
        appOpen: "fill",
        interstitial: "fill",
        rewarded: "fill",
        banner: "fill",
      };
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

function nonNegative(value: number, fallback: number): number {
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

function fromSettings(): DevAdsConfig {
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

/** The answers in force, read at each load and show; the live object, so never handed out. */
export function activeDevAds(): DevAdsConfig {
  return config;
}

export function devAdsConfig(): DevAdsConfig {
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
  const fill =
    typeof change.fill === "string"
      ? parseDevAdsFill(change.fill, config.fill)
      : { ...config.fill, ...(change.fill ?? {}) };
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

/** Back to the settings. */
export function resetDevAdSettings(): void {
  config = fromSettings();
}
