import { createHash, randomBytes } from "node:crypto";
import { FunctionError, invalidStructure, wrongPassword } from "./errors.js";
import { hashPassword, verifyPassword } from "./password.js";
import { coinsPerDay } from "./schema.js";
import { StoreConflict } from "./store.js";
import type { EntryKind, WalletEntry, WalletStore } from "./wallet_store.js";
import { appwriteTime } from "./time.js";

/** 24 hex digits: with "_" and a sequence number an entry id stays within Appwrite's 36 characters. */
export const walletIdPattern = /^[0-9a-f]{24}$/;
const secretPattern = /^[0-9a-f]{64}$/;
/** Appends that lose the race this often in a row give up rather than spin. */
const maxAttempts = 40;
const dayMs = 86_400_000;

export interface WalletCredentials {
  id: string;
  secret: string;
}

export const walletNotFound = () =>
  new FunctionError(404, "wallet_not_found", "There is no such wallet.");

export const notEnoughCoins = () =>
  new FunctionError(
    402,
    "wallet_balance_insufficient",
    "The wallet does not hold enough coins for this.",
  );

const walletBusy = () =>
  new FunctionError(
    409,
    "wallet_busy",
    "The wallet is changing right now. Please try again.",
  );

export function isWalletId(value: unknown): value is string {
  return typeof value === "string" && walletIdPattern.test(value);
}

/** The wallet fields of a request, checked; null when it names none. */
export function walletOf(value: unknown): WalletCredentials | null {
  if (value === undefined || value === null) return null;
  const { id, secret, ...rest } = (
    typeof value === "object" && !Array.isArray(value) ? value : {}
  ) as Record<string, unknown>;
  if (
    !isWalletId(id) ||
    typeof secret !== "string" ||
    !secretPattern.test(secret) ||
    Object.keys(rest).length > 0
  )
    throw invalidStructure(
      'Attribute "wallet" must hold a wallet\'s "id" and "secret".',
    );
  return { id, secret };
}

/** Makes the wallet on first use; afterwards only its secret opens it. */
export async function openWallet(
  store: WalletStore,
  wallet: WalletCredentials,
): Promise<void> {
  const stored = await store.getWalletHash(wallet.id);
  if (stored === null) {
    try {
      await store.createWallet(wallet.id, await hashPassword(wallet.secret));
      return;
    } catch (error) {
      if (!(error instanceof StoreConflict)) throw error;
    }
  }
  await proveWallet(store, wallet);
}

export async function proveWallet(
  store: WalletStore,
  wallet: WalletCredentials,
): Promise<void> {
  const stored = await store.getWalletHash(wallet.id);
  if (stored === null) throw walletNotFound();
  if (!(await verifyPassword(wallet.secret, stored))) throw wrongPassword();
}

interface Change {
  walletId: string;
  amount: number;
  kind: EntryKind;
  ref: string;
  groupId?: string | null;
  days?: number | null;
  note?: string | null;
  now: Date;
}

export interface Appended {
  entry: WalletEntry;
  /** The ref was entered before: nothing changed now. */
  replayed: boolean;
}

/**
 * Adds one entry after the wallet's newest. Losing the race for a sequence
 * number reads the balance again; finding the ref taken means the change is
 * in already. A change that would take the balance below zero is refused.
 */
export async function appendEntry(
  store: WalletStore,
  change: Change,
): Promise<Appended> {
  const earlier = await store.entryByRef(change.ref);
  if (earlier !== null) return { entry: earlier, replayed: true };
  for (let attempt = 0; attempt < maxAttempts; attempt++) {
    const head = await store.lastEntry(change.walletId);
    const balance = (head?.balance ?? 0) + change.amount;
    if (balance < 0) throw notEnoughCoins();
    const entry: WalletEntry = {
      walletId: change.walletId,
      seq: (head?.seq ?? 0) + 1,
      amount: change.amount,
      balance,
      kind: change.kind,
      ref: change.ref,
      groupId: change.groupId ?? null,
      days: change.days ?? null,
      note: change.note ?? null,
      at: appwriteTime(change.now),
    };
    try {
      await store.addEntry(entry);
      return { entry, replayed: false };
    } catch (error) {
      if (!(error instanceof StoreConflict)) throw error;
      const taken = await store.entryByRef(change.ref);
      if (taken !== null) return { entry: taken, replayed: true };
    }
  }
  throw walletBusy();
}

