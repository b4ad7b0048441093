/*
 * Checks the language catalogues and the lookup, delegate and loader that hand them out. The
 * content tests build each catalogue directly and call its methods with one shared table of marker
 * arguments; a marker found in the finished text shows that the argument was used, without the
 * test knowing the translation. The last group works on fresh copies of the module, because the
 * Jest setup has already loaded every language into the shared one.
 */
import { settings } from "../src/core/settings";
import type * as L10nModule from "./app_localizations";
import {
  type AppLocalizations,
  type LocaleInput,
  type SupportedLanguage,
  appLocalizationsDelegate,
  isSupported,
  lookupAppLocalizations,
  supportedLocales,
} from "./app_localizations";
import { AppLocalizationsEn } from "./app_localizations_en";
import { AppLocalizationsEs } from "./app_localizations_es";
import { AppLocalizationsFa } from "./app_localizations_fa";
import { AppLocalizationsFr } from "./app_localizations_fr";
import { AppLocalizationsHi } from "./app_localizations_hi";
import { AppLocalizationsPt } from "./app_localizations_pt";
import { AppLocalizationsRu } from "./app_localizations_ru";

/**
 * Maps each key to its own name if its value is a function returning a string, and to `never`
 * otherwise; indexing by all keys then leaves a union of the method names. `never[]` lets methods
 * match whatever their parameter types are.
 */
type ParameterisedKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends (
    ...args: never[]
  ) => string
    ? K
    : never;
}[keyof AppLocalizations];

/**
 * The method's parameters as a tuple, so an entry in the table below with too few arguments or a
 * wrong type does not compile.
 */
type ArgsOf<K extends ParameterisedKey> = AppLocalizations[K] extends (
  ...args: infer P
) => string
  ? P
  : never;

/**
 * The markers differ from each other and are unlikely to occur in a real text. The five-digit
 * numbers also expose grouping: "12,345" does not contain "12345".
 */
const TYPE = "TYPE_X";
const NAME = "NAME_X";
const LINK = "https://link.example/LINK_X";
const SECONDS = 12345;
const COINS = 67890;
const DAYS = 24680;

// Typed so that a new parameterised key fails to compile until it is listed.
const sentinelArgs: { [K in ParameterisedKey]: ArgsOf<K> } = {
  searchGroups: [TYPE],
  noGroupsPublished: [TYPE],
  noGroupsPublishedMessage: [TYPE],
  groupJoin: [TYPE],
  groupWait: [SECONDS],
  groupVerifing: [TYPE],
  groupShare: [TYPE],
  shareGroupDefaultMessage: [TYPE, NAME, LINK],
  groupReport: [TYPE],
  groupReportDescription: [TYPE],
  groupUrl: [TYPE],
  enterValidLinkMessage: [TYPE],
  groupAlreadyPublish: [TYPE],
  groupDescription: [TYPE],
  groupDescriptionDescription: [TYPE],
  groupRules: [TYPE],
  groupRulesDescription: [TYPE],
  promoteGroup: [TYPE],
  promoteYourGroup: [TYPE],
  promoteYourGroupDescription: [TYPE],
  promoteYourGroupVerify: [TYPE],
  groupPublishError: [TYPE],
  groupVerifyUnavailable: [TYPE],
  pictureRejectedMessage: [TYPE],
  groupLinkRefused: [TYPE],
  groupLinkBlocked: [TYPE],
  groupTextRefused: [TYPE],
  groupEdit: [TYPE],
  groupEditError: [TYPE],
  groupRemove: [TYPE],
  groupRemoveVerify: [TYPE],
  groupRemoveSuccess: [TYPE],
  groupRemoveSuccessDescription: [TYPE],
  groupRemoveError: [TYPE],
  ondrelCoinsAdCompletedMessage: [COINS],
  youEarnCoins: [COINS],
  youUsedCoins: [COINS],
  earnCoinToPromote: [TYPE],
  ondrelCoinsPublishGroup: [TYPE],
  ondrelCoinsPublishGroupDescription: [TYPE],
  promotePrice: [DAYS, COINS],
  notPromoteGroup: [TYPE],
  linkCheckedMinutesAgo: [SECONDS],
  savedCopyFrom: [NAME],
  joinNeedsConnection: [TYPE],
  shareNeedsConnection: [TYPE],
  publishNeedsConnection: [TYPE],
  linkCheckedHoursAgo: [SECONDS],
  linkCheckedDaysAgo: [DAYS],
  myGroupRemovedDeadLink: [NAME],
  myGroupRemovedDeleted: [NAME],
  myGroupRemovedByReview: [NAME, NAME],
  myGroupWaitingForReview: [NAME],
  highlightRefund: [NAME, DAYS],
};

