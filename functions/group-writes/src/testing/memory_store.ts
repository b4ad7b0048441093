// The rules' data in memory, behaving as the project does where the rules can
// tell: a unique link key, 404s as nulls, datetimes compared as instants.
import {
  StoreConflict,
  type EventFilter,
  type GroupDocument,
  type GroupEvent,
  type GroupStore,
  type RemovalReason,
} from "../store.js";

export class MemoryStore implements GroupStore {
  groups = new Map<string, GroupDocument>();
  secrets = new Map<string, string>();
  events: GroupEvent[] = [];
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
    return group;
  }

  async updateGroup(id: string, data: Record<string, unknown>) {
    const group = this.groups.get(id);
    if (group === undefined) throw new Error(`no group ${id}`);
    const updated = { ...group, ...data } as GroupDocument;
    this.groups.set(id, updated);
    return updated;
  }

  async deleteGroup(id: string) {
    if (!this.groups.delete(id)) throw new Error(`no group ${id}`);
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

  async createSecret(groupId: string, passwordHash: string) {
    if (this.secrets.has(groupId)) throw new StoreConflict("taken");
    this.secrets.set(groupId, passwordHash);
  }

  async deleteSecret(groupId: string) {
    this.secrets.delete(groupId);
  }

  async addEvent(event: GroupEvent) {
    this.events.push(event);
  }

  async countEvents(filter: EventFilter) {
    const time = (text: string) => Date.parse(text);
    return this.events.filter(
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

  async fileExists(fileId: string) {
    return this.files.has(fileId);
  }

  async deleteFile(fileId: string) {
    this.files.delete(fileId);
  }

  /** Everything the rules could have changed, to compare before and after a refusal. */
  snapshot(): string {
    return JSON.stringify({
      groups: [...this.groups],
      secrets: [...this.secrets],
      events: this.events,
      removals: [...this.removals],
      files: [...this.files],
    });
  }
}
