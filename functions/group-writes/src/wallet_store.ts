// What the wallet needs of the project's data. Balances are never updated in
// place: every change is a new entry whose id is the wallet id and the next
// sequence number, so two writers that read the same balance cannot both
// append after it, and whose "ref" is unique, so one reward or one refund can
// be entered only once, whatever order or number of times it arrives in.

export type EntryKind = "reward" | "spend" | "undo" | "refund";

export interface WalletEntry {
  walletId: string;
  seq: number;
  /** Signed: coins in (positive) or out (negative). */
  amount: number;
  /** The wallet's balance once this entry is counted. */
  balance: number;
  kind: EntryKind;
  /** Unique over all entries: what the entry is for. */
  ref: string;
  /** The group a spend bought highlight for, or an undo or refund gave back. */
  groupId: string | null;
  /** Highlight days a spend bought or a refund gave back. */
  days: number | null;
  /** What the app may match: a reward's custom data, an undone spend's ref. */
  note: string | null;
  /** Appwrite datetime text. */
  at: string;
}

export interface WalletStore {
  /** The slow hash of the wallet's secret, or null when there is no such wallet. */
  getWalletHash(walletId: string): Promise<string | null>;
  /** Throws StoreConflict when the wallet exists already. */
  createWallet(walletId: string, secretHash: string): Promise<void>;
  /** The entry with the highest sequence number, null for a new wallet. */
  lastEntry(walletId: string): Promise<WalletEntry | null>;
  /** Throws StoreConflict when the sequence number or the ref is taken. */
  addEntry(entry: WalletEntry): Promise<void>;
  entryByRef(ref: string): Promise<WalletEntry | null>;
  /** Every entry that names the group, of any wallet. */
  groupEntries(groupId: string): Promise<WalletEntry[]>;
  /** The newest entries of one wallet, newest first. */
  recentEntries(walletId: string, limit: number): Promise<WalletEntry[]>;
}

export function entryId(walletId: string, seq: number): string {
  return `${walletId}_${seq}`;
}
