import { lookup } from "node:dns/promises";
import { isIP } from "node:net";

/** IPv4 ranges a verification must never reach: this machine, its networks and their neighbours. */
const localV4: [number, number][] = [
  [0x00000000, 8], // "this network", 0.0.0.0 included
  [0x0a000000, 8], // private
  [0x64400000, 10], // carrier-grade NAT
  [0x7f000000, 8], // loopback
  [0xa9fe0000, 16], // link-local, cloud metadata services included
  [0xac100000, 12], // private
  [0xc0000000, 24], // IETF protocol assignments
  [0xc0a80000, 16], // private
  [0xc6120000, 15], // benchmarking
  [0xe0000000, 4], // multicast
  [0xf0000000, 4], // reserved, broadcast included
];

function v4Value(address: string): number {
  return address
    .split(".")
    .reduce((value, part) => value * 256 + Number(part), 0);
}

function isLocalV4(address: string): boolean {
  const value = v4Value(address);
  return localV4.some(([base, bits]) => {
    const size = 2 ** (32 - bits);
    return Math.floor(value / size) === Math.floor(base / size);
  });
}

/** The eight 16-bit groups of an IPv6 address, an embedded dotted IPv4 tail included. */
function v6Groups(address: string): number[] {
  let text = address.toLowerCase().replace(/%.*$/, "");
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const value = v4Value(dotted[1]!);
    text =
      text.slice(0, -dotted[1]!.length) +
      `${Math.floor(value / 65536).toString(16)}:${(value % 65536).toString(16)}`;
  }
  const [head, tail] = text.split("::") as [string, string | undefined];
  const parse = (part: string) =>
    part ? part.split(":").map((group) => parseInt(group, 16)) : [];
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  const zeros = new Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...zeros, ...back];
}

function isLocalV6(address: string): boolean {
  const g = v6Groups(address);
  const first = g[0]!;
  const zeroPrefix = (count: number) => g.slice(0, count).every((x) => x === 0);
  const embeddedV4 = () =>
    `${g[6]! >> 8}.${g[6]! & 255}.${g[7]! >> 8}.${g[7]! & 255}`;
  if (zeroPrefix(8)) return true; // unspecified
  if (zeroPrefix(7) && g[7] === 1) return true; // loopback
  // IPv4-mapped (::ffff:a.b.c.d), IPv4-compatible (::a.b.c.d) and NAT64 (64:ff9b::a.b.c.d)
  // reach the IPv4 address they carry.
  if (zeroPrefix(5) && (g[5] === 0xffff || g[5] === 0))
    return isLocalV4(embeddedV4());
  if (first === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0))
    return isLocalV4(embeddedV4());
  if ((first & 0xfe00) === 0xfc00) return true; // unique local
  if ((first & 0xffc0) === 0xfe80) return true; // link-local
  if ((first & 0xffc0) === 0xfec0) return true; // site-local (deprecated, still routed by some)
  if ((first & 0xff00) === 0xff00) return true; // multicast
  if (first === 0x2002) {
    // 6to4 carries an IPv4 address in its second and third groups.
    const v4 = `${g[1]! >> 8}.${g[1]! & 255}.${g[2]! >> 8}.${g[2]! & 255}`;
    return isLocalV4(v4);
  }
  return false;
}

/** True for loopback, private, link-local and other non-public addresses, IPv4 or IPv6. */
export function isLocalAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, "");
  const family = isIP(bare.replace(/%.*$/, ""));
  if (family === 4) return isLocalV4(bare);
  if (family === 6) return isLocalV6(bare);
  return true; // not an address at all: never trusted
}

export class LocalAddressRefused extends Error {}

