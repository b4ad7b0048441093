import type { Operation } from "./decision.js";
import { collections } from "./schema.js";
import type { GroupSecret, RemovalReason } from "./store.js";
import { walletCollections } from "./wallet_collections.js";
import { entryId, type WalletEntry } from "./wallet_store.js";

// The writes of the rules' decisions as staged operations, with the
// attribute names the project's collections use.

/**
 * "groups" keeps document security: a listed group carries a guest read of
 * its own, a held one none, so no list, get or crafted query shows it.
 */
export const listedPermissions: readonly string[] = ['read("any")'];

export const createGroup = (
  id: string,
  data: Record<string, unknown>,
): Operation => ({
  action: "create",
  collectionId: collections.groups,
  documentId: id,
  data,
  permissions: data["review_hold"] == null ? listedPermissions : [],
});

/** The group leaves every list until a moderator has looked at it. */
export const holdGroup = (
  id: string,
  hold: string,
  reasons: string,
  at: string,
): Operation => ({
  action: "update",
  collectionId: collections.groups,
  documentId: id,
  data: { review_hold: hold, review_reasons: reasons, held_at: at },
  permissions: [],
});

export const updateGroup = (
  id: string,
  data: Record<string, unknown>,
): Operation => ({
  action: "update",
  collectionId: collections.groups,
  documentId: id,
  data,
});

export const deleteGroup = (id: string): Operation => ({
  action: "delete",
  collectionId: collections.groups,
  documentId: id,
});

/** Coins added on the server, bounded by `max`, so a parallel edit's days are never overwritten. */
export const addGroupCoins = (
  id: string,
  amount: number,
  max: number,
): Operation => ({
  action: "increment",
  collectionId: collections.groups,
  documentId: id,
  data: { attribute: "coins", value: amount, max },
});

export const createSecret = (
  groupId: string,
  secret: GroupSecret,
): Operation => ({
  action: "create",
  collectionId: collections.secrets,
  documentId: groupId,
  data: { password_hash: secret.passwordHash, token_hash: secret.tokenHash },
});

export const setTokenHash = (
  groupId: string,
  tokenHash: string,
): Operation => ({
  action: "update",
  collectionId: collections.secrets,
  documentId: groupId,
  data: { token_hash: tokenHash },
});

export const deleteSecret = (groupId: string): Operation => ({
  action: "delete",
  collectionId: collections.secrets,
  documentId: groupId,
});

/** The guest-readable note that a group left; a second one replaces the first. */
export const recordRemoval = (
  groupId: string,
  reason: RemovalReason,
  at: string,
): Operation => ({
  action: "upsert",
  collectionId: collections.removals,
  documentId: groupId,
  data: { reason, removed_at: at },
});

export const entryData = (entry: WalletEntry): Record<string, unknown> => ({
  wallet_id: entry.walletId,
  seq: entry.seq,
  amount: entry.amount,
  balance: entry.balance,
  kind: entry.kind,
  ref: entry.ref,
  group_id: entry.groupId,
  days: entry.days,
  note: entry.note,
  at: entry.at,
});

/** A wallet entry; its id (wallet and sequence) and its ref are unique, so a raced one conflicts. */
export const addEntry = (entry: WalletEntry): Operation => ({
  action: "create",
  collectionId: walletCollections.entries,
  documentId: entryId(entry.walletId, entry.seq),
  data: entryData(entry),
});
