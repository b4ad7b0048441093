/**
 * The form under which two links count as the same group: trimmed, scheme and
 * host in lower case, without query, fragment or trailing slashes. The path
 * keeps its case, since invite codes are case-sensitive.
 */
export function canonicalLink(url: string): string {
  const bare = url.trim().replace(/[?#].*$/s, "");
  const match = /^([a-z][a-z0-9+.-]*:\/\/)([^/]*)(.*)$/is.exec(bare);
  const joined =
    match === null
      ? bare
      : match[1].toLowerCase() + match[2].toLowerCase() + match[3];
  return joined.replace(/\/+$/, "");
}
