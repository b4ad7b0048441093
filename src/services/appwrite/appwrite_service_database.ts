import {
  Databases,
  ExecutionMethod,
  Functions,
  Query,
  type Client,
  type Models,
} from "../../platform/appwrite_client";
import { Category } from "../../entities/category";
import { dataJson } from "../../entities/document_json";
import { NoSuchElementError } from "../../entities/errors";
import { Group } from "../../entities/group";
import {
  MyGroup,
  type Removal,
  type RemovalReason,
} from "../../entities/my_group";
import { parseIsoDateTime } from "../../entities/iso_date";
import { PageHtml } from "../../entities/page";
import { SocialNetwork } from "../../entities/social_network";
import type { WalletCredentials } from "../coins_wallet";
import { executionAnswer } from "./function_errors";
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
  "last_alive_at",
  "failed_checks",
];
const pageSize = 10;
/** The server function that makes every write; guests may only read. */
export const groupWritesFunctionId = "group-writes";

/** What the owner chooses; the title and picture are the ones the server reads from the link. */
export interface PublishGroupInput {
  url: string;
  description: string;
  rules: string;
  categories: readonly string[];
  socialNetworkId: string;
  /** Coins spent on this publish: 0 or one of the packages on sale. */
  coins: number;
  /** The wallet the server takes the coins from; needed only when there are any. */
  wallet?: WalletCredentials;
}

export interface EditGroupInput {
  groupId: string;
  description: string;
  rules: string;
  categories: readonly string[];
  /** The group's total: what it held plus what this edit spends. */
  coins: number;
  wallet?: WalletCredentials;
}

/** What a re-verification found: the page's title and picture, or a page without a title. */
export type RecordCheckInput = { url: string; alive: boolean };

function documentOf(answer: Record<string, unknown>): Models.Document {
  const document = answer["group"] as Models.Document | undefined;
  if (typeof document !== "object" || document === null)
    throw new TypeError("The group function answered without a group");
  return document;
}

/** When the server last wrote the document, by its own clock. */
function serverTimeOf(document: Models.Document): Date {
  try {
    return parseIsoDateTime(document.$updatedAt).date;
  } catch {
    return new Date();
  }
}

const coinsPerHighlightDay = 10;

/** The only code that builds the app's database queries and documents. */
function isNotFound(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { code?: unknown }).code === 404
  );
}

export class AppwriteServiceDatabase {
  readonly databaseId = "ondrel-app";
  private readonly _databases: Databases;
  private readonly _functions: Functions;

  constructor(
    client: Client,
    private readonly _prefsSource: DevicePrefsSource = appDevicePrefs,
  ) {
    this._databases = new Databases(client);
    this._functions = new Functions(client);
  }

