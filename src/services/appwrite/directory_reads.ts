/*
 * Turns each read into an Appwrite query and maps the documents that come back to entities. The
 * list reads run through `_list`, and those that answer groups also through `_groups`, while
 * `getGroup` and `getRemoval` fetch one document by id and give a 404 their own meaning. Country
 * and language are asked from the injected preferences during each read that needs them and are
 * not kept here. Other backend errors reach the caller unchanged.
 */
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
import type { Removal, RemovalReason } from "../../entities/my_group";
import { parseIsoDateTime } from "../../entities/iso_date";
import { PageHtml } from "../../entities/page";
import { SocialNetwork } from "../../entities/social_network";
import type { DevicePrefs } from "./device_prefs";

/**
 * The attributes fetched wherever a `Group` is built. Appwrite returns only what is selected, so
 * an attribute that `Group.fromJson` starts to read must be added here too.
 */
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
  "last_alive_at",
  "failed_checks",
];
/**
 * Both the limit and the step of the offset, so that pages join without overlap: page 2 skips 20
 * groups and answers the next ten.
 */
const pageSize = 10;

/**
 * Looks at the shape instead of the error's class; the code has to be the number 404, not a
 * string.
 */
function isNotFound(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { code?: unknown }).code === 404
  );
}

/**
 * Every read of the directory a guest may make: countries, networks,
 * categories, pages of groups, one group, a remote page and a removal note.
 * The only code that builds the app's database queries.
 */
export class DirectoryReads {
  readonly databaseId = "ondrel-app";
  private readonly _databases: Databases;

  constructor(
    client: Client,
    private readonly _prefs: () => Promise<DevicePrefs>,
  ) {
    this._databases = new Databases(client);
  }

  /**
   * A preference of "br" is queried as "BR", the same letter case as the "ALL" marker in
   * `getSocialNetworks`.
   */
  private async _country(): Promise<string> {
    return (await this._prefs()).country().toUpperCase();
  }

  /**
   * The entities receive the language in upper case; `langColumn` lowers it again for the column
   * names.
   */
  private async _lang(): Promise<string> {
    return (await this._prefs()).lang().toUpperCase();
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
    // The language given to `fromJson` has to match the selected columns: with "PT" only `name_pt`
    // and `description_pt` are fetched, so there is no other language to fall back on.
    const lang = await this._lang();
    // `contains` matches when the list holds at least one of the values, so a network shows up if
    // it is open to "ALL" or to the device's country.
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
    // The limit is explicit because Appwrite otherwise applies its own, much smaller default and
    // would cut the list short.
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
    // Higher `premium` comes first, then the oldest `verified_at`. Page 3 gives an offset of 30; a
    // page past the end gives an empty array.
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
    // Keeps the filters and order of `getGroups`, so the text narrows the result but does not rank
    // it. Appwrite needs a full-text index on `name` for this query.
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

  /** The groups of these ids in the device's country. */
  async groupsByIds(ids: readonly string[]): Promise<Group[]> {
    // An id that is gone or belongs to another country is simply absent, so the answer can be
    // shorter than `ids` and need not follow their order. `DeviceGroups.getUserGroups` returns
    // early when it has no ids.
    return this._groups([
      Query.select(groupSelection),
      Query.contains("$id", [...ids]),
      Query.equal("country", await this._country()),
      Query.limit(999),
    ]);
  }

  /** Why and when the server removed a group; null when it kept no note. */
  async getRemoval({ groupId }: { groupId: string }): Promise<Removal | null> {
    let document: Models.Document;
    try {
      document = await this._databases.getDocument(
        this.databaseId,
        "group_removals",
        groupId,
      );
    } catch (error) {
      // Null must mean only that no note exists. `DeviceGroups.checkMyGroups` may go on to record
      // the group as deleted after a null, so a network failure has to be thrown instead.
      if (isNotFound(error)) return null;
      throw error;
    }
    const reason = (document as Record<string, unknown>)["reason"];
    const at = (document as Record<string, unknown>)["removed_at"];
    const note = (document as Record<string, unknown>)["note"];
    // An unknown reason becomes "deleted" and a date that is not a string becomes null. The note's
    // text is passed on only for "moderation" and when not empty; otherwise the key is left out
    // altogether.
    return {
      reason: (reason === "dead_link" || reason === "moderation"
        ? reason
        : "deleted") as RemovalReason,
      removedAt: typeof at === "string" ? parseIsoDateTime(at).date : null,
      ...(reason === "moderation" && typeof note === "string" && note !== ""
        ? { note }
        : {}),
    };
  }

  async checkIfGroupUrlExists(url: string): Promise<boolean> {
    const list = await this._list("groups", [
      Query.select(["$id", "url"]),
      Query.equal("url", url),
    ]);
    // Only existence matters, so two attributes are enough; the address is compared as given,
    // without normalising it here.
    return list.documents.length > 0;
  }

  /** One group by its id; NoSuchElementError when there is none. */
  async getGroup({ groupId }: { groupId: string }): Promise<Group> {
    let document: Models.Document;
    try {
      // Unlike the list reads this one has no country filter, so a group of another country is
      // found too.
      document = await this._databases.getDocument(
        this.databaseId,
        "groups",
        groupId,
        [Query.select(groupSelection)],
      );
    } catch (error) {
      // `DeviceGroups.checkMyGroups` tells a missing group from a failed look-up by this error
      // class alone.
      if (isNotFound(error))
        throw new NoSuchElementError(`No group "${groupId}"`);
      throw error;
    }
    return Group.fromJson(dataJson(document));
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
    // `lang` and `id` follow the spread so that they win over attributes of the same name in the
    // document.
    return PageHtml.fromJson({ ...document, lang, id: document.$id });
  }
}
