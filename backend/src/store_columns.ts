/*
 * Translates between attribute values as the API sees them and what a SQLite column holds. On a
 * write, `checkData` checks the outer shape, `validateValue` each attribute, and `encode` turns
 * the result into something SQLite can bind; on a read, `decode` reverses the last step.
 * `columnType` must agree with `encode` and `decode`, so a new attribute type has to be handled in
 * all of them.
 */
import { appwriteError, structureInvalid } from "./errors";
import type { SqlValue } from "./queries";
import { quoteIdentifier } from "./queries";
import type { AttributeSchema } from "./schema";
import { normalizeDatetime } from "./values";

// How a collection lives in SQLite: its table and full-text names, the column
// of each attribute type, and a value's check, encoding and decoding.

/** Attribute values as a write hands them over, before validation. */
export type DocumentData = Record<string, unknown>;

export type Row = Record<string, unknown>;

/**
 * The prefix is part of the stored name: collection "links" lives in table "c_links". Changing it
 * would cut the code off from existing tables.
 */
export function tableName(collectionId: string): string {
  return quoteIdentifier(`c_${collectionId}`);
}

export function ftsName(collectionId: string, indexKey: string): string {
  return quoteIdentifier(`fts_${collectionId}_${indexKey}`);
}

export function columnType(attribute: AttributeSchema): string {
  // An array of any element type is kept as one JSON text, so this check must come before the one
  // on the type.
  if (attribute.array) return "TEXT";
  switch (attribute.type) {
    case "string":
      // Comparison, sorting and unique indexes on this column ignore the case of ASCII letters:
      // "Abc" equals "abc".
      return "TEXT COLLATE NOCASE";
    case "integer":
    case "boolean":
      return "INTEGER";
    case "double":
      return "REAL";
    case "datetime":
      return "TEXT";
  }
}

/**
 * Checks one single value, or one element of an array, and returns the form to store.
 */
function describe(attribute: AttributeSchema, value: unknown): unknown {
  const invalid = (what: string) =>
    structureInvalid(`Attribute "${attribute.key}" has invalid type. ${what}`);
  switch (attribute.type) {
    case "string": {
      if (typeof value !== "string")
        throw invalid("Value must be a valid string");
      // `length` counts UTF-16 units, so an emoji outside the basic plane uses up two. Without a
      // size there is no limit here.
      if (attribute.size !== undefined && value.length > attribute.size) {
        throw invalid(
          `Value must be a valid string and no longer than ${attribute.size} chars`,
        );
      }
      return value;
    }
    case "integer": {
      // Also turns away 1.5, NaN and anything beyond 2^53 - 1, where a JavaScript number can no
      // longer hold every integer exactly.
      if (typeof value !== "number" || !Number.isSafeInteger(value)) {
        throw invalid("Value must be a valid integer");
      }
      const min = attribute.min ?? Number.MIN_SAFE_INTEGER;
      const max = attribute.max ?? Number.MAX_SAFE_INTEGER;
      if (value < min || value > max) {
        throw invalid(`Value must be a valid range between ${min} and ${max}`);
      }
      return value;
    }
    case "double":
      if (typeof value !== "number" || !Number.isFinite(value)) {
        throw invalid("Value must be a valid float");
      }
      return value;
    case "boolean":
      if (typeof value !== "boolean")
        throw invalid("Value must be a valid boolean");
      return value;
    case "datetime": {
      // The normalized text is what gets stored, so the document may read back differently from
      // what was sent.
      const normalized = normalizeDatetime(value);
      if (normalized === null) {
        throw structureInvalid(
          `Attribute "${attribute.key}" has invalid format. Value must be valid date between 1000-01-01 00:00:00 and 9999-12-31 23:59:59.`,
        );
      }
      return normalized;
    }
  }
}

export function validateValue(
  attribute: AttributeSchema,
  value: unknown,
): unknown {
  // Null means "no value" and passes for every type; whether the attribute may be empty is decided
  // by `checkRequired` in the documents module.
  if (value === null) return null;
  if (attribute.array) {
    if (!Array.isArray(value)) {
      throw structureInvalid(`Attribute "${attribute.key}" must be an array`);
    }
    // Elements do not get the exception for null: ["a", null] in a string array throws.
    return value.map((element) => describe(attribute, element));
  }
  return describe(attribute, value);
}

export function encode(attribute: AttributeSchema, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (attribute.array) return JSON.stringify(value);
  // better-sqlite3 refuses to bind a JavaScript boolean, hence 1 and 0.
  if (attribute.type === "boolean") return value ? 1 : 0;
  return value as SqlValue;
}

export function decode(attribute: AttributeSchema, value: unknown): unknown {
  if (attribute.array) {
    // A null array is stored as NULL but comes back as an empty list, so readers can iterate
    // without a check. Text that is not a JSON list gives the same result.
    if (typeof value !== "string") return [];
    try {
      const list = JSON.parse(value);
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }
  if (value === null || value === undefined) return null;
  if (attribute.type === "boolean") return value === 1 || value === true;
  return value;
}

/**
 * Covers a clash on any unique index of the table as well as on its primary key.
 */
export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    "code" in error &&
    (error.code === "SQLITE_CONSTRAINT_UNIQUE" ||
      error.code === "SQLITE_CONSTRAINT_PRIMARYKEY")
  );
}

export function checkData(
  data: unknown,
  what: "create" | "update",
): DocumentData {
  // `typeof` calls null and arrays "object" too, so both are excluded by name. Missing data has an
  // error of its own on create only.
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    if (what === "create" && (data === undefined || data === null)) {
      throw appwriteError("document_missing_data");
    }
    throw structureInvalid("Value must be a valid object");
  }
  return data as DocumentData;
}
