import { setFallbackCatalogue } from "../src/core/catalogue_context";
import { AppLocalizationsEn } from "./app_localizations_en";

/**
 * The app's texts. `type` is always a network's type word in the current
 * language (one of the `networkType*` texts); numbers are inserted as plain
 * decimal digits in every language.
 */
export interface AppLocalizations {
  readonly appTitle: string;
  readonly ops: string;
  readonly itsOk: string;
  readonly continueButton: string;
  readonly cancel: string;

  readonly networkTypeGroup: string;
  readonly networkTypeChannel: string;
  readonly networkTypeProfile: string;
  readonly networkTypeCommunity: string;
  readonly networkTypeServer: string;
  readonly networkTypeLink: string;

  readonly chooseCountry: string;
  readonly clickOnTitleToChangeCountry: string;
  readonly clickOnTitleToChangeCountryMessage: string;
  readonly errorNoNetworks: string;
  readonly errorLoadingNetworks: string;
  readonly errorLoadingCountries: string;

  readonly loadMore: string;
  readonly endList: string;
  readonly emptyList: string;
  readonly errorLoading: string;
  searchGroups(type: string): string;
  readonly groupsAdultTitle: string;
  readonly groupsAdultMessage: string;
  noGroupsPublished(type: string): string;
  noGroupsPublishedMessage(type: string): string;

  groupJoin(type: string): string;
  groupWait(seconds: number): string;
  readonly groupWaitMessage: string;
  groupVerifing(type: string): string;
  readonly share: string;
  groupShare(type: string): string;
  /** Ends with the app's short promotion link (`settings.promoLink`). */
  shareGroupDefaultMessage(type: string, name: string, link: string): string;
  groupReport(type: string): string;
  groupReportDescription(type: string): string;
  readonly groupReportSent: string;

  groupUrl(type: string): string;
  readonly groupUrlDescription: string;
  readonly groupUrlValid: string;
  readonly groupUrlInvalid: string;
  readonly groupVerifingLink: string;
  readonly enterValidLink: string;
  enterValidLinkMessage(type: string): string;
  groupAlreadyPublish(type: string): string;
  readonly groupAlreadyPublishMessage: string;
  groupDescription(type: string): string;
  groupDescriptionDescription(type: string): string;
  groupRules(type: string): string;
  groupRulesDescription(type: string): string;
  readonly groupCategories: string;
  readonly groupCategoriesDescription: string;
  promoteGroup(type: string): string;
  promoteYourGroup(type: string): string;
  promoteYourGroupDescription(type: string): string;
  promoteYourGroupVerify(type: string): string;
  groupPublishError(type: string): string;
  /** The server could not verify the link just now; nothing was published and the form is kept. */
  groupVerifyUnavailable(type: string): string;
  /** The server published the group with the placeholder: the screening rejected the page's picture. */
  readonly pictureRejectedTitle: string;
  pictureRejectedMessage(type: string): string;
  /** The server will not load the link at all (not one of the network's invite pages); nothing was published and the form is kept. */
  groupLinkRefused(type: string): string;
  /** The server's screening refused the texts as a scam; nothing was saved and the form is kept. */
  /** The directory's moderators blocked the link; nothing was published and the form is kept. */
  groupLinkBlocked(type: string): string;
  groupTextRefused(type: string): string;
  groupEdit(type: string): string;
  groupEditError(type: string): string;
  groupRemove(type: string): string;
  groupRemoveVerify(type: string): string;
  groupRemoveSuccess(type: string): string;
  groupRemoveSuccessDescription(type: string): string;
  groupRemoveError(type: string): string;
  readonly noPasswordTitle: string;
  readonly noPasswordMessage: string;
  readonly setPassword: string;
  readonly comunicateError: string;

