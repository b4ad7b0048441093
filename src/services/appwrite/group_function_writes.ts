import {
  ExecutionMethod,
  Functions,
  type Client,
  type Models,
} from "../../platform/appwrite_client";
import { dataJson } from "../../entities/document_json";
import { Group } from "../../entities/group";
import { MyGroup } from "../../entities/my_group";
import { parseIsoDateTime } from "../../entities/iso_date";
import type { WalletCredentials } from "../coins_wallet";
import { executionAnswer } from "./function_errors";
import type { DevicePrefs } from "./device_prefs";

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

/**
 * Why the server shows the placeholder for a group rather than its page's
 * picture: the screening found it looked like adult content. Null when the
 * picture was kept or the page showed none.
 */
export type PictureRejection = "adult_content" | null;

/** A group the server published, and what it did with the page's picture. */
export interface PublishedGroup {
  group: Group;
  pictureRejected: PictureRejection;
  /** The server keeps the group out of the lists until a moderator has looked at it. */
  heldForReview: boolean;
}

function pictureRejectionOf(answer: Record<string, unknown>): PictureRejection {
  return answer["pictureRejected"] === "adult_content" ? "adult_content" : null;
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

/**
 * Every change to a group, each one synchronous run of the write function:
 * publish, edit, delete, report and a re-verification's verdict. The device
 * keeps the owner token and its highlight record beside each.
 */
export class GroupFunctionWrites {
  private readonly _functions: Functions;

  constructor(
    client: Client,
    private readonly _prefs: () => Promise<DevicePrefs>,
  ) {
    this._functions = new Functions(client);
  }

  private async _country(): Promise<string> {
    return (await this._prefs()).country().toUpperCase();
  }

  private async _userPassword(): Promise<string> {
    return (await this._prefs()).userPassword();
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

  /**
   * The server verifies the link itself and stores the title and picture it
   * read, the device's password as its owner's proof, the country, the
   * verification time and the premium flag; the group answered is the
   * server's. GroupAlreadyPublishedError names the group that already has
   * the link; a link the server found dead is a GroupFunctionError of type
   * `group_link_invalid`, one it will not load at all `group_link_refused`,
   * no verdict one of `group_verification_unavailable`.
   */
  async publishGroup(input: PublishGroupInput): Promise<PublishedGroup> {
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
    return {
      group,
      pictureRejected: pictureRejectionOf(answer),
      heldForReview: answer["heldForReview"] === true,
    };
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

  /**
   * Whether the device's group is listed or held for review, as the server
   * tells its owner; null when this device holds no owner token for it or
   * the server knows no such group.
   */
  async reviewState(groupId: string): Promise<"listed" | "held" | null> {
    const token = await (
      await this._prefs()
    )
      .ownerToken(groupId)
      .catch(() => null);
    if (!token) return null;
    try {
      const answer = await this._write({
        action: "review_state",
        groupId,
        ownerToken: token,
      });
      return answer["state"] === "held" ? "held" : "listed";
    } catch (error) {
      if ((error as { status?: unknown }).status === 404) return null;
      throw error;
    }
  }

  /** One complaint; the server also has the group checked again by its next visitor. */
  async reportGroup(input: { groupId: string }): Promise<boolean> {
    await this._write({ action: "report", groupId: input.groupId });
    return true;
  }

  /**
   * A device's verdict on a stale group. It only asks: the server verifies
   * the link itself, and its own reading alone renews, strikes or removes.
   */
  async recordCheck(input: RecordCheckInput): Promise<void> {
    await this._write({ action: "check", url: input.url, alive: input.alive });
  }
}
