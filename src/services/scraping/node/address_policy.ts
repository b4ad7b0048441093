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

/**
 * Which hosts a verification may reach. Every address a name resolves to must
 * be public; the exceptions are origins named by the operator (the development
 * backend's own invite pages).
 */
export class AddressPolicy {
  private readonly _allowed: Set<string>;

  constructor(allowedOrigins: readonly string[] = []) {
    this._allowed = new Set(
      allowedOrigins.map((origin) => {
        const url = new URL(origin);
        return hostPort(url.hostname, portOf(url));
      }),
    );
  }

  isAllowedOrigin(hostname: string, port: number): boolean {
    return this._allowed.has(hostPort(hostname, port));
  }

  /**
   * The addresses to connect to for `hostname`; refuses with
   * `LocalAddressRefused` when any of them is local and the origin is not an
   * allowed one. Connecting to exactly these addresses is what keeps a name
   * that resolves differently the second time from reaching a local service.
   */
  async resolve(hostname: string, port: number): Promise<string[]> {
    const bare = hostname.replace(/^\[|\]$/g, "");
    const addresses = isIP(bare)
      ? [bare]
      : (await lookup(bare, { all: true, verbatim: true })).map(
          (entry) => entry.address,
        );
    if (addresses.length === 0)
      throw new LocalAddressRefused(`${hostname} resolves to no address`);
    if (this.isAllowedOrigin(hostname, port)) return addresses;
    const local = addresses.find(isLocalAddress);
    if (local !== undefined) {
      throw new LocalAddressRefused(
        `${hostname} resolves to the local address ${local}`,
      );
    }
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
