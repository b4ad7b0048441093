/*
 * Answers the consent calls from the consent mode in the development settings. The update and the
 * form load read the mode when called and answer by callback in a later task, while status and
 * availability resolve with the mode of the moment. Closing the form sets a flag shared by the
 * whole module, which changes the status under "required" only.
 */
import type {
  AdError,
  AdNetwork,
  ConsentForm,
  ConsentStatus,
} from "./ads_types";
import { devAdScreen } from "./dev_ad_screen";
import { activeDevAds } from "./dev_ad_settings";

// The consent platform's stand-in: its answers follow the set consent mode,
// and "required" turns to "obtained" once the user has answered the form.

let consentAnswered = false;

/**
 * Keeps a callback from running before the call that took it has returned.
 */
const later = (action: () => void) => setTimeout(action, 0);

function consentStatus(): ConsentStatus {
  switch (activeDevAds().consent) {
    case "required":
      return consentAnswered ? "obtained" : "required";
    case "obtained":
      return "obtained";
    case "formFails":
      // Stays required whatever the flag says: in this mode a form is reported as available, yet
      // loading it fails.
      return "required";
    default:
      return "notRequired";
  }
}

export const devConsent = {
  requestConsentInfoUpdate(
    onSuccess: () => void,
    onFailure: (error: AdError) => void,
  ): void {
    const mode = activeDevAds().consent;
    later(() => {
      if (mode === "updateFails")
        onFailure({
          code: "network-error",
          message: "Test consent update failed.",
        });
      else onSuccess();
    });
  },

  async isConsentFormAvailable(): Promise<boolean> {
    const { consent } = activeDevAds();
    return (
      consent === "required" ||
      consent === "obtained" ||
      consent === "formFails"
    );
  },

  loadConsentForm(
    onLoaded: (form: ConsentForm) => void,
    onFailure: (error: AdError) => void,
  ): void {
    const mode = activeDevAds().consent;
    later(() => {
      if (mode === "formFails") {
        onFailure({
          code: "form-unavailable",
          message: "The test consent form failed to load.",
        });
        return;
      }
      onLoaded({
        show(onDismissed) {
          devAdScreen.present({
            kind: "consent",
            adUnitId: "",
            onClosed: () => {
              // Closing the form is what counts as the answer. The flag is set first, so a status
              // asked for inside onDismissed is already "obtained" under "required".
              consentAnswered = true;
              onDismissed(null);
            },
          });
        },
      });
    });
  },

  async getConsentStatus(): Promise<ConsentStatus> {
    return consentStatus();
  },
} satisfies Pick<
  AdNetwork,
  | "requestConsentInfoUpdate"
  | "isConsentFormAvailable"
  | "loadConsentForm"
  | "getConsentStatus"
>;

/** The form as never answered. */
export function resetDevConsent(): void {
  consentAnswered = false;
}
