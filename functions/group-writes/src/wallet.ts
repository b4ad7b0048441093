import { createHash, randomBytes } from "node:crypto";
import { FunctionError, invalidStructure, wrongPassword } from "./errors.js";
import { hashPassword, verifyPassword } from "./password.js";
import { pausePoint } from "./pause_points.js";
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

/** The newest entry of each wallet as a plan sees it, its own planned entries included. */
export type Heads = Map<string, WalletEntry | null>;

/**
 * The entry a change would add after the wallet's newest (or after what
 * `heads` says is newest), or the entry its ref was entered as before. A
 * change that would take the balance below zero is refused. Nothing is
 * written: the entry goes into a decision's transaction, where a parallel
 * writer that took its sequence number first makes the commit conflict.
 */
export async function planEntry(
  store: WalletStore,
  change: Change,
  heads: Heads = new Map(),
): Promise<Appended> {
  const earlier = await store.entryByRef(change.ref);
  if (earlier !== null) return { entry: earlier, replayed: true };
  const head = heads.has(change.walletId)
    ? (heads.get(change.walletId) ?? null)
    : await store.lastEntry(change.walletId);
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
  heads.set(change.walletId, entry);
  return { entry, replayed: false };
}

/**
 * Adds one entry after the wallet's newest, for a change that is the whole
 * decision (a reward). Losing the race for a sequence number reads the
 * balance again; finding the ref taken means the change is in already.
 */
export async function appendEntry(
  store: WalletStore,
  change: Change,
): Promise<Appended> {
  for (let attempt = 0; attempt < maxAttempts; attempt++) {
    const planned = await planEntry(store, change);
    if (planned.replayed) return planned;
    try {
      await pausePoint("before-commit");
      await store.addEntry(planned.entry);
      await pausePoint("after-commit");
      return planned;
    } catch (error) {
      if (!(error instanceof StoreConflict)) throw error;
    }
  }
  throw walletBusy();
}

export function rewardRef(transactionId: string): string {
  return `reward:${createHash("sha256").update(transactionId).digest("hex")}`;
}

/** The entry that takes a highlight package's coins from the wallet, for the group named. */
export async function planSpend(
  store: WalletStore,
  input: {
    wallet: WalletCredentials | null;
    coins: number;
    groupId: string;
    now: Date;
  },
): Promise<WalletEntry> {
  if (input.wallet === null)
    throw invalidStructure(
      'Highlight days are paid from a wallet: attribute "wallet" is missing.',
    );
  await proveWallet(store, input.wallet);
  const { entry } = await planEntry(store, {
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

/**
 * The entries that give a removed group's unused highlight days back to the
 * wallets that paid for them. Packages run one after the other, so the
 * unused days are the last bought ones; a package refunded before (or
 * undone, by spends from before transactions) gives nothing.
 */
export async function planRefunds(
  store: WalletStore,
  groupId: string,
  removedAt: Date,
): Promise<WalletEntry[]> {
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
  const heads: Heads = new Map();
  const refunds: WalletEntry[] = [];
  for (const item of [...packages].reverse()) {
    if (unused <= 0) break;
    const days = Math.min(item.days ?? 0, unused);
    unused -= days;
    const { entry, replayed } = await planEntry(
      store,
      {
        walletId: item.walletId,
        amount: days * coinsPerDay,
        kind: "refund",
        ref: `refund:${item.ref}`,
        groupId,
        days,
        note: item.ref,
        now: removedAt,
      },
      heads,
    );
    if (!replayed) refunds.push(entry);
  }
  return refunds;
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
