import type { AttributeMap } from "./attributes";

/** What the records need of a backend document: its id and its attributes. */
export interface DocumentLike {
  readonly $id: string;
  readonly [attribute: string]: unknown;
}

/**
 * The document's attributes with "id" set to the document's own id, replacing
 * any attribute of that name. Every record reader is given this map.
 */
export function dataJson(document: DocumentLike): AttributeMap {
  return { ...document, id: document.$id };
}
