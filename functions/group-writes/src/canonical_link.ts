import { createHash } from "node:crypto";

// Shared by the function and the development backend's data upgrade, so it
// imports nothing but Node itself.

const withAuthority = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/s;
const defaultPorts: Record<string, string> = { http: "80", https: "443" };

/** %41 is "A": escapes of unreserved characters are undone, the others written in capitals. */
function normalEscapes(text: string): string {
  return text.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return /[A-Za-z0-9\-._~]/.test(char) ? char : `%${hex.toUpperCase()}`;
  });
}

/** The path with "." and ".." segments resolved and runs of slashes made one. */
function normalPath(path: string): string {
  const out: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") out.pop();
    else out.push(segment);
  }
  return out.length === 0 ? "" : `/${out.join("/")}`;
}

function normalHost(authority: string, scheme: string): string {
  // User information names no other group; it only hides the same link.
  const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
  if (match === null) return normalEscapes(hostPort).toLowerCase();
  const host = normalEscapes(match[1]).toLowerCase().replace(/\.+$/, "");
  const port = (match[2] ?? "").replace(/^0+(?=\d)/, "");
  return port === "" || port === defaultPorts[scheme]
    ? host
    : `${host}:${port}`;
}

/**
 * The form under which two links name the same group: trimmed, query and
 * fragment dropped; for web links the scheme is https (the same page answers
 * both), the host lower-cased without a trailing dot, user information or
 * default port, escapes of unreserved characters undone, dot segments
 * resolved, repeated and trailing slashes gone. The path keeps its case,
 * since invite codes are case-sensitive.
 */
export function canonicalLink(link: string): string {
  const trimmed = link.trim();
  const cut = trimmed.search(/[?#]/);
  const bare = cut === -1 ? trimmed : trimmed.slice(0, cut);
  const match = withAuthority.exec(bare);
  if (!match) return bare.replace(/\/+$/, "");
  const [, rawScheme, authority, rest] = match;
  let scheme = rawScheme.toLowerCase();
  if (scheme in defaultPorts) scheme = "https";
  const host = normalHost(authority, rawScheme.toLowerCase());
  return `${scheme}://${host}${normalPath(normalEscapes(rest))}`;
}

/** The unique key stored beside a group: SHA-256 of the canonical link, in hex. */
export function urlKey(link: string): string {
  return createHash("sha256").update(canonicalLink(link), "utf8").digest("hex");
}
