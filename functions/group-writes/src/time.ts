/** Appwrite's datetime text, in UTC: 2026-12-20T05:56:09.000+00:00. */
export function appwriteTime(date: Date): string {
  return date.toISOString().replace("Z", "+00:00");
}

export function hoursBefore(date: Date, hours: number): Date {
  return new Date(date.getTime() - hours * 3_600_000);
}

export function minutesBefore(date: Date, minutes: number): Date {
  return new Date(date.getTime() - minutes * 60_000);
}

/** The instant a stored datetime names, or null for a missing or unreadable one. */
export function instantOf(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}
