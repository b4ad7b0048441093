import {
  type AttributeMap,
  describe,
  fallbackImageUrl,
  localizedKey,
  readText,
} from "./attributes";

/** A topic under which groups are filed; the same for every network and country. */
export class Category {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly imageUrl: string,
  ) {
    Object.freeze(this);
  }

  /** `language` in any case picks the localised columns; "" reads "name" and "description". */
  static fromJson(map: AttributeMap, language: string): Category {
    return new Category(
      readText(map, "id", ""),
      readText(map, localizedKey("name", language), "..."),
      readText(map, localizedKey("description", language), "..."),
      readText(map, "image_url", fallbackImageUrl()),
    );
  }

  toString(): string {
    return describe("Category", {
      id: this.id,
      name: this.name,
      description: this.description,
      imageUrl: this.imageUrl,
    });
  }
}
