/*
 * Checks and creates the plain values the backend stores: document ids and date-times. Ids are
 * either validated against one pattern or generated from the clock plus random digits. Date-times
 * are parsed, shifted to UTC and written in one fixed-width form, so that comparing the text
 * compares the time; input that cannot be read gives null rather than an error.
 */
import { randomBytes } from "node:crypto";
import { argumentInvalid } from "./errors";

/**
 * One letter or digit, then up to 35 more characters, which gives the maximum of 36.
 */
const idPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

export function isValidId(id: unknown): id is string {
  return typeof id === "string" && idPattern.test(id);
}

export function checkId(id: unknown, param: string): string {
  if (!isValidId(id)) {
    throw argumentInvalid(
      `Invalid \`${param}\` param: Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char`,
    );
  }
  return id;
}

/** Seconds and microseconds in hex, then 7 random hex digits: 20 characters, sortable by time. */
export function uniqueId(now: number = Date.now()): string {
  // The clock only gives milliseconds, so the last three decimal digits are random: a time ending
  // in 250 ms gives 250000 to 250999. Ids made within the same millisecond therefore have no fixed
  // order. The largest value, 999999, is f423f in hex and fits the five digits.
  const micros =
    Math.floor((now % 1000) * 1000 + Math.random() * 1000) % 1_000_000;
  const seconds = Math.floor(now / 1000)
    .toString(16)
    .padStart(8, "0");
  return (
    seconds +
    micros.toString(16).padStart(5, "0") +
    randomBytes(4).toString("hex").slice(0, 7)
  );
}

const datetimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

export function formatDatetime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
    `.${pad(d.getUTCMilliseconds(), 3)}+00:00`
  );
}

/**
 * Stored form of a date-time: UTC with milliseconds, so that text order is
 * time order. A value without a zone is read as UTC, as the server's clock is.
 */
export function normalizeDatetime(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const m = datetimePattern.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m
    .slice(1, 7)
    .map((v) => (v ? Number(v) : 0));
  // The fraction is cut, not rounded, and filled from the right: "5" is 500 ms and "789123" is 789
  // ms.
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;
  if (year < 1000 || month < 1 || month > 12 || day < 1 || day > 31)
    return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  const zone = m[8];
  if (zone && zone.toUpperCase() !== "Z") {
    // With or without a colon the digits end up alike: "-0130" and "-01:30" both give -90 minutes.
    // Subtracting that below adds 90 minutes to reach UTC.
    const digits = zone.slice(1).replace(":", "");
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone[0] === "-" ? -1 : 1) * (hours * 60 + minutes);
  }
  const date = new Date(
    Date.UTC(year, month - 1, day, hour, minute, second, millis),
  );
  date.setUTCFullYear(year);
  // Reject dates that roll over (31 February).
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  const ms = date.getTime() - offsetMinutes * 60_000;
  const result = new Date(ms).getUTCFullYear();
  // Checked again because the offset can cross a year's edge: 1000-01-01T00:00+01:00 falls into
  // the year 999. Text order holds only while years have four digits.
  if (result < 1000 || result > 9999) return null;
  return formatDatetime(ms);
}
