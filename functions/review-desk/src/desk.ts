import {
  AppwriteException,
  Client,
  Databases,
  ID,
  Permission,
  Query,
  Role,
  Storage,
  type Models,
} from "node-appwrite";
import type { Moderator } from "./caller.js";

// The desk's reads and decisions, made with the execution's key. A decision
// that writes several documents is one transaction: all of it or none.

export const databaseId = "ondrel-app";
export const collections = {
  groups: "groups",
  secrets: "group_secrets",
  removals: "group_removals",
  actions: "review_actions",
  rules: "screening_rules",
} as const;

export interface DeskSettings {
  endpoint: string;
  projectId: string;
  webHost: string;
  bucketId: string;
}

export class DeskError extends Error {
  constructor(
    readonly status: number,
    readonly type: string,
    message: string,
  ) {
    super(message);
  }
}

const maxReason = 1000;
const queuePage = 50;

function isCode(error: unknown, code: number): boolean {
  return error instanceof AppwriteException && error.code === code;
}

/** A group's picture file in the bucket, when its address is the web host's own. */
export function pictureFileOf(
  imageUrl: unknown,
  webHost: string,
): string | null {
  if (typeof imageUrl !== "string") return null;
  const prefix = `${webHost}/cdn-images/`;
  if (!imageUrl.startsWith(prefix)) return null;
  const match = /^([A-Za-z0-9][A-Za-z0-9._-]{0,35})\.webp$/.exec(
    imageUrl.slice(prefix.length),
  );
  return match === null || match[1] === "no-image" ? null : match[1];
}

