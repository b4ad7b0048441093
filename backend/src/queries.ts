/*
 * Turns the queries of a request into one checked description of filters, orders, paging and
 * selection, from which SQL can be built. Each raw query is decoded into a method, an attribute
 * and values; the attribute is looked up in the collection's schema and the values are converted
 * to what a column holds. The results gather in a single object in request order. The first query
 * that fails a check throws, so a caller gets the whole result or none. No SQL runs here.
 */
import { queryInvalid } from "./errors";
import type { AttributeSchema, CollectionSchema } from "./schema";
import { isValidId, normalizeDatetime } from "./values";

/** A query as the SDKs build it (`Query.equal(...)` gives its JSON text). */
export interface QueryInput {
  method: string;
  attribute?: string;
  values?: unknown[];
}

/**
 * There is no boolean: scalar() turns true into 1 and false into 0, and dates into normalized
 * text.
 */
export type SqlValue = string | number | null;

/** A column the query may touch; `sql` is a quoted identifier taken from the schema, never from the request. */
export interface ColumnRef {
  key: string;
  sql: string;
  /**
   * Null for the system columns, which no schema attribute describes.
   */
  attribute: AttributeSchema | null;
  kind: AttributeSchema["type"];
  array: boolean;
}

export type Filter =
  | {
      kind: "compare";
      op: "=" | "!=" | "<" | "<=" | ">" | ">=";
      column: ColumnRef;
      /**
       * Only "=" may hold several values; parseQueries holds the other operators to exactly one.
       */
      values: SqlValue[];
    }
  | { kind: "between"; column: ColumnRef; low: SqlValue; high: SqlValue }
  | { kind: "null"; column: ColumnRef; negate: boolean }
  | {
      kind: "like";
      column: ColumnRef;
      patterns: string[];
      /** For `contains`: the values themselves, for an index of substrings. */
      substrings?: string[];
    }
  | { kind: "element"; column: ColumnRef; values: SqlValue[] }
  | { kind: "search"; index: string; match: string | null };

export interface ParsedQueries {
  filters: Filter[];
  /** `column` is the row's own key for the order's value, for a cursor to compare with. */
  orders: { sql: string; column: string; desc: boolean }[];
  limit: number;
  offset: number;
  /** The page starts after (or ends before) this document, in the list's order. */
  cursor: { id: string; before: boolean } | null;
  /** null: every attribute. */
  select: Set<string> | null;
}

export const DEFAULT_LIMIT = 25;
const MAX_QUERIES = 100;
const MAX_QUERY_LENGTH = 4096;
const MAX_VALUES = 100;

// Maps, not object literals: a request may name "constructor" or "__proto__",
// which an object literal answers from its prototype.
const systemColumns = new Map<
  string,
  { sql: string; kind: AttributeSchema["type"] }
>([
  ["$id", { sql: "_uid", kind: "string" }],
  ["$createdAt", { sql: "_createdAt", kind: "datetime" }],
  ["$updatedAt", { sql: "_updatedAt", kind: "datetime" }],
]);

/**
 * The keys must stay in step with the comparison cases in parseQueries, which takes the operator
 * from here without checking that one was found.
 */
const comparisons = new Map<string, "=" | "!=" | "<" | "<=" | ">" | ">=">([
  ["equal", "="],
  ["notEqual", "!="],
  ["lessThan", "<"],
  ["lessThanEqual", "<="],
  ["greaterThan", ">"],
  ["greaterThanEqual", ">="],
]);

/**
 * Wider than systemColumns: "$permissions", "$collectionId", "$databaseId" and "*" can be
 * selected, but a filter or an order on them is refused as an unknown attribute.
 */
const selectableSystem = new Set([
  "$id",
  "$createdAt",
  "$updatedAt",
  "$permissions",
  "$collectionId",
  "$databaseId",
  "*",
]);