  /** One synchronous run of the write function; its refusals are thrown (function_errors). */
  private async _write(
    body: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const execution = await this._functions.createExecution(
      groupWritesFunctionId,
      JSON.stringify(body),
      false,
      "/",
      ExecutionMethod.POST,
      { "content-type": "application/json" },
    );
    return executionAnswer(execution);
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

  /**
   * The owner's proof for a group: its token when this device holds one,
   * and the device's password beside it as the fallback (a token lost or
   * from another install).
   */
  private async _ownerProof(
    groupId: string,
  ): Promise<{ ownerToken?: string; password?: string }> {
    const prefs = await this._prefs();
    const token = await prefs.ownerToken(groupId).catch(() => null);
    const password = prefs.userPassword();
    // An unset password beside a token would only have the request refused.
    if (token && password === "") return { ownerToken: token };
    return { ...(token ? { ownerToken: token } : {}), password };
  }

  /** Keeps a token the function handed out; a failure only leaves the password as the proof. */
  private async _keepOwnerToken(
    groupId: string,
    answer: Record<string, unknown>,
  ): Promise<void> {
    const token = answer["ownerToken"];
    if (typeof token !== "string" || token === "") return;
    try {
      await (await this._prefs()).saveOwnerToken(groupId, token);
    } catch {
      // The password still proves the group.
    }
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

  /** The groups this device remembers publishing in a network. */
  async getUserGroups(socialNetworkId: string): Promise<Group[]> {
    const prefs = await this._prefs();
    const ids = prefs.getUserGroups(socialNetworkId);
    if (ids.length === 0) return [];
    return this._groups([
      Query.select(groupSelection),
      Query.contains("$id", ids),
      Query.equal("country", await this._country()),
      Query.limit(999),
    ]);
  }

  /**
   * The server verifies the link itself and stores the title and picture it
   * read, the device's password as its owner's proof, the country, the
   * verification time and the premium flag; the group answered is the
   * server's. GroupAlreadyPublishedError names the group that already has
   * the link; a link the server found dead is a GroupFunctionError of type
   * `group_link_invalid`, no verdict one of `group_verification_unavailable`.
   */
  async publishGroup(input: PublishGroupInput): Promise<Group> {
    const prefs = await this._prefs();
    const answer = await this._write({
      action: "publish",
      url: input.url,
      description: input.description,
      rules: input.rules,
      categories: [...input.categories],
      socialNetworkId: input.socialNetworkId,
      country: await this._country(),
      coins: input.coins,
      password: await this._userPassword(),
      ...(input.wallet === undefined ? {} : { wallet: input.wallet }),
    });
    const document = documentOf(answer);
    const group = Group.fromJson(dataJson(document));
    await this._keepOwnerToken(group.id, answer);
    await prefs.addUserGroup(group.id, input.socialNetworkId);
    await this._recordHighlight(prefs, group, input.socialNetworkId, document);
    return group;
  }

  /**
   * Keeps the device's record of its group in step with what the server holds:
   * days the record lacks were bought now, dated by the server's clock.
   */
  private async _recordHighlight(
    prefs: DevicePrefs,
    group: Group,
    socialNetworkId: string,
    document: Models.Document,
  ): Promise<void> {
    try {
      const record =
        prefs.myGroup(group.id) ??
        new MyGroup(group.id, group.name, socialNetworkId);
      const added =
        Math.floor(group.coins / coinsPerHighlightDay) - record.highlightDays;
      await prefs.saveMyGroup(
        record.with({
          name: group.name,
          highlights:
            added > 0
              ? [
                  ...record.highlights,
                  { days: added, at: serverTimeOf(document) },
                ]
              : record.highlights,
        }),
      );
    } catch {
      // The write itself has happened; only the removal notice would miss it.
    }
  }

  /** Name, picture, link, country, network and verification time stay as stored. */
  async editGroup(
    input: EditGroupInput & { socialNetworkId?: string },
  ): Promise<Group> {
    const answer = await this._write({
      action: "edit",
      groupId: input.groupId,
      ...(await this._ownerProof(input.groupId)),
      description: input.description,
      rules: input.rules,
      categories: [...input.categories],
      coins: input.coins,
      ...(input.wallet === undefined ? {} : { wallet: input.wallet }),
    });
    const document = documentOf(answer);
    const group = Group.fromJson(dataJson(document));
    await this._keepOwnerToken(group.id, answer);
    const prefs = await this._prefs();
    const networkId =
      input.socialNetworkId ?? prefs.myGroup(group.id)?.networkId;
    if (networkId !== undefined)
      await this._recordHighlight(prefs, group, networkId, document);
    return group;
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
      if (isNotFound(error)) return null;
      throw error;
    }
    const reason = (document as Record<string, unknown>)["reason"];
    const at = (document as Record<string, unknown>)["removed_at"];
    return {
      reason: (reason === "dead_link"
        ? "dead_link"
        : "deleted") as RemovalReason,
      removedAt: typeof at === "string" ? parseIsoDateTime(at).date : null,
    };
  }

  /**
   * Looks for this device's groups that are gone and notes why on their
   * records; answers every record. A failed look-up leaves that record as it
   * was, for the next time.
   */
  async checkMyGroups(): Promise<MyGroup[]> {
    const prefs = await this._prefs();
    for (const record of prefs.myGroups()) {
      if (record.removal !== null) continue;
      try {
        await this.getGroup({ groupId: record.id });
        continue;
      } catch (error) {
        if (!(error instanceof NoSuchElementError)) continue;
      }
      try {
        const removal = (await this.getRemoval({ groupId: record.id })) ?? {
          reason: "deleted" as const,
          removedAt: null,
        };
        await prefs.saveMyGroup(record.with({ removal }));
        await prefs.removeUserGroup(record.id);
      } catch {
        // Asked again next time.
      }
    }
    return prefs.myGroups();
  }

  async myGroupRecords(): Promise<MyGroup[]> {
    return (await this._prefs()).myGroups();
  }

  /** Notes on the device's record (refund paid, notice closed). */
  async updateMyGroup(
    groupId: string,
    changes: Parameters<MyGroup["with"]>[0],
  ): Promise<void> {
    const prefs = await this._prefs();
    const record = prefs.myGroup(groupId);
    if (record !== undefined) await prefs.saveMyGroup(record.with(changes));
  }

  /** True when the server deleted the group; then the device forgets it too. Any failure answers false. */
  async deleteGroup(input: { groupId: string }): Promise<boolean> {
    try {
      await this._write({
        action: "delete",
        groupId: input.groupId,
        ...(await this._ownerProof(input.groupId)),
      });
    } catch {
      return false;
    }
    const prefs = await this._prefs();
    await prefs.removeUserGroup(input.groupId);
    // Deleted from this device: nothing to tell its owner later.
    await prefs.forgetMyGroup(input.groupId).catch(() => undefined);
    await prefs.forgetOwnerToken(input.groupId).catch(() => undefined);
    return true;
  }

  /** One complaint; the server also has the group checked again by its next visitor. */
  async reportGroup(input: { groupId: string }): Promise<boolean> {
    await this._write({ action: "report", groupId: input.groupId });
    return true;
  }

  async checkIfGroupUrlExists(url: string): Promise<boolean> {
    const list = await this._list("groups", [
      Query.select(["$id", "url"]),
      Query.equal("url", url),
    ]);
    return list.documents.length > 0;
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

  /**
   * The verdict of a re-verification. The server decides what follows: a live
   * link refreshes the group; a dead one removes it only once two devices agree.
   */
  async recordCheck(input: RecordCheckInput): Promise<void> {
    await this._write({ action: "check", url: input.url, alive: input.alive });
  }
}
