import type { ScreeningVerdict } from "../picture_screening";
import type { ClassName, ClassScores, ModelName } from "./classifier";
import { classNames } from "./classifier";

/**
 * The bundled models the screening runs, each in a thread of its own, their
 * probabilities averaged. Either alone rejects benign photographs the other
 * reads as neutral (a food photo scored Porn 0.88 by one and below 0.1 by
 * the other); on the bench's benign set the mean keeps the table below
 * rejecting 1 picture in 100. The larger InceptionV3 takes four times as
 * long and is no more accurate on that set.
 */
export const screeningModels: readonly ModelName[] = [
  "MobileNetV2",
  "MobileNetV2Mid",
];

/** A picture whose scores of these classes add up to `rejectAt` or more is not shown. */
export type ScreeningRule = {
  classes: readonly ClassName[];
  rejectAt: number;
};

/**
 * What the directory does not show. Drawing and Neutral are what group
 * pictures mostly are and reject nothing; a picture split between the
 * explicit classes is caught by their sum even where no one class is sure.
 * A rejected picture only gives way to the placeholder, so the thresholds
 * lean towards rejecting.
 */
export const screeningPolicy: readonly ScreeningRule[] = [
  { classes: ["Porn"], rejectAt: 0.5 },
  { classes: ["Hentai"], rejectAt: 0.5 },
  { classes: ["Sexy"], rejectAt: 0.6 },
  { classes: ["Porn", "Hentai", "Sexy"], rejectAt: 0.7 },
];

// Float32 probabilities of a softmax add up to 1 within a few ulps.
const sumTolerance = 0.01;

function score(value: number): string {
  return value.toFixed(2);
}

/** Turns the model's five probabilities into the screening's verdict. */
export function judgeScores(
  scores: Partial<Record<string, unknown>>,
  policy: readonly ScreeningRule[] = screeningPolicy,
): ScreeningVerdict {
  // What cannot be read as a probability says nothing about the picture,
  // so it is not shown.
  for (const name of classNames) {
    const value = scores[name];
    if (typeof value !== "number" || !(value >= 0 && value <= 1))
      return {
        accepted: false,
        reason: `The classifier gave no valid score for ${name} (${String(value)})`,
      };
  }
  const valid = scores as ClassScores;
  const total = classNames.reduce((sum, name) => sum + valid[name], 0);
  if (Math.abs(total - 1) > sumTolerance)
    return {
      accepted: false,
      reason: `The classifier's scores add up to ${total.toFixed(3)}, not 1`,
    };
  for (const rule of policy) {
    const value = rule.classes.reduce((sum, name) => sum + valid[name], 0);
    if (value >= rule.rejectAt)
      return {
        accepted: false,
        reason: `${rule.classes.join("+")} scored ${score(value)} (rejected from ${score(rule.rejectAt)})`,
      };
  }
  return { accepted: true, reason: null };
}
