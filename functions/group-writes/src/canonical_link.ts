import { createHash } from "node:crypto";

// Shared by the function and the development backend's data upgrade, so it
// imports nothing but Node itself.

const withAuthority = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/s;

/**
 * The form under which two links name the same group: trimmed, scheme and
 * host lower-cased, query and fragment dropped, no trailing slash. The path
 * keeps its case, since invite codes are case-sensitive.
 */
export function canonicalLink(link: string): string {
  const trimmed = link.trim();
  const cut = trimmed.search(/[?#]/);
  const bare = cut === -1 ? trimmed : trimmed.slice(0, cut);
  const match = withAuthority.exec(bare);
  let result = bare;
  if (match) {
    const [, scheme, authority, rest] = match;
    const at = authority.lastIndexOf("@");
    const host =
      at === -1
        ? authority.toLowerCase()
        : authority.slice(0, at + 1) + authority.slice(at + 1).toLowerCase();
    result = `${scheme.toLowerCase()}://${host}${rest}`;
  }
  return result.replace(/\/+$/, "");
}

/** The unique key stored beside a group: SHA-256 of the canonical link, in hex. */
export function urlKey(link: string): string {
  return createHash("sha256").update(canonicalLink(link), "utf8").digest("hex");
}
