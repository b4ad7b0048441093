// The app's seven interface languages; every localised demo text has all seven.
export const demoLanguages = [
  "en",
  "es",
  "fa",
  "fr",
  "hi",
  "pt",
  "ru",
] as const;

export type DemoLanguage = (typeof demoLanguages)[number];

export type Localised = Record<DemoLanguage, string>;

/** The attribute map of a localised pair: name_en … description_ru. */
export function localisedAttributes(
  name: Localised,
  description: Localised,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const lang of demoLanguages) {
    out[`name_${lang}`] = name[lang];
    out[`description_${lang}`] = description[lang];
  }
  return out;
}
