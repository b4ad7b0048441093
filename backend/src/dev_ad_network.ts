import {
  generateKeyPairSync,
  randomBytes,
  randomInt,
  sign,
  type KeyObject,
} from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Config } from "./config";
import { AppwriteError, argumentInvalid, appwriteError } from "./errors";
import { BodyTooLarge, parseJsonBody, readBody, sendJson } from "./http_util";

// The server side of the development ad network: what the ad network's own
// servers do once a rewarded ad has been watched. It signs a reward callback
// in the ad network's format with a key pair made at this server's start
// (never stored, trusted by nothing but this server's functions) and sends it
// to the wallet function's address, retrying as the ad network does. It also
// publishes the public key as the ad network's key server does.

export const devAdsPrefix = "/dev/ads/";
export const devKeysPath = "/dev/ads/verifier-keys.json";
const rewardedPath = "/dev/ads/rewarded";
/** The ad network id that callbacks of the network's own ads carry. */
const adNetworkId = "5450213213286189855";
const deliveryTries = 4;
// A grant's few short fields; anything far larger is no request of the app's.
const maxRewardRequest = 16 * 1024;

interface KeySet {
  keyId: number;
  privateKey: KeyObject;
  json: string;
}

const keySets = new WeakMap<Config, KeySet>();

function keySetOf(config: Config): KeySet {
  let set = keySets.get(config);
  if (set === undefined) {
    const { privateKey, publicKey } = generateKeyPairSync("ec", {
      namedCurve: "P-256",
    });
    const keyId = randomInt(1, 2 ** 31);
    set = {
      keyId,
      privateKey,
      json: JSON.stringify({
        keys: [
          {
            keyId,
            pem: publicKey.export({ type: "spki", format: "pem" }),
            base64: publicKey
              .export({ type: "spki", format: "der" })
              .toString("base64"),
          },
        ],
      }),
    };
    keySets.set(config, set);
  }
  return set;
}

export interface RewardGrant {
  adUnitId: string;
  userId: string;
  customData: string;
  rewardAmount: number;
  rewardItem: string;
}

/** The query string of one reward callback, signed as the ad network signs it. */
export function signedRewardQuery(
  config: Config,
  grant: RewardGrant,
  transactionId = randomBytes(16).toString("hex"),
): string {
  const keys = keySetOf(config);
  const fields = new URLSearchParams();
  fields.set("ad_network", adNetworkId);
  fields.set(
    "ad_unit",
    grant.adUnitId.slice(grant.adUnitId.lastIndexOf("/") + 1),
  );
  if (grant.customData !== "") fields.set("custom_data", grant.customData);
  fields.set("reward_amount", String(grant.rewardAmount));
  fields.set("reward_item", grant.rewardItem);
  fields.set("timestamp", String(Date.now()));
  fields.set("transaction_id", transactionId);
  if (grant.userId !== "") fields.set("user_id", grant.userId);
  const content = fields.toString();
  const signature = sign("sha256", Buffer.from(content), {
    key: keys.privateKey,
    dsaEncoding: "der",
  }).toString("base64url");
  return `${content}&signature=${signature}&key_id=${keys.keyId}`;
}

export function callbackUrl(config: Config): string {
  if (config.ssvCallbackUrl !== null) return config.ssvCallbackUrl;
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  return `http://${host}:${config.port}/fn/wallet/`;
}

const pause = (ms: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

async function deliver(config: Config, query: string): Promise<void> {
  const url = `${callbackUrl(config)}?${query}`;
  await pause(config.ssvDelayMs);
  for (let attempt = 1; attempt <= deliveryTries; attempt++) {
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(10_000) });
      await answer.text();
      // The ad network retries only what did not reach the server.
      if (answer.status < 500) return;
    } catch {
      // Tried again below.
    }
    await pause(1000 * attempt);
  }
  console.error("backend: a reward callback could not be delivered");
}

function grantOf(body: Record<string, unknown>): RewardGrant {
  const textField = (name: string, max: number): string => {
    const value = body[name] ?? "";
    if (typeof value !== "string" || value.length > max)
      throw argumentInvalid(`Invalid "${name}" param.`);
    return value;
  };
  const rewardAmount = body["rewardAmount"];
  if (
    typeof rewardAmount !== "number" ||
    !Number.isSafeInteger(rewardAmount) ||
    rewardAmount < 0
  )
    throw argumentInvalid('Invalid "rewardAmount" param.');
  return {
    adUnitId: textField("adUnitId", 128),
    userId: textField("userId", 128),
    customData: textField("customData", 128),
    rewardAmount,
    rewardItem: textField("rewardItem", 64) || "coins",
  };
}

/** Answers the development ad network's paths; false for any other path. */
export async function handleDevAds(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: { config: Config },
): Promise<boolean> {
  const pathname = new URL(req.url ?? "/", "http://backend.invalid").pathname;
  if (pathname === devKeysPath && req.method === "GET") {
    req.resume();
    res.writeHead(200, {
      "content-type": "application/json",
      "cache-control": "no-store",
    });
    res.end(keySetOf(ctx.config).json);
    return true;
  }
  if (pathname === rewardedPath) {
    if (req.method !== "POST") {
      req.resume();
      throw appwriteError("general_route_not_found");
    }
    let body: Buffer;
    try {
      body = await readBody(req, maxRewardRequest);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      // The caller's mistake, not the server's: one line, no stack.
      console.warn(
        `backend: a reward request over ${maxRewardRequest} bytes was refused`,
      );
      throw new AppwriteError(
        413,
        "general_argument_invalid",
        "The reward request is too large.",
      );
    }
    const grant = grantOf(parseJsonBody(body));
    const transactionId = randomBytes(16).toString("hex");
    void deliver(
      ctx.config,
      signedRewardQuery(ctx.config, grant, transactionId),
    );
    sendJson(res, 202, { transactionId });
    return true;
  }
  return false;
}
