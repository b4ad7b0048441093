/** One link to verify and where its page shows the group's title and picture. */
export class ScrapingRequest {
  readonly titleSelector: string;
  readonly imageSelector: string;
  readonly url: string;

  constructor(fields: {
    titleSelector: string;
    imageSelector: string;
    url: string;
  }) {
    this.titleSelector = fields.titleSelector;
    this.imageSelector = fields.imageSelector;
    this.url = fields.url;
  }

  /**
   * Gives a plain object because copyMessage refuses class instances: it copies just objects whose
   * prototype is Object.prototype, so the request itself could not be sent.
   */
  toMap(): ScrapingRequestMap {
    return {
      titleSelector: this.titleSelector,
      imageSelector: this.imageSelector,
      url: this.url,
    };
  }

  /** Throws a TypeError when a key is missing or holds something other than text. */
  static fromMap(map: unknown): ScrapingRequest {
    // A list gets past this check, but is then refused by requireText: for [] the titleSelector
    // key reads as undefined, which is not text.
    if (map === null || typeof map !== "object") {
      throw new TypeError(`ScrapingRequest map expected, got ${describe(map)}`);
    }
    const source = map as Record<string, unknown>;
    return new ScrapingRequest({
      titleSelector: requireText(source, "titleSelector"),
      imageSelector: requireText(source, "imageSelector"),
      url: requireText(source, "url"),
    });
  }

  toString(): string {
    return `ScrapingRequest{titleSelector: ${this.titleSelector}, imageSelector: ${this.imageSelector}, url: ${this.url}}`;
  }
}

export type ScrapingRequestMap = {
  titleSelector: string;
  imageSelector: string;
  url: string;
};

/** What a verification found: the title and picture, and whether the link counts as alive. */
export class ScrapingResponse {
  readonly title: string | null;
  readonly image: string | null;
  readonly isValid: boolean;

  constructor(fields: {
    title?: string | null;
    image?: string | null;
    isValid: boolean;
  }) {
    // An omitted field and a null one are both stored as null, so toMap writes all three keys and
    // its result satisfies fromMap, which insists on them.
    this.title = fields.title ?? null;
    this.image = fields.image ?? null;
    this.isValid = fields.isValid;
  }

  /** The answer for a verification that could not be carried out. */
  static failure(): ScrapingResponse {
    return new ScrapingResponse({ isValid: false });
  }

  toMap(): ScrapingResponseMap {
    return { title: this.title, image: this.image, isValid: this.isValid };
  }

  /** Throws a TypeError when a key is missing or of the wrong type. */
  static fromMap(map: unknown): ScrapingResponse {
    if (map === null || typeof map !== "object" || Array.isArray(map)) {
      throw new TypeError(
        `ScrapingResponse map expected, got ${describe(map)}`,
      );
    }
    const source = map as Record<string, unknown>;
    const isValid = source.isValid;
    // Checked before the texts and without a default: a map lacking this key is an error, not an
    // invalid link.
    if (typeof isValid !== "boolean") {
      throw new TypeError(
        `"isValid" must be a boolean, got ${describe(isValid)}`,
      );
    }
    return new ScrapingResponse({
      title: optionalText(source, "title"),
      image: optionalText(source, "image"),
      isValid,
    });
  }

  toString(): string {
    // The labels differ from the field names, title printing as name and image as photo, and a
    // unit test compares the exact text.
    return `ScrapingResponse{isValid: ${this.isValid}, name: ${this.title}, photo: ${this.image}}`;
  }
}

export type ScrapingResponseMap = {
  title: string | null;
  image: string | null;
  isValid: boolean;
};

/**
 * Words a value's kind for the error messages, since typeof alone says "object" for both null and
 * lists. For example, [] gives "a list", 3 gives "number" and a missing key gives "undefined".
 */
function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value;
}

/**
 * An empty string passes, as the test is on the type and not on the content.
 */
function requireText(source: Record<string, unknown>, key: string): string {
  const value = source[key];
  if (typeof value !== "string") {
    throw new TypeError(`"${key}" must be text, got ${describe(value)}`);
  }
  return value;
}

function optionalText(
  source: Record<string, unknown>,
  key: string,
): string | null {
  // Tells an absent key from one holding null, which is allowed. A key present with the value
  // undefined passes here and fails the type test below.
  if (!(key in source)) throw new TypeError(`"${key}" is missing`);
  const value = source[key];
  if (value === null) return null;
  if (typeof value !== "string") {
    throw new TypeError(
      `"${key}" must be text or null, got ${describe(value)}`,
    );
  }
  return value;
}
