// The verdict on a group's texts: the scam phrases they hold and the links
// they carry, each with its weight, summed and held against two thresholds.
import {
  domainOf,
  hostAndParents,
  hostOf,
  LinkFinder,
  lookAlike,
  protectedName,
  type LookAlike,
  type ProtectedName,
} from "./links.js";
import { wordsOf } from "./normalise.js";
import {
  compilePattern,
  PatternSet,
  scamCategories,
  type Pattern,
  type PatternSource,
  type ScamCategory,
} from "./patterns.js";

export type Field = "title" | "description" | "rules";

export interface GroupTexts {
  /** The title the server read; absent before the server has read the link. */
  title?: string | null;
  description: string;
  rules: string;
}

export type Reason =
  | {
      kind: "pattern";
      field: Field;
      category: ScamCategory;
      phrase: string;
      weight: number;
    }
  | {
      kind: "blocked_domain" | "shortener";
      field: Field;
      host: string;
      weight: number;
    }
  | {
      kind: "look_alike";
      field: Field;
      host: string;
      imitates: string;
      how: LookAlike;
      weight: number;
    };

export interface ScreeningVerdict {
  verdict: "pass" | "hold" | "refuse";
  score: number;
  reasons: Reason[];
}

export interface Thresholds {
  /** From this score on a group waits for review. */
  hold: number;
  /** From this score on a publish or edit is refused. */
  refuse: number;
}

export const defaultThresholds: Thresholds = { hold: 5, refuse: 10 };

/** What imitating a messenger's host weighs, by how close the imitation is. */
export const lookAlikeWeights: Record<LookAlike, number> = {
  same_name: 10,
  one_typo: 8,
  name_inside: 5,
};

/** One rule as the operator keeps it in the screening collection. */
export interface RuleRow {
  kind: string;
  value: string;
  weight: number;
  language?: string | null;
  category?: string | null;
}

/** The screening file that ships with the function. */
export interface ScreeningFile {
  version: number;
  domains: { kind: string; value: string; weight: number }[];
  negations: { before: string[]; after: string[] };
  patterns: (Omit<PatternSource, "category"> & { category: string })[];
}

type DomainKind = "blocked_domain" | "shortener";
const domainKinds: Record<string, DomainKind> = {
  domain: "blocked_domain",
  shortener: "shortener",
};

function isCategory(value: unknown): value is ScamCategory {
  return (scamCategories as readonly unknown[]).includes(value);
}

function usableWeight(weight: unknown): weight is number {
  return typeof weight === "number" && Number.isFinite(weight) && weight >= 0;
}

/** A phrase as the operator would recognise it again: its words, lower case, single spaces. */
const phraseKey = (category: string, phrase: string) =>
  `${category}\u0000${phrase.trim().toLowerCase().split(/\s+/).join(" ")}`;

/** The file's rules and the operator's rows, compiled once for many texts. */
export class ScreeningRules {
  /** Rows and file entries that could not be used, each with why. */
  readonly problems: string[] = [];
  private readonly _patterns: PatternSet;
  private readonly _domains = new Map<
    string,
    { kind: DomainKind; weight: number }
  >();
  private readonly _allowed = new Set<string>();
  /** Group links a moderator blocked, in the form the function stores them. */
  private readonly _blockedLinks = new Set<string>();
  private readonly _protected: ProtectedName[] = [];
  private readonly _links: LinkFinder;

