import { settings } from "../core/settings";
import type { AdReward, ServerSideVerification } from "./ads_types";

/**
 * The development backend plays the ad network's servers: it signs the
 * reward callback with its development key and sends it to the wallet.
 */
export function tellServerOfReward(
  adUnitId: string,
  verification: ServerSideVerification,
  reward: AdReward,
): void {
  if (typeof fetch !== "function" || settings.devAds.server === "") return;
  fetch(`${settings.devAds.server}/rewarded`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      adUnitId,
      userId: verification.userId,
      customData: verification.customData,
      rewardAmount: reward.amount,
      rewardItem: reward.type,
    }),
  }).catch(() => {
    // As with the real network: the reward stays pending on the device.
  });
}
