import { openBrowserAsync } from "expo-web-browser";
import type { WebBrowserModule } from "./web_browser_types";

export async function openBrowserTab(url: string): Promise<void> {
  await openBrowserAsync(url, {
    showTitle: true,
    enableBarCollapsing: true,
    // Keeps the tab out of the recents list; the proxy activity that would
    // keep it alive in the background always adds a recents entry, so it is off.
    showInRecents: false,
    createTask: true,
    useProxyActivity: false,
  });
}

export default { openBrowserTab } satisfies WebBrowserModule;
