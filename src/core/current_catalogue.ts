import type { AppLocalizations } from "../../l10n/app_localizations";

// The catalogue lives above this floor, so it hands over its English one
// when it loads; until the app view sets its locale's, that one answers.
let current: AppLocalizations | null = null;
let fallback: (() => AppLocalizations) | null = null;

/**
 * The catalogue of the app view's current locale, for code without a view
 * context; English until the app view has set one.
 */
export function currentCatalogue(): AppLocalizations {
  if (current === null) {
    if (fallback === null)
      throw new Error("currentCatalogue: no message catalogue is loaded");
    current = fallback();
  }
  return current;
}

export function setCurrentCatalogue(catalogue: AppLocalizations): void {
  current = catalogue;
}

/** Given once by the catalogue module: the catalogue to answer before any is set. */
export function setFallbackCatalogue(make: () => AppLocalizations): void {
  fallback = make;
}
