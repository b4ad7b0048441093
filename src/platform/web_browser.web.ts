/*
 * Gives the web build its browser tab: a plain new window.
 */
import type { WebBrowserModule } from "./web_browser_types";

export async function openBrowserTab(url: string): Promise<void> {
  window.open(url, "_blank", "noopener,noreferrer");
}

export default { openBrowserTab } satisfies WebBrowserModule;
