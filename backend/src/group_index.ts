// Side tables that let the app's own reads walk an index instead of a block
// of groups: the category list, the scoped name search, and id lookups.
// Triggers keep them in step with the collection tables, so every write path
// (including plain SQL in migrations) stays covered.
import type Database from "better-sqlite3";
import type { Filter, ParsedQueries, SqlValue } from "./queries";
import { quoteIdentifier } from "./queries";
import type { CollectionSchema, ProjectSchema } from "./schema";

export interface BuiltList {
  sql: string;
  params: SqlValue[];
  countSql: string;
  countParams: SqlValue[];
  /** The rows come last first and are turned round (a page before a cursor). */
  reversed?: boolean;
}

const GROUPS = "groups";
const PAIRS = "_group_categories";
const PAIRS_ORDER = "_group_categories_order";
const SCOPED = "_group_names_scoped";
const q = quoteIdentifier;

const idsTable = (collectionId: string) => `_id_suffixes_${collectionId}`;
const POSITIONS = "_id_positions";
// Longer than any id the REST API accepts (36).
const MAX_ID = 64;
const docTable = (collectionId: string) => q(`c_${collectionId}`);

function objectExists(db: Database.Database, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE name = ?").get(name) !==
    undefined
  );
}

/**
 * The search key of a country and network pair as one FTS token. SQLite's
 * lower() and NOCASE both fold ASCII only, so equal tokens mean equal values
 * under the columns' collation; a missing value gets a token no query makes.
 */
function scopeSql(row: "new" | "old" | null): string {
  const col = (name: string) => (row ? `${row}.${q(name)}` : q(name));
  return `coalesce('s' || hex(lower(${col("country")})) || 'x' || hex(lower(${col("social_network")})), 'none')`;
}

function scopeToken(country: string, network: string): string {
  const hex = (text: string) =>
    Buffer.from(
      text.replace(/[A-Z]/g, (c) => c.toLowerCase()),
      "utf8",
    ).toString("hex");
  return `s${hex(country)}x${hex(network)}`;
}

function hasGroupAttributes(collection: CollectionSchema): boolean {
  const has = (key: string, array = false) =>
    collection.attributeByKey.get(key)?.array === array;
  return (
    collection.id === GROUPS &&
    has("country") &&
    has("social_network") &&
    has("categories", true) &&
    has("premium") &&
    has("verified_at") &&
    has("name") &&
    collection.attributeByKey.get("name")!.type === "string"
  );
}

/**
 * Creates the side tables and their triggers. A table whose triggers were
 * missing (a data folder from before, or a collection table rebuilt by a
 * migration) is refilled from the documents.
 */
export function migrateQueryIndexes(
  db: Database.Database,
  schema: ProjectSchema,
): void {
  for (const collection of schema.collections.values()) {
    migrateIds(db, collection.id);
    if (hasGroupAttributes(collection)) {
      migratePairs(db);
      migrateScopedNames(db);
    }
  }
}

