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
};

/** Where a network's invite pages show the group's title and picture. */
export type NetworkSelectors = {
  titleSelector: string;
  imageSelector: string;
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
   * the bytes pass through without being held.
   */
  async pictureStream(fileId: string): Promise<Readable | null> {
    const { uri, options } = this._client.prepareRequest(
      "GET",
      new URL(
        `${this._options.endpoint}/storage/buckets/${encodeURIComponent(this._options.bucketId)}/files/${encodeURIComponent(fileId)}/view`,
      ),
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
    };
  }

  /** Every group's address, read page by page after the last id seen. */
  async groupAddresses(): Promise<GroupAddress[]> {
    const out: GroupAddress[] = [];
    let after: string | null = null;
    const page = 100;
    for (;;) {
      const queries = [
        Query.select(["$id", "social_network", "$updatedAt", "review_hold"]),
        Query.orderAsc("$id"),
        Query.limit(page),
      ];
      if (after !== null) queries.push(Query.cursorAfter(after));
      let list: Models.DocumentList<Models.DefaultDocument>;
      try {
        list = await this._databases.listDocuments(
          databaseId,
          "groups",
          queries,
        );
      } catch (error) {
        throw unavailable(error);
      }
      for (const document of list.documents)
        // A group held for review is no address anyone may visit.
        if (document.review_hold == null)
          out.push({
            id: document.$id,
            socialNetwork: textOf(document.social_network),
            lastModified: document.$updatedAt,
          });
      if (list.documents.length < page) return out;
      after = list.documents[list.documents.length - 1].$id;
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
