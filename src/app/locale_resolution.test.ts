/*
 * Checks which supported locale resolveLocale picks and that only an unsupported one is logged. A
 * spy on console.log gathers the lines afresh for each test, and logLines keeps those with the
 * resolver's prefix, so other output does not count.
 */
import { supportedLocales } from "../../l10n/app_localizations";
import { resolveLocale } from "./locale_resolution";

describe("resolveLocale", () => {
  let lines: string[];
  let spy: jest.SpyInstance;

  beforeEach(() => {
    lines = [];
    spy = jest
      .spyOn(console, "log")
      .mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(" "));
      });
  });

  afterEach(() => spy.mockRestore());

  const logLines = () =>
    lines.filter((line) =>
      line.startsWith("Ondrel Log: AppCore localeResolutionCallback > "),
    );

  // The "RU" row shows that the case of the language code does not matter, and the null row that a
  // missing locale gives English without counting as unsupported.
  test.each([
    [{ languageCode: "pt", countryCode: "BR" }, "pt"],
    [{ languageCode: "fa", countryCode: "IR" }, "fa"],
    [{ languageCode: "fa" }, "fa"],
    [{ languageCode: "en", countryCode: "US" }, "en"],
    [{ languageCode: "RU", countryCode: "ru" }, "ru"],
    [null, "en"],
  ])("%j resolves to %s without a log line", (desired, language) => {
    expect(resolveLocale(desired, supportedLocales)).toEqual({
      languageCode: language,
    });
    expect(logLines()).toEqual([]);
  });

  test("an unsupported locale falls back to English with one exception logged", async () => {
    expect(
      resolveLocale(
        { languageCode: "de", countryCode: "DE" },
        supportedLocales,
      ),
    ).toEqual({
      languageCode: "en",
    });
    // Lets pending promise callbacks run first, in case the lines are written after resolveLocale
    // has returned.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const [errorLine, stackLine, ...more] = logLines();
    expect(errorLine).toBe(
      "Ondrel Log: AppCore localeResolutionCallback > Exception: [Locale not suported: de_DE]",
    );
    expect(stackLine).toMatch(
      /^Ondrel Log: AppCore localeResolutionCallback > \s*at /,
    );
    // One error line and one stack line are the whole report; a third would mean the fallback was
    // logged more than once.
    expect(more).toEqual([]);
  });

  test("an exact match wins over the first of the same language", () => {
    // The entry without a country stands first, so a search by language alone would stop there and
    // lose "BR".
    const supported = [
      { languageCode: "pt" },
      { languageCode: "pt", countryCode: "BR" },
    ];
    expect(
      resolveLocale({ languageCode: "pt", countryCode: "BR" }, supported),
    ).toEqual({
      languageCode: "pt",
      countryCode: "BR",
    });
  });
});
