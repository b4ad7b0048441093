import { FormatError } from "./errors";

/** A parsed date-time; JS dates carry milliseconds only, so the rest of the fraction rides beside. */
export interface IsoDateTime {
  date: Date;
  /** Microseconds within the millisecond, 0-999. */
  microseconds: number;
}

// Extended or basic form, "T" or a space between date and time, an optional
// fraction of any length and an optional zone. Without a zone the time is the
// reading device's local time: earlier versions of the app wrote "verified_at"
// in the writing device's local time without a zone, and the directory is
// browsed by country, so reader and writer share a clock in nearly every case.
const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2
    ? leap
      ? 29
      : 28
    : [4, 6, 9, 11].includes(month)
      ? 30
      : 31;
}

/** Parses an ISO 8601 date-time; anything else, or a field out of range, is a FormatError. */
export function parseIsoDateTime(text: string): IsoDateTime {
  const match = isoPattern.exec(text);
  const fail = () => new FormatError(`Invalid date format: "${text}"`);
  if (match === null) throw fail();
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw fail();
  }
  const digits = (fraction + "000000").slice(0, 6);
  const millisecond = Number(digits.slice(0, 3));
  const microseconds = Number(digits.slice(3, 6));

  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, millisecond);
    date.setFullYear(year, month - 1, day);
  } else {
    let offsetMinutes = 0;
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const zoneDigits = zone.slice(1).replace(":", "");
      const zoneHours = Number(zoneDigits.slice(0, 2));
      const zoneMinutes =
        zoneDigits.length > 2 ? Number(zoneDigits.slice(2)) : 0;
      if (zoneHours > 23 || zoneMinutes > 59) throw fail();
      offsetMinutes = sign * (zoneHours * 60 + zoneMinutes);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) throw fail();
  return { date, microseconds };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * Local time without a zone, YYYY-MM-DDTHH:MM:SS.mmm, with three more digits
 * for the microseconds only when they are not zero.
 */
export function formatLocalIsoDateTime(date: Date, microseconds = 0): string {
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999
      ? pad(year, 4)
      : (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
  const text =
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}

/** UTC in Appwrite's own format, YYYY-MM-DDTHH:MM:SS.mmm+00:00, the form the backend stores and answers. */
export function formatUtcIsoDateTime(date: Date): string {
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}+00:00`
  );
}
