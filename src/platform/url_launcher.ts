/*
 * Hands a URL to the system through Linking; failures reject to the caller.
 */
import { Linking } from "react-native";
import type { UrlLauncherModule } from "./url_launcher_types";

export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url);
}

export default { openUrl } satisfies UrlLauncherModule;
