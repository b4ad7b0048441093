// The one rule for what counts as a web link, for the app's checks, the
// verification that loads the page and the web host that guards it. The
// server function, a package of its own, keeps a copy of the pattern in
// functions/group-writes/src/web_link.ts; a test holds the two to one table.

/** A scheme is case-free: "HTTP://" names the same page as "http://". */
const webScheme = /^https?:\/\//i;
const webLinkPattern = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

/** Whether the text starts with an http or https scheme, in any case. */
export function hasWebScheme(text: string): boolean {
  return webScheme.test(text);
}

/**
 * Whether the text, as given (callers trim it), is a web link the directory
 * takes: an http or https scheme in any case, a host, and no blank anywhere.
 * Only such links are verified and published; anything else (javascript:,
 * intent:, file: and the like) would be rewritten by the scraper onto the
 * messenger's root page, pass as valid and be stored as given.
 */
export function isWebLink(text: string): boolean {
  return webLinkPattern.test(text);
}
