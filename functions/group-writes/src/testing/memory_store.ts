// The rules' data in memory, behaving as the project does where the rules can
// tell: a unique link key, 404s as nulls, datetimes compared as instants.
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
  categories = new Set<string>(["c1", "c2", "c3", "c4"]);

  async getGroup(id: string) {
    return this.groups.get(id) ?? null;
  }

  async findGroupByUrlKey(urlKey: string) {
    return [...this.groups.values()].find((g) => g.url_key === urlKey) ?? null;
  }

  async createGroup(id: string, data: Record<string, unknown>) {
    if (
      this.groups.has(id) ||
      [...this.groups.values()].some((g) => g.url_key === data["url_key"])
    )
      throw new StoreConflict("taken");
    const group = { $id: id, ...data } as GroupDocument;
    this.groups.set(id, group);
    if (data["review_hold"] == null) this.listed.add(id);
    return group;
  }

  async updateGroup(id: string, data: Record<string, unknown>) {
    const group = this.groups.get(id);
    if (group === undefined) throw notFound(`group ${id}`);
    const updated = { ...group, ...data } as GroupDocument;
    this.groups.set(id, updated);
    return updated;
  }

  async deleteGroup(id: string) {
    if (!this.groups.delete(id)) throw notFound(`group ${id}`);
    this.listed.delete(id);
  }

  async incrementGroup(id: string, counter: GroupCounter) {
    const group = this.groups.get(id);
    if (group === undefined) throw notFound(`group ${id}`);
    this.groups.set(id, { ...group, [counter]: (group[counter] ?? 0) + 1 });
  }

  async addCoins(id: string, amount: number, max: number) {
    const group = this.groups.get(id);
    if (group === undefined) throw notFound(`group ${id}`);
    const next = (group.coins ?? 0) + amount;
    if (next > max || next < 0) return false;
    this.groups.set(id, { ...group, coins: next });
    return true;
  }

  async countryExists(code: string) {
    return this.countries.has(code);
  }

  async networkCountries(id: string) {
    return this.networks.get(id) ?? null;
  }

  async existingCategories(ids: readonly string[]) {
    return new Set(ids.filter((id) => this.categories.has(id)));
  }

  async getSecret(groupId: string) {
    return this.secrets.get(groupId) ?? null;
  }

  async createSecret(groupId: string, secret: GroupSecret) {
    if (this.secrets.has(groupId)) throw new StoreConflict("taken");
    this.secrets.set(groupId, { ...secret });
  }

  async setTokenHash(groupId: string, tokenHash: string) {
    const secret = this.secrets.get(groupId);
    if (secret === undefined) throw notFound(`secret ${groupId}`);
    this.secrets.set(groupId, { ...secret, tokenHash });
  }

  async deleteSecret(groupId: string) {
    this.secrets.delete(groupId);
  }

  async addEventOnce(id: string, event: GroupEvent) {
    if (this.events.has(id)) return false;
    this.events.set(id, event);
    return true;
  }

  async getEvent(id: string) {
    return this.events.get(id) ?? null;
  }

  async bumpCounter(id: string, max: number) {
    const next = (this.counters.get(id) ?? 0) + 1;
    if (next > max) return false;
    this.counters.set(id, next);
    return true;
  }

  async dropCounter(id: string) {
    const value = this.counters.get(id);
    if (value !== undefined) this.counters.set(id, Math.max(0, value - 1));
  }

  async counterValue(id: string) {
    return this.counters.get(id) ?? 0;
  }

  async countEvents(filter: EventFilter) {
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

  async recordRemoval(groupId: string, reason: RemovalReason, at: string) {
    this.removals.set(groupId, { reason, removed_at: at });
  }

  /** Groups a guest may read: those created or kept listed. */
  listed = new Set<string>();

  async holdGroup(id: string, hold: ReviewHold, reasons: string, at: string) {
    await this.updateGroup(id, {
      review_hold: hold,
      review_reasons: reasons,
      held_at: at,
    });
    this.listed.delete(id);
  }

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

  /** Everything the rules could have changed, to compare before and after a refusal; the limits' own counts aside. */
  snapshot(): string {
    return JSON.stringify({
      groups: [...this.groups],
      secrets: [...this.secrets],
      events: [...this.events],
      removals: [...this.removals],
      files: [...this.files],
    });
  }
}
