// Wallets in memory, with the two unique keys the project's collection has
// (entry id and ref), and a pause before every answer so that concurrent
// callers interleave as they would over the network.
import { StoreConflict } from "../store.js";
import {
  entryId,
  type WalletEntry,
  type WalletStore,
} from "../wallet_store.js";

/**
 * setImmediate fires only after the pending microtasks have run, so callers started together all
 * reach their pause before the first of them goes on.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

export class MemoryWalletStore implements WalletStore {
  wallets = new Map<string, string>();
  entries = new Map<string, WalletEntry>();

  async getWalletHash(walletId: string) {
    await tick();
    return this.wallets.get(walletId) ?? null;
  }

  async createWallet(walletId: string, secretHash: string) {
    await tick();
    // No await stands between this check and the write below, so of two parallel creations of one
    // id the second finds the first and throws.
    if (this.wallets.has(walletId)) throw new StoreConflict("taken");
    this.wallets.set(walletId, secretHash);
  }

  async lastEntry(walletId: string) {
    return (await this.recentEntries(walletId, 1))[0] ?? null;
  }

  async addEntry(entry: WalletEntry) {
    await tick();
    const id = entryId(entry.walletId, entry.seq);
    // Both keys are checked and the entry is set in one synchronous stretch. Two callers that read
    // the same last entry and both add the next seq thus get one success and one StoreConflict, as
    // do two with one ref.
    if (
      this.entries.has(id) ||
      [...this.entries.values()].some((e) => e.ref === entry.ref)
    )
      throw new StoreConflict("taken");
    // A copy, so a caller changing its object later leaves the stored entry alone.
    this.entries.set(id, { ...entry });
  }

  async entryByRef(ref: string) {
    await tick();
    return [...this.entries.values()].find((e) => e.ref === ref) ?? null;
  }

  async groupEntries(groupId: string) {
    await tick();
    return [...this.entries.values()].filter((e) => e.groupId === groupId);
  }

  async recentEntries(walletId: string, limit: number) {
    await tick();
    return [...this.entries.values()]
      .filter((e) => e.walletId === walletId)
      .sort((a, b) => b.seq - a.seq)
      .slice(0, limit);
  }

  balance(walletId: string): number {
    const [head] = [...this.entries.values()]
      .filter((e) => e.walletId === walletId)
      .sort((a, b) => b.seq - a.seq);
    // Each entry carries the balance after it, so the highest seq has the answer and nothing is
    // summed; a wallet without entries has 0.
    return head?.balance ?? 0;
  }
}
