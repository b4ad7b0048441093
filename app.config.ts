import type { ConfigContext, ExpoConfig } from "expo/config";

// Build-time configuration of the native and web builds. App-level settings
// live in src/core/settings.ts; only what the native project itself needs
// (identifiers, plugins, permissions) is decided here.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Ondrel App",
  slug: "ondrel-app",
  version: "1.0.0",
  orientation: "portrait",
  icon: "./assets/icon.png",
  userInterfaceStyle: "automatic",
  android: {
    package: process.env.ANDROID_PACKAGE ?? "app.ondrel.directory",
    permissions: ["android.permission.INTERNET", "android.permission.POST_NOTIFICATIONS"],
    adaptiveIcon: {
      backgroundColor: "#00B275",
      foregroundImage: "./assets/android-icon-foreground.png",
      backgroundImage: "./assets/android-icon-background.png",
      monochromeImage: "./assets/android-icon-monochrome.png",
    },
    predictiveBackGestureEnabled: false,
  },
  web: { favicon: "./assets/favicon.png", bundler: "metro" },
  plugins: [["react-native-google-mobile-ads", { androidAppId: process.env.ADMOB_ANDROID_APP_ID || "ca-app-pub-3940256099942544~3347511713" }]],
  extra: {},
});
