import {
  Databases,
  Query,
  type Client,
  type Models,
} from "../../platform/appwrite_client";
import { Category } from "../../entities/category";
import { dataJson } from "../../entities/document_json";
import { NoSuchElementError } from "../../entities/errors";
import { Group } from "../../entities/group";
import { formatUtcIsoDateTime } from "../../entities/iso_date";
import { PageHtml } from "../../entities/page";
import { SocialNetwork } from "../../entities/social_network";
import {
  appDevicePrefs,
  type DevicePrefs,
  type DevicePrefsSource,
} from "./device_prefs";

const groupSelection = [
  "$id",
  "name",
  "description",
  "rules",
  "image_url",
  "url",
  "premium",
  "categories",
  "verified_at",
  "coins",
];
const pageSize = 10;
/** What a report writes to "verified_at": it moves the group to the front of its block. */
const reportedAt = "2000-01-01T00:00:00.000+00:00";

export interface PublishGroupInput {
  url: string;
  name: string;
  imageUrl: string;
  description: string;
  rules: string;
  categories: readonly string[];
  socialNetworkId: string;
  coins: number;
}

export interface EditGroupInput {
  groupId: string;
  description: string;
  rules: string;
  categories: readonly string[];
  coins: number;
}

export type RecordCheckInput = { url: string } & (
  { alive: true; name: string; imageUrl: string } | { alive: false }
);

function isNotFound(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { code?: unknown }).code === 404
  );
}

function hex(value: number): string {
  return value.toString(16);
}

/**
 * A document id made on the device: the Unix time in whole seconds in hex, the
 * microseconds within that second in five hex digits, then seven random hex digits.
 */
export function newDocumentId(now: number = Date.now()): string {
  const seconds = Math.floor(now / 1000);
  const micros = Math.floor((now - seconds * 1000) * 1000);
  let random = "";
  for (let i = 0; i < 7; i++) random += hex(Math.floor(Math.random() * 16));
  return hex(seconds) + hex(micros).padStart(5, "0") + random;
}

/** The only code that builds the app's database queries and documents. */
export class AppwriteServiceDatabase {
  readonly databaseId = "ondrel-app";
  private readonly _databases: Databases;

  constructor(
    client: Client,
    private readonly _prefsSource: DevicePrefsSource = appDevicePrefs,
  ) {
    this._databases = new Databases(client);
  }

  private _prefs(): Promise<DevicePrefs> {
    return Promise.resolve(this._prefsSource());
  }

  private async _country(): Promise<string> {
    return (await this._prefs()).country().toUpperCase();
  }

  private async _lang(): Promise<string> {
    return (await this._prefs()).lang().toUpperCase();
  }

  private async _userPassword(): Promise<string> {
    return (await this._prefs()).userPassword();
  }

  /** column + "_" + the language in lower case, for example name_pt. */
  async langColumn(column: string): Promise<string> {
    return `${column}_${(await this._lang()).toLowerCase()}`;
  }

  private _list(
    collection: string,
    queries: string[],
  ): Promise<Models.DocumentList<Models.Document>> {
    return this._databases.listDocuments(this.databaseId, collection, queries);
  }

  private async _groups(queries: string[]): Promise<Group[]> {
    const list = await this._list("groups", queries);
    return list.documents.map((document) => Group.fromJson(dataJson(document)));
  }

  async getCountries(): Promise<string[]> {
    const list = await this._list("countries", [
      Query.select(["$id", "slug"]),
      Query.orderAsc("slug"),
    ]);
    return list.documents.map((document) => String(dataJson(document)["slug"]));
  }

  async getSocialNetworks(): Promise<SocialNetwork[]> {
    const lang = await this._lang();
    const list = await this._list("socials", [
      Query.select([
        "$id",
        "image_url",
        "color",
        await this.langColumn("name"),
        await this.langColumn("description"),
        "title_selector",
        "image_selector",
        "network_type",
      ]),
      Query.contains("enabled_countries", ["ALL", await this._country()]),
    ]);
    return list.documents.map((document) =>
      SocialNetwork.fromJson(dataJson(document), lang),
    );
  }

  async getCategories(): Promise<Category[]> {
    const lang = await this._lang();
    const list = await this._list("categories", [
      Query.select([
        "$id",
        "image_url",
        await this.langColumn("name"),
        await this.langColumn("description"),
      ]),
      Query.orderAsc("order"),
      Query.limit(1000),
      Query.offset(0),
    ]);
    return list.documents.map((document) =>
      Category.fromJson(dataJson(document), lang),
    );
  }

  getAllCategories(): Promise<Category[]> {
    return this.getCategories();
  }

  /** One page of ten groups of a category; `page` starts at 0. */
  async getGroups(
    categoryId: string,
    page: number,
    socialNetworkId: string,
  ): Promise<Group[]> {
    return this._groups([
      Query.select(groupSelection),
      Query.equal("country", await this._country()),
      Query.equal("social_network", socialNetworkId),
      Query.contains("categories", categoryId),
      Query.orderDesc("premium"),
      Query.orderAsc("verified_at"),
      Query.limit(pageSize),
      Query.offset(page * pageSize),
    ]);
  }

  /** One page of ten groups whose name matches `search` (full-text). */
  async searchGroups(
    page: number,
    search: string,
    socialNetworkId: string,
  ): Promise<Group[]> {
    return this._groups([
      Query.select(groupSelection),
      Query.equal("country", await this._country()),
      Query.equal("social_network", socialNetworkId),
      Query.search("name", search),
      Query.orderDesc("premium"),
      Query.orderAsc("verified_at"),
      Query.limit(pageSize),
      Query.offset(page * pageSize),
    ]);
  }