/**
 * Doubling an inner quote keeps it part of the name: a"b becomes "a""b".
 */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function decodeQuery(raw: unknown): QueryInput {
  let value: unknown = raw;
  if (typeof raw === "string") {
    // Comes before JSON.parse, so that an overlong text is never parsed.
    if (raw.length > MAX_QUERY_LENGTH) {
      throw queryInvalid(`Query is longer than ${MAX_QUERY_LENGTH} characters`);
    }
    try {
      value = JSON.parse(raw);
    } catch {
      throw queryInvalid("Syntax error");
    }
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw queryInvalid("Syntax error");
  }
  const q = value as Record<string, unknown>;
  // Reads only fields the query itself carries. A plain q[name] would also find inherited ones.
  const own = (name: string) => (Object.hasOwn(q, name) ? q[name] : undefined);
  const method = own("method");
  if (typeof method !== "string") throw queryInvalid("Syntax error");
  // A missing or null field becomes "" or [], so {"method":"orderAsc"} passes here and
  // parseQueries decides what an empty attribute means for that method.
  const attribute = own("attribute") ?? "";
  const values = own("values") ?? [];
  if (typeof attribute !== "string" || !Array.isArray(values)) {
    throw queryInvalid("Syntax error");
  }
  return { method, attribute, values };
}

/**
 * The one way from a requested name to a column: system names first, then the schema. An unknown
 * name throws here, before it can become part of any SQL.
 */
function column(collection: CollectionSchema, key: string): ColumnRef {
  const system = systemColumns.get(key);
  if (system)
    return {
      key,
      sql: system.sql,
      attribute: null,
      kind: system.kind,
      array: false,
    };
  const attribute = collection.attributeByKey.get(key);
  if (!attribute) throw queryInvalid(`Attribute not found in schema: ${key}`);
  return {
    key,
    sql: quoteIdentifier(key),
    attribute,
    kind: attribute.type,
    array: attribute.array,
  };
}

/**
 * Converts nothing between types: the text "5" is refused for an integer column. For an array
 * attribute the kind is that of its elements, so contains can check each of its values here too.
 */
function scalar(col: ColumnRef, value: unknown): SqlValue {
  const bad = () =>
    queryInvalid(`Query value is invalid for attribute "${col.key}"`);
  switch (col.kind) {
    case "string":
      if (typeof value !== "string") throw bad();
      return value;
    case "integer":
      // Beyond 9,007,199,254,740,991 a JavaScript number may already have been rounded, and the
      // filter would compare with a value the request never sent.
      if (typeof value !== "number" || !Number.isSafeInteger(value))
        throw bad();
      return value;
    case "double":
      if (typeof value !== "number" || !Number.isFinite(value)) throw bad();
      return value;
    case "boolean":
      if (typeof value !== "boolean") throw bad();
      return value ? 1 : 0;
    case "datetime": {
      const normalized = normalizeDatetime(value);
      if (normalized === null) throw bad();
      return normalized;
    }
  }
}

/**
 * Makes the LIKE wildcards literal: 50%_a becomes 50\%\_a. SQLite has no escape character of its
 * own for LIKE, so the statement using the pattern has to declare the backslash with ESCAPE.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Full-text value in the 1.5 server's manner: a value wrapped in double
 * quotes is a phrase, otherwise the words are alternatives and the last one
 * also matches as a prefix. Only letters and digits reach the FTS syntax.
 */
export function fullTextMatch(value: string): string | null {
  const trimmed = value.trim();
  // The length test keeps a lone quote from counting as both the opening and the closing one.
  const phrase =
    trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"');
  // Anything else separates words, so foo-bar gives foo and bar.
  const words = trimmed.match(/[\p{L}\p{N}]+/gu) ?? [];
  // A value such as "!!" has no words; the filter then carries a null match instead of the query
  // being refused.
  if (words.length === 0) return null;
  if (phrase) return `"${words.join(" ")}"`;
  // The words chat ami give "chat" OR "ami"*, while the same words sent in quotes give the phrase
  // "chat ami". Quoting each word keeps one like OR or NOT from being read as an FTS operator.
  return words
    .map((w, i) => (i === words.length - 1 ? `"${w}"*` : `"${w}"`))
    .join(" OR ");
}

