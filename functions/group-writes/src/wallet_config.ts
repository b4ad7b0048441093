import { parseRewardedUnits } from "./ssv.js";

/** The ad network's published verifier keys, used when SSV_KEYS_URL is unset. */
export const productionKeysUrl =
  "https://www.gstatic.com/admob/reward/verifier-keys.json";

export interface WalletConfig {
  /** The API's address as the server gives it to its executions. */
  endpoint: string;
  projectId: string;
  /** Where the keys that sign reward callbacks are published. */
  keysUrl: string;
  /** Rewarded ad unit number → the rewards it may pay. */
  rewardedUnits: Map<string, Set<number>>;
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]?.trim();
  if (value === undefined || value === "")
    throw new Error(`The function variable ${name} is not set`);
  return value;
}

export function readWalletConfig(
  env: NodeJS.ProcessEnv = process.env,
): WalletConfig {
  const keysUrl = env.SSV_KEYS_URL?.trim();
  return {
    endpoint: required(env, "APPWRITE_FUNCTION_API_ENDPOINT"),
    projectId: required(env, "APPWRITE_FUNCTION_PROJECT_ID"),
    keysUrl:
      keysUrl === undefined || keysUrl === "" || keysUrl === "set-after-deploy"
        ? productionKeysUrl
        : keysUrl,
    rewardedUnits: parseRewardedUnits(required(env, "REWARDED_AD_UNITS")),
  };
}
