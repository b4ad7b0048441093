/** The layout of an item card. */
export type ItemShowType = "row" | "square" | "column";

export const ItemShowType = {
  row: "row",
  square: "square",
  column: "column",
  /** The members in index order. */
  values: ["row", "square", "column"] as readonly ItemShowType[],
} as const;