  constructor(
    file: ScreeningFile,
    rows: readonly RuleRow[],
    protectedHosts: readonly string[],
  ) {
    const patterns = new Map<string, PatternSource>();
    const negations = { before: new Set<string>(), after: new Set<string>() };
    for (const side of ["before", "after"] as const)
      for (const word of file.negations[side])
        for (const w of wordsOf(word).words) negations[side].add(w);

    const take = (source: string, row: RuleRow) => {
      const problem = (why: string) =>
        this.problems.push(`${source} ${row.kind} "${row.value}": ${why}`);
      if (!usableWeight(row.weight)) return problem("no usable weight");
      if (row.kind === "pattern") {
        if (!isCategory(row.category))
          return problem(`unknown category "${row.category ?? ""}"`);
        patterns.set(phraseKey(row.category, row.value), {
          phrase: row.value,
          category: row.category,
          weight: row.weight,
          language: row.language ?? null,
        });
        return;
      }
      if (row.kind === "link") {
        this._blockedLinks.add(row.value.trim().toLowerCase());
        return;
      }
      const host = hostOf(row.value);
      if (host === null) return problem("not a host name");
      const kind = domainKinds[row.kind];
      if (kind !== undefined)
        this._domains.set(host, { kind, weight: row.weight });
      else if (row.kind === "protected_host")
        protectedHosts = [...protectedHosts, host];
      else if (row.kind === "allowed_domain") this._allowed.add(host);
      else problem("unknown kind");
    };
    for (const entry of file.domains) take("file", entry);
    for (const entry of file.patterns)
      take("file", { kind: "pattern", value: entry.phrase, ...entry });
    // The operator's rows come last: a row names a phrase or a domain of the
    // file again to change its weight, or with weight 0 to switch it off.
    for (const row of rows) take("row", row);

    const compiled: Pattern[] = [];
    for (const source of patterns.values()) {
      if (source.weight === 0) continue;
      const pattern = compilePattern(source);
      if (typeof pattern === "string")
        this.problems.push(`pattern "${source.phrase}": ${pattern}`);
      else compiled.push(pattern);
    }
    this._patterns = new PatternSet(compiled, negations);
    for (const [host, rule] of this._domains)
      if (rule.weight === 0) this._domains.delete(host);

    const seen = new Set<string>();
    for (const host of protectedHosts) {
      const name = protectedName(hostOf(host) ?? host);
      if (name !== null && !seen.has(name.domain)) {
        seen.add(name.domain);
        this._protected.push(name);
      }
    }
    const endings = [...this._domains.keys(), ...seen, ...this._allowed].map(
      (host) => host.slice(host.lastIndexOf(".") + 1),
    );
    this._links = new LinkFinder(endings);
  }

  get patternCount(): number {
    return this._patterns.patterns.length;
  }

  /** The verdict on the texts; phrases for adults count nothing in an adult category. */
  /**
   * The verdict on the texts; phrases for adults count nothing in an adult
   * category. `findings` may hand back what one field's text was found to
   * hold before (the same description screened again after the server's
   * read), so a publish reads each text once.
   */
  /** Whether a moderator blocked this group link. */
  linkBlocked(url: string): boolean {
    return this._blockedLinks.has(url.trim().toLowerCase());
  }

  screen(
    texts: GroupTexts,
    options: {
      adult: boolean;
      thresholds: Thresholds;
      findings?: (field: Field, text: string) => Reason[];
    },
  ): ScreeningVerdict {
    const findingsOf = options.findings ?? ((f, t) => this.findings(f, t));
    const reasons: Reason[] = [];
    const counted = new Set<string>();
    const fields: [Field, string][] = [
      ["title", texts.title ?? ""],
      ["description", texts.description],
      ["rules", texts.rules],
    ];
    for (const [field, text] of fields)
      for (const reason of findingsOf(field, text)) {
        if (options.adult && reason.kind === "pattern")
          if (reason.category === "adult_solicitation") continue;
        const key =
          reason.kind === "pattern"
            ? `${reason.category}\u0000${reason.phrase}`
            : reason.host;
        if (counted.has(key)) continue;
        counted.add(key);
        reasons.push(reason);
      }
    const score = reasons.reduce((sum, reason) => sum + reason.weight, 0);
    const verdict =
      score >= options.thresholds.refuse
        ? "refuse"
        : score >= options.thresholds.hold
          ? "hold"
          : "pass";
    return { verdict, score, reasons };
  }

  /** What one field's text holds: each phrase and each suspect link once. */
  findings(field: Field, text: string): Reason[] {
    if (text.trim() === "") return [];
    const reasons: Reason[] = [];
    for (const pattern of this._patterns.find(wordsOf(text)))
      reasons.push({
        kind: "pattern",
        field,
        category: pattern.category,
        phrase: pattern.phrase,
        weight: pattern.weight,
      });
    const hosts = new Set<string>();
    for (const link of this._links.find(text)) {
      if (hosts.has(link.host)) continue;
      hosts.add(link.host);
      const reason = this._linkReason(field, link.host);
      if (reason !== null) reasons.push(reason);
    }
    return reasons;
  }

  private _linkReason(field: Field, host: string): Reason | null {
    const names = hostAndParents(host);
    if (names.some((name) => this._allowed.has(name))) return null;
    for (const name of names) {
      const rule = this._domains.get(name);
      if (rule !== undefined)
        return { kind: rule.kind, field, host, weight: rule.weight };
    }
    const link = { host, domain: domainOf(host) };
    const imitation = lookAlike(link, this._protected);
    if (imitation === null) return null;
    const { how, imitates } = imitation;
    return {
      kind: "look_alike",
      field,
      host,
      imitates,
      how,
      weight: lookAlikeWeights[how],
    };
  }
}
