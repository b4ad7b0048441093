import { errorText } from "../core/ondrel_log";
import type { Category } from "../entities/category";
import type { SocialNetwork } from "../entities/social_network";
import type { AppwriteService } from "../services/appwrite/appwrite_service";
import type { OfflineCache, OfflineList } from "../services/offline_cache";
import type { ConnectionWatch } from "./connection_watch";
import { keepSaving, logFailure } from "./holder_log";
import {
  inShownOrder,
  pageDelayMs,
  pageOf,
  shuffled,
  wait,
} from "./list_pages";
import type { ListReadTimes } from "./read_times";

/**
 * The directory's own lists: the countries, the networks of the chosen
 * country and all categories, each read from the backend, kept on the device
 * and read again when the language changes.
 */
export class DirectoryLists {
  countryList: string[] | undefined;
  countryError: string | undefined;
  networkList: SocialNetwork[] | undefined;
  networkError: string | undefined;
  categoryList: Category[] | undefined;
  categoryError: string | undefined;
  loadingCountries = false;
  loadingNetworks = false;
  loadingCategories = false;

  // Each network load carries the number it was started with; an answer for
  // an older number (another country chosen meanwhile) is dropped.
  private _networkRequest = 0;

  constructor(
    private readonly _backend: AppwriteService,
    private readonly _offline: OfflineCache,
    private readonly _listTimes: ListReadTimes,
    private readonly _connection: ConnectionWatch,
    private readonly _changed: () => void,
  ) {}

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
    this._changed();
    this.countryError = undefined;
    this.countryList = undefined;
    try {
      this.countryList = await this._backend.db.getCountries();
    } catch (error) {
      logFailure(error, "GroupsProvider.getCountries");
      this._connection.start();
      this.countryError = errorText(error);
    }
    this.loadingCountries = false;
    this._changed();
  }

  async getNetworks(): Promise<void> {
    const networks: OfflineList = { kind: "networks" };
    if (
      this.loadingNetworks ||
      (this.networkList !== undefined && !this._listTimes.fromDevice(networks))
    )
      return;
    const request = ++this._networkRequest;
    this.loadingNetworks = true;
    this.networkError = undefined;
    this._changed();
    // The device's copy stays on screen while the backend is asked again.
    let list: SocialNetwork[] | undefined = this.networkList;
    let failure: string | undefined;
    let time = this._listTimes.get(networks);
    try {
      const loaded = await this._backend.db.getSocialNetworks();
      keepSaving(
        this._offline.saveNetworks(loaded),
        "GroupsProvider.getNetworks",
      );
      list = shuffled(loaded);
      time = { readAt: new Date(), fromDevice: false };
    } catch (error) {
      if (request === this._networkRequest)
        logFailure(error, "GroupsProvider.getNetworks");
      failure = errorText(error);
      this._connection.start();
      const copy = await this._offline.readNetworks().catch(() => undefined);
      if (copy !== undefined) {
        list = shuffled(copy.value);
        time = { readAt: copy.savedAt, fromDevice: true };
      }
    }
    if (request !== this._networkRequest) return;
    this.networkList = list;
    this.networkError = failure;
    if (time === undefined) this._listTimes.delete(networks);
    else this._listTimes.set(networks, time);
    this.loadingNetworks = false;
    this._changed();
  }

  /** Drops the networks and any load still running for the country before. */
  clearNetworks(): void {
    this._networkRequest++;
    this.networkList = undefined;
    this.networkError = undefined;
    this.loadingNetworks = false;
    this._listTimes.delete({ kind: "networks" });
    this._changed();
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

  async loadCategories(): Promise<void> {
    const categories: OfflineList = { kind: "categories" };
    if (
      (this.categoryList !== undefined &&
        !this._listTimes.fromDevice(categories)) ||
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
      keepSaving(
        this._offline.saveCategories(list),
        "GroupsProvider._loadCategories",
      );
      this.categoryList = list;
      this._listTimes.set(categories, {
        readAt: new Date(),
        fromDevice: false,
      });
    } catch (error) {
      logFailure(error, "GroupsProvider._loadCategories");
      this.categoryError = errorText(error);
      this._connection.start();
      const copy = await this._offline.readCategories().catch(() => undefined);
      if (copy !== undefined) {
        this.categoryList = copy.value;
        this._listTimes.set(categories, {
          readAt: copy.savedAt,
          fromDevice: true,
        });
      }
    }
    this.loadingCategories = false;
    this._changed();
  }

  /** A page of the categories; null when they could not be loaded (the grid offers a retry). */
  async getCategoriesByPage(page: number): Promise<Category[] | null> {
    await this.loadCategories();
    await wait(pageDelayMs);
    return this.categoryList === undefined
      ? null
      : pageOf(this.categoryList, page);
  }

  // Counts the changes of language, so that an answer read in the language
  // before is not kept; true while a re-read failed and waits for the connection.
  private _languageChanges = 0;
  private _relocaliseFailed = false;

  get relocaliseFailed(): boolean {
    return this._relocaliseFailed;
  }

  /**
   * Reads the networks and the categories again in the language stored now;
   * what is on screen stays until the new texts arrive, and the networks keep
   * the order they are shown in.
   */
  relocalise(): Promise<void>[] {
    const change = ++this._languageChanges;
    this._relocaliseFailed = false;
    return [this._relocaliseNetworks(), this._relocaliseCategories(change)];
  }

  /** Asks again for the lists whose last load failed; the connection is back. */
  retryFailed(): void {
    if (this.countryError !== undefined) void this.getCountries();
    if (
      this.networkError !== undefined &&
      (this.networkList === undefined ||
        this._listTimes.fromDevice({ kind: "networks" }))
    )
      void this.getNetworks();
    if (this.categoryError !== undefined) void this.loadCategories();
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
      keepSaving(
        this._offline.saveNetworks(fresh),
        "GroupsProvider.reloadLocalised",
      );
      this.networkList = inShownOrder(fresh, shown);
      this.networkError = undefined;
      this._listTimes.set(
        { kind: "networks" },
        {
          readAt: new Date(),
          fromDevice: false,
        },
      );
    } catch (error) {
      if (request !== this._networkRequest) return;
      this._relocaliseFailedWith(error);
    }
    this._changed();
  }

  private async _relocaliseCategories(change: number): Promise<void> {
    // A load on its way reads the language again itself (see loadCategories).
    if (this.categoryList === undefined) return;
    try {
      const fresh = await this._backend.db.getAllCategories();
      if (change !== this._languageChanges) return;
      keepSaving(
        this._offline.saveCategories(fresh),
        "GroupsProvider.reloadLocalised",
      );
      this.categoryList = fresh;
      this._listTimes.set(
        { kind: "categories" },
        {
          readAt: new Date(),
          fromDevice: false,
        },
      );
    } catch (error) {
      this._relocaliseFailedWith(error);
    }
    this._changed();
  }

  private _relocaliseFailedWith(error: unknown): void {
    logFailure(error, "GroupsProvider.reloadLocalised");
    this._relocaliseFailed = true;
    this._connection.start();
  }

  private _loaded<T>(list: T[] | undefined, what: string): T[] {
    if (list === undefined || list.length === 0) {
      throw new Error(`GroupsProvider: the ${what} are not loaded`);
    }
    return list;
  }
}
