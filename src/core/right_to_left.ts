import { useLanguageCode } from "./catalogue_context";

/** Languages written right to left. */
const rtlLanguages: ReadonlySet<string> = new Set(["fa"]);

export function isRtlLanguage(code: string): boolean {
  return rtlLanguages.has(code);
}

/** Whether the interface is laid out right to left. */
export function useIsRtl(): boolean {
  return isRtlLanguage(useLanguageCode());
}
