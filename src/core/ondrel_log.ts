// Replaced by the crash-reporting implementation; keeps the two console lines.
export async function ondrelLog(error: unknown, stack: unknown, label: string): Promise<void> {
  console.log(`Ondrel Log: ${label} > ${String(error)}`);
  console.log(`Ondrel Log: ${label} > ${stack == null ? "null" : String(stack)}`);
}
