export { initializeAdSdk } from "./ad_sdk";
export { AdmobConsentService } from "./admob_consent_service";
export { AdmobInterstitialService } from "./admob_interstitial_service";
export { AdmobOpenAdService } from "./admob_open_ad_service";
export { AdmobRewardedService } from "./admob_rewarded_service";
export type { RewardedShowOptions } from "./admob_rewarded_service";
export { DevAdOverlayHost } from "../../platform/ads";