export function rewardRef(transactionId: string): string {
  return `reward:${createHash("sha256").update(transactionId).digest("hex")}`;
}

/** Takes a highlight package's coins from the wallet, for the group named. */
export async function spendOnHighlight(
  store: WalletStore,
  input: {
    wallet: WalletCredentials;
    coins: number;
    groupId: string;
    now: Date;
  },
): Promise<WalletEntry> {
  await proveWallet(store, input.wallet);
  const { entry } = await appendEntry(store, {
    walletId: input.wallet.id,
    amount: -input.coins,
    kind: "spend",
    ref: `spend:${input.groupId}:${randomBytes(8).toString("hex")}`,
    groupId: input.groupId,
    days: input.coins / coinsPerDay,
    now: input.now,
  });
  return entry;
}

/** Gives a spend back when the write it paid for did not happen. */
export async function undoSpend(
  store: WalletStore,
  spend: WalletEntry,
  now: Date,
): Promise<void> {
  await appendEntry(store, {
    walletId: spend.walletId,
    amount: -spend.amount,
    kind: "undo",
    ref: `undo:${spend.ref}`,
    groupId: spend.groupId,
    days: spend.days,
    note: spend.ref,
    now,
  });
}

/**
 * A removed group's unused highlight days go back to the wallets that paid
 * for them. Packages run one after the other, so the unused days are the
 * last bought ones; each package is refunded at most once.
 */
export async function refundUnusedHighlight(
  store: WalletStore,
  groupId: string,
  removedAt: Date,
): Promise<number> {
  const entries = await store.groupEntries(groupId);
  const undone = new Set(
    entries.filter((e) => e.kind === "undo").map((e) => e.note),
  );
  const packages = entries
    .filter((e) => e.kind === "spend" && !undone.has(e.ref) && e.days)
    .sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
  let end = 0;
  for (const item of packages)
    end = Math.max(end, Date.parse(item.at)) + (item.days ?? 0) * dayMs;
  let unused = Math.max(0, Math.floor((end - removedAt.getTime()) / dayMs));
  let refunded = 0;
  for (const item of [...packages].reverse()) {
    if (unused <= 0) break;
    const days = Math.min(item.days ?? 0, unused);
    unused -= days;
    const { replayed } = await appendEntry(store, {
      walletId: item.walletId,
      amount: days * coinsPerDay,
      kind: "refund",
      ref: `refund:${item.ref}`,
      groupId,
      days,
      note: item.ref,
      now: removedAt,
    });
    if (!replayed) refunded += days;
  }
  return refunded;
}

/** What the app shows: the balance and the newest entries. */
export async function walletState(
  store: WalletStore,
  wallet: WalletCredentials,
  limit = 50,
): Promise<Record<string, unknown>> {
  await proveWallet(store, wallet);
  const entries = await store.recentEntries(wallet.id, limit);
  return {
    balance: entries[0]?.balance ?? 0,
    entries: entries.map((e) => ({
      seq: e.seq,
      kind: e.kind,
      amount: e.amount,
      balance: e.balance,
      groupId: e.groupId,
      days: e.days,
      note: e.kind === "reward" ? e.note : null,
      at: e.at,
    })),
  };
}

/**
 * Runs the write that highlight coins pay for: the coins leave the wallet
 * first, and come back when the write fails. Without coins it is the write.
 */
export async function payForHighlight<T>(
  store: WalletStore,
  input: {
    wallet: WalletCredentials | null;
    coins: number;
    groupId: string;
    now: Date;
  },
  write: () => Promise<T>,
): Promise<T> {
  if (input.coins === 0) return write();
  if (input.wallet === null)
    throw invalidStructure(
      'Highlight days are paid from a wallet: attribute "wallet" is missing.',
    );
  const spend = await spendOnHighlight(store, {
    wallet: input.wallet,
    coins: input.coins,
    groupId: input.groupId,
    now: input.now,
  });
  try {
    return await write();
  } catch (error) {
    await undoSpend(store, spend, input.now);
    throw error;
  }
}
