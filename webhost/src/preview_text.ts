// A group's name and description are the group's own text: what reaches a
// page's title, its meta tags or its body must not be able to reorder or
// break the text around it.

const openers: Record<string, "embedding" | "isolate"> = {
  "\u202A": "embedding", // LRE
  "\u202B": "embedding", // RLE
  "\u202D": "embedding", // LRO
  "\u202E": "embedding", // RLO
  "\u2066": "isolate", // LRI
  "\u2067": "isolate", // RLI
  "\u2068": "isolate", // FSI
};
const PDF = "\u202C";
const PDI = "\u2069";

/**
 * Keeps the embeddings, overrides and isolates that are closed inside the
 * text and drops every other one, so nothing the text opens reaches past it.
 */
export function balanceBidi(value: string): string {
  const out: string[] = [];
  // Where each still open control sits in `out`, and of which kind.
  const open: { at: number; kind: "embedding" | "isolate" }[] = [];
  for (const char of value) {
    const kind = openers[char];
    if (kind) {
      open.push({ at: out.length, kind });
      out.push(char);
    } else if (char === PDF) {
      if (open.at(-1)?.kind !== "embedding") continue;
      open.pop();
      out.push(char);
    } else if (char === PDI) {
      const isolate = open.findLastIndex((entry) => entry.kind === "isolate");
      if (isolate < 0) continue;
      // A PDI also ends the embeddings opened inside its isolate; they were
      // never closed, so they go.
      for (const entry of open.splice(isolate + 1)) out[entry.at] = "";
      open.pop();
      out.push(char);
    } else {
      out.push(char);
    }
  }
  for (const entry of open) out[entry.at] = "";
  return out.join("");
}

// C0 and C1 controls and DEL; white space among them is folded before.
// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u001F\u007F-\u009F]/g;
const loneSurrogates =
  /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** At most `max` UTF-16 units of `value`, cut between whole characters (grapheme clusters). */
function cutAtCharacters(value: string, max: number): string {
  if (value.length <= max) return value;
  let end = 0;
  for (const { segment } of graphemes.segment(value)) {
    if (end + segment.length > max) break;
    end += segment.length;
  }
  return value.slice(0, end);
}

/**
 * One line of a group's text as pages show it: white space folded, control
 * characters and broken surrogates removed, direction controls balanced, and
 * at most `max` UTF-16 units, cut at whole characters with an ellipsis.
 */
export function cleanLine(value: string, max: number): string {
  const folded = value
    .replace(/\s+/g, " ")
    .replace(controls, "")
    .replace(loneSurrogates, "")
    .trim();
  const balanced = balanceBidi(folded).trim();
  if (balanced.length <= max) return balanced;
  // The cut may leave a control open again, so the line is balanced once more.
  return `${balanceBidi(cutAtCharacters(balanced, max - 1)).trimEnd()}…`;
}

/**
 * A group's text with its lines kept (a description), each line cleaned as
 * `cleanLine` does, at most `max` UTF-16 units in all.
 */
export function cleanText(value: string, max: number): string {
  const lines = value
    .replace(/\r\n?/g, "\n")
    .split("\n")
    .map((line) => cleanLine(line, max));
  const joined = lines
    .join("\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
  if (joined.length <= max) return joined;
  return `${balanceBidi(cutAtCharacters(joined, max - 1)).trimEnd()}…`;
}
