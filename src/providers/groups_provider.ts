import { Observable } from "../core/observable";
import { OndrelCore } from "../core/ondrel_core";
import { errorText } from "../core/ondrel_log";
import type { Category } from "../entities/category";
import { NoSuchElementError } from "../entities/errors";
import type { Group } from "../entities/group";
import type { MyGroup } from "../entities/my_group";
import type { PageHtml } from "../entities/page";
import type { SocialNetwork } from "../entities/social_network";
import { subscribeReachability } from "../platform/reachability";
import {
  type AppwriteService,
  appwriteService,
} from "../services/appwrite/appwrite_service";
import type {
  EditGroupInput,
  PublishGroupInput,
} from "../services/appwrite/appwrite_service_database";
import {
  appOfflineCache,
  listKey,
  type OfflineCache,
  type OfflineList,
} from "../services/offline_cache";
import { linkChecks } from "../services/scraping/link_checks";
import { ScrapingRequest } from "../services/scraping/scraping_types";

const pageSize = 10;
/** Every cached page is handed out this long after it is ready, on top of the grid's own pause. */
const pageDelayMs = 1000;
/** A group verified longer ago than this is verified again when its screen opens. */
export const reverifyAfterMs = 86_400_000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function pageOf<T>(list: readonly T[], page: number): T[] {
  const start = page * pageSize;
  return list.slice(start, Math.min(list.length, start + pageSize));
}

