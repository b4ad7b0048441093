import { Observable } from "../core/observable";
import { errorText } from "../core/ondrel_log";
import type { Category } from "../entities/category";
import { NoSuchElementError } from "../entities/errors";
import type { Group } from "../entities/group";
import type { MyGroup } from "../entities/my_group";
import type { SocialNetwork } from "../entities/social_network";
import { subscribeReachability } from "../platform/reachability";
import {
  type AppwriteService,
  appwriteService,
} from "../services/appwrite/appwrite_service";
import type {
  EditGroupInput,
  PublishGroupInput,
  PublishedGroup,
} from "../services/appwrite/appwrite_service_database";
import {
  appOfflineCache,
  type OfflineCache,
  type OfflineList,
} from "../services/offline_cache";
import { linkChecks } from "../services/scraping/link_checks";
import type { ScrapingRequest } from "../services/scraping/scraping_types";
import { ConnectionWatch } from "./connection_watch";
import { DirectoryLists } from "./directory_lists";
import { type GroupEntry, GroupRecords } from "./group_records";
import { GroupWrites, type RecheckInput } from "./group_writes";
import { keepSaving, logFailure } from "./holder_log";
import { pageDelayMs, pageOf, wait } from "./list_pages";
import { MyGroupChecks } from "./my_group_checks";
import { ListReadTimes, type ReadTime } from "./read_times";
import { type PageEntry, RemotePages } from "./remote_pages";

export { type GroupEntry } from "./group_records";
export { reverifyAfterMs, type RecheckInput } from "./group_writes";
export { shuffled } from "./list_pages";
export { type ReadTime } from "./read_times";
export { type PageEntry } from "./remote_pages";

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

export interface GroupsProviderOptions {
  /** Runs a re-verification in its worker; the backend receives its result. */
  verifyLink?: (request: ScrapingRequest) => Promise<void>;
  /** Reports the device's connection; failed loads are retried when it returns. */
  reachability?: (listener: (connected: boolean) => void) => () => void;
  /** The device's copies that lists and groups open from while the backend cannot be reached. */
  offlineCache?: OfflineCache;
}

export { listKey, type OfflineList } from "../services/offline_cache";

/**
 * The directory data that screens share: countries, the networks of the
 * chosen country, all categories, the device's own groups per network, every
 * group a screen shows (by id) and the remote pages (by slug). Screens read
 * and write the directory only through this holder.
 *
 * It keeps the device's own groups and the group lists' pages itself; the
 * directory's lists (directory_lists), the record map (group_records), the
 * writes (group_writes), the device's removal checks (my_group_checks), the
 * remote pages (remote_pages) and the connection's return
 * (connection_watch) are parts it owns.
 */
export class GroupsProvider extends Observable {
  readonly userGroups = new Map<string, Group[]>();
  readonly userGroupErrors = new Map<string, string>();
  /** Counts the returns of the connection, so that grids whose last page failed can ask again. */
  reconnections = 0;

  private readonly _records = new GroupRecords();
  private readonly _pages: RemotePages;
  private readonly _offline: OfflineCache;
  private readonly _listTimes = new ListReadTimes();
  // Networks whose own-groups entry is the device's copy, to read again online.
  private readonly _userGroupsFromDevice = new Set<string>();
  private readonly _lists: DirectoryLists;
  // Loads that failed are tried again when the connection comes back.
  private readonly _connection: ConnectionWatch;
  private readonly _writes: GroupWrites;
  private readonly _myGroups: MyGroupChecks;

  constructor(
    private readonly _backend: AppwriteService = appwriteService,
    options: GroupsProviderOptions = {},
  ) {
    super();
    const verifyLink =
      options.verifyLink ??
      ((request: ScrapingRequest) =>
        linkChecks.updateGroupInformation(request));
    this._connection = new ConnectionWatch(
      options.reachability ?? subscribeReachability,
      () => this._retryFailedLoads(),
    );
    this._offline = options.offlineCache ?? appOfflineCache;
    const changed = () => this.notify();
    this._lists = new DirectoryLists(
      _backend,
      this._offline,
      this._listTimes,
      this._connection,
      changed,
    );
    this._pages = new RemotePages(
      (slug) => this._backend.db.getPage(slug),
      changed,
      () => this._connection.start(),
    );
    this._writes = new GroupWrites(_backend, verifyLink, {
      userGroups: this.userGroups,
      userGroupErrors: this.userGroupErrors,
      records: this._records,
      forget: (groupId) => this._forget(groupId),
      loadGroup: (input) => this.loadGroup(input),
      changed,
    });
    this._myGroups = new MyGroupChecks(
      _backend,
      (groupId) => this._forget(groupId),
      changed,
    );
  }

  // ---- The directory's lists: see directory_lists.ts ----

  get countryList(): string[] | undefined {
    return this._lists.countryList;
  }
  set countryList(list: string[] | undefined) {
    this._lists.countryList = list;
  }

