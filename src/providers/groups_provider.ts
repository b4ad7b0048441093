import { Observable } from "../core/observable";
import { OndrelCore } from "../core/ondrel_core";
import { errorText } from "../core/ondrel_log";
import type { Category } from "../entities/category";
import type { Group } from "../entities/group";
import type { SocialNetwork } from "../entities/social_network";
import {
  type AppwriteService,
  appwriteService,
} from "../services/appwrite/appwrite_service";

const pageSize = 10;
/** Every cached page is handed out this long after it is ready, on top of the grid's own pause. */
const pageDelayMs = 1000;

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

/**
 * The directory data that screens share: countries, the networks of the
 * chosen country, all categories and the device's own groups per network,
 * each loaded at most once while the app runs.
 */
export class GroupsProvider extends Observable {
  countryList: string[] | undefined;
  countryError: string | undefined;
  networkList: SocialNetwork[] | undefined;
  networkError: string | undefined;
  categoryList: Category[] | undefined;
  readonly userGroups = new Map<string, Group[]>();
  loadingCountries = false;
  loadingNetworks = false;
  loadingCategories = false;

  constructor(private readonly _backend: AppwriteService = appwriteService) {
    super();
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
      this.countryError = errorText(error);
    }
    this.loadingCountries = false;
    this.notify();
  }

  async getNetworks(): Promise<void> {
    if (this.loadingNetworks || this.networkList !== undefined) return;
    this.loadingNetworks = true;
    this.notify();
    this.networkError = undefined;
    this.networkList = undefined;
    try {
      this.networkList = shuffled(await this._backend.db.getSocialNetworks());
    } catch (error) {
      void OndrelCore.log(error, stackOf(error), "GroupsProvider.getNetworks");
      this.networkError = errorText(error);
    }
    this.loadingNetworks = false;
    this.notify();
  }

  clearNetworks(): void {
    this.networkList = undefined;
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
    if (this.categoryList !== undefined || this.loadingCategories) return;
    this.loadingCategories = true;
    try {
      this.categoryList = await this._backend.db.getAllCategories();
    } catch (error) {
      void OndrelCore.log(
        error,
        stackOf(error),
        "GroupsProvider._loadCategories",
      );
    }
    this.loadingCategories = false;
    this.notify();
  }

  async getCategoriesByPage(page: number): Promise<Category[]> {
    await this._loadCategories();
    await wait(pageDelayMs);
    return this.categoryList === undefined
      ? []
      : pageOf(this.categoryList, page);
  }

  async _loadUserGroups(socialNetworkId: string): Promise<void> {
    if (this.userGroups.has(socialNetworkId)) return;
    try {
      this.userGroups.set(
        socialNetworkId,
        await this._backend.db.getUserGroups(socialNetworkId),
      );
    } catch (error) {
      void OndrelCore.log(
        error,
        stackOf(error),
        "GroupsProvider._loadUserGroups",
      );
    }
    this.notify();
  }

  async getUserGroupsByPage(
    socialNetworkId: string,
    page: number,
  ): Promise<Group[]> {
    await this._loadUserGroups(socialNetworkId);
    await wait(pageDelayMs);
    return pageOf(this.userGroups.get(socialNetworkId) ?? [], page);
  }

  async publishGroup(
    categories: readonly string[],
    coins: number,
    description: string,
    imageUrl: string,
    name: string,
    rules: string,
    socialNetworkId: string,
    url: string,
  ): Promise<Group> {
    const group = await this._backend.db.publishGroup({
      categories,
      coins,
      description,
      imageUrl,
      name,
      rules,
      socialNetworkId,
      url,
    });
    // An entry made here counts as loaded: the backend is not asked again this run.
    const entry = this.userGroups.get(socialNetworkId) ?? [];
    entry.push(group);
    this.userGroups.set(socialNetworkId, entry);
    this.notify();
    return group;
  }

  async editGroup(
    categories: readonly string[],
    coins: number,
    description: string,
    groupId: string,
    rules: string,
    socialNetworkId: string,
  ): Promise<Group> {
    const group = await this._backend.db.editGroup({
      categories,
      coins,
      description,
      groupId,
      rules,
    });
    const entry = this.userGroups.get(socialNetworkId);
    // Without an entry the network's groups were never loaded; the next load brings them all.
    if (entry !== undefined) {
      this.userGroups.set(socialNetworkId, [
        ...entry.filter((item) => item.id !== groupId),
        group,
      ]);
    }
    this.notify();
    return group;
  }

  async removeGroup(groupId: string): Promise<boolean> {
    const removed = await this._backend.db.deleteGroup({ groupId });
    if (removed) {
      for (const [networkId, entry] of this.userGroups) {
        this.userGroups.set(
          networkId,
          entry.filter((group) => group.id !== groupId),
        );
      }
      this.notify();
    }
    return removed;
  }

  isGroupOwner(socialNetworkId: string, groupId: string): boolean {
    return (this.userGroups.get(socialNetworkId) ?? []).some(
      (group) => group.id === groupId,
    );
  }

  private _loaded<T>(list: T[] | undefined, what: string): T[] {
    if (list === undefined || list.length === 0) {
      throw new Error(`GroupsProvider: the ${what} are not loaded`);
    }
    return list;
  }
}