  /** The groups this device published in a network that still carry its password. */
  async getUserGroups(socialNetworkId: string): Promise<Group[]> {
    const prefs = await this._prefs();
    const ids = prefs.getUserGroups(socialNetworkId);
    if (ids.length === 0) return [];
    return this._groups([
      Query.select(groupSelection),
      Query.contains("$id", ids),
      Query.equal("country", await this._country()),
      Query.equal("password", await this._userPassword()),
      Query.limit(999),
    ]);
  }

  async publishGroup(input: PublishGroupInput): Promise<Group> {
    const prefs = await this._prefs();
    const document = await this._databases.createDocument(
      this.databaseId,
      "groups",
      newDocumentId(),
      {
        password: await this._userPassword(),
        name: input.name,
        description: input.description,
        rules: input.rules,
        image_url: input.imageUrl,
        url: input.url,
        country: await this._country(),
        categories: [...input.categories],
        social_network: input.socialNetworkId,
        coins: input.coins,
        verified_at: formatUtcIsoDateTime(new Date()),
        premium: input.coins >= 1,
      },
    );
    const group = Group.fromJson(dataJson(document));
    await prefs.addUserGroup(group.id, input.socialNetworkId);
    return group;
  }

  /** Name, picture, link, country, network and verification time stay as stored. */
  async editGroup(input: EditGroupInput): Promise<Group> {
    const document = await this._databases.updateDocument(
      this.databaseId,
      "groups",
      input.groupId,
      {
        password: await this._userPassword(),
        description: input.description,
        rules: input.rules,
        categories: [...input.categories],
        coins: input.coins,
        premium: input.coins >= 1,
      },
    );
    return Group.fromJson(dataJson(document));
  }

  /** True when the backend deleted the group; then the device forgets it too. */
  async deleteGroup({ groupId }: { groupId: string }): Promise<boolean> {
    if (!(await this._deleteDocument(groupId))) return false;
    await (await this._prefs()).removeUserGroup(groupId);
    return true;
  }

  async reportGroup({ groupId }: { groupId: string }): Promise<boolean> {
    const document = await this._databases.getDocument(
      this.databaseId,
      "groups",
      groupId,
    );
    const complaints: unknown = dataJson(document)["complaints"];
    if (typeof complaints !== "number" || !Number.isInteger(complaints)) {
      throw new TypeError(`Group "${groupId}" has no integer "complaints"`);
    }
    await this._databases.updateDocument(this.databaseId, "groups", groupId, {
      complaints: complaints + 1,
      verified_at: reportedAt,
    });
    return true;
  }

  /** The result of a re-verification: the new title and picture, or a dead link. */
  async recordCheck(input: RecordCheckInput): Promise<void> {
    if (input.alive)
      await this.updateGroupScrape(input.imageUrl, input.name, input.url);
    else await this.deleteGroupByUrl(input.url);
  }

  /** One group by its id; NoSuchElementError when there is none. */
  async getGroup({ groupId }: { groupId: string }): Promise<Group> {
    let document: Models.Document;
    try {
      document = await this._databases.getDocument(
        this.databaseId,
        "groups",
        groupId,
        [Query.select(groupSelection)],
      );
    } catch (error) {
      if (isNotFound(error))
        throw new NoSuchElementError(`No group "${groupId}"`);
      throw error;
    }
    return Group.fromJson(dataJson(document));
  }

  async checkIfGroupUrlExists(url: string): Promise<boolean> {
    const list = await this._list("groups", [
      Query.select(["$id", "url"]),
      Query.equal("url", url),
    ]);
    return list.documents.length > 0;
  }

  /** The page in the current language; NoSuchElementError when no page has the slug. */
  async getPage(slug: string): Promise<PageHtml> {
    const lang = await this._lang();
    const list = await this._list("pages", [
      Query.select(["$id", "slug", "title", "content"]),
      Query.equal("slug", slug),
    ]);
    const document = list.documents[0];
    if (document === undefined)
      throw new NoSuchElementError(`No page "${slug}"`);
    return PageHtml.fromJson({ ...document, lang, id: document.$id });
  }

  /** Stores a successful re-verification: the title, the picture and the time. */
  async updateGroupScrape(
    imageUrl: string,
    name: string,
    url: string,
  ): Promise<void> {
    const documentId = await this._getGroupIdByUrl(url);
    await this._databases.updateDocument(
      this.databaseId,
      "groups",
      documentId,
      {
        name,
        image_url: imageUrl,
        verified_at: formatUtcIsoDateTime(new Date()),
      },
    );
  }

  async _getGroupIdByUrl(url: string): Promise<string> {
    const list = await this._list("groups", [
      Query.select(["$id"]),
      Query.equal("url", url),
    ]);
    const document = list.documents[0];
    if (document === undefined)
      throw new NoSuchElementError("No group has that link");
    return document.$id;
  }

  async deleteGroupByUrl(url: string): Promise<boolean> {
    return this._deleteDocument(await this._getGroupIdByUrl(url));
  }

  /** True on success; every failure answers false. */
  async _deleteDocument(documentId: string): Promise<boolean> {
    try {
      await this._databases.deleteDocument(
        this.databaseId,
        "groups",
        documentId,
      );
      return true;
    } catch {
      return false;
    }
  }
}
