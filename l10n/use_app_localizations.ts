import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { ondrelLog } from "../src/core/ondrel_log";
import {
  type AppLocalizations,
  type LocaleInput,
  loadAppLocalizations,
  loadedAppLocalizations,
  localeToString,
  lookupAppLocalizations,
  subscribeAppLocalizations,
} from "./app_localizations";

/**
 * The catalogue of `locale` for a view. A language not yet in memory is
 * loaded, and until it arrives the view keeps the catalogue it showed before
 * (English at first), so a language switch never shows an empty screen.
 */
export function useAppLocalizations(locale: LocaleInput): AppLocalizations {
  const key = localeToString(locale);
  const current = useCallback(() => loadedAppLocalizations(key), [key]);
  const catalogue = useSyncExternalStore(subscribeAppLocalizations, current);
  const shown = useRef<AppLocalizations | null>(null);
  if (catalogue !== null) shown.current = catalogue;

  useEffect(() => {
    if (catalogue !== null) return;
    loadAppLocalizations(key).catch((error: unknown) => {
      void ondrelLog(
        error,
        error instanceof Error ? error.stack : null,
        "AppLocalizations load",
      );
    });
  }, [catalogue, key]);

  return catalogue ?? shown.current ?? lookupAppLocalizations("en");
}
