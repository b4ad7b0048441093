import { Client, Databases, Query, type Models } from "node-appwrite";
import type { FunctionConfig } from "../config.js";
import { collections, databaseId } from "../schema.js";
import type { RuleRow } from "./screening.js";
import type { ScreeningData } from "./text_screening.js";

/** Rows read at most: the operator's list is a list, not a data set; the rest is ignored. */
export const maxRuleRows = 5000;
const page = 100;
/** The app shows a category's groups to adults only when its name carries this mark. */
export const adultMark = "+18";
const languages = ["en", "es", "fa", "fr", "hi", "pt", "ru"];

function rowOf(document: Models.Document): RuleRow {
  const d = document as unknown as Record<string, unknown>;
  return {
    kind: String(d["kind"] ?? ""),
    value: String(d["value"] ?? ""),
    weight: Number(d["weight"]),
    language: typeof d["language"] === "string" ? d["language"] : null,
    category: typeof d["category"] === "string" ? d["category"] : null,
  };
}

/** The operator's screening rows and the adult categories, read with the execution's key. */
export function appwriteScreeningData(
  config: Pick<FunctionConfig, "endpoint" | "projectId">,
  key: string,
): () => Promise<ScreeningData> {
  const db = new Databases(
    new Client()
      .setEndpoint(config.endpoint)
      .setProject(config.projectId)
      .setKey(key),
  );
  return async () => {
    const rows: RuleRow[] = [];
    // Offsets, not cursors: the rows are few, and every server this runs
    // against (the development one too) pages by offset.
    while (rows.length < maxRuleRows) {
      const list = await db.listDocuments(
        databaseId,
        collections.screeningRules,
        [Query.orderAsc("$id"), Query.limit(page), Query.offset(rows.length)],
      );
      rows.push(...list.documents.map(rowOf));
      if (list.documents.length < page) break;
    }
    const categories = await db.listDocuments(
      databaseId,
      collections.categories,
      [
        Query.select(["$id", ...languages.map((l) => `name_${l}`)]),
        Query.limit(1000),
      ],
    );
    const adultCategories = new Set(
      categories.documents
        .filter((document) =>
          languages.some((l) =>
            String(
              (document as unknown as Record<string, unknown>)[`name_${l}`] ??
                "",
            ).includes(adultMark),
          ),
        )
        .map((document) => document.$id),
    );
    return { rows: rows.slice(0, maxRuleRows), adultCategories };
  };
}
