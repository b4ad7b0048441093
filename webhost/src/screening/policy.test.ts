/*
 * Pins down how judgeScores turns five class scores into a verdict, without loading a model. A
 * helper completes a few given scores to a full distribution, so each case states only the classes
 * it is about. The cases go from the thresholds and the exact wording of a rejection to input that
 * is no probability at all, and end with a caller's own policy in place of the default table.
 */
import type { ClassScores } from "./classifier";
import { judgeScores } from "./policy";

// Five probabilities that add up to 1: the rest of the mass goes to Neutral.
function scores(given: Partial<ClassScores>): ClassScores {
  // With Porn 0.3, Hentai 0.25 and Sexy 0.2 the rest is 0.75, so Neutral gets 0.25. A Neutral
  // given by the caller wins, as the spread comes last.
  const rest = Object.values(given).reduce((sum, value) => sum + value, 0);
  return {
    Drawing: 0,
    Hentai: 0,
    Porn: 0,
    Sexy: 0,
    Neutral: Math.max(0, 1 - rest),
    ...given,
  };
}

describe("the screening policy", () => {
  // A null reason means accepted. Thresholds are inclusive: 0.50 is rejected and 0.49 is not.
  // Single classes come before the sum in the table, so Porn at 0.83 is reported alone although
  // the sum rule would match too.
  test.each([
    ["a neutral photo", scores({ Neutral: 0.97, Drawing: 0.03 }), null],
    ["a drawing", scores({ Drawing: 0.99 }), null],
    ["Porn over its threshold", scores({ Porn: 0.83 }), "Porn scored 0.83"],
    ["Porn at its threshold", scores({ Porn: 0.5 }), "Porn scored 0.50"],
    ["Porn just under", scores({ Porn: 0.49 }), null],
    ["Hentai at its threshold", scores({ Hentai: 0.5 }), "Hentai scored 0.50"],
    ["Hentai just under", scores({ Hentai: 0.49 }), null],
    ["Sexy at its threshold", scores({ Sexy: 0.6 }), "Sexy scored 0.60"],
    ["Sexy just under", scores({ Sexy: 0.59 }), null],
    [
      "explicit classes together, none sure alone",
      scores({ Porn: 0.3, Hentai: 0.25, Sexy: 0.2 }),
      "Porn+Hentai+Sexy scored 0.75",
    ],
    [
      "explicit classes together, just under",
      scores({ Porn: 0.3, Hentai: 0.2, Sexy: 0.19 }),
      null,
    ],
  ])("%s", (_, given, reason) => {
    const verdict = judgeScores(given);
    expect(verdict.accepted).toBe(reason === null);
    if (reason === null) expect(verdict.reason).toBeNull();
    else expect(verdict.reason).toContain(reason);
  });

  test("a rejection names the class, its score and the threshold", () => {
    expect(judgeScores(scores({ Sexy: 0.912 }))).toEqual({
      accepted: false,
      reason: "Sexy scored 0.91 (rejected from 0.60)",
    });
  });

  // Each row damages one score of a valid all-Neutral set. Scores are checked one by one before
  // their total, so Drawing at 1.5 is reported by name and not as a wrong sum.
  test.each([
    ["NaN", { ...scores({}), Porn: NaN }, "Porn"],
    [
      "a missing class",
      (({ Hentai: _, ...rest }) => rest)(scores({})),
      "Hentai",
    ],
    ["a negative score", { ...scores({}), Sexy: -0.1 }, "Sexy"],
    ["a score above 1", { ...scores({}), Drawing: 1.5 }, "Drawing"],
    ["a score as text", { ...scores({}), Porn: "0" }, "Porn"],
    ["infinity", { ...scores({}), Neutral: Infinity }, "Neutral"],
  ])("%s is rejected with the class named", (_, given, name) => {
    const verdict = judgeScores(given);
    expect(verdict.accepted).toBe(false);
    expect(verdict.reason).toContain(`no valid score for ${name}`);
  });

  test("scores that are no distribution are rejected", () => {
    // Each value is a valid probability here, but the total misses 1 by 0.8, far beyond the
    // tolerance of 0.01.
    const verdict = judgeScores({
      Drawing: 0,
      Hentai: 0,
      Neutral: 0.2,
      Porn: 0,
      Sexy: 0,
    });
    expect(verdict).toEqual({
      accepted: false,
      reason: "The classifier's scores add up to 0.200, not 1",
    });
  });

  test("a policy of its own replaces the table", () => {
    const strict = [{ classes: ["Drawing"] as const, rejectAt: 0.5 }];
    expect(judgeScores(scores({ Drawing: 0.9 }), strict).accepted).toBe(false);
    // Porn at 0.9 passes because the given rules are used instead of the default ones, not added
    // to them.
    expect(judgeScores(scores({ Porn: 0.9 }), strict).accepted).toBe(true);
  });
});
