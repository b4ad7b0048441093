/*
 * Reads the project file and turns its loose JSON into typed schemas for databases, collections,
 * buckets and functions. loadProject parses the text and parseProject does the rest, throwing at
 * the first problem with the place where it was found. Databases are read first and attributes
 * before indexes, because later entries are checked against earlier ones. Optional settings get
 * their defaults here, so the code that uses a schema need not repeat them.
 */
import fs from "node:fs";

/**
 * The file may also say "float"; the parser turns that into "double", so it does not appear here.
 */
export type AttributeType =
  "string" | "integer" | "double" | "boolean" | "datetime";

export interface AttributeSchema {
  key: string;
  type: AttributeType;
  required: boolean;
  array: boolean;
  /**
   * The size and the two bounds are undefined when the file leaves them out or gives something
   * other than a finite number.
   */
  size?: number;
  min?: number;
  max?: number;
  /**
   * null when the file gives no default; false, 0 and "" are kept as they are.
   */
  default: unknown;
}

export interface IndexSchema {
  key: string;
  type: "key" | "fulltext" | "unique";
  /**
   * Each name is an attribute of the same collection, as the parser refuses unknown ones.
   */
  attributes: string[];
  /**
   * May be shorter than attributes, or empty, because the file's list is taken at its own length.
   */
  orders: ("ASC" | "DESC")[];
}

export interface CollectionSchema {
  id: string;
  databaseId: string;
  permissions: string[];
  /** A document's own permissions grant more than the collection's. */
  documentSecurity: boolean;
  attributes: AttributeSchema[];
  /**
   * Holds the same objects as attributes, by key; a change to one list must be made in the other.
   */
  attributeByKey: Map<string, AttributeSchema>;
  indexes: IndexSchema[];
}

export interface BucketSchema {
  id: string;
  permissions: string[];
  /**
   * In bytes, 30,000,000 when the file names no limit. The upload route also applies the server's
   * own limit.
   */
  maximumFileSize: number;
  /**
   * Lower case and without a dot, as uploads are compared with the text after the last dot. Empty
   * allows every extension.
   */
  allowedFileExtensions: string[];
}

export interface FunctionSchema {
  id: string;
  name: string;
  /** As Appwrite names it, e.g. "node-22". */
  runtime: string;
  /** Roles allowed to execute it, as in "execute": ["any"]. */
  execute: string[];
  /** Folder of the function, relative to the project file. */
  path: string;
  entrypoint: string;
  /**
   * 15 when the file gives no timeout.
   */
  timeoutSeconds: number;
  /** What the key the server hands each execution may do, as in "scopes": ["documents.read"]. */
  scopes: string[];
  /** A cron expression the server runs it on, "" for none. */
  schedule: string;
}

export interface ProjectSchema {
  projectId: string;
  databaseIds: string[];
  collections: Map<string, CollectionSchema>;
  buckets: Map<string, BucketSchema>;
  functions: Map<string, FunctionSchema>;
}

// Keys end up as quoted SQL identifiers, so only this shape is accepted from the file.
const keyPattern = /^[A-Za-z][A-Za-z0-9_]{0,35}$/;
/**
 * Looser than keyPattern: an id may start with a digit and contain dots and hyphens. Both allow at
 * most 36 characters.
 */
const idPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;
const attributeTypes = new Set([
  "string",
  "integer",
  "double",
  "float",
  "boolean",
  "datetime",
]);

/**
 * Returns never, so the compiler narrows types after a call, and a call can stand in an expression
 * where a value is expected.
 */
function fail(where: string, problem: string): never {
  throw new Error(`appwrite.json: ${where}: ${problem}`);
}

/**
 * Checks a name and returns it typed as a string. Callers pass idPattern for ids; attribute and
 * index keys get the stricter default.
 */
function key(
  value: unknown,
  where: string,
  pattern: RegExp = keyPattern,
): string {
  if (typeof value !== "string" || !pattern.test(value)) {
    fail(where, `"${String(value)}" is not a usable key`);
  }
  return value;
}

/**
 * A missing list is empty, but null or a list with one non-text entry is an error.
 */
function strings(value: unknown, where: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string")) {
    fail(where, "expected a list of texts");
  }
  return value as string[];
}

/**
 * A value of the wrong type, such as "100", is treated as missing and not reported, so the
 * caller's default applies.
 */
function optionalNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value)
    ? value
    : undefined;
}

