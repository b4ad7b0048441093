import {
  ExecutionMethod,
  Functions,
  type Client,
} from "../platform/appwrite_client";
import { randomHex } from "../platform/random";
import secureStore from "../platform/secure_store";
import {
  SecretUnreadableError,
  type SecureStoreModule,
} from "../platform/secure_store_types";
import { appwriteService } from "./appwrite/appwrite_service";
import { executionAnswer } from "./appwrite/function_errors";

/** The server function that keeps the wallets and takes the ad network's reward callbacks. */
export const walletFunctionId = "wallet";
/** The secure store's key of the wallet's id and secret. */
const walletSecretKey = "ondrelWallet";

/** The device's wallet: the id is told to the ad network, the secret only to the server. */
export interface WalletCredentials {
  id: string;
  secret: string;
}

/** One entry of the server's ledger, as the wallet function answers it. */
export interface ServerCoinEntry {
  seq: number;
  kind: "reward" | "spend" | "undo" | "refund";
  amount: number;
  balance: number;
  groupId: string | null;
  days: number | null;
  /** A reward's custom data: the reward id the device gave the ad. */
  note: string | null;
  at: string;
}

export interface WalletState {
  balance: number;
  entries: ServerCoinEntry[];
}

export interface WalletBackend {
  credentials(): Promise<WalletCredentials>;
  /** Makes the wallet on the server on first use; answers its state. */
  open(): Promise<WalletState>;
  state(): Promise<WalletState>;
  /** A fresh id for one rewarded ad, which the server's entry for its reward names. */
  rewardId(): string;
}

function isCredentials(value: unknown): value is WalletCredentials {
  const { id, secret } = (value ?? {}) as Record<string, unknown>;
  return (
    typeof id === "string" &&
    /^[0-9a-f]{24}$/.test(id) &&
    typeof secret === "string" &&
    /^[0-9a-f]{64}$/.test(secret)
  );
}

function stateOf(answer: Record<string, unknown>): WalletState {
  const balance = answer["balance"];
  const entries = answer["entries"];
  if (typeof balance !== "number" || !Array.isArray(entries))
    throw new TypeError("The wallet function answered without a balance");
  return { balance, entries: entries as ServerCoinEntry[] };
}

/** The wallet's secret in the secure store, and the wallet function. */
export class WalletService implements WalletBackend {
  private _credentials: Promise<WalletCredentials> | undefined;
  private _opened = false;

  constructor(
    private readonly _deps: {
      secrets: SecureStoreModule;
      client: () => Client;
    } = { secrets: secureStore, client: () => appwriteService.client },
  ) {}

  credentials(): Promise<WalletCredentials> {
    this._credentials ??= this._loadCredentials();
    // A failed read is tried again next time rather than remembered.
    this._credentials.catch(() => {
      this._credentials = undefined;
    });
    return this._credentials;
  }

  async open(): Promise<WalletState> {
    const state = await this._call("open");
    this._opened = true;
    return state;
  }

  async state(): Promise<WalletState> {
    return this._opened ? this._call("state") : this.open();
  }

  rewardId(): string {
    return randomHex(8);
  }

  private async _loadCredentials(): Promise<WalletCredentials> {
    let stored: string | null;
    try {
      stored = await this._deps.secrets.getSecret(walletSecretKey);
    } catch (error) {
      // The browser dropped the sealing key: that wallet can never be opened.
      if (!(error instanceof SecretUnreadableError)) throw error;
      stored = null;
    }
    if (stored !== null) {
      try {
        const parsed: unknown = JSON.parse(stored);
        if (isCredentials(parsed)) return parsed;
      } catch {
        // Replaced below: an unreadable wallet cannot be opened anyway.
      }
    }
    const made = { id: randomHex(12), secret: randomHex(32) };
    await this._deps.secrets.setSecret(walletSecretKey, JSON.stringify(made));
    return made;
  }

  private async _call(action: "open" | "state"): Promise<WalletState> {
    const wallet = await this.credentials();
    const execution = await new Functions(this._deps.client()).createExecution(
      walletFunctionId,
      JSON.stringify({ action, wallet }),
      false,
      "/",
      ExecutionMethod.POST,
      { "content-type": "application/json" },
    );
    return stateOf(executionAnswer(execution));
  }
}
