// Scam phrases as the operator writes them, and their search in a text's
// words. A phrase is words separated by spaces; a word may be "a|b" (either),
// "word*" (any word it begins, at least three letters before the star), "#"
// (any word with a digit: an amount, "x2"), or "~" (up to four words of
// anything). No regular expression is built from the operator's data, so a
// row can never make the screening slow or throw.
import { patternWords, type Words } from "./normalise.js";

export const scamCategories = [
  "giveaway",
  "doubling",
  "guaranteed_profit",
  "fake_support",
  "earn_by_messaging",
  "adult_solicitation",
] as const;
export type ScamCategory = (typeof scamCategories)[number];

export interface PatternSource {
  phrase: string;
  category: ScamCategory;
  weight: number;
  language?: string | null;
}

type Step =
  | { kind: "words"; exact: Set<string>; prefixes: string[] }
  | { kind: "number" }
  | { kind: "gap" };

export interface Pattern extends PatternSource {
  steps: Step[];
  /** The phrase's words run together, for texts spelt out letter by letter; null with a gap or a number. */
  runTogether: string[] | null;
}

const maxGap = 4;
export const minPrefix = 3;
const maxSteps = 12;
const maxRunTogether = 64;

/** The phrase's steps, or the reason it cannot be used. */
export function compilePattern(source: PatternSource): Pattern | string {
  const steps: Step[] = [];
  for (const part of source.phrase.trim().split(/\s+/)) {
    if (part === "~") {
      if (steps.length === 0 || steps[steps.length - 1]!.kind === "gap")
        return "a gap must follow a word";
      steps.push({ kind: "gap" });
      continue;
    }
    if (part === "#") {
      steps.push({ kind: "number" });
      continue;
    }
    const alternatives = part.split("|").filter((a) => a !== "");
    if (alternatives.length === 0) return `"${part}" has no word`;
    const exact = new Set<string>();
    const prefixes: string[] = [];
    let expanded: string[] | null = null;
    for (const alternative of alternatives) {
      const prefix = alternative.endsWith("*");
      const words = patternWords(
        prefix ? alternative.slice(0, -1) : alternative,
      );
      if (words.length === 0) return `"${alternative}" has no letters`;
      if (words.length > 1) {
        // "e-mail" is two words in a text; as the only choice it is two steps.
        if (alternatives.length > 1 || prefix)
          return `"${alternative}" is more than one word`;
        expanded = words;
        break;
      }
      const word = words[0]!;
      if (prefix) {
        if ([...word].length < minPrefix)
          return `"${alternative}" needs ${minPrefix} letters before the star`;
        prefixes.push(word);
      } else exact.add(word);
    }
    if (expanded !== null)
      for (const word of expanded)
        steps.push({ kind: "words", exact: new Set([word]), prefixes: [] });
    else steps.push({ kind: "words", exact, prefixes });
  }
  if (steps.length === 0) return "the phrase is empty";
  if (steps.length > maxSteps) return `more than ${maxSteps} words`;
  if (steps[steps.length - 1]!.kind === "gap")
    return "a phrase cannot end in a gap";
  return { ...source, steps, runTogether: runTogether(steps) };
}

function runTogether(steps: Step[]): string[] | null {
  let forms = [""];
  for (const step of steps) {
    if (step.kind !== "words") return null;
    // A stem ("bitcoin*") is found inside the run as the whole word would be.
    const choices = [...step.exact, ...step.prefixes];
    forms = forms.flatMap((form) => choices.map((w) => form + w));
    if (forms.length > maxRunTogether) return null;
  }
  // Too short to tell apart from letters of an ordinary word run together.
  return forms.filter((form) => [...form].length >= 6);
}

function stepTakes(step: Step, word: string): boolean {
  switch (step.kind) {
    case "number":
      return /\p{N}/u.test(word);
    case "words":
      return (
        step.exact.has(word) || step.prefixes.some((p) => word.startsWith(p))
      );
    case "gap":
      return true;
  }
}

/** The index after the pattern's last word when it matches at `from`, else -1. */
function endOfMatch(
  steps: Step[],
  at: number,
  text: Words,
  from: number,
): number {
  if (at === steps.length) return from;
  const step = steps[at]!;
  const { words, others } = text;
  if (step.kind === "gap") {
    for (let skip = 0; skip <= maxGap && from + skip <= words.length; skip++) {
      const end = endOfMatch(steps, at + 1, text, from + skip);
      if (end >= 0) return end;
    }
    return -1;
  }
  if (from >= words.length) return -1;
  const other = others[from];
  if (
    !stepTakes(step, words[from]!) &&
    (other == null || !stepTakes(step, other))
  )
    return -1;
  return endOfMatch(steps, at + 1, text, from + 1);
}

/**
 * Words that turn a phrase into a warning ("never share your seed phrase"):
 * just before it or inside it, or, for languages that put the negation after
 * the verb, just after it.
 */
export interface Negations {
  before: ReadonlySet<string>;
  after: ReadonlySet<string>;
}

/**
 * The patterns, indexed by what their first word may be, so a text is read
 * once whatever the number of patterns.
 */
export class PatternSet {
  private readonly _byWord = new Map<string, Pattern[]>();
  private readonly _byPrefix = new Map<string, Pattern[]>();
  private readonly _byNumber: Pattern[] = [];
  private readonly _runTogether: Pattern[] = [];
  private _longestPrefix = 0;

  constructor(
    readonly patterns: readonly Pattern[],
    private readonly _negations: Negations,
  ) {
    for (const pattern of patterns) {
      const first = pattern.steps[0]!;
      if (first.kind === "number") this._byNumber.push(pattern);
      else if (first.kind === "words") {
        for (const word of first.exact) push(this._byWord, word, pattern);
        for (const prefix of first.prefixes) {
          push(this._byPrefix, prefix, pattern);
          this._longestPrefix = Math.max(this._longestPrefix, prefix.length);
        }
      }
      if (pattern.runTogether !== null && pattern.runTogether.length > 0)
        this._runTogether.push(pattern);
    }
  }

  /** Each pattern found in the words, once however often it occurs. */
  find(text: Words): Pattern[] {
    const { words, others, spelled } = text;
    const found = new Set<Pattern>();
    const { before, after } = this._negations;
    const tryAt = (candidates: Pattern[] | undefined, i: number) => {
      if (candidates === undefined) return;
      for (const pattern of candidates) {
        if (found.has(pattern)) continue;
        const end = endOfMatch(pattern.steps, 0, text, i);
        if (end < 0) continue;
        const negated =
          (i > 0 && before.has(words[i - 1]!)) ||
          words.slice(i, end).some((w) => before.has(w)) ||
          (end < words.length && after.has(words[end]!));
        if (!negated) found.add(pattern);
      }
    };
    const tryWord = (word: string, i: number) => {
      tryAt(this._byWord.get(word), i);
      const longest = Math.min(word.length, this._longestPrefix);
      for (let n = minPrefix; n <= longest; n++)
        tryAt(this._byPrefix.get(word.slice(0, n)), i);
    };
    for (let i = 0; i < words.length; i++) {
      const word = words[i]!;
      tryWord(word, i);
      const other = others[i];
      if (other != null) tryWord(other, i);
      if (this._byNumber.length > 0 && /\p{N}/u.test(word))
        tryAt(this._byNumber, i);
    }
    for (const run of spelled)
      for (const pattern of this._runTogether)
        if (pattern.runTogether!.some((form) => run.includes(form)))
          found.add(pattern);
    return [...found];
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}
