import { adNetwork } from "../../platform/ads";

/** Brings the ad SDK up; a second call, once it is up, completes at once. */
export function initializeAdSdk(): Promise<void> {
  return adNetwork.initialize();
}