/** Fisher-Yates: every order equally likely. */
export function shuffled<T>(
  list: readonly T[],
  random: () => number = Math.random,
): T[] {
  const result = [...list];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

/** The networks in the order of those shown, by id; any the shown list lacks come after them. */
function inShownOrder(
  fresh: readonly SocialNetwork[],
  shown: readonly SocialNetwork[],
): SocialNetwork[] {
  const place = new Map(shown.map((network, index) => [network.id, index]));
  const at = (network: SocialNetwork) => place.get(network.id) ?? shown.length;
  return [...fresh].sort((a, b) => at(a) - at(b));
}

/** What the holder knows of one group: its record, or why it has none. */
export type GroupEntry =
  | {
      status: "loaded";
      group: Group;
      refreshing: boolean;
      /** Set when the record is the device's copy: the time it was read from the backend. */
      savedAt?: Date;
    }
  | { status: "loading" }
  | { status: "removed" }
  | { status: "failed"; error: string };

/** What the holder knows of one remote page. */
export type PageEntry =
  | { status: "loaded"; page: PageHtml }
  | { status: "loading" }
  | { status: "missing" }
  | { status: "failed"; error: string };

export interface GroupListPage {
  socialNetworkId: string;
  categoryId: string;
  page: number;
}

export interface GroupSearchPage {
  socialNetworkId: string;
  search: string;
  page: number;
}

export interface UserGroupsPage {
  socialNetworkId: string;
  page: number;
}

export interface RecheckInput {
  group: Group;
  network: Pick<SocialNetwork, "titleSelector" | "imageSelector">;
}

export interface GroupsProviderOptions {
  /** Runs a re-verification in its worker; the backend receives its result. */
  verifyLink?: (request: ScrapingRequest) => Promise<void>;
  /** Reports the device's connection; failed loads are retried when it returns. */
  reachability?: (listener: (connected: boolean) => void) => () => void;
  /** The device's copies that lists and groups open from while the backend cannot be reached. */
  offlineCache?: OfflineCache;
}

/** When what a screen shows was read, and whether it is the device's copy. */
export interface ReadTime {
  readAt: Date;
  fromDevice: boolean;
}

export { listKey, type OfflineList } from "../services/offline_cache";

/**
 * The directory data that screens share: countries, the networks of the
 * chosen country, all categories, the device's own groups per network, every
 * group a screen shows (by id) and the remote pages (by slug). Screens read
 * and write the directory only through this holder.
 */
export class GroupsProvider extends Observable {
  countryList: string[] | undefined;
  countryError: string | undefined;
  networkList: SocialNetwork[] | undefined;
  networkError: string | undefined;
  categoryList: Category[] | undefined;
  categoryError: string | undefined;
  readonly userGroups = new Map<string, Group[]>();
  readonly userGroupErrors = new Map<string, string>();
  loadingCountries = false;
  loadingNetworks = false;
  loadingCategories = false;
  /** Counts the returns of the connection, so that grids whose last page failed can ask again. */
  reconnections = 0;

  private readonly _groups = new Map<string, GroupEntry>();
  private readonly _pages = new Map<string, PageEntry>();
  private readonly _offline: OfflineCache;
  // Per list (listKey): when its shown pages were read, the oldest counting.
  private readonly _listTimes = new Map<string, ReadTime>();
  private readonly _groupReadAt = new Map<string, Date>();
  // Groups whose screen showed the device's copy, to read again online.
  private readonly _groupsShownFromDevice = new Set<string>();
  // Networks whose own-groups entry is the device's copy, to read again online.
  private readonly _userGroupsFromDevice = new Set<string>();
  // Each network load carries the number it was started with; an answer for
  // an older number (another country chosen meanwhile) is dropped.
  private _networkRequest = 0;
  private readonly _verifyLink: (request: ScrapingRequest) => Promise<void>;
  private _connected: boolean | undefined;
  private readonly _reachability: (
    listener: (connected: boolean) => void,
  ) => () => void;
  private _watching = false;

  constructor(
    private readonly _backend: AppwriteService = appwriteService,
    options: GroupsProviderOptions = {},
  ) {
    super();
    this._verifyLink =
      options.verifyLink ??
      ((request) => linkChecks.updateGroupInformation(request));
    this._reachability = options.reachability ?? subscribeReachability;
    this._offline = options.offlineCache ?? appOfflineCache;
  }

  /** When the pages shown of a list were read; undefined before any page. */
  listReadTime(list: OfflineList): ReadTime | undefined {
    return this._listTimes.get(listKey(list));
  }

  /** When the shown record of a group was read; undefined when it is not known. */
  groupReadTime(groupId: string): ReadTime | undefined {
    const entry = this._groups.get(groupId);
    if (entry?.status !== "loaded") return undefined;
    if (entry.savedAt !== undefined)
      return { readAt: entry.savedAt, fromDevice: true };
    const readAt = this._groupReadAt.get(groupId);
    return readAt === undefined ? undefined : { readAt, fromDevice: false };
  }

  private _noteListPage(list: OfflineList, page: number, time: ReadTime): void {
    const key = listKey(list);
    const known = this._listTimes.get(key);
    // A fresh first page starts the list anew (its grid was opened again).
    if (page === 0 || known === undefined) {
      this._listTimes.set(key, time);
      return;
    }
    this._listTimes.set(key, {
      readAt: known.readAt < time.readAt ? known.readAt : time.readAt,
      fromDevice: known.fromDevice || time.fromDevice,
    });
  }

  private _keep(save: Promise<void>, label: string): void {
    save.catch((error: unknown) => {
      void OndrelCore.log(error, stackOf(error), label);
    });
  }

  // Watched from the first failure on: loads that failed are tried again
  // when the connection comes back.
  private _watchConnection(): void {
    if (this._watching) return;
    this._watching = true;
    this._reachability((connected) => {
      const returned = this._connected === false && connected;
      this._connected = connected;
      if (returned) this._retryFailedLoads();
    });
  }

  get hasCountriesError(): boolean {
    return (
      this.countryError !== undefined && (this.countryList ?? []).length === 0
    );
  }

  get hasErrorNetworks(): boolean {
    return (
      this.networkError !== undefined && (this.networkList ?? []).length === 0
    );
  }

  async getCountries(): Promise<void> {
    if (this.loadingCountries || this.countryList !== undefined) return;
    this.loadingCountries = true;
    this.notify();
    this.countryError = undefined;
    this.countryList = undefined;
    try {
      this.countryList = await this._backend.db.getCountries();
    } catch (error) {
      void OndrelCore.log(error, stackOf(error), "GroupsProvider.getCountries");
      this._watchConnection();
      this.countryError = errorText(error);
    }
    this.loadingCountries = false;
    this.notify();
  }

  /** True while a list is shown from the device's copy, so that a call reads it again. */
  private _fromDevice(list: OfflineList): boolean {
    return this._listTimes.get(listKey(list))?.fromDevice === true;
  }

  async getNetworks(): Promise<void> {
    const networks: OfflineList = { kind: "networks" };
    if (
      this.loadingNetworks ||
      (this.networkList !== undefined && !this._fromDevice(networks))
    )
      return;
    const request = ++this._networkRequest;
    this.loadingNetworks = true;
    this.networkError = undefined;
    this.notify();
    // The device's copy stays on screen while the backend is asked again.
    let list: SocialNetwork[] | undefined = this.networkList;
    let failure: string | undefined;
    let time = this._listTimes.get(listKey(networks));
    try {
      const loaded = await this._backend.db.getSocialNetworks();
      this._keep(
        this._offline.saveNetworks(loaded),
        "GroupsProvider.getNetworks",
      );
      list = shuffled(loaded);
      time = { readAt: new Date(), fromDevice: false };
    } catch (error) {
      if (request === this._networkRequest)
        void OndrelCore.log(
          error,
          stackOf(error),
          "GroupsProvider.getNetworks",
        );
      failure = errorText(error);
      this._watchConnection();
      const copy = await this._offline.readNetworks().catch(() => undefined);
      if (copy !== undefined) {
        list = shuffled(copy.value);
        time = { readAt: copy.savedAt, fromDevice: true };
      }
    }
    if (request !== this._networkRequest) return;
    this.networkList = list;
    this.networkError = failure;
    if (time === undefined) this._listTimes.delete(listKey(networks));
    else this._listTimes.set(listKey(networks), time);
    this.loadingNetworks = false;
    this.notify();
  }

  /** Drops the networks and any load still running for the country before. */
  clearNetworks(): void {
    this._networkRequest++;
    this.networkList = undefined;
    this.networkError = undefined;
    this.loadingNetworks = false;
    this._listTimes.delete(listKey({ kind: "networks" }));
    this.notify();
  }

  /** The network with that id, or the first one; the networks must be loaded. */
  getNetworkById(socialNetworkId: string): SocialNetwork {
    const list = this._loaded(this.networkList, "networks");
    return list.find((network) => network.id === socialNetworkId) ?? list[0];
  }

  /** The category with that id, or the first one; the categories must be loaded. */
  getCategoryById(categoryId: string): Category {
    const list = this._loaded(this.categoryList, "categories");
    return list.find((category) => category.id === categoryId) ?? list[0];
  }

  async _loadCategories(): Promise<void> {
    const categories: OfflineList = { kind: "categories" };
    if (
      (this.categoryList !== undefined && !this._fromDevice(categories)) ||
      this.loadingCategories
    )
      return;
    this.loadingCategories = true;
    this.categoryError = undefined;
    try {
      let change: number;
      let list: Category[];
      do {
        change = this._languageChanges;
        list = await this._backend.db.getAllCategories();
      } while (change !== this._languageChanges);
      this._keep(
        this._offline.saveCategories(list),
        "GroupsProvider._loadCategories",
      );
      this.categoryList = list;
      this._listTimes.set(listKey(categories), {
        readAt: new Date(),
        fromDevice: false,
      });
    } catch (error) {
      void OndrelCore.log(
        error,
        stackOf(error),
        "GroupsProvider._loadCategories",
      );
      this.categoryError = errorText(error);
      this._watchConnection();
      const copy = await this._offline.readCategories().catch(() => undefined);
      if (copy !== undefined) {
        this.categoryList = copy.value;
        this._listTimes.set(listKey(categories), {
          readAt: copy.savedAt,
          fromDevice: true,
        });
      }
    }
    this.loadingCategories = false;
    this.notify();
  }

  /** A page of the categories; null when they could not be loaded (the grid offers a retry). */
  async getCategoriesByPage(page: number): Promise<Category[] | null> {
    await this._loadCategories();
    await wait(pageDelayMs);
    return this.categoryList === undefined
      ? null
      : pageOf(this.categoryList, page);
  }

  async _loadUserGroups(socialNetworkId: string): Promise<void> {
    if (
      this.userGroups.has(socialNetworkId) &&
      !this._userGroupsFromDevice.has(socialNetworkId)
    )
      return;
    const mine: OfflineList = { kind: "mine", socialNetworkId };
    try {
      const list = await this._backend.db.getUserGroups(socialNetworkId);
      this._remember(list);
      this.userGroups.set(socialNetworkId, list);
      this.userGroupErrors.delete(socialNetworkId);
      this._userGroupsFromDevice.delete(socialNetworkId);
      this._noteListPage(mine, 0, { readAt: new Date(), fromDevice: false });
      this._keep(
        this._offline.saveGroupPage(mine, 0, list),
        "GroupsProvider._loadUserGroups",
      );
    } catch (error) {
      void OndrelCore.log(
        error,
        stackOf(error),
        "GroupsProvider._loadUserGroups",
      );
      this.userGroupErrors.set(socialNetworkId, errorText(error));
      this._watchConnection();
      const copy = await this._offline
        .readGroupPage(mine, 0)
        .catch(() => undefined);
      if (copy !== undefined) {
        this._remember(copy.value, copy.savedAt);
        this.userGroups.set(socialNetworkId, copy.value);
        this._userGroupsFromDevice.add(socialNetworkId);
        this._noteListPage(mine, 0, {
          readAt: copy.savedAt,
          fromDevice: true,
        });
      }
    }
    this.notify();
  }

  /** A page of the device's groups of a network; null when they could not be loaded. */
  async getUserGroupsByPage({
    socialNetworkId,
    page,
  }: UserGroupsPage): Promise<Group[] | null> {
    await this._loadUserGroups(socialNetworkId);
    await wait(pageDelayMs);
    const entry = this.userGroups.get(socialNetworkId);
    if (entry === undefined) return null;
    return pageOf(
      entry.filter((group) => this._isShown(group.id)),
      page,
    );
  }

  /** A page of a category's groups; null when the backend failed (the grid offers a retry). */
  async getGroupsPage({
    socialNetworkId,
    categoryId,
    page,
  }: GroupListPage): Promise<Group[] | null> {
    return this._listPage({
      label: "GroupsProvider.getGroupsPage",
      list: { kind: "groups", socialNetworkId, categoryId },
      page,
      load: () => this._backend.db.getGroups(categoryId, page, socialNetworkId),
    });
  }

  /** A page of the groups whose names match `search`; null when the backend failed. */
  async searchGroupsPage({
    socialNetworkId,
    search,
    page,
  }: GroupSearchPage): Promise<Group[] | null> {
    return this._listPage({
      label: "GroupsProvider.searchGroupsPage",
      list: { kind: "search", socialNetworkId, search },
      page,
      load: () => this._backend.db.searchGroups(page, search, socialNetworkId),
    });
  }

  // A page the backend cannot give comes from the device's copy, marked with
  // the time it was read; with no copy the grid shows its error.
  private async _listPage({
    label,
    list,
    page,
    load,
  }: {
    label: string;
    list: OfflineList;
    page: number;
    load: () => Promise<Group[]>;
  }): Promise<Group[] | null> {
    try {
      const groups = await load();
      this._remember(groups);
      this._noteListPage(list, page, { readAt: new Date(), fromDevice: false });
      this._keep(this._offline.saveGroupPage(list, page, groups), label);
      this.notify();
      return groups;
    } catch (error) {
      void OndrelCore.log(error, stackOf(error), label);
      this._watchConnection();
      const copy = await this._offline
        .readGroupPage(list, page)
        .catch(() => undefined);
      if (copy === undefined) return null;
      const shown = copy.value.filter((group) => this._isShown(group.id));
      this._remember(shown, copy.savedAt);
      this._noteListPage(list, page, {
        readAt: copy.savedAt,
        fromDevice: true,
      });
      this.notify();
      return shown;
    }
  }

  /** What the holder knows of a group; undefined before anything was asked. */
  groupEntry(groupId: string): GroupEntry | undefined {
    return this._groups.get(groupId);
  }

  /** The latest record of a group, while it is known and not removed. */
  groupById(groupId: string): Group | undefined {
    const entry = this._groups.get(groupId);
    return entry?.status === "loaded" ? entry.group : undefined;
  }

  /** Puts a record into the map, for example the tile that was tapped. */
  seedGroup(group: Group): void {
    this._remember([group]);
    this.notify();
  }

  /**
   * Makes sure the group is known: reads it from the backend unless it is in
   * memory (or `refresh` asks for a new read). A group the backend no longer
   * has becomes "removed".
   */
  async loadGroup({
    groupId,
    refresh = false,
  }: {
    groupId: string;
    refresh?: boolean;
  }): Promise<void> {
    const entry = this._groups.get(groupId);
    if (entry?.status === "loading") return;
    // A group opened from memory is what the device keeps of the last groups seen.
    if (entry?.status === "loaded" && entry.savedAt === undefined)
      this._keep(
        this._offline.saveGroup(entry.group, this._groupReadAt.get(groupId)),
        "GroupsProvider.loadGroup",
      );
    if (
      entry?.status === "loaded" &&
      (entry.refreshing || (!refresh && entry.savedAt === undefined))
    )
      return;
    if (entry?.status === "removed" && !refresh) return;
    this._groups.set(
      groupId,
      entry?.status === "loaded"
        ? { ...entry, refreshing: true }
        : { status: "loading" },
    );
    this.notify();
    try {
      const group = await this._backend.db.getGroup({ groupId });
      this._remember([group]);
      this._keep(this._offline.saveGroup(group), "GroupsProvider.loadGroup");
      this._replaceInUserGroups(group);
    } catch (error) {
      if (error instanceof NoSuchElementError) {
        this._forget(groupId);
      } else {
        void OndrelCore.log(error, stackOf(error), "GroupsProvider.loadGroup");
        this._watchConnection();
        this._groupsShownFromDevice.add(groupId);
        const copy =
          entry?.status === "loaded"
            ? undefined
            : await this._offline.readGroup(groupId).catch(() => undefined);
        // A record already on screen stays there; the device's copy comes
        // next; only a group never read shows the failure.
        this._groups.set(
          groupId,
          entry?.status === "loaded"
            ? { ...entry, refreshing: false }
            : copy !== undefined && this._isShown(groupId)
              ? {
                  status: "loaded",
                  group: copy.value,
                  refreshing: false,
                  savedAt: copy.savedAt,
                }
              : { status: "failed", error: errorText(error) },
        );
      }
    }
    this.notify();
  }

  /**
   * Re-verifies the group when its last verification is more than a day old, then reads back what the backend made of the result, so
   * that the screen and the tiles show the new name and picture, or the
   * removal.
   */
  async recheckIfStale(
    { group, network }: RecheckInput,
    now: number = Date.now(),
  ): Promise<void> {
    if (group.verifiedAt.getTime() >= now - reverifyAfterMs) return;
    try {
      await this._verifyLink(
        new ScrapingRequest({
          titleSelector: network.titleSelector,
          imageSelector: network.imageSelector,
          url: group.url,
        }),
      );
    } catch (error) {
      void OndrelCore.log(
        error,
        stackOf(error),
        "GroupsProvider.recheckIfStale",
      );
    }
    await this.loadGroup({ groupId: group.id, refresh: true });
  }

  /** Sends a report, then reads the group back so that its screen and tile show the outcome. */
  async reportGroup({ groupId }: { groupId: string }): Promise<void> {
    try {
      await this._backend.db.reportGroup({ groupId });
    } catch (error) {
      void OndrelCore.log(error, stackOf(error), "GroupsProvider.reportGroup");
      return;
    }
    await this.loadGroup({ groupId, refresh: true });
  }

  /** True when a group with exactly that link is in the directory; failures go to the caller. */
  checkIfGroupUrlExists({ url }: { url: string }): Promise<boolean> {
    return this._backend.db.checkIfGroupUrlExists(url);
  }

  async publishGroup(input: PublishGroupInput): Promise<Group> {
    const group = await this._backend.db.publishGroup(input);
    // An entry made here counts as loaded: the backend is not asked again this run.
    const entry = this.userGroups.get(input.socialNetworkId) ?? [];
    entry.push(group);
    this.userGroups.set(input.socialNetworkId, entry);
    this.userGroupErrors.delete(input.socialNetworkId);
    this._remember([group]);
    this.notify();
    return group;
  }

  async editGroup(
    input: EditGroupInput & { socialNetworkId: string },
  ): Promise<Group> {
    const { socialNetworkId, ...fields } = input;
    const group = await this._backend.db.editGroup({
      ...fields,
      socialNetworkId,
    });
    const entry = this.userGroups.get(socialNetworkId);
    // Without an entry the network's groups were never loaded; the next load brings them all.
    if (entry !== undefined) {
      this.userGroups.set(socialNetworkId, [
        ...entry.filter((item) => item.id !== input.groupId),
        group,
      ]);
    }
    this._remember([group]);
    this.notify();
    return group;
  }

  async removeGroup({ groupId }: { groupId: string }): Promise<boolean> {
    const removed = await this._backend.db.deleteGroup({ groupId });
    if (removed) {
      this._forget(groupId);
      this.notify();
    }
    return removed;
  }

  // ---- A change of language ----

  // Counts the changes of language, so that an answer read in the language
  // before is not kept; true while a re-read failed and waits for the connection.
  private _languageChanges = 0;
  private _relocaliseFailed = false;

  /**
   * Reads the localised records again in the language stored now: the
   * networks, the categories and the remote pages. What is on screen stays
   * until the new texts arrive, and the networks keep the order they are
   * shown in.
   */
  async reloadLocalised(): Promise<void> {
    const change = ++this._languageChanges;
    this._relocaliseFailed = false;
    const slugs = [...this._pages]
      .filter(([, entry]) => entry.status === "loaded")
      .map(([slug]) => slug);
    await Promise.all([
      this._relocaliseNetworks(),
      this._relocaliseCategories(change),
      ...slugs.map((slug) => this.loadPage({ slug })),
    ]);
  }

  private async _relocaliseNetworks(): Promise<void> {
    const shown = this.networkList;
    if (shown === undefined) {
      // A load on its way asks in the language before: it starts again.
      if (this.loadingNetworks) {
        this.clearNetworks();
        await this.getNetworks();
      }
      return;
    }
    const request = ++this._networkRequest;
    try {
      const fresh = await this._backend.db.getSocialNetworks();
      // Another country or language asked meanwhile: its answer counts.
      if (request !== this._networkRequest) return;
      this._keep(
        this._offline.saveNetworks(fresh),
        "GroupsProvider.reloadLocalised",
      );
      this.networkList = inShownOrder(fresh, shown);
      this.networkError = undefined;
      this._listTimes.set(listKey({ kind: "networks" }), {
        readAt: new Date(),
        fromDevice: false,
      });
    } catch (error) {
      if (request !== this._networkRequest) return;
      this._relocaliseFailedWith(error);
    }
    this.notify();
  }

  private async _relocaliseCategories(change: number): Promise<void> {
    // A load on its way reads the language again itself (see _loadCategories).
    if (this.categoryList === undefined) return;
    try {
      const fresh = await this._backend.db.getAllCategories();
      if (change !== this._languageChanges) return;
      this._keep(
        this._offline.saveCategories(fresh),
        "GroupsProvider.reloadLocalised",
      );
      this.categoryList = fresh;
      this._listTimes.set(listKey({ kind: "categories" }), {
        readAt: new Date(),
        fromDevice: false,
      });
    } catch (error) {
      this._relocaliseFailedWith(error);
    }
    this.notify();
  }

  private _relocaliseFailedWith(error: unknown): void {
    void OndrelCore.log(
      error,
      stackOf(error),
      "GroupsProvider.reloadLocalised",
    );
    this._relocaliseFailed = true;
    this._watchConnection();
  }

  /** The device's records of its groups, as the last check left them. */
  myGroupRecords: readonly MyGroup[] = [];
  private _myGroupsCheck: Promise<readonly MyGroup[]> | undefined;

  /**
   * Finds the device's groups that the server removed, notes why, and hands
   * every dead link's unused highlight days to `refund` once. Calls made
   * while a check runs share it.
   */
  checkMyGroups(
    refund: (record: MyGroup, days: number) => Promise<unknown>,
  ): Promise<readonly MyGroup[]> {
    this._myGroupsCheck ??= this._checkMyGroups(refund).finally(() => {
      this._myGroupsCheck = undefined;
    });
    return this._myGroupsCheck;
  }

  private async _checkMyGroups(
    refund: (record: MyGroup, days: number) => Promise<unknown>,
  ): Promise<readonly MyGroup[]> {
    const db = this._backend.db;
    try {
      for (const record of await db.checkMyGroups()) {
        if (record.removal !== null) this._forget(record.id);
        const removedAt = record.removal?.removedAt ?? null;
        if (
          record.removal?.reason !== "dead_link" ||
          record.refunded ||
          removedAt === null
        )
          continue;
        const days = record.unusedDaysAt(removedAt);
        if (days > 0) await refund(record, days);
        await db.updateMyGroup(record.id, { refunded: true });
      }
      this.myGroupRecords = await db.myGroupRecords();
    } catch (error) {
      void OndrelCore.log(
        error,
        stackOf(error),
        "GroupsProvider.checkMyGroups",
      );
    }
    this.notify();
    return this.myGroupRecords;
  }

  /** Closes the removal notice of one of the device's groups for good. */
  async dismissRemoval({ groupId }: { groupId: string }): Promise<void> {
    await this._backend.db.updateMyGroup(groupId, { dismissed: true });
    this.myGroupRecords = this.myGroupRecords.map((record) =>
      record.id === groupId ? record.with({ dismissed: true }) : record,
    );
    this.notify();
  }

  isGroupOwner({
    socialNetworkId,
    groupId,
  }: {
    socialNetworkId: string;
    groupId: string;
  }): boolean {
    return (this.userGroups.get(socialNetworkId) ?? []).some(
      (group) => group.id === groupId,
    );
  }

  /** What the holder knows of a remote page; undefined before it was asked for. */
  pageEntry(slug: string): PageEntry | undefined {
    return this._pages.get(slug);
  }

  /**
   * Reads a remote page. A page already shown stays while the new read runs,
   * so that the texts follow the language and the backend without a blank.
   */
  async loadPage({ slug }: { slug: string }): Promise<void> {
    const entry = this._pages.get(slug);
    if (entry?.status === "loading") return;
    if (entry?.status !== "loaded") {
      this._pages.set(slug, { status: "loading" });
      this.notify();
    }
    try {
      const page = await this._backend.db.getPage(slug);
      this._pages.set(slug, { status: "loaded", page });
    } catch (error) {
      if (error instanceof NoSuchElementError) {
        this._pages.set(slug, { status: "missing" });
      } else {
        void OndrelCore.log(error, stackOf(error), "GroupsProvider.loadPage");
        this._watchConnection();
        if (entry?.status !== "loaded")
          this._pages.set(slug, { status: "failed", error: errorText(error) });
      }
    }
    this.notify();
  }

  /** Fresh records replace what is known; the device's copies (`savedAt`) only fill gaps. */
  private _remember(groups: readonly Group[], savedAt?: Date): void {
    const now = new Date();
    for (const group of groups) {
      if (savedAt !== undefined && this._groups.has(group.id)) continue;
      this._groups.set(group.id, {
        status: "loaded",
        group,
        refreshing: false,
        ...(savedAt === undefined ? {} : { savedAt }),
      });
      if (savedAt === undefined) this._groupReadAt.set(group.id, now);
    }
  }

  private _isShown(groupId: string): boolean {
    return this._groups.get(groupId)?.status !== "removed";
  }

  private _replaceInUserGroups(group: Group): void {
    for (const [networkId, entry] of this.userGroups) {
      if (entry.some((item) => item.id === group.id))
        this.userGroups.set(
          networkId,
          entry.map((item) => (item.id === group.id ? group : item)),
        );
    }
  }

  private _forget(groupId: string): void {
    this._groups.set(groupId, { status: "removed" });
    this._keep(this._offline.forgetGroup(groupId), "GroupsProvider._forget");
    for (const [networkId, entry] of this.userGroups) {
      this.userGroups.set(
        networkId,
        entry.filter((group) => group.id !== groupId),
      );
    }
  }

  private _retryFailedLoads(): void {
    this.reconnections++;
    if (this.countryError !== undefined) void this.getCountries();
    if (
      this.networkError !== undefined &&
      (this.networkList === undefined || this._fromDevice({ kind: "networks" }))
    )
      void this.getNetworks();
    if (this.categoryError !== undefined) void this._loadCategories();
    for (const socialNetworkId of this._userGroupsFromDevice)
      void this._loadUserGroups(socialNetworkId);
    if (this._relocaliseFailed) void this.reloadLocalised();
    for (const [groupId, entry] of this._groups)
      if (entry.status === "failed") void this.loadGroup({ groupId });
    for (const groupId of this._groupsShownFromDevice)
      void this.loadGroup({ groupId, refresh: true });
    this._groupsShownFromDevice.clear();
    for (const [slug, entry] of this._pages)
      if (entry.status === "failed") void this.loadPage({ slug });
    this.notify();
  }

  private _loaded<T>(list: T[] | undefined, what: string): T[] {
    if (list === undefined || list.length === 0) {
      throw new Error(`GroupsProvider: the ${what} are not loaded`);
    }
    return list;
  }
}
