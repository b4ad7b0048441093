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
