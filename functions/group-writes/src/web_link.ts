// The function is a package of its own and imports nothing from the app: this
// is the app's rule (src/entities/web_link.ts) kept here unchanged, and
// web_link.test.ts holds both to one table.

const webLinkPattern = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

/**
 * Whether the text, as given (callers trim it), is a web link the directory
 * takes: an http or https scheme in any case, a host, and no blank anywhere.
 */
export function isWebLink(text: string): boolean {
  return webLinkPattern.test(text);
}