/**
 * Keyed by `SupportedLanguage`, so a newly supported language fails to compile until its class is
 * listed.
 */
const classes: Record<SupportedLanguage, new () => AppLocalizations> = {
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  fa: AppLocalizationsFa,
  fr: AppLocalizationsFr,
  hi: AppLocalizationsHi,
  pt: AppLocalizationsPt,
  ru: AppLocalizationsRu,
};
/**
 * Built straight from the classes and not through the lookup, so these are ready while the test
 * tables are being collected, before any `beforeAll` has run.
 */
const catalogues: [string, AppLocalizations][] = supportedLocales.map(
  (code) => [code, new classes[code]()],
);
const english = new AppLocalizationsEn();
const translations = catalogues.filter(([code]) => code !== "en");

/**
 * `Object.keys` sees only the instance's own properties, so methods are read from the class
 * prototype. Only that one prototype is searched: a method inherited from a further base class
 * would not be listed. Sorting makes comparisons independent of declaration order.
 */
function keysOf(catalogue: AppLocalizations): string[] {
  const methods = Object.getOwnPropertyNames(
    Object.getPrototypeOf(catalogue),
  ).filter((name) => name !== "constructor");
  return [...Object.keys(catalogue), ...methods].sort();
}

/**
 * An own-property test, so that an inherited name such as "toString" is not taken for a key. The
 * guard is only as good as `sentinelArgs`, whose type demands every parameterised key.
 */
function isParameterised(key: string): key is ParameterisedKey {
  return Object.prototype.hasOwnProperty.call(sentinelArgs, key);
}

/** Every key's finished text, methods called with the sentinel arguments. */
function textsOf(catalogue: AppLocalizations): Map<string, string> {
  const record = catalogue as unknown as Record<string, unknown>;
  return new Map(
    keysOf(catalogue).map((key) => {
      const value = record[key];
      // `apply` keeps the catalogue as `this`, in case a method reads other texts from it.
      const text = isParameterised(key)
        ? (value as (...args: unknown[]) => string).apply(
            catalogue,
            sentinelArgs[key],
          )
        : value;
      return [key, text as string];
    }),
  );
}

/**
 * A part found n times cuts the text into n + 1 pieces: "a TYPE_X b TYPE_X" gives three, so the
 * result is 2.
 */
function occurrences(text: string, part: string): number {
  return text.split(part).length - 1;
}

const unsupportedStart =
  'AppLocalizations.delegate failed to load unsupported locale "';

describe("locale lookup", () => {
  // Strings and objects, hyphens and underscores, with or without region or script, must all come
  // down to the language alone.
  test.each<[LocaleInput, new () => AppLocalizations]>([
    [{ languageCode: "pt", countryCode: "BR" }, AppLocalizationsPt],
    [{ languageCode: "pt", countryCode: "PT" }, AppLocalizationsPt],
    ["pt_BR", AppLocalizationsPt],
    ["pt-BR", AppLocalizationsPt],
    [{ languageCode: "en", countryCode: "GB" }, AppLocalizationsEn],
    ["en", AppLocalizationsEn],
    ["es-419", AppLocalizationsEs],
    [{ languageCode: "fa", countryCode: "IR" }, AppLocalizationsFa],
    ["fr_CA", AppLocalizationsFr],
    ["hi-IN", AppLocalizationsHi],
    [{ languageCode: "ru", scriptCode: "Cyrl" }, AppLocalizationsRu],
  ])("%j gets its language's catalogue", (locale, expected) => {
    expect(isSupported(locale)).toBe(true);
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(true);
    // The lookup is synchronous and works for every language here only because `jest.setup.ts`
    // loads them all before each file's tests.
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(expected);
    expect(appLocalizationsDelegate.load(locale)).toBeInstanceOf(expected);
  });

  // The error names the locale with underscores, whichever form came in: "de-DE" is reported as
  // "de_DE".
  test.each<[LocaleInput, string]>([
    [{ languageCode: "de" }, "de"],
    [{ languageCode: "de", countryCode: "DE" }, "de_DE"],
    ["de-DE", "de_DE"],
    ["zh_Hant_TW", "zh_Hant_TW"],
    ["", ""],
  ])("%j is refused and named %j in the error", (locale, text) => {
    expect(isSupported(locale)).toBe(false);
    // The expected text is escaped so that its dots match only dots. After the locale must come
    // the closing quote, a full stop, a space and some further explanation.
    expect(() => lookupAppLocalizations(locale)).toThrow(
      new RegExp(
        `^${(unsupportedStart + text).replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}"\\. \\S`,
      ),
    );
  });

  test("the delegate loads synchronously and never reloads", () => {
    expect(appLocalizationsDelegate.load("en")).not.toBeInstanceOf(Promise);
    expect(appLocalizationsDelegate.shouldReload).toBe(false);
  });
});

