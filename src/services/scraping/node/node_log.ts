function text(value: unknown): string {
  if (value instanceof Error) return String(value);
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The app's two log lines, for Node processes (the development backend, tests,
 * the verification worker). They have no crash-report client, so nothing is
 * reported beyond the console.
 */
export async function nodeLog(
  error: unknown,
  stack: unknown,
  label: string,
): Promise<void> {
  const trace =
    stack == null
      ? "null"
      : stack instanceof Error
        ? String(stack.stack)
        : String(stack);
  console.log(`Ondrel Log: ${label} > ${text(error)}`);
  console.log(`Ondrel Log: ${label} > ${trace}`);
}
