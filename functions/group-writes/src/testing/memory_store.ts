// The rules' data in memory, behaving as the project does where the rules can
// tell: a unique link key, 404s as nulls, datetimes compared as instants, and
// a decision's writes applied all or none, a taken id or link key, a missing
// document or a count past its bound failing the whole commit.
import type { Operation } from "../decision.js";
import { collections } from "../schema.js";
import { walletCollections } from "../wallet_collections.js";
import {
  entryId,
  type WalletEntry,
  type WalletStore,
} from "../wallet_store.js";
import { MemoryWalletStore } from "./memory_wallet_store.js";
import {
  StoreConflict,
  type EventFilter,
  type GroupDocument,
  type GroupCounter,
  type GroupEvent,
  type GroupSecret,
  type GroupStore,
  type RemovalReason,
  type ReviewHold,
} from "../store.js";

/** The project's answer for a document that is not there. */
const notFound = (what: string) =>
  Object.assign(new Error(`no ${what}`), { code: 404 });

/**
 * The maps are public, so a test can fill and read them directly. A successful commit puts new
 * maps in place of groups, listed, secrets and removals, so read them through the store each time:
 * a reference taken before a commit goes stale.
 */
export class MemoryStore implements GroupStore {
  groups = new Map<string, GroupDocument>();
  secrets = new Map<string, GroupSecret>();
  events = new Map<string, GroupEvent>();
  counters = new Map<string, number>();
  removals = new Map<string, { reason: RemovalReason; removed_at: string }>();
  files = new Set<string>();
  countries = new Set<string>(["BR", "PT"]);
  networks = new Map<string, string[]>([
    ["wa", ["ALL"]],
    ["pt-only", ["PT"]],
  ]);
  /**
   * Four ids, one more than maxCategories, so a list that is too long can still consist of
   * existing categories.
   */
  categories = new Set<string>(["c1", "c2", "c3", "c4"]);

  /**
   * Hands out the stored object, not a copy. Writes put a new object in its place, so a document
   * read earlier keeps its old values.
   */
  async getGroup(id: string) {
    return this.groups.get(id) ?? null;
  }

  async findGroupByUrlKey(urlKey: string) {
    return [...this.groups.values()].find((g) => g.url_key === urlKey) ?? null;
  }

  /**
   * A shallow merge: fields absent from data stay, and a null in data overwrites. Unlike getGroup,
   * a missing group rejects, with code 404.
   */
  async updateGroup(id: string, data: Record<string, unknown>) {
    const group = this.groups.get(id);
    if (group === undefined) throw notFound(`group ${id}`);
    const updated = { ...group, ...data } as GroupDocument;
    this.groups.set(id, updated);
    return updated;
  }

  /**
   * A null or absent count starts from 0, so the first call stores 1. Nothing is awaited between
   * read and write, so parallel calls each count.
   */
  async incrementGroup(id: string, counter: GroupCounter) {
    const group = this.groups.get(id);
    if (group === undefined) throw notFound(`group ${id}`);
    this.groups.set(id, { ...group, [counter]: (group[counter] ?? 0) + 1 });
  }

  async countryExists(code: string) {
    return this.countries.has(code);
  }

  async networkCountries(id: string) {
    return this.networks.get(id) ?? null;
  }

  /**
   * The result is a set, so repeated ids collapse: ["c1", "c1", "x"] gives one id.
   */
  async existingCategories(ids: readonly string[]) {
    return new Set(ids.filter((id) => this.categories.has(id)));
  }

  async getSecret(groupId: string) {
    return this.secrets.get(groupId) ?? null;
  }

  /**
   * Check and insert run without an await between them, so the second of two parallel calls finds
   * the id taken and the first event stays.
   */
  async addEventOnce(id: string, event: GroupEvent) {
    if (this.events.has(id)) return false;
    this.events.set(id, event);
    return true;
  }

  async getEvent(id: string) {
    return this.events.get(id) ?? null;
  }

