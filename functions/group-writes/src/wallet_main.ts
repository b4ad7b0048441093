import { AppwriteStore } from "./appwrite_store.js";
import { FunctionError, invalidArgument, rateLimited } from "./errors.js";
import type { RuntimeContext } from "./main.js";
import { clientOf, serverHeader, unknownClient } from "./identity.js";
import { takeSlot, type SlotStore } from "./limits.js";
import { bodyOf } from "./request.js";
import {
  refused,
  verifyRewardCallback,
  VerifierKeys,
  type FetchText,
} from "./ssv.js";
import {
  appendEntry,
  isWalletId,
  openWallet,
  rewardRef,
  walletOf,
  walletState,
} from "./wallet.js";
import { AppwriteWalletStore } from "./appwrite_wallet_store.js";
import { readWalletConfig, type WalletConfig } from "./wallet_config.js";
import type { WalletStore } from "./wallet_store.js";

// The wallet function: the ad network's reward callbacks (GET, at the
// function's own address) credit wallets; the app (POST) opens its wallet and
// reads its balance. Spending happens in group-writes, with the write it pays.

const version = "1.5.11";
const noteLimit = 64;

type Context = RuntimeContext & {
  req: RuntimeContext["req"] & { queryString?: string; path?: string };
};

/** Requests the app may make of its wallet a minute from one client, as group-writes allows. */
export const walletRequestsPerMinute = 60;

export interface WalletDeps {
  store: WalletStore;
  keys: VerifierKeys;
  units: WalletConfig["rewardedUnits"];
  now: Date;
  /**
   * Where the per-client limit on the app's requests is counted: Appwrite
   * limits no execution, and each one hashes a secret. The ad network's
   * callbacks, from its few servers on behalf of every user, take none.
   */
  slots?: SlotStore;
}

async function credit(
  deps: WalletDeps,
  queryString: string,
): Promise<Record<string, unknown>> {
  const reward = await verifyRewardCallback({
    queryString,
    keys: deps.keys,
    units: deps.units,
  });
  if (!isWalletId(reward.userId))
    throw refused("The callback's user is not a wallet.");
  if ((await deps.store.getWalletHash(reward.userId)) === null)
    throw refused("The callback's wallet does not exist.");
  const { replayed } = await appendEntry(deps.store, {
    walletId: reward.userId,
    amount: reward.amount,
    kind: "reward",
    ref: rewardRef(reward.transactionId),
    note: reward.customData?.slice(0, noteLimit) ?? null,
    now: deps.now,
  });
  return { ok: true, credited: !replayed };
}

async function act(
  deps: WalletDeps,
  body: unknown,
): Promise<Record<string, unknown>> {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw invalidArgument("The request body must be a JSON object.");
  const { action, wallet, ...rest } = body as Record<string, unknown>;
  if (Object.keys(rest).length > 0)
    throw invalidArgument(`Unknown attribute: "${Object.keys(rest)[0]}"`);
  const credentials = walletOf(wallet);
  if (credentials === null)
    throw invalidArgument('Attribute "wallet" is missing.');
  switch (action) {
    case "open":
      await openWallet(deps.store, credentials);
      return walletState(deps.store, credentials);
    case "state":
      return walletState(deps.store, credentials);
    default:
      throw invalidArgument('Invalid "action" param: one of open or state.');
  }
}

export async function handleWallet(
  context: Context,
  makeDeps: (key: string) => WalletDeps,
): Promise<unknown> {
  const { req, res, error } = context;
  const method = (req.method ?? "POST").toUpperCase();
  try {
    if (method !== "GET" && method !== "POST")
      throw invalidArgument("Only GET and POST requests are served.");
    // As in group-writes: the server's short-lived key of this execution.
    const key = serverHeader(req.headers, "x-appwrite-key");
    if (key === "")
      throw new Error(
        "The execution carries no key: the function needs Appwrite 1.8 or newer.",
      );
    const deps = makeDeps(key);
    if (method === "GET")
      return res.json(await credit(deps, req.queryString ?? ""));
    const client = clientOf(req.headers);
    if (deps.slots !== undefined && client !== unknownClient) {
      const rule = { limit: walletRequestsPerMinute, seconds: 60 };
      const slot = await takeSlot(
        deps.slots,
        ["wallet", client],
        rule,
        deps.now,
      );
      if (slot === null)
        throw rateLimited(
          "Too many requests from here. Please try again soon.",
        );
    }
    return res.json(await act(deps, bodyOf(req)));
  } catch (caught) {
    if (caught instanceof FunctionError)
      return res.json(
        {
          message: caught.message,
          code: caught.status,
          type: caught.type,
          version,
        },
        caught.status,
      );
    error(caught instanceof Error ? (caught.stack ?? caught.message) : caught);
    return res.json(
      { message: "Server Error", code: 500, type: "general_unknown", version },
      500,
    );
  }
}

const fetchText: FetchText = async (url) => {
  const answer = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  return answer.text();
};

// Kept between executions of one warm runtime, so keys are fetched at most
// once a day (or when an unknown key id appears).
const keySets = new Map<string, VerifierKeys>();

export default async (context: Context): Promise<unknown> =>
  handleWallet(context, (key) => {
    const config = readWalletConfig();
    let keys = keySets.get(config.keysUrl);
    if (keys === undefined) {
      keys = new VerifierKeys(config.keysUrl, fetchText);
      keySets.set(config.keysUrl, keys);
    }
    return {
      store: new AppwriteWalletStore(config, key),
      // Only the limit's counters are used: no bucket.
      slots: new AppwriteStore({ ...config, bucketId: "" }, key),
      keys,
      units: config.rewardedUnits,
      now: new Date(),
    };
  });
