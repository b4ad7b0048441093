/**
 * Cardinal plural forms of whole numbers, after the common locale data.
 * Kept here because Hermes lacks Intl.PluralRules on some Android builds.
 */
export type PluralForm = "one" | "few" | "many" | "other";

export function pluralForm(language: string, n: number): PluralForm {
  const i = Math.abs(Math.trunc(n));
  switch (language) {
    case "ru": {
      const last = i % 10;
      const lastTwo = i % 100;
      if (last === 1 && lastTwo !== 11) return "one";
      if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14))
        return "few";
      return "many";
    }
    // Zero takes the singular in these languages.
    case "fr":
    case "pt":
    case "hi":
    case "fa":
      return i <= 1 ? "one" : "other";
    default:
      return i === 1 ? "one" : "other";
  }
}

/** The word form for `n`: forms missing from `words` fall back to "other". */
export function plural(
  language: string,
  n: number,
  words: Partial<Record<PluralForm, string>> & { other: string },
): string {
  return words[pluralForm(language, n)] ?? words.other;
}