  /**
   * A refusal leaves the count as it was: with max 2, a counter at 1 goes to 2, and the next call
   * returns false with 2 still stored. The interface's expiresAt is not taken, as no counter
   * expires here.
   */
  async bumpCounter(id: string, max: number) {
    const next = (this.counters.get(id) ?? 0) + 1;
    if (next > max) return false;
    this.counters.set(id, next);
    return true;
  }

  /**
   * Stops at 0, and a counter that does not exist is not created.
   */
  async dropCounter(id: string) {
    const value = this.counters.get(id);
    if (value !== undefined) this.counters.set(id, Math.max(0, value - 1));
  }

  async counterValue(id: string) {
    return this.counters.get(id) ?? 0;
  }

  async countEvents(filter: EventFilter) {
    // The same instant can be written in several ways, such as a time ending in "Z" or in
    // ".000+00:00", so comparing the texts themselves could order them wrongly.
    const time = (text: string) => Date.parse(text);
    return [...this.events.values()].filter(
      (e) =>
        e.kind === filter.kind &&
        (filter.groupId === undefined || e.groupId === filter.groupId) &&
        (filter.client === undefined || e.client === filter.client) &&
        (filter.notClient === undefined || e.client !== filter.notClient) &&
        (filter.after === undefined || time(e.at) > time(filter.after)) &&
        (filter.notAfter === undefined || time(e.at) <= time(filter.notAfter)),
    ).length;
  }

  /** Groups a guest may read: those created or kept listed. */
  listed = new Set<string>();

  async holdGroup(id: string, hold: ReviewHold, reasons: string, at: string) {
    await this.updateGroup(id, {
      review_hold: hold,
      review_reasons: reasons,
      held_at: at,
    });
    // Reached only when the update found the group; the effect on listed is that of a committed
    // update with empty permissions.
    this.listed.delete(id);
  }

  /**
   * Three reports from two clients count as 2. A report made exactly at `after` is left out.
   */
  async distinctReporters(groupId: string, after: string | null) {
    const clients = new Set<string>();
    for (const e of this.events.values())
      if (
        e.kind === "report" &&
        e.groupId === groupId &&
        (after === null || Date.parse(e.at) > Date.parse(after))
      )
        clients.add(e.client);
    return clients.size;
  }

  async fileExists(fileId: string) {
    return this.files.has(fileId);
  }

  async deleteFile(fileId: string) {
    this.files.delete(fileId);
  }

  /** Decisions committed, each as its list of operations. */
  commits: Operation[][] = [];
  /** When set, the next commits fail as a database that is down would. */
  failCommits: Error | null = null;

