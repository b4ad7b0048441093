import type { Operation } from "./decision.js";
import type { WalletStore } from "./wallet_store.js";

// What the rules need of the project's data. The node-appwrite implementation
// is in appwrite_store.ts; the rules' tests run over an in-memory one.

/** A "groups" document as Appwrite returns it. */
export type GroupDocument = {
  $id: string;
  name: string;
  url: string;
  url_key: string;
  social_network: string;
  image_url: string | null;
  coins: number | null;
  complaints: number | null;
  failed_checks: number | null;
  verified_at: string | null;
  last_alive_at: string | null;
  /** Why the group is kept from the lists; null or absent when it is listed. */
  review_hold?: ReviewHold | null;
} & Record<string, unknown>;

/**
 * A group on hold is readable by nobody but the key holders: held by its
 * text's screening at publish or edit, or by reports of distinct clients.
 */
export type ReviewHold = "screening" | "reports";

/** Why a group left: its link was found dead, or its owner deleted it. */
export type RemovalReason = "dead_link" | "deleted";

/**
 * "report" and "dead" are a client's, counted once per client and period;
 * "verification" is a server verification claimed for a group, "strike" one
 * that found its link dead.
 */
export type EventKind = "report" | "dead" | "verification" | "strike";

export interface GroupEvent {
  kind: EventKind;
  groupId: string;
  /** SHA-256 of the client's address. */
  client: string;
  /** Appwrite datetime text. */
  at: string;
}

export interface EventFilter {
  kind: EventKind;
  groupId?: string;
  client?: string;
  /** Only events of other clients than this one. */
  notClient?: string;
  /** Only events strictly after this instant (Appwrite datetime text). */
  after?: string;
  /** Only events at or before this instant (Appwrite datetime text). */
  notAfter?: string;
}

/** What a group's secret holds: the owner's proofs, each only as a digest. */
export interface GroupSecret {
  /** scrypt of the device's password. */
  passwordHash: string | null;
  /** SHA-256 of the owner token issued at publish; null for groups from before tokens. */
  tokenHash: string | null;
}

/** The counters that "increment" on the project may raise. */
export type GroupCounter = "complaints" | "failed_checks";

/** A write that clashed with a parallel one: an id or unique key taken, a document changed or gone. */
export class StoreConflict extends Error {}

export interface GroupStore {
  getGroup(id: string): Promise<GroupDocument | null>;
  findGroupByUrlKey(urlKey: string): Promise<GroupDocument | null>;
  updateGroup(
    id: string,
    data: Record<string, unknown>,
  ): Promise<GroupDocument>;

  countryExists(code: string): Promise<boolean>;
  /** The network's "enabled_countries", or null when there is no such network. */
  networkCountries(id: string): Promise<string[] | null>;
  /** Which of these category ids exist. */
  existingCategories(ids: readonly string[]): Promise<Set<string>>;

  /** Raises one of the group's counts by one on the server, so no parallel change is lost. */
  incrementGroup(id: string, counter: GroupCounter): Promise<void>;

  getSecret(groupId: string): Promise<GroupSecret | null>;

  /**
   * Stores the event under an id made of what it counts once, so of two
   * parallel requests only one succeeds; false when that id exists.
   */
  addEventOnce(id: string, event: GroupEvent): Promise<boolean>;
  getEvent(id: string): Promise<GroupEvent | null>;
  countEvents(filter: EventFilter): Promise<number>;

  /**
   * Adds one to a counter, made at 0 when missing, unless the result would
   * pass `max`: one atomic step on the server, so a parallel burst cannot
   * count past a limit. False when refused. `expiresAt` says when the
   * counter stops mattering, for clearing old ones.
   */
  bumpCounter(id: string, max: number, expiresAt: string): Promise<boolean>;
  /** Takes back one count that turned out not to be owed. */
  dropCounter(id: string): Promise<void>;
  /** The counter's value, 0 when it does not exist. */
  counterValue(id: string): Promise<number>;

  /**
   * Applies a decision's writes in one transaction, all or none, wallets'
   * entries among them (one project holds both). Throws StoreConflict when
   * a document they touch changed, was taken or went meanwhile, or a count
   * would pass its bound: the decision is then planned again.
   */
  commit(operations: readonly Operation[], wallets: WalletStore): Promise<void>;

  /**
   * Takes the group off the lists for review, in one write: the hold, its
   * reasons (JSON) and its time, and no guest read any more.
   */
  holdGroup(
    id: string,
    hold: ReviewHold,
    reasons: string,
    at: string,
  ): Promise<void>;
  /** How many distinct clients reported the group after this instant (all of them when null). */
  distinctReporters(groupId: string, after: string | null): Promise<number>;

  fileExists(fileId: string): Promise<boolean>;
  /** Removes a picture; a missing file is no failure. */
  deleteFile(fileId: string): Promise<void>;
}