  get countryError(): string | undefined {
    return this._lists.countryError;
  }
  set countryError(error: string | undefined) {
    this._lists.countryError = error;
  }

  get networkList(): SocialNetwork[] | undefined {
    return this._lists.networkList;
  }
  set networkList(list: SocialNetwork[] | undefined) {
    this._lists.networkList = list;
  }

  get networkError(): string | undefined {
    return this._lists.networkError;
  }
  set networkError(error: string | undefined) {
    this._lists.networkError = error;
  }

  get categoryList(): Category[] | undefined {
    return this._lists.categoryList;
  }
  set categoryList(list: Category[] | undefined) {
    this._lists.categoryList = list;
  }

  get categoryError(): string | undefined {
    return this._lists.categoryError;
  }
  set categoryError(error: string | undefined) {
    this._lists.categoryError = error;
  }

  get loadingCountries(): boolean {
    return this._lists.loadingCountries;
  }
  set loadingCountries(loading: boolean) {
    this._lists.loadingCountries = loading;
  }

  get loadingNetworks(): boolean {
    return this._lists.loadingNetworks;
  }
  set loadingNetworks(loading: boolean) {
    this._lists.loadingNetworks = loading;
  }

  get loadingCategories(): boolean {
    return this._lists.loadingCategories;
  }
  set loadingCategories(loading: boolean) {
    this._lists.loadingCategories = loading;
  }

  get hasCountriesError(): boolean {
    return this._lists.hasCountriesError;
  }

  get hasErrorNetworks(): boolean {
    return this._lists.hasErrorNetworks;
  }

  getCountries(): Promise<void> {
    return this._lists.getCountries();
  }

  getNetworks(): Promise<void> {
    return this._lists.getNetworks();
  }

  /** Drops the networks and any load still running for the country before. */
  clearNetworks(): void {
    this._lists.clearNetworks();
  }

  /** The network with that id, or the first one; the networks must be loaded. */
  getNetworkById(socialNetworkId: string): SocialNetwork {
    return this._lists.getNetworkById(socialNetworkId);
  }

  /** The category with that id, or the first one; the categories must be loaded. */
  getCategoryById(categoryId: string): Category {
    return this._lists.getCategoryById(categoryId);
  }

  _loadCategories(): Promise<void> {
    return this._lists.loadCategories();
  }

  /** A page of the categories; null when they could not be loaded (the grid offers a retry). */
  getCategoriesByPage(page: number): Promise<Category[] | null> {
    return this._lists.getCategoriesByPage(page);
  }

  /**
   * Reads the localised records again in the language stored now: the
   * networks, the categories and the remote pages. What is on screen stays
   * until the new texts arrive, and the networks keep the order they are
   * shown in.
   */
  async reloadLocalised(): Promise<void> {
    const slugs = this._pages.slugsWith("loaded");
    await Promise.all([
      ...this._lists.relocalise(),
      ...slugs.map((slug) => this.loadPage({ slug })),
    ]);
  }

  /** When the pages shown of a list were read; undefined before any page. */
  listReadTime(list: OfflineList): ReadTime | undefined {
    return this._listTimes.get(list);
  }

