import { Category } from "../entities/category";
import { Group } from "../entities/group";
import { formatUtcIsoDateTime, parseIsoDateTime } from "../entities/iso_date";
import { SocialNetwork } from "../entities/social_network";

/** The slice of the preference store that holds the device's copies. */
export interface OfflineStore {
  /** Names of every stored copy. */
  names(): string[];
  read(name: string): string | null;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Ids of groups the server said are gone, newest last. */
  removedIds(): string[];
  setRemovedIds(ids: readonly string[]): Promise<void>;
}

/** Where the copies live and which country and language they belong to. */
export interface OfflineSource {
  store: OfflineStore;
  /** Country and language: networks, categories and lists differ by them. */
  scope: string;
}

export interface OfflineLimits {
  /** Copies kept at most; the oldest go first. */
  maxEntries: number;
  /** Characters of all copies together at most. */
  maxChars: number;
  /** Removed group ids remembered at most. */
  maxRemoved: number;
}

// A page of ten groups is about six thousand characters: a few hundred
// kilobytes hold the lists and groups of a long browse, well inside what
// browsers' local storage and Android's store give one app.
export const defaultOfflineLimits: OfflineLimits = {
  maxEntries: 120,
  maxChars: 800_000,
  maxRemoved: 500,
};

/** A copy read back, with the time its content was read from the backend. */
export interface SavedCopy<T> {
  value: T;
  savedAt: Date;
}

/** Which list a page belongs to; also the list's key in the holder. */
export type OfflineList =
  | { kind: "networks" }
  | { kind: "categories" }
  | { kind: "groups"; socialNetworkId: string; categoryId: string }
  | { kind: "search"; socialNetworkId: string; search: string }
  | { kind: "mine"; socialNetworkId: string };

export function listKey(list: OfflineList): string {
  switch (list.kind) {
    case "networks":
    case "categories":
      return list.kind;
    case "groups":
      return `groups/${list.socialNetworkId}/${list.categoryId}`;
    case "search":
      return `search/${list.socialNetworkId}/${list.search.trim().toLowerCase()}`;
    case "mine":
      return `mine/${list.socialNetworkId}`;
  }
}

interface Envelope {
  at: string;
  kind: "networks" | "categories" | "groups" | "group";
  data: unknown[];
}

type Map_ = Record<string, unknown>;

function groupMap(group: Group): Map_ {
  return {
    id: group.id,
    name: group.name,
    description: group.description,
    rules: group.rules,
    image_url: group.imageUrl,
    url: group.url,
    premium: group.premium,
    verified_at: formatUtcIsoDateTime(group.verifiedAt),
    categories: [...group.categories],
    coins: group.coins,
    last_alive_at:
      group.lastAliveAt === null
        ? null
        : formatUtcIsoDateTime(group.lastAliveAt),
    failed_checks: group.failedChecks,
  };
}

function networkMap(network: SocialNetwork): Map_ {
  return {
    id: network.id,
    image_url: network.imageUrl,
    color: network.color,
    name: network.name,
    description: network.description,
    network_type: network.type,
    title_selector: network.titleSelector,
    image_selector: network.imageSelector,
  };
}

function categoryMap(category: Category): Map_ {
  return {
    id: category.id,
    name: category.name,
    description: category.description,
    image_url: category.imageUrl,
  };
}

// The stored names are read back with the records' own readers ("" picks
// the plain name and description columns), so a copy is checked like a
// backend document.
const readers = {
  networks: (map: Map_) => SocialNetwork.fromJson(map, ""),
  categories: (map: Map_) => Category.fromJson(map, ""),
  groups: (map: Map_) => Group.fromJson(map),
  group: (map: Map_) => Group.fromJson(map),
};

function decode(text: string | null): Envelope | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<Envelope> | null;
    if (
      value === null ||
      typeof value !== "object" ||
      typeof value.at !== "string" ||
      !Array.isArray(value.data) ||
      !(typeof value.kind === "string" && value.kind in readers)
    )
      return null;
    parseIsoDateTime(value.at);
    return value as Envelope;
  } catch {
    return null;
  }
}

// Copies are written with their time first, so bounding reads no whole copy.
const savedTime = /^\{"at":"([^"]+)"/;

function savedTimeOf(text: string): number {
  const match = savedTime.exec(text.slice(0, 64));
  if (match === null) return -Infinity;
  try {
    return parseIsoDateTime(match[1]).date.getTime();
  } catch {
    return -Infinity;
  }
}

const isRecord = (value: unknown): value is Map_ =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The device's copies of the last pages of each list and the last groups
 * opened, each with the time it was read, so that they open without a
 * connection. Bounded: past `maxEntries` copies or `maxChars` characters the
 * oldest copies go first. A group the server said is gone is taken out of
 * every copy and never written back.
 */
export class OfflineCache {
  private _removed: Set<string> | undefined;

