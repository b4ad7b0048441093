import {
  ScreeningCache,
  textScreening,
  type TextScreening,
} from "../text_screening/text_screening.js";
import type { RuleRow } from "../text_screening/screening.js";

/** The screening over the function's own file and the given rows, logging into `lines`. */
export function fileScreening(
  options: {
    rows?: RuleRow[];
    adultCategories?: string[];
    protectedHosts?: string[];
    lines?: string[];
  } = {},
): TextScreening {
  return textScreening({
    cache: new ScreeningCache(options.protectedHosts ?? []),
    load: async () => ({
      rows: options.rows ?? [],
      adultCategories: new Set(options.adultCategories ?? []),
    }),
    log: (line) => options.lines?.push(line),
  });
}
