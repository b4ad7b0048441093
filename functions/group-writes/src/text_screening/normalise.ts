// One normal form for the texts screened and for the patterns they are
// matched against: whatever is done to one is done to the other, so a pattern
// written in any of the app's languages meets the text however it was dressed.

/**
 * The marks every script shares (Latin, Greek and Cyrillic accents, Arabic
 * short vowels, variation selectors), the kashida and format characters
 * (zero-width spaces and joiners, bidi marks, the soft hyphen). Devanagari
 * vowel signs and the virama belong to their script and stay: they are
 * letters of their words, not decoration; only its optional nukta goes.
 */
const dropped = /[\p{Script=Inherited}\p{Cf}\u0640]/gu;
const nukta = /\u093c/g;

/** Arabic letter forms that Persian writes with its own, and non-Latin digits. */
const letterForms: Record<string, string> = {
  "\u064a": "\u06cc",
  "\u0649": "\u06cc",
  "\u0643": "\u06a9",
};
for (let d = 0; d < 10; d++) {
  letterForms[String.fromCharCode(0x0660 + d)] = `${d}`;
  letterForms[String.fromCharCode(0x06f0 + d)] = `${d}`;
  letterForms[String.fromCharCode(0x0966 + d)] = `${d}`;
}
const letterFormPattern =
  /[\u064a\u0649\u0643\u0660-\u0669\u06f0-\u06f9\u0966-\u096f]/g;

/** Cyrillic and Greek letters drawn like Latin ones (lower case). */
const confusables: Record<string, string> = {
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
  і: "i",
  ј: "j",
  ԁ: "d",
  ԛ: "q",
  ԝ: "w",
  α: "a",
  β: "b",
  ε: "e",
  η: "n",
  ι: "i",
  κ: "k",
  ν: "v",
  ο: "o",
  ρ: "p",
  τ: "t",
  υ: "u",
  χ: "x",
  γ: "y",
  ω: "w",
};

/** Digits and signs written for letters inside a word: "fr33", "m0ney", "$ell". */
const leet: Record<string, string> = {
  "0": "o",
  "1": "i",
  "3": "e",
  "4": "a",
  "5": "s",
  "7": "t",
  "8": "b",
  $: "s",
  "@": "a",
};

const latin = /[a-z]/;
const otherScript = /[\u0370-\u03ff\u0400-\u04ff\u0500-\u052f]/;
const letter = /\p{L}/gu;
const token = /[\p{L}\p{M}\p{N}$@]+/gu;

/** The text in lower case, without the marks and invisible characters above. */
export function foldText(text: string): string {
  // Persian writes the zero-width non-joiner where others write a space,
  // and many of its writers a space where it belongs: between its letters
  // it parts words. Anywhere else it only hides a word from a filter.
  return text
    .normalize("NFKD")
    .replace(/(?<=[\u0600-\u06ff])\u200c(?=[\u0600-\u06ff])/g, " ")
    .replace(dropped, "")
    .replace(nukta, "")
    .replace(letterFormPattern, (c) => letterForms[c] ?? c)
    .toLowerCase();
}

/** A word and, when it reads two ways, its other reading. */
export interface Word {
  text: string;
  /** "1" read as "l", and a held letter counted once: "d0ub1e", "moneyyyy". */
  other: string | null;
}

/**
 * A word dressed as another script or in digits, brought back: a Latin word
 * with Cyrillic or Greek look-alikes becomes Latin, digits and signs inside a
 * word of at least two Latin letters become the letters they stand for, and
 * a letter held three times or more counts twice (or, read the other way,
 * once).
 */
/** Nothing to undress: no digit or sign, no letter held three times, one script. */
const plainWord = /^(?:[a-z]+|[^a-z0-9$@]+)$/;
const heldLetter = /(\p{L})\1\1/u;

function undress(word: string): Word {
  if (plainWord.test(word) && !heldLetter.test(word))
    return { text: word, other: null };
  let text = word.replace(/^@+/, "");
  const letters = text.match(letter)?.length ?? 0;
  if (latin.test(text) && otherScript.test(text))
    text = [...text].map((c) => confusables[c] ?? c).join("");
  let other = text;
  if (letters >= 2 && /[0-9$@]/.test(text) && /[a-z]/.test(text)) {
    text = [...text].map((c) => leet[c] ?? c).join("");
    other = [...other].map((c) => (c === "1" ? "l" : (leet[c] ?? c))).join("");
  }
  const clean = (t: string, held: string) =>
    t.replace(/[$@]/g, "").replace(/(\p{L})\1{2,}/gu, held);
  const primary = clean(text, "$1$1");
  const second = clean(other, "$1");
  return { text: primary, other: second !== primary ? second : null };
}

/** The words of a text in the normal form, and the words that were spelt out letter by letter. */
export interface Words {
  words: string[];
  /** Each word's other reading, or null. */
  others: (string | null)[];
  /** Letters written apart ("f r e e", "f.r.e.e") joined again, for phrases run together. */
  spelled: string[];
}

const oneCharacter = (text: string) =>
  text.length === 1 || (text.length === 2 && text.codePointAt(0)! > 0xffff);

/** A gap between spelt-out letters: one or two characters on one line. */
const letterGap = /^[^\n\r]{1,2}$/;

export function wordsOf(text: string): Words {
  const folded = foldText(text);
  const raw: { text: string; start: number; end: number }[] = [];
  for (const match of folded.matchAll(token))
    raw.push({
      text: match[0],
      start: match.index,
      end: match.index + match[0].length,
    });

  const words: string[] = [];
  const others: (string | null)[] = [];
  const spelled: string[] = [];
  const add = (word: Word) => {
    if (word.text === "") return;
    words.push(word.text);
    others.push(word.other);
  };
  for (let i = 0; i < raw.length;) {
    // Letters apart by the same gap throughout; a different gap parts words
    // ("f.r.e.e m.o.n.e.y", "f r e e  m o n e y").
    let j = i;
    let gap: string | null = null;
    while (j + 1 < raw.length) {
      const here = raw[j]!;
      const next = raw[j + 1]!;
      const between = folded.slice(here.end, next.start);
      if (
        !oneCharacter(here.text) ||
        !oneCharacter(next.text) ||
        !letterGap.test(between) ||
        (gap !== null && between !== gap)
      )
        break;
      gap = between;
      j++;
    }
    if (j - i >= 2) {
      const joined = undress(
        raw
          .slice(i, j + 1)
          .map((t) => t.text)
          .join(""),
      );
      add(joined);
      spelled.push(joined.text);
      i = j + 1;
      continue;
    }
    add(undress(raw[i]!.text));
    i++;
  }
  return { words, others, spelled };
}

/** One word of a pattern in the normal form; more than one when the text splits it ("e-mail"). */
export function patternWords(word: string): string[] {
  return wordsOf(word).words;
}
