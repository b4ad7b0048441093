// The links inside a text, and what their hosts are: a domain on the
// operator's block list, a link shortener, or a look-alike of a messenger's
// own host (the same name in other letters, a name one typo away, or the name
// inside somebody else's domain).
import { LinkifyIt } from "linkify-it";
import { domainToASCII, domainToUnicode } from "node:url";
import { parse } from "tldts";

/**
 * Endings that fuzzy links may have beyond the library's own short list
 * (every two-letter country ending and a few old ones): those cheap enough
 * that scam sites favour them, and the everyday ones.
 */
export const commonEndings = [
  "app",
  "bid",
  "biz",
  "buzz",
  "cam",
  "cc",
  "click",
  "club",
  "cloud",
  "cyou",
  "dev",
  "digital",
  "email",
  "fun",
  "gdn",
  "global",
  "icu",
  "info",
  "ink",
  "io",
  "life",
  "link",
  "live",
  "loan",
  "lol",
  "ltd",
  "monster",
  "network",
  "news",
  "one",
  "online",
  "page",
  "pro",
  "quest",
  "rest",
  "sbs",
  "shop",
  "site",
  "space",
  "store",
  "stream",
  "support",
  "tech",
  "today",
  "top",
  "vip",
  "website",
  "win",
  "work",
  "world",
  "xin",
  "xyz",
  "zone",
];

export interface FoundLink {
  /** The host in ASCII (punycode), lower case. */
  host: string;
  /** The registrable domain by the Public Suffix List, or the host itself when it has none. */
  domain: string;
}

/** Dots written to slip past link finders: "bit[.]ly", "bit(.)ly", the ideographic full stop. */
const disguisedDots = /\s?[[({]\s?(?:\.|dot)\s?[\])}]\s?|\u3002|\uff0e/gi;
const invisible = /[\p{Cf}]/gu;

export function hostOf(value: string): string | null {
  const ascii = domainToASCII(value.trim().toLowerCase().replace(/\.$/, ""));
  return ascii === "" ? null : ascii;
}

export function domainOf(host: string): string {
  const parsed = parse(host);
  return parsed.domain ?? host;
}

/** Finds links, by the library and the endings it is told of. */
export class LinkFinder {
  private readonly _linkify: LinkifyIt;

  constructor(extraEndings: Iterable<string>) {
    this._linkify = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true });
    this._linkify.tlds([...new Set([...commonEndings, ...extraEndings])], true);
  }

  find(text: string): FoundLink[] {
    const prepared = text
      .normalize("NFKC")
      .replace(invisible, "")
      .replace(disguisedDots, ".");
    const found: FoundLink[] = [];
    for (const match of this._linkify.match(prepared) ?? []) {
      const host = linkHost(match.url);
      if (host !== null) found.push({ host, domain: domainOf(host) });
    }
    return found;
  }
}

function linkHost(url: string): string | null {
  if (url.startsWith("mailto:")) {
    const at = url.lastIndexOf("@");
    return at < 0 ? null : hostOf(url.slice(at + 1));
  }
  try {
    const host = new URL(url).hostname;
    return host === "" || host.startsWith("[") ? null : host;
  } catch {
    return null;
  }
}

/** Every host a domain rule may name for this host: itself and each parent. */
export function hostAndParents(host: string): string[] {
  const labels = host.split(".");
  const out: string[] = [];
  for (let i = 0; i < labels.length - 1; i++)
    out.push(labels.slice(i).join("."));
  return out;
}

/** Latin look-alikes of other scripts and digits, as a host's letters are judged by eye. */
const hostConfusables: Record<string, string> = {
  а: "a",
  в: "b",
  е: "e",
  ё: "e",
  к: "k",
  м: "m",
  н: "h",
  о: "o",
  р: "p",
  с: "c",
  т: "t",
  у: "y",
  х: "x",
  ѕ: "s",
  і: "l",
  ј: "j",
  ԁ: "d",
  ԛ: "q",
  ԝ: "w",
  ӏ: "l",
  α: "a",
  β: "b",
  ε: "e",
  η: "n",
  ι: "l",
  κ: "k",
  ν: "v",
  ο: "o",
  ρ: "p",
  τ: "t",
  υ: "u",
  χ: "x",
  γ: "y",
  ω: "w",
  "0": "o",
  "1": "l",
  "3": "e",
  "4": "a",
  "5": "s",
  i: "l",
  "|": "l",
};

/** What a host's name looks like to a reader: "whаtsapp" in Cyrillic, "wh4tsapp", "whats-app" all read "whatsapp". */
export function skeletonOf(name: string): string {
  const folded = domainToUnicode(name)
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
  return [...folded]
    .map((c) => hostConfusables[c] ?? c)
    .join("")
    .replace(/rn/g, "m")
    .replace(/vv/g, "w")
    .replace(/[-_.]/g, "");
}

/** At most one letter added, dropped, changed or two swapped: Damerau's distance, bounded at 1. */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true;
    return (
      a[i] === b[i + 1] &&
      a[i + 1] === b[i] &&
      a.slice(i + 2) === b.slice(i + 2)
    );
  }
  const [long, short] = a.length > b.length ? [a, b] : [b, a];
  return long.slice(i + 1) === short.slice(i);
}

export type LookAlike = "same_name" | "one_typo" | "name_inside";

/** A messenger's host as the look-alike check knows it. */
export interface ProtectedName {
  domain: string;
  /** The registrable name without its ending, as a skeleton ("whatsapp"). */
  skeleton: string;
}

export function protectedName(host: string): ProtectedName | null {
  const parsed = parse(host);
  if (parsed.isIp || parsed.domain === null) return null;
  const name = parsed.domainWithoutSuffix ?? "";
  return name === ""
    ? null
    : { domain: parsed.domain, skeleton: skeletonOf(name) };
}

/** How the link's host imitates a protected one, or null when it does not (or is that one). */
export function lookAlike(
  link: FoundLink,
  names: readonly ProtectedName[],
): { how: LookAlike; imitates: string } | null {
  if (names.some((name) => name.domain === link.domain)) return null;
  const parsed = parse(link.host);
  if (parsed.isIp) return null;
  const label = domainToUnicode(parsed.domainWithoutSuffix ?? link.host);
  const own = skeletonOf(label);
  const whole = skeletonOf(link.host);
  let found: { how: LookAlike; imitates: string } | null = null;
  for (const name of names) {
    // A short name ("t", "wa") is another site's too; only its disguise counts.
    const dressed = /[^a-z-]/.test(label.toLowerCase());
    if (own === name.skeleton && (name.skeleton.length >= 4 || dressed))
      return { how: "same_name", imitates: name.domain };
    if (name.skeleton.length >= 5 && withinOneEdit(own, name.skeleton))
      found = { how: "one_typo", imitates: name.domain };
    else if (
      found === null &&
      name.skeleton.length >= 4 &&
      whole.includes(name.skeleton)
    )
      found = { how: "name_inside", imitates: name.domain };
  }
  return found;
}
