// The screening as the rules use it: the file's rules merged with the
// operator's rows, kept per warm function instance for a short while, and the
// verdict turned into a refusal or a line in the function's log.
import { textRefused } from "../errors.js";
import file from "./patterns.json" with { type: "json" };
import {
  defaultThresholds,
  ScreeningRules,
  type Field,
  type GroupTexts,
  type Reason,
  type RuleRow,
  type ScreeningFile,
  type ScreeningVerdict,
  type Thresholds,
} from "./screening.js";

/** What the project holds for the screening: the operator's rows and which categories are for adults. */
export interface ScreeningData {
  rows: RuleRow[];
  adultCategories: ReadonlySet<string>;
}

export type LoadScreeningData = () => Promise<ScreeningData>;

export const screeningFile = file as ScreeningFile;

/** How long the operator's rows are used before they are read again. */
export const rulesTtlMs = 60_000;

interface Compiled {
  rules: ScreeningRules;
  adultCategories: ReadonlySet<string>;
  at: number;
}

/**
 * One compiled rule set and the time it was read. A refresh that fails keeps
 * the last good set (and says so); only with none at all does a write fail.
 * Parallel requests share one refresh.
 */
export class ScreeningCache {
  private _current: Compiled | null = null;
  private _refreshing: Promise<Compiled> | null = null;

  constructor(
    private readonly _protectedHosts: readonly string[],
    private readonly _clock: () => number = Date.now,
    private readonly _ttlMs = rulesTtlMs,
  ) {}

  async get(
    load: LoadScreeningData,
    log: (line: string) => void,
  ): Promise<Compiled> {
    const current = this._current;
    if (current !== null && this._clock() - current.at < this._ttlMs)
      return current;
    this._refreshing ??= this._refresh(load, log).finally(() => {
      this._refreshing = null;
    });
    try {
      return await this._refreshing;
    } catch (error) {
      if (current === null) throw error;
      log(
        `Screening rules could not be read, the last ones stay: ${String(error)}`,
      );
      return current;
    }
  }

  private async _refresh(
    load: LoadScreeningData,
    log: (line: string) => void,
  ): Promise<Compiled> {
    const data = await load();
    const rules = new ScreeningRules(
      screeningFile,
      data.rows,
      this._protectedHosts,
    );
    if (rules.problems.length > 0)
      log(`Screening rules skipped: ${rules.problems.slice(0, 20).join("; ")}`);
    this._current = {
      rules,
      adultCategories: data.adultCategories,
      at: this._clock(),
    };
    return this._current;
  }
}

const maxCaches = 4;
const caches = new Map<string, ScreeningCache>();

/** The instance's cache for one project and set of protected hosts (a warm instance serves one). */
export function sharedScreeningCache(
  key: string,
  protectedHosts: readonly string[],
): ScreeningCache {
  let cache = caches.get(key);
  if (cache === undefined) {
    if (caches.size >= maxCaches) caches.delete(caches.keys().next().value!);
    cache = new ScreeningCache(protectedHosts);
    caches.set(key, cache);
  }
  return cache;
}

export interface TextScreening {
  screen(
    texts: GroupTexts & { categories: readonly string[] },
  ): Promise<ScreeningVerdict>;
  /** Whether a moderator blocked this group link. */
  linkBlocked(url: string): Promise<boolean>;
  /** Where a held verdict is written, one line each. */
  log(line: string): void;
}

export function textScreening(options: {
  cache: ScreeningCache;
  load: LoadScreeningData;
  thresholds?: Thresholds;
  log: (line: string) => void;
}): TextScreening {
  const thresholds = options.thresholds ?? defaultThresholds;
  // One request screens the caller's texts, then the same with the title the
  // server read: each text is read once. Made per request, so it stays small.
  const seen = new Map<string, { rules: ScreeningRules; reasons: Reason[] }>();
  return {
    log: options.log,
    async linkBlocked(url) {
      const { rules } = await options.cache.get(options.load, options.log);
      return rules.linkBlocked(url);
    },
    async screen(texts) {
      const { rules, adultCategories } = await options.cache.get(
        options.load,
        options.log,
      );
      const adult = texts.categories.some((id) => adultCategories.has(id));
      const findings = (field: Field, text: string): Reason[] => {
        const key = `${field}\u0000${text}`;
        const known = seen.get(key);
        if (known !== undefined && known.rules === rules) return known.reasons;
        const reasons = rules.findings(field, text);
        seen.set(key, { rules, reasons });
        return reasons;
      };
      return rules.screen(texts, { adult, thresholds, findings });
    },
  };
}

/**
 * Refuses texts that score past the upper threshold. `early` is the check of
 * the caller's own texts before the link is read (so a scam costs no page
 * load); the final one, with the title the server read, also writes a held
 * verdict to the log.
 */
export async function screenGroupTexts(
  screening: TextScreening,
  texts: GroupTexts & { categories: readonly string[] },
  stage: "early" | "final",
  /** What the log line names: the group's link or id. */
  about = "",
): Promise<ScreeningVerdict> {
  const verdict = await screening.screen(texts);
  if (verdict.verdict === "refuse") throw textRefused();
  if (verdict.verdict === "hold" && stage === "final")
    screening.log(
      `Screening would hold ${about}: score ${verdict.score}; ${verdict.reasons
        .map((r) =>
          r.kind === "pattern"
            ? `${r.field} ${r.category} "${r.phrase}" ${r.weight}`
            : `${r.field} ${r.kind} ${r.host} ${r.weight}`,
        )
        .join("; ")}`,
    );
  return verdict;
}
