import { createContext, useContext } from "react";
import type {
  AppLocalizations,
  LocaleParts,
} from "../../l10n/app_localizations";

/** The message catalogue of the app view's locale; provided by AppCore. */
export const I10nContext = createContext<AppLocalizations | null>(null);

export function useI10n(): AppLocalizations {
  const catalogue = useContext(I10nContext);
  if (catalogue === null)
    throw new Error("useI10n: no message catalogue above this view");
  return catalogue;
}

/** The resolved locale of the app view (one of the supported languages). */
export const LocaleContext = createContext<LocaleParts>({ languageCode: "en" });

/** The current interface language code, such as "pt" or "fa". */
export function useLanguageCode(): string {
  return useContext(LocaleContext).languageCode;
}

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