describe("catalogue contents", () => {
  test("English has all keys", () => {
    // Change this number whenever a key is added or removed. The next test compares languages only
    // with English, so a key dropped from all of them at once would show up only here.
    expect(keysOf(english)).toHaveLength(149);
  });

  test.each(translations)("%s has exactly the English keys", (_, catalogue) => {
    expect(keysOf(catalogue)).toEqual(keysOf(english));
  });

  test.each(catalogues)(
    "%s gives a non-empty text for every key and keeps every argument",
    (_, catalogue) => {
      for (const [key, text] of textsOf(catalogue)) {
        // The key is part of the compared object so that a failure names the text at fault.
        expect({ key, empty: text.trim() === "" }).toEqual({
          key,
          empty: false,
        });
        // Plain texts have no arguments, so the loop below does nothing for them.
        const args = isParameterised(key) ? sentinelArgs[key] : [];
        for (const arg of args) {
          expect({ key, text }).toEqual({
            key,
            text: expect.stringContaining(String(arg)),
          });
        }
      }
    },
  );

  test.each(catalogues)(
    "%s inserts the type word at both places where it appears twice",
    (_, catalogue) => {
      // The general check above is content with one occurrence, so a translation that lost the
      // second would pass it.
      expect(occurrences(catalogue.noGroupsPublishedMessage(TYPE), TYPE)).toBe(
        2,
      );
      expect(
        occurrences(catalogue.groupRemoveSuccessDescription(TYPE), TYPE),
      ).toBe(2);
    },
  );

  test.each(catalogues)(
    "%s takes the days before the coins in promotePrice",
    (_, catalogue) => {
      const text = catalogue.promotePrice(DAYS, COINS);
      // `indexOf` gives -1 for a missing number, which would satisfy the "less than" check on its
      // own; this line rules that out. Both arguments are numbers, so the compiler cannot notice
      // them swapped.
      expect(text.indexOf(String(DAYS))).toBeGreaterThanOrEqual(0);
      expect(text.indexOf(String(DAYS))).toBeLessThan(
        text.indexOf(String(COINS)),
      );
    },
  );

  test.each(catalogues)(
    "%s ends the share message with the promotion link",
    (_, catalogue) => {
      const text = catalogue.shareGroupDefaultMessage(TYPE, NAME, LINK);
      // The link must sit on its own marked line with the hashtag right below it. More text may
      // follow the hashtag, as it does in English.
      expect(text).toContain(`🔗 ${settings.promoLink}\n#OndrelApp`);
    },
  );

  test.each(catalogues)(
    "%s inserts numbers as plain digits",
    (_, catalogue) => {
      // Neither separators, as in "1,234,567", nor another script's digits would pass.
      expect(catalogue.groupWait(1234567)).toContain("1234567");
      // The zero must stand alone: it needs a non-digit or the edge of the text on both sides, so
      // "10" does not count. This also catches a text that treats 0 as no value.
      expect(catalogue.youEarnCoins(0)).toMatch(/(^|\D)0(\D|$)/);
    },
  );

  test.each(translations)(
    "%s is translated, not a copy of English",
    (_, catalogue) => {
      const englishTexts = textsOf(english);
      const texts = textsOf(catalogue);
      // Some texts may rightly be equal in both languages, so a fifth is tolerated: of 149 keys,
      // 29 equal texts pass and 30 fail.
      const same = [...texts].filter(
        ([key, text]) => englishTexts.get(key) === text,
      );
      expect(same.length / texts.size).toBeLessThanOrEqual(0.2);
    },
  );

  test.each<[string, RegExp]>([
    ["fa", /[\u0600-\u06FF]/],
    ["hi", /[\u0900-\u097F]/],
    ["ru", /[\u0400-\u04FF]/],
  ])("%s is written in its own script", (code, script) => {
    const texts = [...textsOf(lookupAppLocalizations(code)).values()];
    // One character of the script is enough for a text to count, so names and emoji may stay as
    // they are. At 149 keys the 0.9 below needs 135 such texts; 134 give about 0.899 and fail. The
    // patterns have no `g` flag, so `test` keeps no position between texts.
    const inScript = texts.filter((text) => script.test(text));
    expect(inScript.length / texts.length).toBeGreaterThanOrEqual(0.9);
  });
});

