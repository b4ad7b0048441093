import { writeFileSync } from "node:fs";

// Tests that kill the server mid-decision need it stopped at a known step.
// With GROUP_WRITES_PAUSE_AT naming a step, a decision reaching that step
// writes GROUP_WRITES_PAUSE_SIGNAL (a file path) and waits for ever; unset,
// as everywhere but those tests, a step costs nothing.

export type PausePoint =
  "after-verification" | "before-commit" | "after-commit";

export async function pausePoint(step: PausePoint): Promise<void> {
  if (process.env["GROUP_WRITES_PAUSE_AT"] !== step) return;
  const signal = process.env["GROUP_WRITES_PAUSE_SIGNAL"];
  if (signal !== undefined && signal !== "") writeFileSync(signal, step);
  await new Promise<never>(() => undefined);
}
