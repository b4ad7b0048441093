import type { LocaleParts } from "../../l10n/app_localizations";
import { localeToString } from "../../l10n/app_localizations";
import { OndrelCore } from "../core/ondrel_core";

/**
 * An exception whose text form is "Exception: [message, ...]": the message
 * list in brackets, as the crash reports of the locale fallback show it.
 */
export class ListException extends Error {
  constructor(readonly messages: readonly string[]) {
    super(`[${messages.join(", ")}]`);
    this.name = "Exception";
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

function sameLocale(a: LocaleParts, b: LocaleParts): boolean {
  const norm = (value: string | undefined) => (value ?? "").toLowerCase();
  return (
    norm(a.languageCode) === norm(b.languageCode) &&
    norm(a.scriptCode) === norm(b.scriptCode) &&
    norm(a.countryCode) === norm(b.countryCode)
  );
}

function asParts(locale: LocaleParts | string): LocaleParts {
  if (typeof locale !== "string") return locale;
  const [languageCode = "", countryCode] = locale.split(/[-_]/);
  return countryCode === undefined
    ? { languageCode }
    : { languageCode, countryCode };
}

/**
 * The supported locale the app view uses for the stored one: exact match,
 * else the first of the same language, else English with a logged exception.
 */
export function resolveLocale(
  desired: LocaleParts | null | undefined,
  supported: readonly (LocaleParts | string)[],
): LocaleParts {
  const list = supported.map(asParts);
  const first = list[0] ?? { languageCode: "en" };
  if (desired == null) return first;
  const exact = list.find((locale) => sameLocale(locale, desired));
  if (exact !== undefined) return exact;
  const language = desired.languageCode.toLowerCase();
  const sameLanguage = list.find(
    (locale) => locale.languageCode.toLowerCase() === language,
  );
  if (sameLanguage !== undefined) return sameLanguage;
  const error = new ListException([
    `Locale not suported: ${localeToString(desired)}`,
  ]);
  // Not waited for; a failing crash-report client must not break the build of the app view.
  // The frames only: the engine's stack text repeats the message on its first line.
  const frames = error.stack?.split("\n").slice(1).join("\n") ?? null;
  OndrelCore.log(error, frames, "AppCore localeResolutionCallback").catch(
    () => undefined,
  );
  return first;
}
