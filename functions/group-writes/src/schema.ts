// Names and sizes of the project's schema that the rules rely on. A test holds
// them against appwrite.json, so a schema change cannot leave them behind.
export const databaseId = "ondrel-app";

export const collections = {
  groups: "groups",
  secrets: "group_secrets",
  events: "group_events",
  counters: "group_counters",
  removals: "group_removals",
  countries: "countries",
  socials: "socials",
  categories: "categories",
  screeningRules: "screening_rules",
} as const;

/** Longest text each attribute of "groups" takes. */
export const groupSizes = {
  name: 256,
  description: 4096,
  rules: 4096,
  image_url: 2048,
  url: 2048,
  country: 8,
  social_network: 36,
  categories: 36,
} as const;

/** The highest "coins" the integer attribute holds. */
export const maxStoredCoins = Number.MAX_SAFE_INTEGER;

/** Longest password that is hashed; the app's own are far shorter. */
export const maxPasswordLength = 256;

// What the app sells: 10 coins a day, in packages of 2, 7, 15 or 31 days.
export const coinsPerDay = 10;
export const highlightPackages = [2, 7, 15, 31] as const;
/** The amounts one publish or one edit may add to a group: nothing, or one package. */
export const sellableCoins: readonly number[] = [
  0,
  ...highlightPackages.map((days) => days * coinsPerDay),
];

/** A group never holds more highlight than the longest package buys. */
export const maxHighlightCoins = Math.max(...highlightPackages) * coinsPerDay;

export const maxCategories = 3;