describe("English texts", () => {
  // The rows are computed while tests are collected, so they use the directly built `english`,
  // which needs no loading.
  test.each<[string, string]>([
    [english.searchGroups("Group"), "Search Group..."],
    [english.groupUrl("Channel"), "Channel Link"],
    [english.groupWait(5), "Wait 5 seconds..."],
    [english.promotePrice(7, 70), "🚀 Highlight for 7 days - 🪙 70 coins"],
    [
      english.noGroupsPublishedMessage("Server"),
      "You haven't published any Server yet. Publish your Server and share it with other users of the Ondrel App!",
    ],
    [
      english.groupRemoveSuccessDescription("Profile"),
      "Your Profile was successfully deleted! You can post a new Profile at any time.",
    ],
    [
      english.shareGroupDefaultMessage("Group", "Cats", "https://x.example/j"),
      "Check out the Group Cats I found on the Ondrel App!\n\n Join here: https://x.example/j\n\n\n🔗 " +
        settings.promoLink +
        "\n#OndrelApp - Share your groups, channels, and communities! 🚀 ",
    ],
  ])("%j", (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

type L10n = typeof L10nModule;

describe("loading on demand", () => {
  // A fresh copy of the module: only English is in memory, as at app start.
  function freshL10n(): L10n {
    // `isolateModules` runs its callback at once, so the variable is set by the time it is
    // returned; the compiler cannot see that, hence the `!`.
    let module: L10n | undefined;
    jest.isolateModules(() => {
      module = jest.requireActual("./app_localizations");
    });
    return module!;
  }

  test("only English is in memory at first; another language loads once and is then looked up", async () => {
    const l10n = freshL10n();
    // Compared by name because the isolated copy has its own class objects; `toBeInstanceOf` with
    // the class imported at the top would fail.
    expect(l10n.lookupAppLocalizations("en").constructor.name).toBe(
      "AppLocalizationsEn",
    );
    for (const code of supportedLocales.filter((c) => c !== "en")) {
      expect(l10n.loadedAppLocalizations(code)).toBeNull();
      expect(() => l10n.lookupAppLocalizations(code)).toThrow(
        "has not been loaded yet",
      );
    }
    // Subscribed before the loads start, so no notification can be missed in the count below.
    const notified = jest.fn();
    l10n.subscribeAppLocalizations(notified);
    // Two spellings of one language are requested before either load has finished. They must share
    // one result, the very same object, and cause a single notification.
    const [first, second] = await Promise.all([
      l10n.loadAppLocalizations("pt_BR"),
      l10n.loadAppLocalizations({ languageCode: "pt" }),
    ]);
    expect(first).toBe(second);
    expect(first.constructor.name).toBe("AppLocalizationsPt");
    expect(l10n.lookupAppLocalizations("pt-PT")).toBe(first);
    expect(notified).toHaveBeenCalledTimes(1);
    // Loading one language must not bring in the others.
    expect(l10n.loadedAppLocalizations("fa")).toBeNull();
  });

  test("an unsupported language is refused by the loader as by the lookup", async () => {
    const l10n = freshL10n();
    // The refusal has to arrive as a rejected promise; an exception thrown directly by the call
    // would fail the test.
    await expect(l10n.loadAppLocalizations("de-DE")).rejects.toThrow(
      unsupportedStart + 'de_DE"',
    );
  });
});
