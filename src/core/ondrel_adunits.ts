import { settings } from "./settings";

/** Banner sizes in use, in logical pixels. */
export const bannerSizes = {
  banner: { width: 320, height: 50 },
  largeBanner: { width: 320, height: 100 },
  mediumRectangle: { width: 300, height: 250 },
} as const;

export class OndrelBanners {
  /** Home screen, above the list of social networks; 320 × 100. */
  readonly home = settings.adUnits.bannerHome;
  /** The strip under the whole app, kept by the start-up screen; 320 × 50. Same unit as `home`. */
  readonly loader = settings.adUnits.bannerHome;
  /** Categories screen, placed by its paged grid; 320 × 50. */
  readonly categories = settings.adUnits.bannerCategories;
  /** My-groups and search screens, placed by their paged grids; 320 × 50. */
  readonly myGroups = settings.adUnits.bannerMyGroups;
  /** Group list screen, placed by its paged grid; 320 × 50. */
  readonly groups = settings.adUnits.bannerGroups;
  /** Group screen, top; not for premium groups; 320 × 50. */
  readonly groupTop = settings.adUnits.bannerGroupTop;
  /** Group screen, just above the join button; not for premium groups; 300 × 250. */
  readonly groupMiddle = settings.adUnits.bannerGroupMiddle;
  /** Group screen, just below the join button; not for premium groups; 320 × 100. */
  readonly groupBottom = settings.adUnits.bannerGroupBottom;
  /** Coins screen: 320 × 50 above the history, 300 × 250 in the empty state. */
  readonly coinsScreen = settings.adUnits.bannerCoinsScreen;
}

export class OndrelInterstitials {
  /** Before a group is published or edited. */
  readonly publish = settings.adUnits.interstitialPublish;
  /** When the user joins a group that is not premium. */
  readonly joinGroup = settings.adUnits.interstitialJoinGroup;
}

export class OndrelOpenAd {
  /** Start-up and every return of the app to the foreground. */
  readonly appOpen = settings.adUnits.appOpen;
}

export class OndrelRewarded {
  /** Coins screen. */
  readonly coinsReward = settings.adUnits.coinsReward;
}

/** The ad unit ids of every placement. */
export class OndrelAdunits {
  readonly banners = new OndrelBanners();
  readonly interstitials = new OndrelInterstitials();
  readonly openAd = new OndrelOpenAd();
  readonly rewarded = new OndrelRewarded();
}