function migrateIds(db: Database.Database, collectionId: string): void {
  const name = q(idsTable(collectionId));
  const table = docTable(collectionId);
  const fresh = ["ai", "ad", "au"].some(
    (s) => !objectExists(db, `${idsTable(collectionId)}_${s}`),
  );
  const trigger = (s: string) => q(`${idsTable(collectionId)}_${s}`);
  const insert = (from: string, id: string, uid: string) =>
    `INSERT INTO ${name} (suffix, doc) SELECT substr(${uid}, p.n), ${id} FROM ${from}${POSITIONS} AS p WHERE p.n <= length(${uid})`;
  // Every suffix of every id: "contains" is then a range of this index, for
  // any value, where a LIKE '%…%' would read every id.
  db.exec(
    `CREATE TABLE IF NOT EXISTS ${POSITIONS} (n INTEGER PRIMARY KEY);
     INSERT OR IGNORE INTO ${POSITIONS} (n) SELECT value FROM json_each('[${Array.from({ length: MAX_ID }, (_, i) => i + 1).join(",")}]');
     CREATE TABLE IF NOT EXISTS ${name} (suffix TEXT COLLATE NOCASE NOT NULL, doc INTEGER NOT NULL, PRIMARY KEY (suffix, doc)) WITHOUT ROWID;
     CREATE INDEX IF NOT EXISTS ${q(`${idsTable(collectionId)}_doc`)} ON ${name} (doc);
     CREATE TRIGGER IF NOT EXISTS ${trigger("ai")} AFTER INSERT ON ${table} BEGIN
       ${insert("", "new._id", "new._uid")};
     END;
     CREATE TRIGGER IF NOT EXISTS ${trigger("ad")} AFTER DELETE ON ${table} BEGIN
       DELETE FROM ${name} WHERE doc = old._id;
     END;
     CREATE TRIGGER IF NOT EXISTS ${trigger("au")} AFTER UPDATE OF _id, _uid ON ${table} BEGIN
       DELETE FROM ${name} WHERE doc = old._id;
       ${insert("", "new._id", "new._uid")};
     END;`,
  );
  if (fresh) {
    db.exec(
      `DELETE FROM ${name}; ${insert(`${table} AS c, `, "c._id", "c._uid")};`,
    );
  }
}

function pairsInsert(row: "new" | null): string {
  const col = (name: string) => (row ? `${row}.${q(name)}` : `g.${q(name)}`);
  const id = row ? `${row}._id` : "g._id";
  const from = row ? "" : ` ${docTable(GROUPS)} AS g,`;
  return `INSERT OR IGNORE INTO ${PAIRS} (doc, category, country, social_network, premium, verified_at)
    SELECT ${id}, e.value, ${col("country")}, ${col("social_network")}, ${col("premium")}, ${col("verified_at")}
    FROM${from} json_each(CASE WHEN json_valid(${col("categories")}) THEN ${col("categories")} ELSE '[]' END) AS e
    WHERE e.type = 'text'`;
}

function migratePairs(db: Database.Database): void {
  const table = docTable(GROUPS);
  const fresh = ["ai", "ad", "au"].some(
    (s) => !objectExists(db, `${PAIRS}_${s}`),
  );
  // Keyed in the list's own order, so a page is a walk of this index alone
  // and only its ten documents are read from the collection table.
  db.exec(
    `CREATE TABLE IF NOT EXISTS ${PAIRS} (doc INTEGER NOT NULL, category TEXT COLLATE NOCASE NOT NULL, country TEXT COLLATE NOCASE, social_network TEXT COLLATE NOCASE, premium INTEGER, verified_at TEXT, PRIMARY KEY (doc, category)) WITHOUT ROWID;
     CREATE INDEX IF NOT EXISTS ${PAIRS_ORDER} ON ${PAIRS} (country, social_network, category, premium DESC, verified_at ASC, doc ASC);
     CREATE TRIGGER IF NOT EXISTS ${PAIRS}_ai AFTER INSERT ON ${table} BEGIN
       ${pairsInsert("new")};
     END;
     CREATE TRIGGER IF NOT EXISTS ${PAIRS}_ad AFTER DELETE ON ${table} BEGIN
       DELETE FROM ${PAIRS} WHERE doc = old._id;
     END;
     CREATE TRIGGER IF NOT EXISTS ${PAIRS}_au AFTER UPDATE OF _id, "country", "social_network", "categories", "premium", "verified_at" ON ${table} BEGIN
       DELETE FROM ${PAIRS} WHERE doc = old._id;
       ${pairsInsert("new")};
     END;`,
  );
  if (fresh) db.exec(`DELETE FROM ${PAIRS}; ${pairsInsert(null)};`);
}

