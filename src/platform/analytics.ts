import type { AnalyticsModule } from "./analytics_types";

// Loaded on first use: the Firebase module binds its native side on import,
// which nothing before the first screen change needs.
export async function logScreenView(screenName: string): Promise<void> {
  const firebase = await import("@react-native-firebase/analytics");
  await firebase.logScreenView(firebase.getAnalytics(), {
    screen_name: screenName,
    screen_class: screenName,
  });
}

export default { logScreenView } satisfies AnalyticsModule;
