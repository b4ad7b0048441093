/*
 * Opens links for the web build in a new, opener-less browser tab.
 */
import type { UrlLauncherModule } from "./url_launcher_types";

export async function openUrl(url: string): Promise<void> {
  window.open(url, "_blank", "noopener,noreferrer");
}

export default { openUrl } satisfies UrlLauncherModule;
