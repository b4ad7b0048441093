/*
 * Keeps wallets and their entries in Appwrite. Entries are only added and read here, never
 * changed, and each has a sequence number within its wallet. A writer is expected to build on what
 * lastEntry returns and hand the next entry to addEntry; a taken id, for a wallet or an entry,
 * surfaces as StoreConflict. Other server errors pass through unchanged.
 */
import { AppwriteException, Client, Databases, Query } from "node-appwrite";
import { databaseId } from "./schema.js";
import { entryData } from "./staged.js";
import { walletCollections } from "./wallet_collections.js";
import { StoreConflict } from "./store.js";
import {
  entryId,
  type EntryKind,
  type WalletEntry,
  type WalletStore,
} from "./wallet_store.js";

function isCode(error: unknown, code: number): boolean {
  return error instanceof AppwriteException && error.code === code;
}

/**
 * Optional fields missing from the document become null, so callers meet one form of "not there".
 * The ?? operator keeps real zeros: days of 0 stays 0.
 */
function entryOf(document: Record<string, unknown>): WalletEntry {
  return {
    walletId: String(document["wallet_id"]),
    seq: Number(document["seq"]),
    amount: Number(document["amount"]),
    balance: Number(document["balance"]),
    kind: document["kind"] as EntryKind,
    ref: String(document["ref"]),
    groupId: (document["group_id"] as string | null) ?? null,
    days: (document["days"] as number | null) ?? null,
    note: (document["note"] as string | null) ?? null,
    at: String(document["at"]),
  };
}

/** Wallets and their entries through node-appwrite, with the execution's own key. */
export class AppwriteWalletStore implements WalletStore {
  private readonly _db: Databases;

  constructor(config: { endpoint: string; projectId: string }, key: string) {
    this._db = new Databases(
      new Client()
        .setEndpoint(config.endpoint)
        .setProject(config.projectId)
        .setKey(key),
    );
  }

  /**
   * Null stands both for a wallet that does not exist and for one whose stored hash is not text.
   */
  async getWalletHash(walletId: string): Promise<string | null> {
    try {
      const wallet = await this._db.getDocument(
        databaseId,
        walletCollections.wallets,
        walletId,
      );
      const hash: unknown = wallet["secret_hash"];
      return typeof hash === "string" ? hash : null;
    } catch (error) {
      if (isCode(error, 404)) return null;
      throw error;
    }
  }

  /**
   * Creating never overwrites, so a second call for the same id leaves the first hash in place and
   * is told of the conflict.
   */
  async createWallet(walletId: string, secretHash: string): Promise<void> {
    try {
      await this._db.createDocument(
        databaseId,
        walletCollections.wallets,
        walletId,
        { secret_hash: secretHash },
      );
    } catch (error) {
      if (isCode(error, 409)) throw new StoreConflict(String(error));
      throw error;
    }
  }

  async lastEntry(walletId: string): Promise<WalletEntry | null> {
    // The list is ordered by falling seq, so its first item is the latest; a wallet without
    // entries gives an empty list and therefore null.
    const [entry] = await this.recentEntries(walletId, 1);
    return entry ?? null;
  }

  /**
   * The id is built from wallet and seq, which lets the database settle a race: if two requests
   * both read seq 7 and both add seq 8, one is stored and the other gets StoreConflict.
   */
  async addEntry(entry: WalletEntry): Promise<void> {
    try {
      await this._db.createDocument(
        databaseId,
        walletCollections.entries,
        entryId(entry.walletId, entry.seq),
        entryData(entry),
      );
    } catch (error) {
      if (isCode(error, 409)) throw new StoreConflict(String(error));
      throw error;
    }
  }

  async entryByRef(ref: string): Promise<WalletEntry | null> {
    const list = await this._db.listDocuments(
      databaseId,
      walletCollections.entries,
      [Query.equal("ref", ref), Query.limit(1)],
    );
    const document = list.documents[0];
    return document === undefined ? null : entryOf(document);
  }

  /**
   * Asks for no particular order and for one page of at most 500 entries, so a caller that needs
   * them sorted has to do it.
   */
  async groupEntries(groupId: string): Promise<WalletEntry[]> {
    const list = await this._db.listDocuments(
      databaseId,
      walletCollections.entries,
      [Query.equal("group_id", groupId), Query.limit(500)],
    );
    return list.documents.map(entryOf);
  }

  async recentEntries(walletId: string, limit: number): Promise<WalletEntry[]> {
    const list = await this._db.listDocuments(
      databaseId,
      walletCollections.entries,
      [
        Query.equal("wallet_id", walletId),
        Query.orderDesc("seq"),
        Query.limit(limit),
      ],
    );
    return list.documents.map(entryOf);
  }
}