  readonly ondrelCoinsTitle: string;
  readonly ondrelCoinsDescription: string;
  readonly ondrelCoinsEmptyTitle: string;
  readonly ondrelCoinsEmptyMessage: string;
  readonly earnCoins: string;
  readonly ondrelCoinsAdCompletedTitle: string;
  ondrelCoinsAdCompletedMessage(coins: number): string;
  readonly ondrelCoinsAdNotCompletedTitle: string;
  readonly ondrelCoinsAdNotCompletedMessage: string;
  /** A reward shown after the ad that the server has not counted yet. */
  readonly coinsPending: string;
  /** The balance could not be read from the server just now. */
  readonly coinsOfflineBalance: string;
  youEarnCoins(coins: number): string;
  youUsedCoins(coins: number): string;
  readonly noCoins: string;
  readonly clickHereToEarnCoins: string;
  earnCoinToPromote(type: string): string;
  ondrelCoinsPublishGroup(type: string): string;
  ondrelCoinsPublishGroupDescription(type: string): string;
  promotePrice(days: number, coins: number): string;
  notPromoteGroup(type: string): string;

  readonly settings: string;
  readonly settingsUi: string;
  readonly language: string;
  readonly languageDescription: string;
  readonly darkMode: string;
  readonly darkModeDescription: string;
  readonly settingsGroups: string;
  readonly groupsPassword: string;
  readonly groupsPasswordDescription: string;
  readonly saveSettings: string;
  readonly saveSttringsBeforeExit: string;
  readonly dontSave: string;

  readonly aboutTitle: string;
  readonly aboutDescription: string;
  readonly contactSupport: string;
  readonly pageContent: string;
  readonly pageTerms: string;
  readonly pagePrivacy: string;
  readonly notFoundPage: string;
  readonly notFoundMessage: string;

  readonly noInternetTitle: string;
  readonly noInternetMessage: string;
  readonly noInternetAction: string;
  /** The line over what is shown from the device's copy; `time` as the date helpers write it. */
  savedCopyFrom(time: string): string;
  joinNeedsConnection(type: string): string;
  shareNeedsConnection(type: string): string;
  publishNeedsConnection(type: string): string;

  readonly checkingUpdates: string;
  readonly downloadingUpdates: string;
  readonly updatingApp: string;
  readonly restartApp: string;
  readonly restartAppToApplyUpdates: string;

  // Accessible names of controls that show only an icon.
  readonly back: string;
  readonly menu: string;
  readonly closeMenu: string;
  readonly closeModal: string;
  readonly myGroups: string;
  readonly loading: string;

  readonly passwordLostTitle: string;
  readonly passwordLostMessage: string;

  readonly linkCheckedJustNow: string;
  linkCheckedMinutesAgo(minutes: number): string;
  linkCheckedHoursAgo(hours: number): string;
  readonly linkCheckedYesterday: string;
  linkCheckedDaysAgo(days: number): string;
  readonly linkMayHaveExpired: string;
  /** Accessible name of a tile's mark for a link found alive within the last day. */
  readonly linkCheckedRecently: string;
  /** Accessible name of the crown that marks a highlighted group. */
  readonly highlightLabel: string;
  myGroupRemovedDeadLink(name: string): string;
  myGroupRemovedDeleted(name: string): string;
  /** A moderator removed the group; `reason` is the moderator's own text, shown as it stands. */
  myGroupRemovedByReview(name: string, reason: string): string;
  /** The group is kept from the lists until a moderator has reviewed it. */
  myGroupWaitingForReview(name: string): string;
  readonly dismiss: string;
  /** The reason of the ledger entry that gives back a removed group's unused days. */
  highlightRefund(name: string, days: number): string;
  readonly aboutLinkChecksTitle: string;
  readonly aboutLinkChecks: string;
}

export const supportedLocales = [
  "en",
  "es",
  "fa",
  "fr",
  "hi",
  "pt",
  "ru",
] as const;

export type SupportedLanguage = (typeof supportedLocales)[number];