  constructor(
    private readonly _source: () => Promise<OfflineSource | undefined>,
    private readonly _limits: OfflineLimits = defaultOfflineLimits,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async saveNetworks(
    list: readonly SocialNetwork[],
    readAt?: Date,
  ): Promise<void> {
    return this._save("networks", "networks", list.map(networkMap), readAt);
  }

  readNetworks(): Promise<SavedCopy<SocialNetwork[]> | undefined> {
    return this._read("networks", "networks");
  }

  async saveCategories(
    list: readonly Category[],
    readAt?: Date,
  ): Promise<void> {
    return this._save(
      "categories",
      "categories",
      list.map(categoryMap),
      readAt,
    );
  }

  readCategories(): Promise<SavedCopy<Category[]> | undefined> {
    return this._read("categories", "categories");
  }

  /** One page of a group list; `page` is ignored for the device's own groups, which are kept whole. */
  async saveGroupPage(
    list: OfflineList,
    page: number,
    groups: readonly Group[],
    readAt?: Date,
  ): Promise<void> {
    return this._save(
      this._pageName(list, page),
      "groups",
      groups.map(groupMap),
      readAt,
    );
  }

  readGroupPage(
    list: OfflineList,
    page: number,
  ): Promise<SavedCopy<Group[]> | undefined> {
    return this._read(this._pageName(list, page), "groups");
  }

  async saveGroup(group: Group, readAt?: Date): Promise<void> {
    return this._save(`group/${group.id}`, "group", [groupMap(group)], readAt, {
      scoped: false,
    });
  }

  async readGroup(groupId: string): Promise<SavedCopy<Group> | undefined> {
    const copy = await this._read<Group>(`group/${groupId}`, "group", {
      scoped: false,
    });
    const group = copy?.value[0];
    return copy === undefined || group === undefined
      ? undefined
      : { value: group, savedAt: copy.savedAt };
  }

  /** The server said the group is gone: it leaves every copy, and no later write brings it back. */
  async forgetGroup(groupId: string): Promise<void> {
    const source = await this._source();
    if (source === undefined) return;
    const removed = this._removedOf(source.store);
    if (!removed.has(groupId)) {
      removed.add(groupId);
      const ids = [...removed].slice(-this._limits.maxRemoved);
      this._removed = new Set(ids);
      await source.store.setRemovedIds(ids);
    }
    const { store } = source;
    for (const name of store.names()) {
      const envelope = decode(store.read(name));
      if (envelope === null) continue;
      if (envelope.kind !== "groups" && envelope.kind !== "group") continue;
      const data = envelope.data.filter(
        (map) => !(isRecord(map) && map.id === groupId),
      );
      if (data.length === envelope.data.length) continue;
      if (envelope.kind === "group") await store.remove(name);
      else await store.write(name, JSON.stringify({ ...envelope, data }));
    }
  }

  private _pageName(list: OfflineList, page: number): string {
    return list.kind === "mine"
      ? listKey(list)
      : `${listKey(list)}/${String(page)}`;
  }

  private _removedOf(store: OfflineStore): Set<string> {
    this._removed ??= new Set(store.removedIds());
    return this._removed;
  }

  private async _save(
    name: string,
    kind: Envelope["kind"],
    data: Map_[],
    readAt: Date | undefined,
    { scoped = true }: { scoped?: boolean } = {},
  ): Promise<void> {
    const source = await this._source();
    if (source === undefined) return;
    const removed = this._removedOf(source.store);
    const kept = data.filter((map) => !removed.has(String(map.id)));
    const fullName = scoped ? `${source.scope}/${name}` : name;
    if (kind === "group" && kept.length === 0) return;
    const text = JSON.stringify({
      at: formatUtcIsoDateTime(readAt ?? this._now()),
      kind,
      data: kept,
    } satisfies Envelope);
    await source.store.write(fullName, text);
    await this._bound(source.store);
  }

  private async _read<T>(
    name: string,
    kind: Envelope["kind"],
    { scoped = true }: { scoped?: boolean } = {},
  ): Promise<SavedCopy<T[]> | undefined> {
    const source = await this._source();
    if (source === undefined) return undefined;
    const fullName = scoped ? `${source.scope}/${name}` : name;
    const envelope = decode(source.store.read(fullName));
    if (envelope === null || envelope.kind !== kind) return undefined;
    const removed = this._removedOf(source.store);
    const read = readers[kind] as unknown as (map: Map_) => T & { id: string };
    const value: T[] = [];
    try {
      for (const map of envelope.data) {
        if (!isRecord(map)) return undefined;
        const record = read(map);
        if (!removed.has(record.id)) value.push(record);
      }
    } catch {
      // A copy from another version or a damaged one is as good as none.
      return undefined;
    }
    return { value, savedAt: parseIsoDateTime(envelope.at).date };
  }

  /** Drops the oldest copies until both bounds hold; unreadable copies go first. */
  private async _bound(store: OfflineStore): Promise<void> {
    const entries = store.names().map((name) => {
      const text = store.read(name) ?? "";
      return { name, size: text.length, at: savedTimeOf(text) };
    });
    entries.sort((a, b) => a.at - b.at);
    let total = entries.reduce((sum, entry) => sum + entry.size, 0);
    let count = entries.length;
    for (const entry of entries) {
      if (count <= this._limits.maxEntries && total <= this._limits.maxChars)
        break;
      await store.remove(entry.name);
      count--;
      total -= entry.size;
    }
  }
}

/** The copies in the app's preference store, once it is open. */
export const appOfflineCache = new OfflineCache(async () => {
  // Loaded on first use: the preference store pulls in React Native.
  const { PrefsService } = await import("./prefs");
  const prefs = PrefsService.instance;
  if (prefs.isNotStarted()) return undefined;
  return {
    store: prefs.offlineStore,
    scope: `${prefs.country().toLowerCase()}/${prefs.lang().toLowerCase()}`,
  };
});