function hasControlCharacter(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * A request path as a server reads it: percent-decoded once, backslashes
 * taken as slashes, empty and dot segments resolved. Null for a path that
 * servers may read in more than one way (malformed or doubly encoded escapes,
 * control characters), which no invite page needs.
 */
export function normalisedPath(rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (/%[0-9a-f]{2}/i.test(decoded) || hasControlCharacter(decoded))
    return null;
  decoded = decoded.replace(/\\/g, "/");
  if (!decoded.startsWith("/")) return null;
  const segments: string[] = [];
  const parts = decoded.split("/").slice(1);
  parts.forEach((part, at) => {
    // Some servers read "..;x" as "..": a parameter does not hide a dot segment.
    const name = part.replace(/;.*$/, "");
    if (name === "..") segments.pop();
    else if (name !== "." && part !== "") segments.push(part);
    // A path that ends on a folder keeps saying so.
    if (
      at === parts.length - 1 &&
      (part === "" || name === "." || name === "..")
    )
      segments.push("");
  });
  return `/${segments.join("/")}`;
}

/** A normalised path written back as a request path, each segment escaped. */
function encodedPath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

export type Admission = {
  /** The addresses to connect to, all checked. */
  addresses: string[];
  /** The path to send instead of the one asked for: set for a local invite page. */
  path: string | null;
};

// A name is looked up once for every request made within this time, and the
// connection goes to exactly the addresses checked, so a name that resolves
// differently meanwhile still reaches only them.
const lookupTtlMs = 5000;
const lookupsKept = 500;

/**
 * Which hosts a verification may reach. Every address a name resolves to must
 * be public; the exceptions are the invite pages named by the operator (the
 * development backend's own `/invite`), which a local address serves only
 * under their path prefixes and only over plain HTTP, where every request's
 * path is seen and checked.
 */
export class AddressPolicy {
  /** For each invite host and port, the normalised path prefixes, without a trailing slash. */
  private readonly _prefixes = new Map<string, string[]>();
  private readonly _lookups = new Map<
    string,
    { addresses: Promise<string[]>; expires: number }
  >();

  constructor(invitePrefixes: readonly string[] = []) {
    for (const prefix of invitePrefixes) {
      const url = new URL(prefix);
      const key = hostPort(url.hostname, portOf(url));
      const base = (normalisedPath(url.pathname) ?? "/").replace(/\/+$/, "");
      this._prefixes.set(key, [...(this._prefixes.get(key) ?? []), base]);
    }
  }

  /** True when `path` (as requested) lies under an invite prefix of this host and port. */
  isInvitePath(hostname: string, port: number, path: string): boolean {
    return this._invitePath(hostname, port, path) !== null;
  }

  /**
   * The addresses to connect to for `hostname`; refuses with
   * `LocalAddressRefused` when any of them is local, unless `path` is given
   * and lies under an invite prefix of that host and port. `path` is null for
   * a tunnel, whose requests are never seen.
   */
  async admit(
    hostname: string,
    port: number,
    path: string | null,
  ): Promise<Admission> {
    const addresses = await this._lookup(hostname);
    if (addresses.length === 0)
      throw new LocalAddressRefused(`${hostname} resolves to no address`);
    const local = addresses.find(isLocalAddress);
    if (local === undefined) return { addresses, path: null };
    const invite =
      path === null ? null : this._invitePath(hostname, port, path);
    if (invite !== null) return { addresses, path: encodedPath(invite) };
    if (this._prefixes.has(hostPort(hostname, port))) {
      throw new LocalAddressRefused(
        path === null
          ? `${hostname}:${port} serves only its invite pages, over plain http`
          : `${path} on ${hostname}:${port} is outside the invite pages`,
      );
    }
    throw new LocalAddressRefused(
      `${hostname} resolves to the local address ${local}`,
    );
  }

  /** `admit` for a link: its path counts only for plain http, since https goes through a tunnel. */
  admitUrl(url: URL): Promise<Admission> {
    return this.admit(
      url.hostname,
      portOf(url),
      url.protocol === "http:" ? url.pathname : null,
    );
  }

  /** The addresses of a host reached through a tunnel. */
  async resolve(hostname: string, port: number): Promise<string[]> {
    return (await this.admit(hostname, port, null)).addresses;
  }

  private _invitePath(
    hostname: string,
    port: number,
    path: string,
  ): string | null {
    const prefixes = this._prefixes.get(hostPort(hostname, port));
    if (!prefixes) return null;
    const normalised = normalisedPath(path);
    if (normalised === null) return null;
    const under = prefixes.some(
      (base) =>
        base === "" || normalised === base || normalised.startsWith(`${base}/`),
    );
    return under ? normalised : null;
  }

  private _lookup(hostname: string): Promise<string[]> {
    const bare = hostname.replace(/^\[|\]$/g, "");
    if (isIP(bare)) return Promise.resolve([bare]);
    const key = bare.toLowerCase();
    const now = Date.now();
    const cached = this._lookups.get(key);
    if (cached && cached.expires > now) return cached.addresses;
    if (this._lookups.size >= lookupsKept) {
      for (const [name, entry] of this._lookups)
        if (entry.expires <= now) this._lookups.delete(name);
      if (this._lookups.size >= lookupsKept)
        this._lookups.delete(this._lookups.keys().next().value!);
    }
    const addresses = lookup(bare, { all: true, verbatim: true }).then(
      (entries) => entries.map((entry) => entry.address),
    );
    const entry = { addresses, expires: now + lookupTtlMs };
    this._lookups.set(key, entry);
    addresses.catch(() => {
      if (this._lookups.get(key) === entry) this._lookups.delete(key);
    });
    return addresses;
  }
}

function hostPort(hostname: string, port: number): string {
  return `${hostname.toLowerCase().replace(/^\[|\]$/g, "")}:${port}`;
}

export function portOf(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === "https:" || url.protocol === "wss:" ? 443 : 80;
}
