import { createPublicKey, verify, type KeyObject } from "node:crypto";
import { FunctionError } from "./errors.js";

// The ad network's server-side verification callback: a GET whose query
// string, up to "&signature=", is signed with ECDSA (P-256, SHA-256, DER,
// web-safe base64) by one of the keys the ad network publishes as JSON.

/** Keys may be kept this long before they are fetched again. */
export const keyCacheMs = 24 * 3_600_000;
/**
 * However many key ids callbacks name, the keys are fetched at most once in
 * this time: a forged id costs the key server nothing more, and a key the ad
 * network has just added verifies at the latest this long after it appears.
 */
export const keyRefreshMs = 60_000;

export const refused = (message: string) =>
  new FunctionError(400, "reward_callback_invalid", message);

export type FetchText = (url: string) => Promise<string>;

interface CachedKeys {
  keys: Map<string, KeyObject>;
  fetchedAt: number;
}

/**
 * The published keys of one key server, cached for at most a day, fetched
 * again for a key id they lack at most once a minute.
 */
export class VerifierKeys {
  private _cached: CachedKeys | null = null;
  private _loading: Promise<CachedKeys> | null = null;
  /** When the last fetch started, whether it succeeded or not. */
  private _triedAt = -Infinity;

  constructor(
    readonly url: string,
    private readonly _fetch: FetchText,
    private readonly _clock: () => number = Date.now,
  ) {}

  /**
   * The key of that id, or null. An id the cache lacks waits for a fetch
   * under way, or starts one when none started within the last minute.
   */
  async key(keyId: string): Promise<KeyObject | null> {
    const now = this._clock();
    const cached = this._cached;
    const fresh = cached !== null && now - cached.fetchedAt < keyCacheMs;
    if (fresh && cached.keys.has(keyId)) return cached.keys.get(keyId)!;
    if (this._loading === null && now - this._triedAt < keyRefreshMs) {
      if (fresh) return null;
      throw new Error(
        `The key server ${this.url} could not be read within the last minute`,
      );
    }
    return (await this._refresh()).keys.get(keyId) ?? null;
  }

  private _refresh(): Promise<CachedKeys> {
    // Callbacks that arrive together share one fetch.
    if (this._loading === null) {
      this._triedAt = this._clock();
      this._loading = this._load().finally(() => {
        this._loading = null;
      });
    }
    return this._loading;
  }

  private async _load(): Promise<CachedKeys> {
    const parsed = JSON.parse(await this._fetch(this.url)) as unknown;
    const list = (parsed as { keys?: unknown })?.keys;
    if (!Array.isArray(list))
      throw new Error(`The key server ${this.url} answered no key list`);
    const keys = new Map<string, KeyObject>();
    for (const item of list as Record<string, unknown>[]) {
      const id = item?.["keyId"];
      if (typeof id !== "number" && typeof id !== "string") continue;
      try {
        const key =
          typeof item["pem"] === "string"
            ? createPublicKey(item["pem"])
            : createPublicKey({
                key: Buffer.from(String(item["base64"]), "base64"),
                format: "der",
                type: "spki",
              });
        keys.set(String(id), key);
      } catch {
        // One unreadable key must not cost the others.
      }
    }
    this._cached = { keys, fetchedAt: this._clock() };
    return this._cached;
  }
}

export interface RewardCallback {
  adUnit: string;
  amount: number;
  rewardItem: string;
  transactionId: string;
  userId: string;
  customData: string | null;
  timestamp: string;
}

/** "ca-app-pub-…/1234567890" or "1234567890": the callback names units by their number. */
export function adUnitNumber(unit: string): string {
  return unit.slice(unit.lastIndexOf("/") + 1).trim();
}

/** "unit:amount,unit:amount": what each rewarded ad unit pays. */
export function parseRewardedUnits(text: string): Map<string, Set<number>> {
  const units = new Map<string, Set<number>>();
  for (const part of text.split(",")) {
    if (part.trim() === "") continue;
    const cut = part.lastIndexOf(":");
    const amount = Number(part.slice(cut + 1));
    const unit = adUnitNumber(part.slice(0, cut));
    if (cut < 1 || unit === "" || !Number.isSafeInteger(amount) || amount < 1)
      throw new Error(`REWARDED_AD_UNITS: "${part}" is not unit:amount`);
    units.set(unit, (units.get(unit) ?? new Set()).add(amount));
  }
  return units;
}

function webSafeBase64(text: string): Buffer | null {
  if (!/^[A-Za-z0-9_\-+/]+=*$/.test(text)) return null;
  return Buffer.from(text.replace(/-/g, "+").replace(/_/g, "/"), "base64");
}

/**
 * A callback whose signature holds, from a configured ad unit, paying that
 * unit's reward, for a user id; anything else is refused with its reason.
 */
export async function verifyRewardCallback(input: {
  queryString: string;
  keys: VerifierKeys;
  units: Map<string, Set<number>>;
}): Promise<RewardCallback> {
  const query = input.queryString.replace(/^\?/, "");
  const cut = query.indexOf("&signature=");
  if (cut < 1) throw refused("The callback is not signed.");
  const signed = query.slice(0, cut);
  // The signature and the key id come last, in this order, and nothing after.
  const tail = new URLSearchParams(query.slice(cut + 1));
  const signatureText = tail.get("signature") ?? "";
  const keyId = tail.get("key_id") ?? "";
  if ([...tail.keys()].join(",") !== "signature,key_id" || keyId === "")
    throw refused("The callback's signature fields are malformed.");
  const signature = webSafeBase64(signatureText);
  if (signature === null || signature.length === 0)
    throw refused("The callback's signature is malformed.");
  const key = await input.keys.key(keyId);
  if (key === null) throw refused("The callback is signed by an unknown key.");
  const valid = verify(
    "sha256",
    Buffer.from(signed, "utf8"),
    { key, dsaEncoding: "der" },
    signature,
  );
  if (!valid) throw refused("The callback's signature does not hold.");

  const params = new URLSearchParams(signed);
  const one = (name: string): string => {
    const values = params.getAll(name);
    if (values.length > 1) throw refused(`"${name}" is given twice.`);
    return values[0] ?? "";
  };
  const adUnit = one("ad_unit");
  const allowed = input.units.get(adUnit);
  if (allowed === undefined)
    throw refused("The callback names an ad unit that pays no coins.");
  const amount = Number(one("reward_amount"));
  if (!allowed.has(amount))
    throw refused("The callback's reward is not the ad unit's reward.");
  const userId = one("user_id");
  if (userId === "") throw refused("The callback names no user.");
  const transactionId = one("transaction_id");
  if (transactionId === "" || transactionId.length > 256)
    throw refused("The callback has no transaction id.");
  const customData = one("custom_data");
  return {
    adUnit,
    amount,
    rewardItem: one("reward_item"),
    transactionId,
    userId,
    customData: customData === "" ? null : customData,
    timestamp: one("timestamp"),
  };
}
