import type { ConfigContext, ExpoConfig } from "expo/config";

// Build-time configuration of the native and web builds. App-level settings
// live in src/core/settings.ts; only what the native project itself needs
// (identifiers, plugins, permissions) is decided here.
// Google's published test application id; a release build sets its own.
const admobAndroidAppId =
  process.env.ADMOB_ANDROID_APP_ID || "ca-app-pub-3940256099942544~3347511713";

// Push messages and analytics need the Firebase project file of the release
// build; without it Firebase stays out of the native project and its adapters
// answer as if no message ever arrived.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;

// A shared group's address opens the app on Android when the build has its
// web host: https links of that host are verified app links.
const webHost = process.env.EXPO_PUBLIC_WEB_HOST?.trim() || undefined;
const webHostUrl = webHost?.startsWith("https://") ? new URL(webHost) : null;
const appLinkFilters = webHostUrl
  ? [
      {
        action: "VIEW",
        autoVerify: true,
        data: ["/group/", "/page/", "/categories/", "/groups/"].map(
          (pathPrefix) => ({
            scheme: "https",
            host: webHostUrl.host,
            pathPrefix,
          }),
        ),
        category: ["BROWSABLE", "DEFAULT"],
      },
    ]
  : [];

// Over-the-air patches (EAS Update). The updater is on exactly when a release
// names its update server; the runtime version decides which patches fit a
// build, and the channel which line of patches it follows.
export interface UpdateSettings {
  /** UPDATES_URL: the update server, `https://u.expo.dev/<EAS project id>` in production. Unset: updater off. */
  url?: string;
  /** RUNTIME_VERSION: a fixed runtime version. Unset: the "appVersion" policy (patches fit builds of the same app version). */
  runtimeVersion?: string;
  /** UPDATES_CHANNEL: the release channel the build follows. Default "production". */
  channel?: string;
  /** PATCH_NUMBER: the number a published patch declares (the crash reports' patch tag). Unset in store builds. */
  patchNumber?: string;
}

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === "" ? undefined : trimmed;
}

export function updateSettingsFrom(
  env: Readonly<Record<string, string | undefined>>,
): UpdateSettings {
  return {
    url: setting(env.UPDATES_URL),
    runtimeVersion: setting(env.RUNTIME_VERSION),
    channel: setting(env.UPDATES_CHANNEL),
    patchNumber: setting(env.PATCH_NUMBER),
  };
}

export function updatesConfig(
  settings: UpdateSettings,
): Pick<ExpoConfig, "updates" | "runtimeVersion"> {
  const runtimeVersion = settings.runtimeVersion ?? {
    policy: "appVersion" as const,
  };
  if (settings.url === undefined)
    return { runtimeVersion, updates: { enabled: false } };
  const url = new URL(settings.url);
  // Patches are code the app runs: never fetched over plain HTTP.
  if (url.protocol !== "https:")
    throw new Error(`UPDATES_URL must be an https address: ${settings.url}`);
  return {
    runtimeVersion,
    updates: {
      enabled: true,
      url: url.toString(),
      requestHeaders: {
        "expo-channel-name": settings.channel ?? "production",
      },
    },
  };
}

export function patchNumberExtra(settings: UpdateSettings): {
  patchNumber?: number;
} {
  if (settings.patchNumber === undefined) return {};
  const number = Number(settings.patchNumber);
  if (!Number.isInteger(number) || number < 0)
    throw new Error(
      `PATCH_NUMBER must be a whole number: ${settings.patchNumber}`,
    );
  return { patchNumber: number };
}

const updateSettings = updateSettingsFrom(process.env);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Ondrel App",
  slug: "ondrel-app",
  // Links into the app: "ondrel://group/<network>/<group>" (the route table's own addresses).
  scheme: "ondrel",
  version: "1.0.0",
  orientation: "portrait",
  icon: "./assets/icon.png",
  userInterfaceStyle: "automatic",
  android: {
    package: process.env.ANDROID_PACKAGE ?? "app.ondrel.directory",
    permissions: [
      "android.permission.INTERNET",
      "android.permission.POST_NOTIFICATIONS",
    ],
    adaptiveIcon: {
      backgroundColor: "#00B275",
      foregroundImage: "./assets/android-icon-foreground.png",
      backgroundImage: "./assets/android-icon-background.png",
      monochromeImage: "./assets/android-icon-monochrome.png",
    },
    predictiveBackGestureEnabled: false,
    intentFilters: appLinkFilters,
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: { favicon: "./assets/favicon.png", bundler: "metro" },
  plugins: [
    ["react-native-google-mobile-ads", { androidAppId: admobAndroidAppId }],
    "expo-secure-store",
    ...(googleServicesFile
      ? ["@react-native-firebase/app", "@react-native-firebase/messaging"]
      : []),
  ],
  ...updatesConfig(updateSettings),
  extra: { ...patchNumberExtra(updateSettings) },
});
