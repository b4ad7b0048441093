import { OndrelCore } from "../core/ondrel_core";

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Logs a failure the holder answers for itself (a retry, the device's copy, an error on screen). */
export function logFailure(error: unknown, label: string): void {
  void OndrelCore.log(error, stackOf(error), label);
}

/** Lets a save to the device run on; a failure is only logged, since the screen has its data. */
export function keepSaving(save: Promise<void>, label: string): void {
  save.catch((error: unknown) => logFailure(error, label));
}
