import { adNetwork } from "../../platform/ads";
import type { ConsentForm } from "../../platform/ads_types";

/** Obtains the user's advertising consent; made per use. */
export class AdmobConsentService {
  /**
   * Completes when consent has been settled: at once when no form is needed or
   * the consent platform fails, after the form's dismissal when it is shown.
   * Errors thrown by the SDK reject instead of leaving start-up waiting forever.
   */
  start(): Promise<void> {
    return this._consentVerify();
  }

  private async _consentVerify(): Promise<void> {
    const updated = await new Promise<boolean>((resolve) => {
      adNetwork.requestConsentInfoUpdate(
        () => resolve(true),
        () => resolve(false),
      );
    });
    if (!updated) return;
    if (!(await adNetwork.isConsentFormAvailable())) return;
    const form = await new Promise<ConsentForm | null>((resolve) => {
      adNetwork.loadConsentForm(resolve, () => resolve(null));
    });
    if (form === null) return;
    if ((await adNetwork.getConsentStatus()) !== "required") return;
    await new Promise<void>((resolve) => form.show(() => resolve()));
  }
}
