/*
 * Reads and writes the rows of all collections, one table per collection, with columns taken from
 * the schema. Incoming data is checked and encoded on the way in, and rows are decoded into
 * documents on the way out. A create fills the gaps with defaults, while an update judges the
 * stored row and the changes together, so required attributes hold after both. Changes that depend
 * on a stored value read and write inside one transaction. Lists get their SQL from the query
 * builder, which also receives the cursor's row.
 */
import type Database from "better-sqlite3";
import { appwriteError, structureInvalid } from "./errors";
import type { BuiltList } from "./group_index";
import type { ParsedQueries, QueryInput, SqlValue } from "./queries";
import { parseQueries, quoteIdentifier } from "./queries";
import type { CollectionSchema } from "./schema";
import type { DocumentData, Row } from "./store_columns";
import {
  checkData,
  decode,
  encode,
  isUniqueViolation,
  tableName,
  validateValue,
} from "./store_columns";
import { buildList } from "./store_queries";
import { checkId, formatDatetime, uniqueId } from "./values";

/** A document as the REST API answers it: system attributes, then the collection's attributes. */
export interface AppwriteDocument {
  $id: string;
  /**
   * Optional, as is the next field, because a select query can leave them out; the other system
   * attributes are set on each document.
   */
  $collectionId?: string;
  $databaseId?: string;
  $createdAt: string;
  $updatedAt: string;
  $permissions: string[];
  [attribute: string]: unknown;
}

export interface DocumentList {
  /**
   * Comes from a count query of its own, so it is not the length of the array below.
   */
  total: number;
  documents: AppwriteDocument[];
}