/**
 * Looks at the first value only. With no values it is undefined, which fails the type test like
 * any other wrong value.
 */
function intValue(query: QueryInput, min: number, label: string): number {
  const value = query.values?.[0];
  if (
    typeof value !== "number" ||
    !Number.isSafeInteger(value) ||
    value < min
  ) {
    throw queryInvalid(
      `Invalid ${label}: Value must be a valid range between ${min.toLocaleString("en")} and 9,007,199,254,740,991`,
    );
  }
  return value;
}

/**
 * Without queries the result is the first 25 documents with every attribute. With selectOnly, any
 * method but select is refused before its own rules are looked at.
 */
export function parseQueries(
  collection: CollectionSchema,
  rawQueries: readonly unknown[],
  options: { selectOnly?: boolean } = {},
): ParsedQueries {
  if (rawQueries.length > MAX_QUERIES) {
    throw queryInvalid(`At most ${MAX_QUERIES} queries are allowed`);
  }
  const parsed: ParsedQueries = {
    filters: [],
    orders: [],
    limit: DEFAULT_LIMIT,
    offset: 0,
    cursor: null,
    select: null,
  };
  // The first limit and the first offset count: limit 10 followed by limit 5 stays 10, and the
  // second value is not even checked. The flags are needed because a limit of 25 sent by the
  // request looks the same as the default.
  let limitSeen = false;
  let offsetSeen = false;
  for (const raw of rawQueries) {
    const query = decodeQuery(raw);
    const values = query.values ?? [];
    const attribute = query.attribute ?? "";
    if (values.length > MAX_VALUES) {
      throw queryInvalid(
        `Query on attribute has greater than ${MAX_VALUES} values: ${attribute}`,
      );
    }
    if (options.selectOnly && query.method !== "select") {
      throw queryInvalid(
        `Only select queries are allowed here, got ${query.method}`,
      );
    }
    switch (query.method) {
      case "select": {
        if (values.length === 0)
          throw queryInvalid("Select queries require at least one value.");
        // Several select queries add up: one for name and one for country select both. The set is
        // created only here, so null keeps meaning every attribute.
        parsed.select ??= new Set();
        for (const name of values) {
          if (typeof name !== "string")
            throw queryInvalid("Select values must be texts");
          if (
            !selectableSystem.has(name) &&
            !collection.attributeByKey.has(name)
          ) {
            throw queryInvalid(`Attribute not found in schema: ${name}`);
          }
          parsed.select.add(name);
        }
        break;
      }
      case "limit":
        if (!limitSeen) parsed.limit = intValue(query, 1, "limit");
        limitSeen = true;
        break;
      case "offset":
        if (!offsetSeen) parsed.offset = intValue(query, 0, "offset");
        offsetSeen = true;
        break;
      case "orderAsc":
      case "orderDesc": {
        const desc = query.method === "orderDesc";
        // An empty attribute orders by the internal row id. Orders are kept in the sequence they
        // were sent, so the first is the main one.
        if (attribute === "" || attribute === "$internalId") {
          parsed.orders.push({ sql: "_id", column: "_id", desc });
          break;
        }
        const col = column(collection, attribute);
        if (col.array)
          throw queryInvalid(`Cannot order by array attribute "${attribute}"`);
        // The attribute name gives the SQL "name" with its quotes but the row key name without
        // them; for "$id" both are _uid.
        parsed.orders.push({
          sql: col.sql,
          column: col.attribute ? col.key : col.sql,
          desc,
        });
        break;
      }
      case "cursorAfter":
      case "cursorBefore": {
        const id = values[0];
        // Unlike a repeated limit, a later cursor is still checked, although only the first is
        // kept.
        if (values.length !== 1 || !isValidId(id)) {
          throw queryInvalid(
            "Invalid cursor: UID must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char",
          );
        }
        // As with limit and offset, the first one counts.
        parsed.cursor ??= { id, before: query.method === "cursorBefore" };
        break;
      }
      case "equal":
      case "notEqual":
      case "lessThan":
      case "lessThanEqual":
      case "greaterThan":
      case "greaterThanEqual": {
        if (values.length === 0) {
          throw queryInvalid(
            `${query.method} queries require at least one value.`,
          );
        }
        const col = column(collection, attribute);
        if (col.array) {
          throw queryInvalid(
            `Cannot query ${query.method} on attribute "${attribute}" because it is an array.`,
          );
        }
        const op = comparisons.get(query.method)!;
        // Equal may list up to 100 values; the other comparisons take one.
        if (op !== "=" && values.length !== 1) {
          throw queryInvalid(
            `${query.method} queries require exactly one value.`,
          );
        }
        parsed.filters.push({
          kind: "compare",
          op,
          column: col,
          values: values.map((v) => scalar(col, v)),
        });
        break;
      }
      case "between": {
        const col = column(collection, attribute);
        if (col.array || values.length !== 2) {
          throw queryInvalid(
            `Between queries need two values on a single-valued attribute.`,
          );
        }
        // The bounds stay in the order sent; nothing here swaps them when the first is the larger.
        parsed.filters.push({
          kind: "between",
          column: col,
          low: scalar(col, values[0]),
          high: scalar(col, values[1]),
        });
        break;
      }
      case "isNull":
      case "isNotNull":
        // Array attributes are allowed here, and values sent along are ignored.
        parsed.filters.push({
          kind: "null",
          column: column(collection, attribute),
          negate: query.method === "isNotNull",
        });
        break;
      case "startsWith":
      case "endsWith": {
        const col = column(collection, attribute);
        if (
          col.kind !== "string" ||
          col.array ||
          values.length !== 1 ||
          typeof values[0] !== "string"
        ) {
          throw queryInvalid(
            `${query.method} needs one text value on a text attribute.`,
          );
        }
        // The wildcard is added after escaping, so it alone keeps its meaning: startsWith with 50%
        // gives the pattern 50\%%.
        const text = escapeLike(values[0]);
        parsed.filters.push({
          kind: "like",
          column: col,
          patterns: [query.method === "startsWith" ? `${text}%` : `%${text}`],
        });
        break;
      }
      case "contains": {
        const col = column(collection, attribute);
        if (values.length === 0)
          throw queryInvalid("Contains queries require at least one value.");
        // On an array, contains looks for whole elements of the attribute's type; on a text it
        // looks for parts of it.
        if (col.array) {
          parsed.filters.push({
            kind: "element",
            column: col,
            values: values.map((v) => scalar(col, v)),
          });
        } else if (col.kind === "string") {
          // For a text column scalar() has already refused anything but text, so String() only
          // settles the type. The unescaped values go along beside the patterns: a% is kept as it
          // is and also becomes %a\%%.
          const substrings = values.map((v) => String(scalar(col, v)));
          parsed.filters.push({
            kind: "like",
            column: col,
            patterns: substrings.map((v) => `%${escapeLike(v)}%`),
            substrings,
          });
        } else {
          throw queryInvalid(
            `Cannot query contains on attribute "${attribute}" because it is not an array or string.`,
          );
        }
        break;
      }
      case "search": {
        const col = column(collection, attribute);
        // The index must cover this attribute alone; a fulltext index over two attributes doesn't
        // serve a search on one of them.
        const index = collection.indexes.find(
          (ix) =>
            ix.type === "fulltext" &&
            ix.attributes.length === 1 &&
            ix.attributes[0] === col.key,
        );
        if (!index)
          throw queryInvalid(
            `Searching by attribute "${attribute}" requires a fulltext index.`,
          );
        if (values.length !== 1 || typeof values[0] !== "string") {
          throw queryInvalid("Search queries require exactly one text value.");
        }
        parsed.filters.push({
          kind: "search",
          index: index.key,
          match: fullTextMatch(values[0]),
        });
        break;
      }
      // An unknown method is refused, not skipped: a dropped filter would return more documents
      // than were asked for.
      default:
        throw queryInvalid(`Invalid query method: ${query.method}`);
    }
  }
  return parsed;
}