function reasonsOf(text: unknown): unknown[] {
  if (typeof text !== "string" || text === "") return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** What the desk shows of a held group: the server-read title and picture, the owner's texts, link health. */
function queueItem(doc: Models.Document): Record<string, unknown> {
  const d = doc as Models.Document & Record<string, unknown>;
  return {
    id: d.$id,
    hold: d["review_hold"],
    heldAt: d["held_at"] ?? null,
    name: d["name"],
    imageUrl: d["image_url"] ?? null,
    url: d["url"],
    description: d["description"] ?? "",
    rules: d["rules"] ?? "",
    socialNetwork: d["social_network"],
    country: d["country"],
    verifiedAt: d["verified_at"] ?? null,
    lastAliveAt: d["last_alive_at"] ?? null,
    failedChecks: d["failed_checks"] ?? 0,
    complaints: d["complaints"] ?? 0,
    reasons: reasonsOf(d["review_reasons"]),
  };
}

function actionItem(doc: Models.Document): Record<string, unknown> {
  const d = doc as Models.Document & Record<string, unknown>;
  return {
    id: d.$id,
    action: d["action"],
    groupId: d["group_id"],
    groupName: d["group_name"] ?? "",
    reason: d["reason"] ?? "",
    value: d["value"] ?? "",
    moderator: d["moderator_email"] || d["moderator_id"],
    at: d["at"],
  };
}

export function reasonOf(
  body: Record<string, unknown>,
  required: boolean,
): string {
  const value = body["reason"] ?? "";
  if (typeof value !== "string" || value.length > maxReason)
    throw new DeskError(
      400,
      "general_argument_invalid",
      `The reason must be a text of at most ${maxReason} characters.`,
    );
  const reason = value.trim();
  if (required && reason === "")
    throw new DeskError(
      400,
      "general_argument_invalid",
      "Say why: the owner is shown this reason.",
    );
  return reason;
}

export class Desk {
  private readonly _db: Databases;
  private readonly _storage: Storage;

  constructor(
    private readonly _settings: DeskSettings,
    key: string,
    private readonly _moderator: Moderator,
    private readonly _now: () => Date = () => new Date(),
  ) {
    const client = new Client()
      .setEndpoint(_settings.endpoint)
      .setProject(_settings.projectId)
      .setKey(key);
    this._db = new Databases(client);
    this._storage = new Storage(client);
  }

  /** Held by screening first, then by reports; the oldest hold first within each. */
  async queue(): Promise<Record<string, unknown>> {
    const items: Record<string, unknown>[] = [];
    for (const hold of ["screening", "reports"]) {
      const list = await this._db.listDocuments(
        databaseId,
        collections.groups,
        [
          Query.equal("review_hold", hold),
          Query.orderAsc("held_at"),
          Query.limit(queuePage),
        ],
      );
      items.push(...list.documents.map(queueItem));
    }
    return { groups: items };
  }

  async log(): Promise<Record<string, unknown>> {
    const list = await this._db.listDocuments(databaseId, collections.actions, [
      Query.orderDesc("at"),
      Query.limit(queuePage),
    ]);
    return { actions: list.documents.map(actionItem) };
  }

  private async heldGroup(
    groupId: unknown,
  ): Promise<Models.Document & Record<string, unknown>> {
    if (
      typeof groupId !== "string" ||
      !/^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/.test(groupId)
    )
      throw new DeskError(
        400,
        "general_argument_invalid",
        "Name the group by its id.",
      );
    let group: Models.Document & Record<string, unknown>;
    try {
      group = (await this._db.getDocument(
        databaseId,
        collections.groups,
        groupId,
      )) as Models.Document & Record<string, unknown>;
    } catch (error) {
      if (isCode(error, 404))
        throw new DeskError(404, "document_not_found", "This group is gone.");
      throw error;
    }
    // The desk decides on held groups only; another moderator may have just done so.
    if (group["review_hold"] == null)
      throw new DeskError(
        409,
        "group_not_held",
        "This group is no longer waiting for review.",
      );
    return group;
  }

  /** The record of one action (who, when, what, why), as a staged create. */
  private recordOperation(
    action: string,
    group: Record<string, unknown>,
    reason: string,
    value = "",
  ): Record<string, unknown> {
    return {
      action: "create",
      databaseId,
      collectionId: collections.actions,
      documentId: ID.unique(),
      data: {
        action,
        group_id: String(group["$id"]),
        group_name: String(group["name"] ?? "").slice(0, 256),
        group_url: String(group["url"] ?? "").slice(0, 2048),
        reason,
        value: value.slice(0, 2048),
        moderator_id: this._moderator.id,
        moderator_email: this._moderator.email.slice(0, 320),
        at: this._now().toISOString(),
      },
    };
  }

  /**
   * One decision, whole or not at all: `stage` adds the writes that carry
   * permissions of their own (a batch of operations takes none), then the
   * batch, then the commit. A commit that finds a document changed by
   * someone else meanwhile writes nothing and is answered as a conflict.
   */
  private async decide(
    operations: Record<string, unknown>[],
    stage: (transactionId: string) => Promise<void> = async () => undefined,
  ): Promise<void> {
    const transaction = await this._db.createTransaction({ ttl: 60 });
    try {
      await stage(transaction.$id);
      await this._db.createOperations({
        transactionId: transaction.$id,
        operations: operations as never,
      });
      await this._db.updateTransaction({
        transactionId: transaction.$id,
        commit: true,
      });
    } catch (error) {
      await this._db
        .updateTransaction({ transactionId: transaction.$id, rollback: true })
        .catch(() => undefined);
      if (error instanceof AppwriteException && error.code === 409)
        throw new DeskError(
          409,
          "group_not_held",
          "Another moderator changed this group just now. Reload the queue.",
        );
      throw error;
    }
  }

  /**
   * Listed again: the hold cleared, the guest read back, and the complaints
   * and the reporters counted from now on; the group and its record are one
   * transaction.
   */
  async keep(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const group = await this.heldGroup(body["groupId"]);
    const reason = reasonOf(body, false);
    await this.decide([this.recordOperation("keep", group, reason)], (id) =>
      this._db
        .updateDocument({
          databaseId,
          collectionId: collections.groups,
          documentId: group.$id,
          data: {
            review_hold: null,
            review_reasons: null,
            held_at: null,
            reviewed_at: this._now().toISOString(),
            complaints: 0,
          },
          permissions: [Permission.read(Role.any())],
          transactionId: id,
        })
        .then(() => undefined),
    );
    return { ok: true };
  }

  /**
   * Removed for a reason the owner is shown: the removal note, the group,
   * its secret and the record are one transaction. The picture goes after
   * the commit; a stop before that leaves only a file nobody shows.
   */
  async remove(
    body: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const group = await this.heldGroup(body["groupId"]);
    const reason = reasonOf(body, true);
    const target = (collectionId: string) => ({
      databaseId,
      collectionId,
      documentId: group.$id,
    });
    const hasSecret = await this._db
      .getDocument(databaseId, collections.secrets, group.$id, [
        Query.select(["$id"]),
      ])
      .then(
        () => true,
        (error: unknown) => {
          if (isCode(error, 404)) return false;
          throw error;
        },
      );
    await this.decide([
      {
        action: "upsert",
        ...target(collections.removals),
        data: {
          reason: "moderation",
          removed_at: this._now().toISOString(),
          note: reason,
        },
      },
      { action: "delete", ...target(collections.groups) },
      ...(hasSecret
        ? [{ action: "delete", ...target(collections.secrets) }]
        : []),
      this.recordOperation("remove", group, reason),
    ]);
    const file = pictureFileOf(group["image_url"], this._settings.webHost);
    if (file !== null)
      await this._storage
        .deleteFile(this._settings.bucketId, file)
        .catch(() => undefined);
    return { ok: true };
  }

  /**
   * The group's link, or its whole domain, goes on the operator's block
   * list, which the screening reads at every publish and edit. The group
   * itself stays as it is: keeping or removing it is a decision of its own.
   */
  async block(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const group = await this.heldGroup(body["groupId"]);
    const reason = reasonOf(body, false);
    const scope = body["scope"];
    if (scope !== "link" && scope !== "domain")
      throw new DeskError(
        400,
        "general_argument_invalid",
        'Block the "link" or its "domain".',
      );
    let value = String(group["url"] ?? "");
    if (scope === "domain") {
      try {
        value = new URL(value).hostname.toLowerCase().replace(/^www\./, "");
      } catch {
        throw new DeskError(
          400,
          "general_argument_invalid",
          "This link has no domain to block.",
        );
      }
    }
    const existing = await this._db.listDocuments(
      databaseId,
      collections.rules,
      [Query.equal("kind", scope), Query.equal("value", value), Query.limit(1)],
    );
    // The rule and its record are one transaction; blocked twice, the list
    // holds it once.
    await this.decide([
      ...(existing.total === 0
        ? [
            {
              action: "create",
              databaseId,
              collectionId: collections.rules,
              documentId: ID.unique(),
              data: { kind: scope, value, weight: 100, language: null },
            },
          ]
        : []),
      this.recordOperation(
        scope === "link" ? "block_link" : "block_domain",
        group,
        reason,
        value,
      ),
    ]);
    return { ok: true, value };
  }
}