/** The documents of every collection: reads, lists and writes with the REST API's rules. */
export class StoreDocuments {
  /**
   * One prepared INSERT per collection id, filled on first use. The columns are fixed at that
   * moment, so a collection's attributes must not change while this object lives.
   */
  private readonly inserts = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    /** The collection's schema; throws the REST API's 404 for an unknown id. */
    private readonly collection: (collectionId: string) => CollectionSchema,
  ) {}

  private toDocument(
    collection: CollectionSchema,
    row: Row,
    select: Set<string> | null = null,
  ): AppwriteDocument {
    // No select, or one containing "*", means the whole document. With a select of just "name",
    // the result has $id, the two timestamps, $permissions and name, but neither $collectionId nor
    // $databaseId.
    const all = select === null || select.has("*");
    const doc: AppwriteDocument = {
      $id: row._uid as string,
    } as AppwriteDocument;
    if (all || select.has("$collectionId")) doc.$collectionId = collection.id;
    if (all || select.has("$databaseId"))
      doc.$databaseId = collection.databaseId;
    doc.$createdAt = row._createdAt as string;
    doc.$updatedAt = row._updatedAt as string;
    // A row whose permissions column is null reads as a document with no permissions.
    doc.$permissions = JSON.parse((row._permissions as string) ?? "[]");
    for (const attribute of collection.attributes) {
      if (!all && !select.has(attribute.key)) continue;
      doc[attribute.key] = decode(attribute, row[attribute.key]);
    }
    return doc;
  }

  private validate(
    collection: CollectionSchema,
    data: DocumentData,
  ): Map<string, unknown> {
    // The map holds only the keys that were really given. Callers depend on this: create fills in
    // the absent keys and update leaves them alone.
    const values = new Map<string, unknown>();
    for (const [key, value] of Object.entries(data)) {
      const attribute = collection.attributeByKey.get(key);
      if (!attribute) throw structureInvalid(`Unknown attribute: "${key}"`);
      // An undefined value counts as not given, but only after the name check, so an unknown
      // attribute is refused even then.
      if (value === undefined) continue;
      values.set(key, validateValue(attribute, value));
    }
    return values;
  }

  private checkRequired(
    collection: CollectionSchema,
    values: Map<string, unknown>,
  ): void {
    for (const attribute of collection.attributes) {
      // Null and undefined both count as missing; 0, false and an empty string pass.
      if (attribute.required && (values.get(attribute.key) ?? null) === null) {
        throw structureInvalid(`Missing required attribute "${attribute.key}"`);
      }
    }
  }

  private insert(
    collection: CollectionSchema,
    documentId: string,
    data: DocumentData,
    permissions: string[],
  ): Row {
    const id =
      documentId === "unique()"
        ? uniqueId()
        : checkId(documentId, "documentId");
    const values = this.validate(collection, checkData(data, "create"));
    // Only absent keys are filled, so a value that was given is not replaced by the default. Array
    // attributes start as null whatever default the schema holds.
    for (const attribute of collection.attributes) {
      if (!values.has(attribute.key)) {
        values.set(
          attribute.key,
          attribute.array ? null : (attribute.default ?? null),
        );
      }
    }
    // Runs after the defaults, so a required attribute with a default may be left out by the
    // caller.
    this.checkRequired(collection, values);
    // Read once, so that a new document carries the same creation and update time.
    const now = formatDatetime(Date.now());
    let statement = this.inserts.get(collection.id);
    if (!statement) {
      // Columns and values both follow the order of collection.attributes, and that order is all
      // that ties them together. Two attributes, name and size, give four system columns plus two
      // and six placeholders. RETURNING hands back the stored row, which saves a second read.
      const columns = collection.attributes.map((a) => quoteIdentifier(a.key));
      statement = this.db.prepare(
        `INSERT INTO ${tableName(collection.id)} (_uid, _createdAt, _updatedAt, _permissions${columns.map((c) => `, ${c}`).join("")}) VALUES (?, ?, ?, ?${columns.map(() => ", ?").join("")}) RETURNING *`,
      );
      this.inserts.set(collection.id, statement);
    }
    try {
      return statement.get(
        id,
        now,
        now,
        JSON.stringify(permissions),
        ...collection.attributes.map((a) => encode(a, values.get(a.key))),
      ) as Row;
    } catch (error) {
      // The table's uniqueness rule detects a duplicate id, so no lookup is needed beforehand;
      // other failures pass through unchanged.
      if (isUniqueViolation(error))
        throw appwriteError("document_already_exists");
      throw error;
    }
  }

  /** Creates one document; "unique()" as the id makes one. */
  createDocument(
    collectionId: string,
    documentId: string,
    data: DocumentData,
    permissions: string[] = [],
  ): AppwriteDocument {
    const collection = this.collection(collectionId);
    return this.toDocument(
      collection,
      this.insert(collection, documentId, data, permissions),
    );
  }

  /** Creates many documents in one transaction, for seeding. */
  createDocuments(
    collectionId: string,
    documents: { id: string; data: DocumentData; permissions?: string[] }[],
  ): number {
    const collection = this.collection(collectionId);
    // One refused document throws out of the loop and rolls back those inserted before it, so the
    // count returned below is reached only when all of them are stored.
    this.db.transaction(() => {
      for (const doc of documents)
        this.insert(collection, doc.id, doc.data, doc.permissions ?? []);
    })();
    return documents.length;
  }

  private row(
    collection: CollectionSchema,
    documentId: string,
  ): Row | undefined {
    return this.db
      .prepare(`SELECT * FROM ${tableName(collection.id)} WHERE _uid = ?`)
      .get(documentId) as Row | undefined;
  }

  /** The document, or null when there is none. `queries` may hold select queries only. */
  getDocument(
    collectionId: string,
    documentId: string,
    queries: readonly (string | QueryInput)[] = [],
  ): AppwriteDocument | null {
    const collection = this.collection(collectionId);
    // The queries are parsed before the id is checked, so when both are bad the caller hears about
    // the query.
    const parsed = parseQueries(collection, queries, { selectOnly: true });
    checkId(documentId, "documentId");
    const row = this.row(collection, documentId);
    return row ? this.toDocument(collection, row, parsed.select) : null;
  }

  /** The SQL a list runs, exposed for the query-plan checks and the benchmark. */
  listSql(
    collectionId: string,
    queries: readonly (string | QueryInput)[],
    /** false: the generic SQL without the side tables, the reference for their results. */
    { indexed = true }: { indexed?: boolean } = {},
  ): BuiltList {
    const collection = this.collection(collectionId);
    const parsed = parseQueries(collection, queries);
    // Builds the statement without running it; the one read made here is for the cursor's row. The
    // null means no filter by role.
    return buildList(
      collection,
      parsed,
      indexed,
      null,
      this.cursorRow(collection, parsed),
    );
  }

  /** The cursor's document, or the REST API's 400 when the collection has none of that id. */
  private cursorRow(
    collection: CollectionSchema,
    parsed: ParsedQueries,
  ): Row | null {
    if (!parsed.cursor) return null;
    // The whole row is fetched, not just its id, and handed to buildList along with the parsed
    // queries.
    const row = this.row(collection, parsed.cursor.id);
    if (!row)
      throw appwriteError(
        "general_cursor_not_found",
        `Document '${parsed.cursor.id}' for the 'cursor' value not found.`,
      );
    return row;
  }
  /**
   * Lists documents with the REST API's query semantics (query JSON texts or
   * objects); `readableBy` keeps those a role of it may read (document security).
   */
  listDocuments(
    collectionId: string,
    queries: readonly (string | QueryInput)[] = [],
    readableBy: readonly string[] | null = null,
  ): DocumentList {
    const collection = this.collection(collectionId);
    const parsed = parseQueries(collection, queries);
    // Lists for clients use the indexed form; the plain one can be had through listSql only.
    const built = buildList(
      collection,
      parsed,
      true,
      readableBy,
      this.cursorRow(collection, parsed),
    );
    const rows = this.db.prepare(built.sql).all(...built.params) as Row[];
    // The builder may have to fetch a page in the opposite order and says so with this flag. Rows
    // read as c, b, a are then answered as a, b, c.
    if (built.reversed) rows.reverse();
    const { n } = this.db.prepare(built.countSql).get(...built.countParams) as {
      n: number;
    };
    return {
      total: n,
      documents: rows.map((row) =>
        this.toDocument(collection, row, parsed.select),
      ),
    };
  }

  /** Merges `data` into the document; permissions stay unless given. Throws 404 when missing. */
  updateDocument(
    collectionId: string,
    documentId: string,
    data: DocumentData = {},
    permissions?: string[],
  ): AppwriteDocument {
    const collection = this.collection(collectionId);
    checkId(documentId, "documentId");
    // Bad data is refused before the transaction starts, and so before it is known whether the
    // document exists.
    const values = this.validate(collection, checkData(data, "update"));
    // Reading and writing belong together here: the required check below is valid only for the row
    // that is then updated.
    const update = this.db.transaction(() => {
      const row = this.row(collection, documentId);
      if (!row) throw appwriteError("document_not_found");
      // Used for the required check alone and never written. With a stored name "A" and data of
      // only size 5, it holds both, so a required name passes though it was not sent.
      const merged = new Map<string, unknown>();
      for (const attribute of collection.attributes) {
        merged.set(
          attribute.key,
          values.has(attribute.key)
            ? values.get(attribute.key)
            : decode(attribute, row[attribute.key]),
        );
      }
      this.checkRequired(collection, merged);
      // The time is set even when no data is given. Each entry in sets must have its parameter
      // pushed at the same position, with the id last for the WHERE clause.
      const sets: string[] = ["_updatedAt = ?"];
      const params: SqlValue[] = [formatDatetime(Date.now())];
      if (permissions !== undefined) {
        sets.push("_permissions = ?");
        params.push(JSON.stringify(permissions));
      }
      for (const [key, value] of values) {
        // The lookup can't fail, since validate has already refused keys that are not in the
        // schema.
        const attribute = collection.attributeByKey.get(key)!;
        sets.push(`${quoteIdentifier(key)} = ?`);
        params.push(encode(attribute, value));
      }
      params.push(documentId);
      return this.db
        .prepare(
          `UPDATE ${tableName(collection.id)} SET ${sets.join(", ")} WHERE _uid = ? RETURNING *`,
        )
        .get(...params) as Row;
    });
    // The transaction defined above runs only at this call.
    return this.toDocument(collection, update());
  }

  /**
   * Adds `delta` to a numeric attribute in one step, as Appwrite's increment
   * and decrement do: the result may not pass `bound` (a maximum for a rise,
   * a minimum for a fall) nor the attribute's own range, else nothing
   * changes. SQLite runs it as one transaction, so parallel requests lose
   * no count.
   */
  addToAttribute(options: {
    collectionId: string;
    documentId: string;
    attribute: string;
    /**
     * Negative for a decrement; the sign decides which limits apply.
     */
    delta: number;
    /**
     * With null, only the attribute's own range limits the result.
     */
    bound: number | null;
  }): AppwriteDocument {
    const collection = this.collection(options.collectionId);
    checkId(options.documentId, "documentId");
    const attribute = collection.attributeByKey.get(options.attribute);
    if (!attribute) throw appwriteError("attribute_not_found");
    if (
      attribute.array ||
      (attribute.type !== "integer" && attribute.type !== "double")
    )
      throw appwriteError(
        "attribute_type_invalid",
        `Attribute "${attribute.key}" is not a number`,
      );
    // A delta of 0 counts as a rise and is held against the maximum.
    const rising = options.delta >= 0;
    const change = this.db.transaction(() => {
      const row = this.row(collection, options.documentId);
      if (!row) throw appwriteError("document_not_found");
      // An attribute without a value counts from 0.
      const current = Number(decode(attribute, row[attribute.key]) ?? 0);
      const next = current + options.delta;
      // Only limits in the direction of travel matter, and absent ones drop out. From 9 with delta
      // 3, bound 10 and max 100, the result 12 passes 10 and is refused; delta 1 lands on 10 and
      // is allowed. A value already above the maximum can therefore still be lowered.
      const limits = rising
        ? [options.bound, attribute.max].filter((v) => v != null)
        : [options.bound, attribute.min].filter((v) => v != null);
      const past = limits.some((limit) =>
        rising ? next > (limit as number) : next < (limit as number),
      );
      // For integers this also refuses a fractional result, and one beyond the range in which a
      // JavaScript number is exact.
      if (past || (attribute.type === "integer" && !Number.isSafeInteger(next)))
        throw appwriteError(
          "attribute_limit_exceeded",
          `Attribute "${attribute.key}" has reached the ${rising ? "maximum" : "minimum"} value of ${options.bound ?? (rising ? attribute.max : attribute.min)}`,
        );
      // Writes the computed value, not an SQL addition, which is correct only because the read
      // happened in the same transaction.
      return this.db
        .prepare(
          `UPDATE ${tableName(collection.id)} SET ${quoteIdentifier(attribute.key)} = ?, _updatedAt = ? WHERE _uid = ? RETURNING *`,
        )
        .get(
          encode(attribute, next),
          formatDatetime(Date.now()),
          options.documentId,
        ) as Row;
    });
    return this.toDocument(collection, change());
  }

  /** True when a document was deleted. */
  deleteDocument(collectionId: string, documentId: string): boolean {
    const collection = this.collection(collectionId);
    checkId(documentId, "documentId");
    // A missing document gives false here, where updateDocument throws; the caller decides what
    // that means.
    return (
      this.db
        .prepare(`DELETE FROM ${tableName(collection.id)} WHERE _uid = ?`)
        .run(documentId).changes > 0
    );
  }
}
