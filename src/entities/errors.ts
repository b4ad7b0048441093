/** A text that does not have the expected format (for example a date-time that is not ISO 8601). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/** A lookup that found no element (a missing page, a link that no group has, an unknown enum name). */
export class NoSuchElementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NoSuchElementError";
  }
}