  async commit(operations: readonly Operation[], wallets: WalletStore) {
    // Lets other pending requests run first, so parallel ones can plan on the same state and then
    // clash. Nothing below awaits, so once past this line a commit runs to its end alone and its
    // copies cannot miss a parallel write.
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (this.failCommits !== null) throw this.failCommits;
    if (!(wallets instanceof MemoryWalletStore))
      throw new Error("The memory store commits only with memory wallets.");
    // Applied to copies, which replace the originals only when every
    // operation went through.
    const groups = new Map(this.groups);
    // The copies are shallow and share their documents with the originals, so the branches below
    // must set new objects and never change one in place.
    const secrets = new Map(this.secrets);
    const removals = new Map(this.removals);
    const entries = new Map(wallets.entries);
    const listed = new Set(this.listed);
    // StoreConflict tells the caller to plan again. The plain "Unplanned" errors are for
    // operations this store does not model, where another try would not help.
    const conflict = (why: string) => new StoreConflict(why);
    // Operations apply in order and see the earlier ones: deleting a group and then creating one
    // with its link key passes, the reverse conflicts.
    for (const op of operations) {
      const data = op.data ?? {};
      const id = op.documentId;
      switch (op.collectionId) {
        case collections.groups: {
          const group = groups.get(id);
          if (op.action === "create") {
            if (
              group !== undefined ||
              [...groups.values()].some((g) => g.url_key === data["url_key"])
            )
              throw conflict("taken");
            groups.set(id, { $id: id, ...data } as GroupDocument);
          } else if (group === undefined) throw conflict(`no group ${id}`);
          else if (op.action === "delete") groups.delete(id);
          else if (op.action === "update")
            groups.set(id, { ...group, ...data } as GroupDocument);
          else if (op.action === "increment") {
            const key = String(data["attribute"]);
            // A missing value adds 1, and a sum equal to max still passes: with max 310, 240 + 70
            // is stored, while 250 + 70 conflicts.
            const next = Number(group[key] ?? 0) + Number(data["value"] ?? 1);
            if (typeof data["max"] === "number" && next > data["max"])
              throw conflict("past the bound");
            groups.set(id, { ...group, [key]: next });
          } else throw new Error(`Unplanned ${op.action} of a group`);
          // A guest reads a group only by a read of its own.
          if (op.action === "delete") listed.delete(id);
          else if (op.permissions !== undefined) {
            // An update without permissions never gets here and leaves the group's visibility
            // alone; an empty list hides it.
            if (op.permissions.includes('read("any")')) listed.add(id);
            else listed.delete(id);
          }
          break;
        }
        // Secrets are stored under their group's id. An update replaces only the token hash and
        // keeps the password hash.
        case collections.secrets: {
          const secret = secrets.get(id);
          if (op.action === "create") {
            if (secret !== undefined) throw conflict("taken");
            secrets.set(id, {
              passwordHash: (data["password_hash"] as string | null) ?? null,
              tokenHash: (data["token_hash"] as string | null) ?? null,
            });
          } else if (secret === undefined) throw conflict(`no secret ${id}`);
          else if (op.action === "delete") secrets.delete(id);
          else if (op.action === "update")
            secrets.set(id, {
              ...secret,
              tokenHash: data["token_hash"] as string,
            });
          else throw new Error(`Unplanned ${op.action} of a secret`);
          break;
        }
        case collections.removals:
          if (op.action !== "upsert")
            throw new Error(`Unplanned ${op.action} of a removal note`);
          removals.set(id, {
            reason: data["reason"] as RemovalReason,
            removed_at: data["removed_at"] as string,
          });
          break;
        case walletCollections.entries: {
          if (op.action !== "create")
            throw new Error(`Unplanned ${op.action} of a wallet entry`);
          // Undoes the attribute naming of entryData in staged.ts; a field added there must be
          // added here too, or it is lost.
          const entry: WalletEntry = {
            walletId: data["wallet_id"] as string,
            seq: data["seq"] as number,
            amount: data["amount"] as number,
            balance: data["balance"] as number,
            kind: data["kind"] as WalletEntry["kind"],
            ref: data["ref"] as string,
            groupId: (data["group_id"] as string | null) ?? null,
            days: (data["days"] as number | null) ?? null,
            note: (data["note"] as string | null) ?? null,
            at: data["at"] as string,
          };
          // Two commits planned from the same last seq produce the same id, so the later one
          // conflicts. The ref is compared across all wallets, so one ref cannot be booked twice
          // even under another seq.
          if (
            id !== entryId(entry.walletId, entry.seq) ||
            entries.has(id) ||
            [...entries.values()].some((e) => e.ref === entry.ref)
          )
            throw conflict("taken");
          entries.set(id, entry);
          break;
        }
        default:
          // Events and counters end here too: they are written by their own methods, outside a
          // commit.
          throw new Error(`Unplanned write to ${op.collectionId}`);
      }
    }
    // Any throw above skips these assignments, which is what makes the commit all or none, the
    // wallets' entries included.
    this.groups = groups;
    this.listed = listed;
    this.secrets = secrets;
    this.removals = removals;
    wallets.entries = entries;
    // Only successful commits are recorded, as a copy, so later changes to the caller's array do
    // not show.
    this.commits.push([...operations]);
  }

  /** Everything the rules could have changed, to compare before and after a refusal; the limits' own counts aside. */
  snapshot(): string {
    // JSON.stringify writes a Map or Set as {}, hence the spreading into arrays. These keep
    // insertion order, so equal contents added in another order give a different text.
    return JSON.stringify({
      groups: [...this.groups],
      secrets: [...this.secrets],
      events: [...this.events],
      removals: [...this.removals],
      files: [...this.files],
    });
  }
}