  /** When the shown record of a group was read; undefined when it is not known. */
  groupReadTime(groupId: string): ReadTime | undefined {
    return this._records.readTime(groupId);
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
      this._records.remember(list);
      this.userGroups.set(socialNetworkId, list);
      this.userGroupErrors.delete(socialNetworkId);
      this._userGroupsFromDevice.delete(socialNetworkId);
      this._listTimes.notePage(mine, 0, {
        readAt: new Date(),
        fromDevice: false,
      });
      keepSaving(
        this._offline.saveGroupPage(mine, 0, list),
        "GroupsProvider._loadUserGroups",
      );
    } catch (error) {
      logFailure(error, "GroupsProvider._loadUserGroups");
      this.userGroupErrors.set(socialNetworkId, errorText(error));
      this._connection.start();
      const copy = await this._offline
        .readGroupPage(mine, 0)
        .catch(() => undefined);
      if (copy !== undefined) {
        this._records.remember(copy.value, copy.savedAt);
        this.userGroups.set(socialNetworkId, copy.value);
        this._userGroupsFromDevice.add(socialNetworkId);
        this._listTimes.notePage(mine, 0, {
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
      entry.filter((group) => this._records.isShown(group.id)),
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
      this._records.remember(groups);
      this._listTimes.notePage(list, page, {
        readAt: new Date(),
        fromDevice: false,
      });
      keepSaving(this._offline.saveGroupPage(list, page, groups), label);
      this.notify();
      return groups;
    } catch (error) {
      logFailure(error, label);
      this._connection.start();
      const copy = await this._offline
        .readGroupPage(list, page)
        .catch(() => undefined);
      if (copy === undefined) return null;
      const shown = copy.value.filter((group) =>
        this._records.isShown(group.id),
      );
      this._records.remember(shown, copy.savedAt);
      this._listTimes.notePage(list, page, {
        readAt: copy.savedAt,
        fromDevice: true,
      });
      this.notify();
      return shown;
    }
  }

  /** What the holder knows of a group; undefined before anything was asked. */
  groupEntry(groupId: string): GroupEntry | undefined {
    return this._records.entry(groupId);
  }

  /** The latest record of a group, while it is known and not removed. */
  groupById(groupId: string): Group | undefined {
    return this._records.group(groupId);
  }

  /** Puts a record into the map, for example the tile that was tapped. */
  seedGroup(group: Group): void {
    this._records.remember([group]);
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
    const entry = this._records.entry(groupId);
    if (entry?.status === "loading") return;
    // A group opened from memory is what the device keeps of the last groups seen.
    if (entry?.status === "loaded" && entry.savedAt === undefined)
      keepSaving(
        this._offline.saveGroup(entry.group, this._records.readAt(groupId)),
        "GroupsProvider.loadGroup",
      );
    if (
      entry?.status === "loaded" &&
      (entry.refreshing || (!refresh && entry.savedAt === undefined))
    )
      return;
    if (entry?.status === "removed" && !refresh) return;
    this._records.set(
      groupId,
      entry?.status === "loaded"
        ? { ...entry, refreshing: true }
        : { status: "loading" },
    );
    this.notify();
    try {
      const group = await this._backend.db.getGroup({ groupId });
      this._records.remember([group]);
      keepSaving(this._offline.saveGroup(group), "GroupsProvider.loadGroup");
      this._replaceInUserGroups(group);
    } catch (error) {
      if (error instanceof NoSuchElementError) {
        this._forget(groupId);
      } else {
        logFailure(error, "GroupsProvider.loadGroup");
        this._connection.start();
        this._records.noteShownFromDevice(groupId);
        const copy =
          entry?.status === "loaded"
            ? undefined
            : await this._offline.readGroup(groupId).catch(() => undefined);
        // A record already on screen stays there; the device's copy comes
        // next; only a group never read shows the failure.
        this._records.set(
          groupId,
          entry?.status === "loaded"
            ? { ...entry, refreshing: false }
            : copy !== undefined && this._records.isShown(groupId)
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

  // ---- Writes: see group_writes.ts ----

  recheckIfStale(input: RecheckInput, now?: number): Promise<void> {
    return this._writes.recheckIfStale(input, now);
  }

  reportGroup(input: { groupId: string }): Promise<void> {
    return this._writes.reportGroup(input);
  }

  checkIfGroupUrlExists(input: { url: string }): Promise<boolean> {
    return this._writes.checkIfGroupUrlExists(input);
  }

  publishGroup(input: PublishGroupInput): Promise<PublishedGroup> {
    return this._writes.publishGroup(input);
  }

  editGroup(
    input: EditGroupInput & { socialNetworkId: string },
  ): Promise<Group> {
    return this._writes.editGroup(input);
  }

  removeGroup(input: { groupId: string }): Promise<boolean> {
    return this._writes.removeGroup(input);
  }

  // ---- The device's own groups: see my_group_checks.ts ----

  /** The device's records of its groups, as the last check left them. */
  get myGroupRecords(): readonly MyGroup[] {
    return this._myGroups.records;
  }

  checkMyGroups(
    refund: (record: MyGroup, days: number) => Promise<unknown>,
  ): Promise<readonly MyGroup[]> {
    return this._myGroups.check(refund);
  }

  dismissRemoval(input: { groupId: string }): Promise<void> {
    return this._myGroups.dismissRemoval(input);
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
    return this._pages.entry(slug);
  }

  /**
   * Reads a remote page. A page already shown stays while the new read runs,
   * so that the texts follow the language and the backend without a blank.
   */
  loadPage({ slug }: { slug: string }): Promise<void> {
    return this._pages.load(slug);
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
    this._records.markRemoved(groupId);
    keepSaving(this._offline.forgetGroup(groupId), "GroupsProvider._forget");
    for (const [networkId, entry] of this.userGroups) {
      this.userGroups.set(
        networkId,
        entry.filter((group) => group.id !== groupId),
      );
    }
  }

  private _retryFailedLoads(): void {
    this.reconnections++;
    this._lists.retryFailed();
    for (const socialNetworkId of this._userGroupsFromDevice)
      void this._loadUserGroups(socialNetworkId);
    if (this._lists.relocaliseFailed) void this.reloadLocalised();
    for (const [groupId, entry] of this._records.entries())
      if (entry.status === "failed") void this.loadGroup({ groupId });
    for (const groupId of this._records.takeShownFromDevice())
      void this.loadGroup({ groupId, refresh: true });
    for (const slug of this._pages.slugsWith("failed"))
      void this.loadPage({ slug });
    this.notify();
  }
}
