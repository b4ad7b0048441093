import fs from "node:fs";
import path from "node:path";
import { repoRoot } from "./config";

// The limits a 1.5 server on MariaDB applies when the CLI deploys this file.
// Every attribute is created one by one, and each creation is refused once
// the collection's estimated row width reaches 65,535 bytes. Appwrite
// estimates the width as:
//   1,067 bytes for its own columns (_id, _uid, _createdAt, _updatedAt, _permissions);
//   an array attribute: 20 (stored as JSON outside the row);
//   a string of size n (characters, utf8mb4 = 4 bytes each):
//     n > 16,381: 20 (TEXT, MEDIUMTEXT or LONGTEXT, stored outside the row),
//     n > 255: 4n + 2 (VARCHAR with a two-byte length),
//     otherwise 4n + 1 (VARCHAR with a one-byte length);
//   an integer: 8 when its max is above 2,147,483,647 or absent (BIGINT), else 4;
//   a float 8, a boolean 1, a datetime 7.
// An index (other than fulltext) may span at most 768 characters: a string
// counts its size, an array 255, a float 2, anything else 1.
// Integer bounds and defaults travel as JSON numbers from the JavaScript CLI,
// so only safe integers arrive as written.
const ROW_LIMIT = 65_535;
const BASE_WIDTH = 1_067;
const MAX_VARCHAR = 16_381;
const MAX_INDEX_LENGTH = 768;
const ARRAY_INDEX_LENGTH = 255;
const INT_MAX = 2_147_483_647;
const INT_MIN = -2_147_483_648;

interface Attribute {
  key: string;
  type: string;
  array?: boolean;
  size?: number;
  min?: number;
  max?: number;
  default?: unknown;
}

interface Collection {
  $id: string;
  attributes: Attribute[];
  indexes: { key: string; type: string; attributes: string[] }[];
}

function columnWidth(attribute: Attribute): number {
  if (attribute.array) return 20;
  switch (attribute.type) {
    case "string": {
      const size = attribute.size ?? 0;
      if (size > MAX_VARCHAR) return 20;
      return size > 255 ? size * 4 + 2 : size * 4 + 1;
    }
    case "integer":
      return attribute.max === undefined ||
        attribute.max > INT_MAX ||
        (attribute.min !== undefined && attribute.min < INT_MIN)
        ? 8
        : 4;
    case "double":
    case "float":
      return 8;
    case "boolean":
      return 1;
    case "datetime":
      return 7;
    default:
      throw new Error(`unknown attribute type ${attribute.type}`);
  }
}

function rowWidth(attributes: readonly Attribute[]): number {
  return attributes.reduce((sum, a) => sum + columnWidth(a), BASE_WIDTH);
}

function indexLength(
  collection: Collection,
  attributes: readonly string[],
): number {
  return attributes.reduce((sum, name) => {
    const attribute = collection.attributes.find((a) => a.key === name);
    if (!attribute) throw new Error(`index names unknown attribute ${name}`);
    if (attribute.array) return sum + ARRAY_INDEX_LENGTH;
    if (attribute.type === "string") return sum + (attribute.size ?? 0);
    if (attribute.type === "double" || attribute.type === "float")
      return sum + 2;
    return sum + 1;
  }, 0);
}

const file = JSON.parse(
  fs.readFileSync(path.join(repoRoot, "appwrite.json"), "utf8"),
) as { collections: Collection[] };

describe.each(file.collections.map((c) => [c.$id, c] as const))(
  "collection %s",
  (_id, collection) => {
    test("every attribute can still be created within the row width", () => {
      // The check runs as each attribute is added, so the last one must fit.
      expect(rowWidth(collection.attributes)).toBeLessThan(ROW_LIMIT);
    });

    test("integer bounds and defaults arrive exactly from a JavaScript client", () => {
      const unsafe = collection.attributes
        .filter((a) => a.type === "integer")
        .flatMap((a) =>
          (["min", "max", "default"] as const)
            .filter(
              (field) =>
                a[field] !== undefined &&
                a[field] !== null &&
                !Number.isSafeInteger(a[field]),
            )
            .map((field) => `${a.key}.${field}`),
        );
      expect(unsafe).toEqual([]);
    });

    test("no index is longer than 768 characters", () => {
      const long = collection.indexes
        .filter((ix) => ix.type !== "fulltext")
        .map((ix) => ({
          key: ix.key,
          length: indexLength(collection, ix.attributes),
        }))
        .filter((ix) => ix.length > MAX_INDEX_LENGTH);
      expect(long).toEqual([]);
    });
  },
);

test("the rule refuses a collection of seven 4096-character texts", () => {
  const texts = Array.from({ length: 7 }, (_, i) => ({
    key: `t${i}`,
    type: "string",
    size: 4096,
  }));
  expect(rowWidth(texts)).toBeGreaterThanOrEqual(ROW_LIMIT);
});
