import type { AnalyticsModule } from "./analytics_types";

type DataLayerWindow = { dataLayer?: unknown[] };

// The web build has no analytics SDK. A page that embeds a tag manager gets
// the screen views on its data layer; otherwise nothing is sent anywhere.
export async function logScreenView(screenName: string): Promise<void> {
  const layer = (globalThis as DataLayerWindow).dataLayer;
  if (Array.isArray(layer))
    layer.push({ event: "screen_view", screen_name: screenName });
}

export default { logScreenView } satisfies AnalyticsModule;
