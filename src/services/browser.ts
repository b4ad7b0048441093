import { settings } from "../core/settings";
import { openBrowserTab } from "../platform/web_browser";

/** The support form, a page on the app's web host. */
export function supportFormUrl(): string {
  return `${settings.webHost}/cdn-images/support-form.html`;
}

/** Opens the support form in an in-app browser tab. */
export class BrowserService {
  openUrl(): Promise<void> {
    return openBrowserTab(supportFormUrl());
  }
}
