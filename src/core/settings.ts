// Every build-time setting of the app, read in this one module. Expo inlines
// `process.env.EXPO_PUBLIC_*` at bundle time, and the same lines work unchanged
// in Node (the verification worker, tests), which is why they are read directly
// rather than through expo-constants. Defaults run against the local
// development backend (`npm run backend`).

function read(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === "" ? fallback : value.trim();
}

const devBackend = "http://127.0.0.1:8790";

export const settings = {
  /** Origin of the app's web host (static pictures, screening, support form). Default: the development backend. */
  webHost: read(process.env.EXPO_PUBLIC_WEB_HOST, devBackend),
  /** Whether this build was given its web host; only then do Android share texts carry a group's web address. */
  webHostConfigured: read(process.env.EXPO_PUBLIC_WEB_HOST, "") !== "",
  /** Appwrite API endpoint, ending in /v1. Default: the development backend. */
  appwriteEndpoint: read(
    process.env.EXPO_PUBLIC_APPWRITE_ENDPOINT,
    `${devBackend}/v1`,
  ),
  /** Appwrite project id. Default: the development backend's project. */
  appwriteProjectId: read(
    process.env.EXPO_PUBLIC_APPWRITE_PROJECT_ID,
    "ondrel-dev",
  ),
  /** Id of the bucket that holds group pictures. */
  appwriteBucketId: read(
    process.env.EXPO_PUBLIC_APPWRITE_BUCKET_ID,
    "group-images",
  ),
  /** Origin of the flag-image service ("/32x24/<code>.webp", and "/64x48/", "/96x72/" for sharper screens). Default: the development backend. */
  flagOrigin: read(process.env.EXPO_PUBLIC_FLAG_ORIGIN, devBackend),
  /** Scheme and host of the six IP-geolocation services, in the order they are asked. Unset: that service is skipped. */
  geoHosts: [
    read(process.env.EXPO_PUBLIC_GEO_HOST_1, ""),
    read(process.env.EXPO_PUBLIC_GEO_HOST_2, ""),
    read(process.env.EXPO_PUBLIC_GEO_HOST_3, ""),
    read(process.env.EXPO_PUBLIC_GEO_HOST_4, ""),
    read(process.env.EXPO_PUBLIC_GEO_HOST_5, ""),
    read(process.env.EXPO_PUBLIC_GEO_HOST_6, ""),
  ] as const,
  /** API key of the third geolocation service (32 lower-case hex digits). */
  geoApiKey: read(process.env.EXPO_PUBLIC_GEO_API_KEY, ""),
  /** Crash-report DSN. Unset: crash reports stay on the device console. */
  sentryDsn: read(process.env.EXPO_PUBLIC_SENTRY_DSN, ""),
  /** Key of the crash-report scope tag that carries the code-push patch number. */
  patchNumberTag: read(
    process.env.EXPO_PUBLIC_PATCH_NUMBER_TAG,
    "patch_number",
  ),
  /** Origin of the messenger's invite links; non-web texts are rewritten onto it. Default: the development backend's invite pages. */
  inviteHost: read(process.env.EXPO_PUBLIC_INVITE_HOST, `${devBackend}/invite`),
  /** Short promotion link quoted in the share message. */
  promoLink: read(process.env.EXPO_PUBLIC_PROMO_LINK, "https://ondrel.app/get"),
  /** Development backend's verification endpoint, used by the web build instead of an on-device worker. */
  verifyEndpoint: read(
    process.env.EXPO_PUBLIC_VERIFY_ENDPOINT,
    `${devBackend}/dev/verify`,
  ),
  /** Ad unit ids of the placements; Google's published test units by default. `banners.home` and `banners.loader` share the first. */
  adUnits: {
    /** Home screen banner and the app-wide strip under every screen. */
    bannerHome: read(
      process.env.EXPO_PUBLIC_AD_UNIT_BANNER_HOME,
      "ca-app-pub-3940256099942544/6300978111",
    ),
    /** Categories screen banner. */
    bannerCategories: read(
      process.env.EXPO_PUBLIC_AD_UNIT_BANNER_CATEGORIES,
      "ca-app-pub-3940256099942544/6300978111",
    ),
    /** My-groups and search screens banner. */
    bannerMyGroups: read(
      process.env.EXPO_PUBLIC_AD_UNIT_BANNER_MY_GROUPS,
      "ca-app-pub-3940256099942544/6300978111",
    ),
    /** Group list screen banner. */
    bannerGroups: read(
      process.env.EXPO_PUBLIC_AD_UNIT_BANNER_GROUPS,
      "ca-app-pub-3940256099942544/6300978111",
    ),
    /** Group screen, top banner. */
    bannerGroupTop: read(
      process.env.EXPO_PUBLIC_AD_UNIT_BANNER_GROUP_TOP,
      "ca-app-pub-3940256099942544/6300978111",
    ),
    /** Group screen, banner above the join button. */
    bannerGroupMiddle: read(
      process.env.EXPO_PUBLIC_AD_UNIT_BANNER_GROUP_MIDDLE,
      "ca-app-pub-3940256099942544/6300978111",
    ),
    /** Group screen, banner below the join button. */
    bannerGroupBottom: read(
      process.env.EXPO_PUBLIC_AD_UNIT_BANNER_GROUP_BOTTOM,
      "ca-app-pub-3940256099942544/6300978111",
    ),
    /** Coins screen banner. */
    bannerCoinsScreen: read(
      process.env.EXPO_PUBLIC_AD_UNIT_BANNER_COINS_SCREEN,
      "ca-app-pub-3940256099942544/6300978111",
    ),
    /** Interstitial before publishing or editing a group. */
    interstitialPublish: read(
      process.env.EXPO_PUBLIC_AD_UNIT_INTERSTITIAL_PUBLISH,
      "ca-app-pub-3940256099942544/1033173712",
    ),
    /** Interstitial before joining a group. */
    interstitialJoinGroup: read(
      process.env.EXPO_PUBLIC_AD_UNIT_INTERSTITIAL_JOIN_GROUP,
      "ca-app-pub-3940256099942544/1033173712",
    ),
    /** App-open ad at start-up and on every return to the foreground. */
    appOpen: read(
      process.env.EXPO_PUBLIC_AD_UNIT_APP_OPEN,
      "ca-app-pub-3940256099942544/9257395921",
    ),
    /** Rewarded ad of the coins screen. */
    coinsReward: read(
      process.env.EXPO_PUBLIC_AD_UNIT_REWARDED_COINS,
      "ca-app-pub-3940256099942544/5224354917",
    ),
  },
  /** Development ad network (web build and tests); on web the page's query parameters override these. */
  devAds: {
    /** Outcome of ad requests: "fill", "nofill" or "fail" (loads, then fails to show); per kind as "appOpen:nofill,banner:fill". Default "fill". */
    fill: read(process.env.EXPO_PUBLIC_DEV_ADS_FILL, "fill"),
    /** Milliseconds before a test ad request is answered. Default 500. */
    delayMs: Number(read(process.env.EXPO_PUBLIC_DEV_ADS_DELAY_MS, "500")),
    /** Seconds a rewarded test ad must be watched before it pays. Default 5. */
    rewardSeconds: Number(
      read(process.env.EXPO_PUBLIC_DEV_ADS_REWARD_SECONDS, "5"),
    ),
    /** Reward amount paid by a rewarded test ad. Default 10. */
    rewardAmount: Number(
      read(process.env.EXPO_PUBLIC_DEV_ADS_REWARD_AMOUNT, "10"),
    ),
    /** The development backend's stand-in for the ad network's servers, which sends the signed reward callbacks. Default: the development backend's /dev/ads. */
    server: read(
      process.env.EXPO_PUBLIC_DEV_ADS_SERVER,
      `${devBackend}/dev/ads`,
    ),
    /** Consent answer: "notRequired", "required" (form shown), "obtained", "updateFails" or "formFails". Default "notRequired". */
    consent: read(process.env.EXPO_PUBLIC_DEV_ADS_CONSENT, "notRequired"),
  },
} as const;

export type Settings = typeof settings;