export interface LocaleParts {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** A locale object, or its text form such as "pt", "pt_BR" or "pt-BR". */
export type LocaleInput = LocaleParts | string;

// English is the fallback of every lookup and is always in memory; the other
// languages are separate chunks of the web build, fetched when first chosen.
const loaders: Readonly<
  Record<Exclude<SupportedLanguage, "en">, () => Promise<AppLocalizations>>
> = {
  es: () =>
    import("./app_localizations_es").then((m) => new m.AppLocalizationsEs()),
  fa: () =>
    import("./app_localizations_fa").then((m) => new m.AppLocalizationsFa()),
  fr: () =>
    import("./app_localizations_fr").then((m) => new m.AppLocalizationsFr()),
  hi: () =>
    import("./app_localizations_hi").then((m) => new m.AppLocalizationsHi()),
  pt: () =>
    import("./app_localizations_pt").then((m) => new m.AppLocalizationsPt()),
  ru: () =>
    import("./app_localizations_ru").then((m) => new m.AppLocalizationsRu()),
};

const catalogues: Partial<Record<SupportedLanguage, AppLocalizations>> = {
  en: new AppLocalizationsEn(),
};
const loading = new Map<SupportedLanguage, Promise<AppLocalizations>>();
const listeners = new Set<() => void>();

function toParts(locale: LocaleInput): LocaleParts {
  if (typeof locale !== "string") return locale;
  const [languageCode = "", ...rest] = locale.trim().split(/[-_]/);
  const parts: LocaleParts = { languageCode };
  for (const subtag of rest) {
    if (/^[A-Za-z]{4}$/.test(subtag) && parts.countryCode === undefined) {
      parts.scriptCode ??= subtag;
    } else if (/^([A-Za-z]{2}|\d{3})$/.test(subtag)) {
      parts.countryCode ??= subtag;
    }
  }
  return parts;
}

function languageOf(locale: LocaleInput): string {
  return toParts(locale).languageCode.toLowerCase();
}

/** Language, script and country joined by "_", the parts that are present. */
export function localeToString(locale: LocaleInput): string {
  const { languageCode, scriptCode, countryCode } = toParts(locale);
  return [languageCode, scriptCode, countryCode]
    .filter((part) => part !== undefined && part !== "")
    .join("_");
}

function isSupportedLanguage(code: string): code is SupportedLanguage {
  return (supportedLocales as readonly string[]).includes(code);
}

/** Only the language decides; country and script codes are ignored. */
export function isSupported(locale: LocaleInput): boolean {
  return isSupportedLanguage(languageOf(locale));
}

function unsupported(locale: LocaleInput): Error {
  return new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
      "Please report this problem to the app's developers, naming the locale above.",
  );
}

/** The catalogue of a language in memory, or null while it has not been loaded. */
export function loadedAppLocalizations(
  locale: LocaleInput,
): AppLocalizations | null {
  const language = languageOf(locale);
  if (!isSupportedLanguage(language)) throw unsupported(locale);
  return catalogues[language] ?? null;
}

/** A loaded catalogue; `loadAppLocalizations` brings the others into memory. */
export function lookupAppLocalizations(locale: LocaleInput): AppLocalizations {
  const catalogue = loadedAppLocalizations(locale);
  if (catalogue !== null) return catalogue;
  throw new Error(
    `The catalogue of "${localeToString(locale)}" has not been loaded yet.`,
  );
}

// The core's process-wide catalogue answers in English until the app view
// sets its locale's.
setFallbackCatalogue(() => lookupAppLocalizations({ languageCode: "en" }));

/** Brings a language's catalogue into memory once; a failed load can be tried again. */
export function loadAppLocalizations(
  locale: LocaleInput,
): Promise<AppLocalizations> {
  const language = languageOf(locale);
  if (!isSupportedLanguage(language))
    return Promise.reject(unsupported(locale));
  const present = catalogues[language];
  if (present !== undefined) return Promise.resolve(present);
  let pending = loading.get(language);
  if (pending === undefined) {
    pending = loaders[language as Exclude<SupportedLanguage, "en">]().then(
      (catalogue) => {
        catalogues[language] = catalogue;
        loading.delete(language);
        for (const listener of listeners) listener();
        return catalogue;
      },
      (error: unknown) => {
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/** Called whenever another catalogue has come into memory. */
export function subscribeAppLocalizations(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export interface AppLocalizationsDelegate {
  isSupported(locale: LocaleInput): boolean;
  /** Synchronous over the catalogues in memory (see `loadAppLocalizations`). */
  load(locale: LocaleInput): AppLocalizations;
  readonly shouldReload: false;
}

export const appLocalizationsDelegate: AppLocalizationsDelegate = {
  isSupported,
  load: lookupAppLocalizations,
  shouldReload: false,
};
