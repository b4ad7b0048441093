/*
 * Checks the text shown for the age of a link check in seven languages, and the plural form that
 * chosen numbers take. The first table is flattened into one test per age and language; each turns
 * the age into a date before a fixed now, passes it through checkAgeOf and hands the result to
 * checkAgeText with that language's catalogue. The second table calls pluralForm directly, for
 * numbers the ages don't reach. The tests share only constants, so their order doesn't matter.
 */
import { lookupAppLocalizations } from "./app_localizations";
import { checkAgeOf, checkAgeText } from "./check_age";
import { pluralForm } from "./plural_rules";

/**
 * A fixed instant in UTC keeps the results independent of the machine's clock and time zone.
 */
const now = new Date("2026-12-20T12:00:00.000Z");
/**
 * A negative age gives a time after now: ago(-5 * min) is 12:05, which stands for a clock set
 * back.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
/**
 * The units are worked out separately from those in check_age, so a wrong constant there fails a
 * test instead of shifting both sides alike.
 */
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

// Each age at the edge of a unit, and the text every language gives it.
const cases: [string, number, Record<string, string>][] = [
  [
    "a clock set back",
    -5 * min,
    {
      en: "Checked just now",
      es: "Comprobado hace un momento",
      fa: "همین الان بررسی شد",
      fr: "Vérifié à l’instant",
      hi: "अभी-अभी जाँचा गया",
      pt: "Verificado agora mesmo",
      ru: "Проверено только что",
    },
  ],
  [
    "59 s",
    59 * s,
    {
      en: "Checked just now",
      es: "Comprobado hace un momento",
      fa: "همین الان بررسی شد",
      fr: "Vérifié à l’instant",
      hi: "अभी-अभी जाँचा गया",
      pt: "Verificado agora mesmo",
      ru: "Проверено только что",
    },
  ],
  [
    "1 min",
    min,
    {
      en: "Checked 1 minute ago",
      es: "Comprobado hace 1 minuto",
      fa: "1 دقیقه پیش بررسی شد",
      fr: "Vérifié il y a 1 minute",
      hi: "1 मिनट पहले जाँचा गया",
      pt: "Verificado há 1 minuto",
      ru: "Проверено 1 минуту назад",
    },
  ],
  [
    "59 min",
    h - 1,
    {
      en: "Checked 59 minutes ago",
      es: "Comprobado hace 59 minutos",
      fa: "59 دقیقه پیش بررسی شد",
      fr: "Vérifié il y a 59 minutes",
      hi: "59 मिनट पहले जाँचा गया",
      pt: "Verificado há 59 minutos",
      ru: "Проверено 59 минут назад",
    },
  ],
  [
    "1 h",
    h,
    {
      en: "Checked 1 hour ago",
      es: "Comprobado hace 1 hora",
      fa: "1 ساعت پیش بررسی شد",
      fr: "Vérifié il y a 1 heure",
      hi: "1 घंटा पहले जाँचा गया",
      pt: "Verificado há 1 hora",
      ru: "Проверено 1 час назад",
    },
  ],
  [
    "3 h",
    3 * h + 59 * min,
    {
      en: "Checked 3 hours ago",
      es: "Comprobado hace 3 horas",
      fa: "3 ساعت پیش بررسی شد",
      fr: "Vérifié il y a 3 heures",
      hi: "3 घंटे पहले जाँचा गया",
      pt: "Verificado há 3 horas",
      ru: "Проверено 3 часа назад",
    },
  ],
  [
    "23 h",
    d - 1,
    {
      en: "Checked 23 hours ago",
      es: "Comprobado hace 23 horas",
      fa: "23 ساعت پیش بررسی شد",
      fr: "Vérifié il y a 23 heures",
      hi: "23 घंटे पहले जाँचा गया",
      pt: "Verificado há 23 horas",
      ru: "Проверено 23 часа назад",
    },
  ],
  [
    "24 h",
    d,
    {
      en: "Checked yesterday",
      es: "Comprobado ayer",
      fa: "دیروز بررسی شد",
      fr: "Vérifié hier",
      hi: "कल जाँचा गया",
      pt: "Verificado ontem",
      ru: "Проверено вчера",
    },
  ],
  [
    "just under 48 h",
    2 * d - 1,
    {
      en: "Checked yesterday",
      es: "Comprobado ayer",
      fa: "دیروز بررسی شد",
      fr: "Vérifié hier",
      hi: "कल जाँचा गया",
      pt: "Verificado ontem",
      ru: "Проверено вчера",
    },
  ],
  [
    "48 h",
    2 * d,
    {
      en: "Checked 2 days ago",
      es: "Comprobado hace 2 días",
      fa: "2 روز پیش بررسی شد",
      fr: "Vérifié il y a 2 jours",
      hi: "2 दिन पहले जाँचा गया",
      pt: "Verificado há 2 dias",
      ru: "Проверено 2 дня назад",
    },
  ],
  [
    "5 days",
    5 * d,
    {
      en: "Checked 5 days ago",
      es: "Comprobado hace 5 días",
      fa: "5 روز پیش بررسی شد",
      fr: "Vérifié il y a 5 jours",
      hi: "5 दिन पहले जाँचा गया",
      pt: "Verificado há 5 dias",
      ru: "Проверено 5 дней назад",
    },
  ],
  [
    "21 days",
    21 * d,
    {
      en: "Checked 21 days ago",
      es: "Comprobado hace 21 días",
      fa: "21 روز پیش بررسی شد",
      fr: "Vérifié il y a 21 jours",
      hi: "21 दिन पहले जाँचा गया",
      pt: "Verificado há 21 dias",
      ru: "Проверено 21 день назад",
    },
  ],
];

/**
 * Twelve ages in seven languages make 84 rows. The "as const" keeps each row a tuple, so age stays
 * a number and text a string in the test below. A language left out of a case simply gets no row,
 * without an error.
 */
const rows = cases.flatMap(([label, age, texts]) =>
  Object.entries(texts).map(
    ([language, text]) => [label, language, age, text] as const,
  ),
);

// The title uses only the first two values of a row, the label and the language.
test.each(rows)("%s in %s", (_, language, age, text) => {
  const catalogue = lookupAppLocalizations({ languageCode: language });
  // For "3 h" the age is 3 h 59 min; checkAgeOf rounds it down to 3 hours, and Russian gives "3
  // часа".
  expect(checkAgeText(catalogue, checkAgeOf(ago(age), now))).toBe(text);
});

// In Russian 11 and 111 end in 1 but take "many", because their last two digits are 11. Zero
// differs by language: "many" in Russian, "one" in French and Portuguese, "other" in English.
test.each([
  ["ru", 1, "one"],
  ["ru", 11, "many"],
  ["ru", 22, "few"],
  ["ru", 12, "many"],
  ["ru", 111, "many"],
  ["ru", 0, "many"],
  ["fr", 0, "one"],
  ["en", 0, "other"],
  ["pt", 0, "one"],
  ["es", 1, "one"],
  ["es", 2, "other"],
] as const)("%s: %i takes the %s form", (language, n, form) => {
  // Compares the form and not a finished word, since two forms can share a word: "few" and "other"
  // are both "минуты" in Russian.
  expect(pluralForm(language, n)).toBe(form);
});
