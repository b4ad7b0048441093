import { Readable } from "node:stream";
import type { ReadableStream } from "node:stream/web";
import {
  AppwriteException,
  Client,
  Databases,
  ID,
  Permission,
  Query,
  Role,
  Storage,
} from "node-appwrite";
import type { Models } from "node-appwrite";

export const databaseId = "ondrel-app";
export const supportCollection = "support_messages";
/** The support form's limits, counted where every replica of this service sees them. */
export const supportCountersCollection = "support_counters";

/** Appwrite answered, or could not be reached; `notFound` tells a gone record from a failure. */
export class DataUnavailable extends Error {}

export type PictureMeta = {
  id: string;
  signature: string;
  mimeType: string;
  size: number;
};

export type GroupPreview = {
  id: string;
  name: string;
  description: string;
  imageUrl: string;
  country: string;
  socialNetwork: string;
  rules: string;
  url: string;
  premium: boolean;
};

/** Where a network's invite pages show the group's title and picture. */
export type NetworkSelectors = {
  titleSelector: string;
  imageSelector: string;
};

export type NetworkLook = {
  id: string;
  /** 32-bit ARGB. */
  color: number;
  type: string;
  imageUrl: string;
};

export type GroupAddress = {
  id: string;
  socialNetwork: string;
  lastModified: string;
};

export type SupportDocument = {
  name: string;
  email: string;
  message: string;
  created_at: string;
};

function isNotFound(error: unknown): boolean {
  return error instanceof AppwriteException && error.code === 404;
}

/** A failure that is Appwrite's or the network's, never a refusal of what we asked. */
function unavailable(error: unknown): DataUnavailable {
  const message = error instanceof Error ? error.message : String(error);
  return new DataUnavailable(message);
}

function isPassing(error: unknown): boolean {
  if (!(error instanceof AppwriteException)) return true;
  return error.code === 0 || error.code === 429 || error.code >= 500;
}