function migrateScopedNames(db: Database.Database): void {
  const table = docTable(GROUPS);
  const fresh = ["ai", "ad", "au"].some(
    (s) => !objectExists(db, `${SCOPED}_${s}`),
  );
  // The same tokenizer as the generic name index, plus one token for the
  // country and network, so a search matches inside its own block only.
  db.exec(
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${SCOPED} USING fts5(name, scope, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2');
     CREATE TRIGGER IF NOT EXISTS ${SCOPED}_ai AFTER INSERT ON ${table} BEGIN
       INSERT INTO ${SCOPED} (rowid, name, scope) VALUES (new._id, new."name", ${scopeSql("new")});
     END;
     CREATE TRIGGER IF NOT EXISTS ${SCOPED}_ad AFTER DELETE ON ${table} BEGIN
       DELETE FROM ${SCOPED} WHERE rowid = old._id;
     END;
     CREATE TRIGGER IF NOT EXISTS ${SCOPED}_au AFTER UPDATE OF _id, "name", "country", "social_network" ON ${table} BEGIN
       DELETE FROM ${SCOPED} WHERE rowid = old._id;
       INSERT INTO ${SCOPED} (rowid, name, scope) VALUES (new._id, new."name", ${scopeSql("new")});
     END;`,
  );
  if (fresh) {
    db.exec(
      `DELETE FROM ${SCOPED}; INSERT INTO ${SCOPED} (rowid, name, scope) SELECT _id, "name", ${scopeSql(null)} FROM ${table};`,
    );
  }
}

function singleEqual(filter: Filter, key: string): SqlValue | undefined {
  return filter.kind === "compare" &&
    filter.op === "=" &&
    filter.column.key === key &&
    filter.values.length === 1
    ? filter.values[0]
    : undefined;
}

/** The filters as country, network and one more filter, when that is their whole shape. */
function blockOf(
  filters: Filter[],
): { country: string; network: string; rest: Filter } | null {
  if (filters.length !== 3) return null;
  let country: SqlValue | undefined;
  let network: SqlValue | undefined;
  const rest: Filter[] = [];
  for (const filter of filters) {
    if (country === undefined && singleEqual(filter, "country") !== undefined)
      country = singleEqual(filter, "country");
    else if (
      network === undefined &&
      singleEqual(filter, "social_network") !== undefined
    )
      network = singleEqual(filter, "social_network");
    else rest.push(filter);
  }
  if (typeof country !== "string" || typeof network !== "string") return null;
  if (rest.length !== 1) return null;
  return { country, network, rest: rest[0] };
}

/**
 * The group list by category and the search within a country and network,
 * served by the side tables; null for any other shape, which the generic
 * SQL answers. Results are exactly the generic SQL's.
 */
export function indexedList(
  collection: CollectionSchema,
  parsed: ParsedQueries,
  totalCap: number,
): BuiltList | null {
  if (!hasGroupAttributes(collection)) return null;
  const block = blockOf(parsed.filters);
  if (!block) return null;
  const { rest } = block;
  if (
    rest.kind === "element" &&
    rest.column.key === "categories" &&
    rest.values.length === 1 &&
    typeof rest.values[0] === "string" &&
    parsed.orders.length === 2 &&
    parsed.orders[0].sql === q("premium") &&
    parsed.orders[0].desc &&
    parsed.orders[1].sql === q("verified_at") &&
    !parsed.orders[1].desc
  ) {
    const where = `country = ? AND social_network = ? AND category = ?`;
    const key = [block.country, block.network, rest.values[0]];
    return {
      sql: `SELECT g.* FROM (SELECT doc, premium, verified_at FROM ${PAIRS} WHERE ${where} ORDER BY premium DESC, verified_at ASC, doc ASC LIMIT ? OFFSET ?) AS p CROSS JOIN ${docTable(GROUPS)} AS g ON g._id = p.doc ORDER BY p.premium DESC, p.verified_at ASC, p.doc ASC`,
      params: [...key, parsed.limit, parsed.offset],
      countSql: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${PAIRS} WHERE ${where} LIMIT ${totalCap})`,
      countParams: key,
    };
  }
  const index = collection.indexes.find(
    (ix) => rest.kind === "search" && ix.key === rest.index,
  );
  if (
    rest.kind === "search" &&
    rest.match !== null &&
    index?.attributes.length === 1 &&
    index.attributes[0] === "name"
  ) {
    const match = `scope : "${scopeToken(block.country, block.network)}" AND name : (${rest.match})`;
    const from = `${SCOPED} CROSS JOIN ${docTable(GROUPS)} AS g ON g._id = ${SCOPED}.rowid WHERE ${SCOPED} MATCH ? AND g."country" = ? AND g."social_network" = ?`;
    const params = [match, block.country, block.network];
    const order = [
      ...parsed.orders.map((o) => `g.${o.sql} ${o.desc ? "DESC" : "ASC"}`),
      "g._id ASC",
    ].join(", ");
    const keys = [
      ...parsed.orders.map((o, i) => `g.${o.sql} AS _k${i}`),
      "g._id AS _doc",
    ].join(", ");
    const outer = [
      ...parsed.orders.map((o, i) => `p._k${i} ${o.desc ? "DESC" : "ASC"}`),
      "p._doc ASC",
    ].join(", ");
    // Only the order keys go through the sort; the page's rows are read after.
    return {
      sql: `SELECT g.* FROM (SELECT ${keys} FROM ${from} ORDER BY ${order} LIMIT ? OFFSET ?) AS p CROSS JOIN ${docTable(GROUPS)} AS g ON g._id = p._doc ORDER BY ${outer}`,
      params: [...params, parsed.limit, parsed.offset],
      // The scope token alone is exact, so the count never reads a document.
      countSql: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${SCOPED} WHERE ${SCOPED} MATCH ? LIMIT ${totalCap})`,
      countParams: [match],
    };
  }
  return null;
}

const idText = /^[A-Za-z0-9._-]+$/;

/** The suffix ranges of the values; null when a value is empty (every id contains it). */
function idRanges(values: readonly string[]): string[] | null {
  const ranges: string[] = [];
  for (const value of values) {
    if (value === "") return null;
    // A value with any other character is in no id, since ids are checked on
    // the way in; "~" sorts after every id character, also under NOCASE.
    if (idText.test(value)) ranges.push(value, `${value}~`);
  }
  return ranges;
}

function rangeSql(collectionId: string, ranges: string[]): string {
  // One range per branch: the planner serves each by the primary key, where
  // an OR of ranges makes it walk the whole table for the DISTINCT.
  const branch = `SELECT doc FROM ${q(idsTable(collectionId))} WHERE suffix >= ? AND suffix < ?`;
  return Array.from({ length: ranges.length / 2 }, () => branch).join(
    " UNION ",
  );
}

/**
 * When `contains` on "$id" can be answered by the id index alone, the rows
 * to start from: a subquery of rowids to join the collection table to.
 */
export function idDriver(
  collectionId: string,
  filter: Filter,
): { sql: string; params: string[] } | null {
  if (
    filter.kind !== "like" ||
    !filter.substrings ||
    filter.column.sql !== "_uid"
  )
    return null;
  const ranges = idRanges(filter.substrings);
  if (!ranges?.length) return null;
  return {
    sql: `(SELECT doc AS _match FROM (${rangeSql(collectionId, ranges)}))`,
    params: ranges,
  };
}

/** `contains` on "$id" (a substring match, as the REST API has it) as a condition. */
export function idContainsSql(
  collectionId: string,
  values: readonly string[],
  params: SqlValue[],
): string {
  const ranges = idRanges(values);
  if (ranges === null) return "1";
  if (ranges.length === 0) return "0";
  params.push(...ranges);
  return `_id IN (${rangeSql(collectionId, ranges)})`;
}
