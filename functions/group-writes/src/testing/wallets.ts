/*
 * Builds in-memory wallet stores for tests, each with one opened wallet and, if asked, a first
 * reward entry. Each call makes a new store, and only the default wallet's password hash is shared
 * between calls.
 */
import { hashPassword } from "../password.js";
import { appwriteTime } from "../time.js";
import type { WalletCredentials } from "../wallet.js";
import { MemoryWalletStore } from "./memory_wallet_store.js";

export const testWallet: WalletCredentials = {
  id: "0123456789abcdef01234567",
  secret: "ab".repeat(32),
};

/**
 * The promise is kept, not its text, so parallel first calls wait for one hashing.
 */
let hashed: Promise<string> | undefined;

/** A store holding `testWallet` with `coins` credited by one reward. */
export async function fundedWallet(
  coins: number,
  wallet: WalletCredentials = testWallet,
): Promise<MemoryWalletStore> {
  const store = new MemoryWalletStore();
  hashed ??= hashPassword(testWallet.secret);
  store.wallets.set(
    wallet.id,
    wallet === testWallet ? await hashed : await hashPassword(wallet.secret),
  );
  // With 0 coins the wallet is open but has no entries, so the next entry is its first.
  if (coins > 0)
    await store.addEntry({
      walletId: wallet.id,
      seq: 1,
      amount: coins,
      balance: coins,
      kind: "reward",
      ref: `reward:seed-${wallet.id}`,
      groupId: null,
      days: null,
      note: null,
      at: appwriteTime(new Date("2026-12-01T00:00:00.000Z")),
    });
  return store;
}