export function parseProject(raw: unknown): ProjectSchema {
  if (typeof raw !== "object" || raw === null)
    fail("top level", "not an object");
  const file = raw as Record<string, unknown>;
  const projectId =
    typeof file.projectId === "string"
      ? file.projectId
      : fail("projectId", "missing");
  // Collected before the collections, each of which must name one of these ids.
  const databaseIds = ((file.databases as unknown[]) ?? []).map((db, i) =>
    key((db as Record<string, unknown>)?.$id, `databases[${i}]`, idPattern),
  );
  const collections = new Map<string, CollectionSchema>();
  ((file.collections as unknown[]) ?? []).forEach((entry, ci) => {
    const c = entry as Record<string, unknown>;
    const id = key(c.$id, `collections[${ci}]`, idPattern);
    const databaseId = key(c.databaseId, `collection ${id}`, idPattern);
    if (!databaseIds.includes(databaseId))
      fail(`collection ${id}`, `unknown database ${databaseId}`);
    const attributes = ((c.attributes as unknown[]) ?? []).map(
      (a, ai): AttributeSchema => {
        const attr = a as Record<string, unknown>;
        const attrKey = key(attr.key, `collection ${id} attribute ${ai}`);
        if (typeof attr.type !== "string" || !attributeTypes.has(attr.type)) {
          fail(`${id}.${attrKey}`, `unsupported type ${String(attr.type)}`);
        }
        return {
          key: attrKey,
          type: (attr.type === "float" ? "double" : attr.type) as AttributeType,
          required: attr.required === true,
          array: attr.array === true,
          size: optionalNumber(attr.size),
          min: optionalNumber(attr.min),
          max: optionalNumber(attr.max),
          default: attr.default ?? null,
        };
      },
    );
    // The map keeps one entry per key, so a smaller size than the list reveals a duplicate: keys
    // a, b, a give 2 against 3.
    const attributeByKey = new Map(attributes.map((a) => [a.key, a]));
    if (attributeByKey.size !== attributes.length)
      fail(`collection ${id}`, "duplicate attribute keys");
    const indexes = ((c.indexes as unknown[]) ?? []).map(
      (x, xi): IndexSchema => {
        const index = x as Record<string, unknown>;
        const indexKey = key(index.key, `collection ${id} index ${xi}`);
        const type = index.type;
        if (type !== "key" && type !== "fulltext" && type !== "unique") {
          fail(`${id} index ${indexKey}`, `unsupported type ${String(type)}`);
        }
        const attrs = strings(index.attributes, `${id} index ${indexKey}`);
        for (const name of attrs) {
          const attr = attributeByKey.get(name);
          if (!attr)
            fail(`${id} index ${indexKey}`, `unknown attribute ${name}`);
          // Fulltext works on single text values only, so a list of strings is refused as well as
          // a number.
          if (type === "fulltext" && (attr.type !== "string" || attr.array)) {
            fail(
              `${id} index ${indexKey}`,
              `fulltext needs text attributes, ${name} is not`,
            );
          }
        }
        // Anything but "desc", in whatever case, becomes "ASC".
        const orders = strings(index.orders, `${id} index ${indexKey}`).map(
          (o) => (o.toUpperCase() === "DESC" ? "DESC" : "ASC"),
        ) as ("ASC" | "DESC")[];
        return { key: indexKey, type, attributes: attrs, orders };
      },
    );
    collections.set(id, {
      id,
      databaseId,
      permissions: strings(c.$permissions, `collection ${id} $permissions`),
      documentSecurity: c.documentSecurity === true,
      attributes,
      attributeByKey,
      indexes,
    });
  });
  const buckets = new Map<string, BucketSchema>();
  ((file.buckets as unknown[]) ?? []).forEach((entry, bi) => {
    const b = entry as Record<string, unknown>;
    const id = key(b.$id, `buckets[${bi}]`, idPattern);
    buckets.set(id, {
      id,
      permissions: strings(b.$permissions, `bucket ${id} $permissions`),
      maximumFileSize: optionalNumber(b.maximumFileSize) ?? 30_000_000,
      allowedFileExtensions: strings(
        b.allowedFileExtensions,
        `bucket ${id}`,
      ).map((e) => e.toLowerCase()),
    });
  });
  const functions = new Map<string, FunctionSchema>();
  ((file.functions as unknown[]) ?? []).forEach((entry, fi) => {
    const f = entry as Record<string, unknown>;
    const id = key(f.$id, `functions[${fi}]`, idPattern);
    // Must start with a letter or digit, which rules out absolute paths and a leading dot.
    // "functions/group-writes" passes; "a/../b" fails on its ".." part, while "a..b" is an
    // ordinary name.
    const folder = f.path;
    // The backend imports code from this folder, so it must stay inside the project.
    if (
      typeof folder !== "string" ||
      !/^[A-Za-z0-9][A-Za-z0-9._/-]*$/.test(folder) ||
      folder.split("/").some((part) => part === "..")
    ) {
      fail(`function ${id}`, "path must be a folder inside the project");
    }
    // The CLI of today's server refuses keys it does not know.
    if ("variables" in f)
      fail(
        `function ${id}`,
        'the CLI knows no "variables"; set them after deploy',
      );
    functions.set(id, {
      id,
      name: typeof f.name === "string" ? f.name : id,
      runtime:
        typeof f.runtime === "string"
          ? f.runtime
          : fail(`function ${id}`, "runtime missing"),
      execute: strings(f.execute, `function ${id} execute`),
      path: folder,
      entrypoint:
        typeof f.entrypoint === "string"
          ? f.entrypoint
          : fail(`function ${id}`, "entrypoint missing"),
      timeoutSeconds: optionalNumber(f.timeout) ?? 15,
      scopes:
        f.scopes === undefined
          ? []
          : strings(f.scopes, `function ${id} scopes`),
      schedule: typeof f.schedule === "string" ? f.schedule.trim() : "",
    });
  });
  return { projectId, databaseIds, collections, buckets, functions };
}

export function loadProject(file: string): ProjectSchema {
  return parseProject(JSON.parse(fs.readFileSync(file, "utf8")));
}
