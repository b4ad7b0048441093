/** How long ago a link was last found alive, in the unit its text names. */
export type CheckAge =
  | { unit: "justNow" }
  | { unit: "minutes"; count: number }
  | { unit: "hours"; count: number }
  | { unit: "yesterday" }
  | { unit: "days"; count: number };

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** A time ahead of `now` (a clock set back) reads as just now. */
export function checkAgeOf(checkedAt: Date, now: Date): CheckAge {
  const age = now.getTime() - checkedAt.getTime();
  if (age < minute) return { unit: "justNow" };
  if (age < hour) return { unit: "minutes", count: Math.floor(age / minute) };
  if (age < day) return { unit: "hours", count: Math.floor(age / hour) };
  if (age < 2 * day) return { unit: "yesterday" };
  return { unit: "days", count: Math.floor(age / day) };
}

export interface CheckAgeTexts {
  readonly linkCheckedJustNow: string;
  linkCheckedMinutesAgo(minutes: number): string;
  linkCheckedHoursAgo(hours: number): string;
  readonly linkCheckedYesterday: string;
  linkCheckedDaysAgo(days: number): string;
}

export function checkAgeText(texts: CheckAgeTexts, age: CheckAge): string {
  switch (age.unit) {
    case "justNow":
      return texts.linkCheckedJustNow;
    case "minutes":
      return texts.linkCheckedMinutesAgo(age.count);
    case "hours":
      return texts.linkCheckedHoursAgo(age.count);
    case "yesterday":
      return texts.linkCheckedYesterday;
    case "days":
      return texts.linkCheckedDaysAgo(age.count);
  }
}
