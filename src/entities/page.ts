/*
 * Builds a frozen page record from an attribute map and fills its language into the content on
 * reading, leaving the stored `content` untouched.
 */
import { type AttributeMap, describe, readText } from "./attributes";

/** A remote HTML page shown inside the app. */
export class PageHtml {
  constructor(
    readonly id: string,
    readonly slug: string,
    readonly title: string,
    readonly content: string,
    readonly lang: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: AttributeMap): PageHtml {
    return new PageHtml(
      readText(map, "id", ""),
      readText(map, "slug", "page"),
      readText(map, "title", "Page"),
      readText(map, "content", "..."),
      readText(map, "lang", "pt"),
    );
  }

  /** `content` with every "{lang}" replaced by `lang`. */
  get contentWithLang(): string {
    // Splitting and joining replaces every occurrence literally: with `lang` "pt",
    // "{lang}/a/{lang}" becomes "pt/a/pt".
    return this.content.split("{lang}").join(this.lang);
  }

  toString(): string {
    return describe("PageHtml", {
      id: this.id,
      slug: this.slug,
      title: this.title,
      content: this.content,
      lang: this.lang,
    });
  }
}
