import type { SupportedLanguage } from "./app_localizations";

/** Each supported language's name in that language, in lower case. */
export const nativeLanguageNames: Readonly<Record<SupportedLanguage, string>> =
  {
    en: "english",
    es: "español",
    fa: "فارسی",
    fr: "français",
    hi: "हिन्दी",
    pt: "português",
    ru: "русский",
  };
