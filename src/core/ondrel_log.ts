import type { CrashReportsModule } from "../platform/crash_reports_types";

type ExceptionReporter = CrashReportsModule["reportException"];

// The crash-report client is a platform adapter, a floor above this one; the
// process entry hands it over before anything can log.
let reporter: ExceptionReporter | null = null;

/** Where the log's exception events go; set once by the process entry. */
export function reportExceptionsTo(report: ExceptionReporter): void {
  reporter = report;
}

/** The text form of a thrown value, as the console would show the original. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (Array.isArray(error)) return `[${error.map(errorText).join(", ")}]`;
  if (typeof error === "string") return error;
  if (error !== null && typeof error === "object") {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof message === "string") {
      return typeof name === "string" && name !== ""
        ? `${name}: ${message}`
        : message;
    }
    const text = String(error);
    if (text !== "[object Object]") return text;
    try {
      return JSON.stringify(error);
    } catch {
      return text;
    }
  }
  return String(error);
}

function stackText(stack: unknown): string | null {
  if (stack == null) return null;
  if (stack instanceof Error) return stack.stack ?? null;
  return String(stack);
}

/**
 * The app's log: two console lines, then an exception event for the crash
 * reports. Resolves once the crash-report client has taken the event.
 */
export async function ondrelLog(
  error: unknown,
  stack: unknown,
  label: string,
): Promise<void> {
  const text = `${label} > ${errorText(error)}`;
  const trace = stackText(stack);
  console.log(`Ondrel Log: ${text}`);
  console.log(`Ondrel Log: ${label} > ${trace ?? "null"}`);

  const exception = new Error(text);
  // The event carries the caller's trace, not the one of this function.
  exception.stack = trace === null ? "" : `Error: ${text}\n${trace}`;
  if (reporter !== null) await reporter(exception);
}
