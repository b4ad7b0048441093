import type { BuiltList } from "./group_index";
import { idContainsSql, idDriver, indexedList } from "./group_index";
import type { Filter, ParsedQueries, SqlValue } from "./queries";
import type { CollectionSchema } from "./schema";
import { ftsName, tableName } from "./store_columns";

/** A list's total stops counting here, as Appwrite's does. */
export const TOTAL_CAP = 5000;

/**
 * The SQL of one list: the side tables' plan when one fits, else the
 * generic one. `readableBy`, when given, keeps only the documents whose own
 * permissions let one of those roles read them.
 */
export function buildList(
  collection: CollectionSchema,
  parsed: ParsedQueries,
  indexed = true,
  readableBy: readonly string[] | null = null,
): BuiltList {
  const fast =
    indexed && readableBy === null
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
  const order = [
    ...parsed.orders.map((o) => `${o.sql} ${o.desc ? "DESC" : "ASC"}`),
    "_id ASC",
  ].join(", ");
  return {
    sql: `SELECT * FROM ${table}${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    params: [...params, parsed.limit, parsed.offset],
    countSql: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table}${where} LIMIT ${TOTAL_CAP})`,
    countParams: params,
  };
}

type ListFilter = Filter | { kind: "readable"; roles: readonly string[] };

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
