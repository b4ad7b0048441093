import type { Client } from "../../platform/appwrite_client";
import type { Category } from "../../entities/category";
import type { Group } from "../../entities/group";
import type { MyGroup, Removal } from "../../entities/my_group";
import type { PageHtml } from "../../entities/page";
import type { SocialNetwork } from "../../entities/social_network";
import { DeviceGroups } from "./device_groups";
import {
  appDevicePrefs,
  type DevicePrefs,
  type DevicePrefsSource,
} from "./device_prefs";
import { DirectoryReads } from "./directory_reads";
import {
  GroupFunctionWrites,
  type EditGroupInput,
  type PublishGroupInput,
  type PublishedGroup,
  type RecordCheckInput,
} from "./group_function_writes";

export {
  groupWritesFunctionId,
  type EditGroupInput,
  type PublishGroupInput,
  type PublishedGroup,
  type PictureRejection,
  type RecordCheckInput,
} from "./group_function_writes";

/**
 * The app's one way to the backend's data: the directory's reads
 * (`directory_reads`), the writes through the server function
 * (`group_function_writes`) and the device's own groups (`device_groups`).
 */
export class AppwriteServiceDatabase {
  readonly databaseId = "ondrel-app";
  private readonly _reads: DirectoryReads;
  private readonly _writes: GroupFunctionWrites;
  private readonly _deviceGroups: DeviceGroups;

  constructor(client: Client, prefsSource: DevicePrefsSource = appDevicePrefs) {
    const prefs = (): Promise<DevicePrefs> => Promise.resolve(prefsSource());
    this._reads = new DirectoryReads(client, prefs);
    this._writes = new GroupFunctionWrites(client, prefs);
    this._deviceGroups = new DeviceGroups(this._reads, prefs, (groupId) =>
      this._writes.reviewState(groupId),
    );
  }

  /** column + "_" + the language in lower case, for example name_pt. */
  langColumn(column: string): Promise<string> {
    return this._reads.langColumn(column);
  }

  getCountries(): Promise<string[]> {
    return this._reads.getCountries();
  }

  getSocialNetworks(): Promise<SocialNetwork[]> {
    return this._reads.getSocialNetworks();
  }

  getCategories(): Promise<Category[]> {
    return this._reads.getCategories();
  }

  getAllCategories(): Promise<Category[]> {
    return this._reads.getCategories();
  }

  /** One page of ten groups of a category; `page` starts at 0. */
  getGroups(
    categoryId: string,
    page: number,
    socialNetworkId: string,
  ): Promise<Group[]> {
    return this._reads.getGroups(categoryId, page, socialNetworkId);
  }

  /** One page of ten groups whose name matches `search` (full-text). */
  searchGroups(
    page: number,
    search: string,
    socialNetworkId: string,
  ): Promise<Group[]> {
    return this._reads.searchGroups(page, search, socialNetworkId);
  }

  checkIfGroupUrlExists(url: string): Promise<boolean> {
    return this._reads.checkIfGroupUrlExists(url);
  }

  /** One group by its id; NoSuchElementError when there is none. */
  getGroup(input: { groupId: string }): Promise<Group> {
    return this._reads.getGroup(input);
  }

  /** The page in the current language; NoSuchElementError when no page has the slug. */
  getPage(slug: string): Promise<PageHtml> {
    return this._reads.getPage(slug);
  }

  /** Why and when the server removed a group; null when it kept no note. */
  getRemoval(input: { groupId: string }): Promise<Removal | null> {
    return this._reads.getRemoval(input);
  }

  publishGroup(input: PublishGroupInput): Promise<PublishedGroup> {
    return this._writes.publishGroup(input);
  }

  editGroup(
    input: EditGroupInput & { socialNetworkId?: string },
  ): Promise<Group> {
    return this._writes.editGroup(input);
  }

  deleteGroup(input: { groupId: string }): Promise<boolean> {
    return this._writes.deleteGroup(input);
  }

  reportGroup(input: { groupId: string }): Promise<boolean> {
    return this._writes.reportGroup(input);
  }

  recordCheck(input: RecordCheckInput): Promise<void> {
    return this._writes.recordCheck(input);
  }

  getUserGroups(socialNetworkId: string): Promise<Group[]> {
    return this._deviceGroups.getUserGroups(socialNetworkId);
  }

  checkMyGroups(): Promise<MyGroup[]> {
    return this._deviceGroups.checkMyGroups();
  }

  myGroupRecords(): Promise<MyGroup[]> {
    return this._deviceGroups.myGroupRecords();
  }

  /** Notes on the device's record (refund paid, notice closed). */
  updateMyGroup(
    groupId: string,
    changes: Parameters<MyGroup["with"]>[0],
  ): Promise<void> {
    return this._deviceGroups.updateMyGroup(groupId, changes);
  }
}