/** What the server answers an increment that would pass its bound. */
function isPastBound(error: unknown): boolean {
  return (
    error instanceof AppwriteException &&
    error.code === 400 &&
    error.type === "attribute_limit_exceeded"
  );
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Everything the web host reads and writes in Appwrite, through the server SDK and this service's own key. */
export class AppwriteData {
  private readonly _client: Client;
  private readonly _storage: Storage;
  private readonly _databases: Databases;

  constructor(
    private readonly _options: {
      endpoint: string;
      projectId: string;
      apiKey: string;
      bucketId: string;
    },
  ) {
    this._client = new Client()
      .setEndpoint(_options.endpoint)
      .setProject(_options.projectId)
      .setKey(_options.apiKey);
    this._storage = new Storage(this._client);
    this._databases = new Databases(this._client);
  }

  /** The picture's metadata, or null when the bucket has no such file. */
  async pictureMeta(fileId: string): Promise<PictureMeta | null> {
    try {
      const file = await this._storage.getFile(this._options.bucketId, fileId);
      return {
        id: file.$id,
        signature: file.signature,
        mimeType: file.mimeType,
        size: file.sizeOriginal,
      };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw unavailable(error);
    }
  }

  /**
   * The picture's bytes as a stream. The SDK's own call buffers the whole
   * file; its client still prepares the request (address, project, key), so
   * the bytes pass through without being held. The project goes with each
   * call, as the SDK's services send it, not with the client's own headers.
   */
  async pictureStream(fileId: string): Promise<Readable | null> {
    const { uri, options } = this._client.prepareRequest(
      "GET",
      new URL(
        `${this._options.endpoint}/storage/buckets/${encodeURIComponent(this._options.bucketId)}/files/${encodeURIComponent(fileId)}/view`,
      ),
      { "X-Appwrite-Project": this._options.projectId },
    );
    let answer: Response;
    try {
      answer = await fetch(uri, {
        method: "GET",
        headers: options.headers as Record<string, string>,
        redirect: "error",
      });
    } catch (error) {
      throw unavailable(error);
    }
    if (answer.status === 404) {
      await answer.body?.cancel();
      return null;
    }
    if (!answer.ok || !answer.body) {
      await answer.body?.cancel();
      throw new DataUnavailable(`Appwrite answered ${answer.status}`);
    }
    return Readable.fromWeb(answer.body as ReadableStream);
  }

  /**
   * Stores a captured picture under a fresh id, readable by anyone, and
   * answers the id. A refusal of the store (full, too large) counts as a
   * failure like any other: the caller has no picture either way.
   */
  async storePicture(webp: Buffer): Promise<string> {
    const fileId = ID.unique();
    try {
      const file = await this._storage.createFile(
        this._options.bucketId,
        fileId,
        new File([new Uint8Array(webp)], `${fileId}.webp`, {
          type: "image/webp",
        }),
        [Permission.read(Role.any())],
      );
      return file.$id;
    } catch (error) {
      // An answer lost on the way may hide a file that was stored after all.
      await this.deletePicture(fileId).catch(() => undefined);
      throw unavailable(error);
    }
  }

  /** Removes a picture; one that is already gone counts as removed. */
  async deletePicture(fileId: string): Promise<void> {
    try {
      await this._storage.deleteFile(this._options.bucketId, fileId);
    } catch (error) {
      if (isNotFound(error)) return;
      throw unavailable(error);
    }
  }

  /** The network's selectors, or null when there is no such network. */
  async networkSelectors(networkId: string): Promise<NetworkSelectors | null> {
    let document: Models.DefaultDocument;
    try {
      document = await this._databases.getDocument(
        databaseId,
        "socials",
        networkId,
        [Query.select(["$id", "title_selector", "image_selector"])],
      );
    } catch (error) {
      if (isNotFound(error)) return null;
      throw unavailable(error);
    }
    return {
      titleSelector: textOf(document.title_selector),
      imageSelector: textOf(document.image_selector),
    };
  }

  /** The group behind a shared address, or null when it is gone. */
  async group(groupId: string): Promise<GroupPreview | null> {
    let document: Models.DefaultDocument;
    try {
      document = await this._databases.getDocument(
        databaseId,
        "groups",
        groupId,
      );
    } catch (error) {
      if (isNotFound(error)) return null;
      throw unavailable(error);
    }
    // Held for review: guests cannot read it, so no preview shows it either.
    if (document.review_hold != null) return null;
    return {
      id: document.$id,
      name: textOf(document.name),
      description: textOf(document.description),
      imageUrl: textOf(document.image_url),
      country: textOf(document.country),
      socialNetwork: textOf(document.social_network),
      rules: textOf(document.rules),
      url: textOf(document.url),
      premium: document.premium === true,
    };
  }

  /** How the network's screens look, or null when there is no such network. */
  async networkLook(networkId: string): Promise<NetworkLook | null> {
    let document: Models.DefaultDocument;
    try {
      document = await this._databases.getDocument(
        databaseId,
        "socials",
        networkId,
        [Query.select(["$id", "color", "network_type", "image_url"])],
      );
    } catch (error) {
      if (isNotFound(error)) return null;
      throw unavailable(error);
    }
    return {
      id: document.$id,
      color: typeof document.color === "number" ? document.color : 0xff000000,
      type: textOf(document.network_type),
      imageUrl: textOf(document.image_url),
    };
  }

  /**
   * A list of groups read past the SDK's own call, which parses every
   * answer with a JSON reader written in script: for the sitemap's pages of
   * thousands of documents that costs more than the whole read. The client
   * still prepares the request (address, project, key, format).
   */
  private async _listGroups(
    queries: string[],
  ): Promise<{ documents: Models.DefaultDocument[] }> {
    const { uri, options } = this._client.prepareRequest(
      "GET",
      new URL(
        `${this._options.endpoint}/databases/${databaseId}/collections/groups/documents`,
      ),
      { "X-Appwrite-Project": this._options.projectId },
      { queries },
    );
    try {
      const answer = await fetch(uri, {
        method: "GET",
        headers: options.headers as Record<string, string>,
        redirect: "error",
      });
      const body: unknown = await answer.json().catch(() => null);
      const documents = (body as { documents?: unknown } | null)?.documents;
      if (!answer.ok || !Array.isArray(documents)) {
        const message = (body as { message?: unknown } | null)?.message;
        throw new DataUnavailable(
          `Appwrite answered ${answer.status}${typeof message === "string" ? `: ${message}` : ""}`,
        );
      }
      return { documents: documents as Models.DefaultDocument[] };
    } catch (error) {
      throw error instanceof DataUnavailable ? error : unavailable(error);
    }
  }

  /**
   * The id of the group `skip` places from the id `from` on (from the first
   * when null) in id order, or null when the directory ends before. One
   * bounded read: the server walks its id index, and sends one id.
   */
  async groupIdAt(from: string | null, skip: number): Promise<string | null> {
    const queries = [
      Query.select(["$id"]),
      Query.orderAsc("$id"),
      Query.offset(skip),
      Query.limit(1),
    ];
    if (from !== null) queries.push(Query.greaterThanEqual("$id", from));
    const list = await this._listGroups(queries);
    return list.documents[0]?.$id ?? null;
  }

  /**
   * Up to `limit` group addresses in id order, from the id `from` on (from
   * the first when null) and before every id of `before`.
   * Ranges of ids rather than a cursor document, so a group deleted
   * meanwhile cannot break the walk.
   */
  async groupAddressPage(range: {
    from: string | null;
    before: readonly string[];
    limit: number;
  }): Promise<GroupAddress[]> {
    const queries = [
      Query.select(["$id", "social_network", "$updatedAt", "review_hold"]),
      Query.orderAsc("$id"),
      Query.limit(range.limit),
    ];
    if (range.from !== null)
      queries.push(Query.greaterThanEqual("$id", range.from));
    for (const end of range.before) queries.push(Query.lessThan("$id", end));
    const list = await this._listGroups(queries);
    // A group held for review is no address anyone may visit; its place
    // stays in the page, so a file holds at most its share, never more.
    return list.documents
      .filter((document) => document.review_hold == null)
      .map((document) => ({
        id: document.$id,
        socialNetwork: textOf(document.social_network),
        lastModified: document.$updatedAt,
      }));
  }

  /** A limit counter's count; 0 when there is none yet. */
  async counterValue(id: string): Promise<number> {
    try {
      const document = await this._databases.getDocument(
        databaseId,
        supportCountersCollection,
        id,
      );
      const count: unknown = document["count"];
      return typeof count === "number" ? count : 0;
    } catch (error) {
      if (isNotFound(error)) return 0;
      throw unavailable(error);
    }
  }

  /**
   * Raises a limit counter by one unless that passes `max`, in one step on
   * the server, so parallel requests (of any replica) never pass it
   * together. False when the counter is full.
   */
  async bumpCounter(
    id: string,
    max: number,
    expiresAt: string,
  ): Promise<boolean> {
    const target = {
      databaseId,
      collectionId: supportCountersCollection,
      documentId: id,
      attribute: "count",
    };
    // Missing, it is made with its first count; made by a parallel request
    // meanwhile, the increment is tried again.
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await this._databases.incrementDocumentAttribute({
          ...target,
          value: 1,
          max,
        });
        return true;
      } catch (error) {
        if (isPastBound(error)) return false;
        if (!isNotFound(error)) throw unavailable(error);
      }
      try {
        await this._databases.createDocument(
          databaseId,
          supportCountersCollection,
          id,
          { count: 1, expires_at: expiresAt },
        );
        return true;
      } catch (error) {
        if (!(error instanceof AppwriteException && error.code === 409))
          throw unavailable(error);
      }
    }
    throw new DataUnavailable(
      `The counter ${id} could be neither raised nor made`,
    );
  }

  /** Gives one count back to a limit counter (never below 0). */
  async dropCounter(id: string): Promise<void> {
    try {
      await this._databases.decrementDocumentAttribute({
        databaseId,
        collectionId: supportCountersCollection,
        documentId: id,
        attribute: "count",
        value: 1,
        min: 0,
      });
    } catch (error) {
      throw unavailable(error);
    }
  }

  /**
   * Stores one support message under `documentId`, chosen once per message:
   * a retry after an answer that was lost finds it stored (409) instead of
   * storing it twice. Throws DataUnavailable when it could not be stored.
   */
  async addSupportMessage(
    documentId: string,
    message: SupportDocument,
  ): Promise<void> {
    try {
      await this._databases.createDocument(
        databaseId,
        supportCollection,
        documentId,
        message,
      );
    } catch (error) {
      if (error instanceof AppwriteException && error.code === 409) return;
      if (isPassing(error)) throw unavailable(error);
      throw error;
    }
  }
}
