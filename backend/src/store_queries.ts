import type { BuiltList } from "./group_index";
import { idContainsSql, idDriver, indexedList } from "./group_index";
import type { Filter, ParsedQueries, SqlValue } from "./queries";
import { quoteIdentifier } from "./queries";
import type { CollectionSchema } from "./schema";
import type { Row } from "./store_columns";
import { ftsName, tableName } from "./store_columns";

/** A list's total stops counting here, as Appwrite's does. */
export const TOTAL_CAP = 5000;

/**
 * The SQL of one list: the side tables' plan when one fits, else the
 * generic one. `readableBy`, when given, keeps only the documents whose own
 * permissions let one of those roles read them. With a cursor, `cursorRow`
 * is the cursor's document, already found.
 */
export function buildList(
  collection: CollectionSchema,
  parsed: ParsedQueries,
  indexed = true,
  readableBy: readonly string[] | null = null,
  cursorRow: Row | null = null,
): BuiltList {
  const fast =
    indexed && readableBy === null && !parsed.cursor
      ? indexedList(collection, parsed, TOTAL_CAP)
      : null;
  if (fast) return fast;
  let table = tableName(collection.id);
  const params: SqlValue[] = [];
  let filters = parsed.filters;
  const driver = indexed
    ? filters
        .map((filter) => ({ filter, ids: idDriver(collection.id, filter) }))
        .find((d) => d.ids !== null)
    : undefined;
  if (driver?.ids) {
    // Start from the matching ids: the planner cannot know how few they are.
    table = `${driver.ids.sql} CROSS JOIN ${table} ON _id = _match`;
    params.push(...driver.ids.params);
    filters = filters.filter((f) => f !== driver.filter);
  }
  const where = whereClause(
    readableBy === null
      ? filters
      : [...filters, { kind: "readable", roles: readableBy }],
    params,
    collection.id,
    indexed,
  );
  // The internal id settles ties, so every document has one place in the
  // order; an order on a unique key needs none, and nothing after it counts.
  const unique = parsed.orders.findIndex(
    (o) => o.column === "_uid" || o.column === "_id",
  );
  const keys =
    unique >= 0
      ? parsed.orders.slice(0, unique + 1)
      : [...parsed.orders, { sql: "_id", column: "_id", desc: false }];
  // Before a cursor the list is read backwards from it and turned round.
  const before = parsed.cursor?.before === true;
  const order = keys
    .map((o) => `${o.sql} ${o.desc !== before ? "DESC" : "ASC"}`)
    .join(", ");
  const pageParams = [...params];
  let pageWhere = where;
  if (parsed.cursor) {
    if (!cursorRow) throw new Error("A cursor's document must be found first");
    const past = pastCursor(keys, cursorRow, before, pageParams);
    pageWhere = where ? `${where} AND ${past}` : ` WHERE ${past}`;
  }
  return {
    sql: `SELECT ${selectedColumns(collection, parsed)} FROM ${table}${pageWhere} ORDER BY ${order} LIMIT ? OFFSET ?`,
    params: [...pageParams, parsed.limit, parsed.offset],
    // The total ignores the cursor, as it ignores limit and offset.
    countSql: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table}${where} LIMIT ${TOTAL_CAP})`,
    countParams: params,
    reversed: before,
  };
}

type ListFilter = Filter | { kind: "readable"; roles: readonly string[] };
/** What a page reads of each row: the system columns and the selected attributes only. */
function selectedColumns(
  collection: CollectionSchema,
  parsed: ParsedQueries,
): string {
  if (parsed.select === null || parsed.select.has("*")) return "*";
  return [
    "_id",
    "_uid",
    "_createdAt",
    "_updatedAt",
    "_permissions",
    ...collection.attributes
      .filter((attribute) => parsed.select!.has(attribute.key))
      .map((attribute) => quoteIdentifier(attribute.key)),
  ].join(", ");
}

/**
 * The rows strictly past the cursor's row in the order of `keys` (flipped
 * when reading backwards): past it on the first key, or level on it and past
 * on the next, and so on. A null sorts first, as SQLite orders it, so the
 * comparisons spell null out rather than let it drop rows.
 */
function pastCursor(
  keys: readonly { sql: string; column: string; desc: boolean }[],
  row: Row,
  backwards: boolean,
  params: SqlValue[],
): string {
  const branches: string[] = [];
  for (let i = 0; i < keys.length; i++) {
    const parts: string[] = [];
    for (const level of keys.slice(0, i)) {
      const value = row[level.column] as SqlValue;
      if (value === null) parts.push(`${level.sql} IS NULL`);
      else {
        params.push(value);
        parts.push(`${level.sql} = ?`);
      }
    }
    const key = keys[i];
    const value = row[key.column] as SqlValue;
    const descending = key.desc !== backwards;
    if (value === null) parts.push(descending ? "0" : `${key.sql} IS NOT NULL`);
    else {
      params.push(value);
      parts.push(
        descending
          ? `(${key.sql} < ? OR ${key.sql} IS NULL)`
          : `${key.sql} > ?`,
      );
    }
    branches.push(`(${parts.join(" AND ")})`);
  }
  return `(${branches.join(" OR ")})`;
}

function whereClause(
  filters: ListFilter[],
  params: SqlValue[],
  collectionId: string,
  indexed: boolean,
): string {
  const parts: string[] = [];
  for (const filter of filters) {
    switch (filter.kind) {
      case "readable": {
        const granted = filter.roles.map((role) => {
          params.push(`read("${role}")`);
          return "?";
        });
        parts.push(
          granted.length === 0
            ? "0"
            : `EXISTS (SELECT 1 FROM json_each(_permissions) WHERE value IN (${granted.join(", ")}))`,
        );
        break;
      }
      case "compare": {
        if (filter.op === "=" && filter.values.length > 1) {
          params.push(...filter.values);
          parts.push(
            `${filter.column.sql} IN (${filter.values.map(() => "?").join(", ")})`,
          );
          break;
        }
        const ors = filter.values.map((value) => {
          params.push(value);
          return `${filter.column.sql} ${filter.op} ?`;
        });
        parts.push(ors.length === 1 ? ors[0] : `(${ors.join(" OR ")})`);
        break;
      }
      case "between":
        params.push(filter.low, filter.high);
        parts.push(`${filter.column.sql} BETWEEN ? AND ?`);
        break;
      case "null":
        parts.push(
          `${filter.column.sql} IS ${filter.negate ? "NOT " : ""}NULL`,
        );
        break;
      case "like": {
        if (indexed && filter.substrings && filter.column.sql === "_uid") {
          parts.push(idContainsSql(collectionId, filter.substrings, params));
          break;
        }
        const ors = filter.patterns.map((pattern) => {
          params.push(pattern);
          return `${filter.column.sql} LIKE ? ESCAPE '\\'`;
        });
        parts.push(ors.length === 1 ? ors[0] : `(${ors.join(" OR ")})`);
        break;
      }
      case "element": {
        const collate =
          filter.column.kind === "string" ? " COLLATE NOCASE" : "";
        const placeholders = filter.values.map((value) => {
          params.push(value);
          return `?`;
        });
        parts.push(
          `EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(${filter.column.sql}) THEN ${filter.column.sql} ELSE '[]' END) WHERE value${collate} IN (${placeholders.join(", ")}))`,
        );
        break;
      }
      case "search": {
        if (filter.match === null) {
          parts.push("0");
          break;
        }
        const fts = ftsName(collectionId, filter.index);
        params.push(filter.match);
        parts.push(`_id IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?)`);
        break;
      }
    }
  }
  return parts.length ? ` WHERE ${parts.join(" AND ")}` : "";
}
