/*
 * Pins the English wording, the fallback for codes without texts of their own, and the presence of
 * real translations. The translated languages are taken from `supportedLocales`, so one added
 * there is tested without a change here.
 */
import { supportedLocales } from "./app_localizations";
import { validationMessagesFor } from "./validation_messages";

describe("validation messages", () => {
  test("English gives the standard texts", () => {
    const en = validationMessagesFor("en");
    expect(en.required).toBe("This field cannot be empty.");
    expect(en.minLength(1)).toBe(
      "Value must have a length greater than or equal to 1",
    );
    expect(en.maxLength(3)).toBe(
      "Value must have a length less than or equal to 3",
    );
    expect(en.minWords(20)).toBe(
      "Value must have a words count greater than or equal to 20",
    );
  });

  test.each(["de", "", "xx_YY"])("%j falls back to English", (code) => {
    // `toBe` compares identity, which holds because the lookup hands out the shared table entry
    // and not a copy.
    expect(validationMessagesFor(code)).toBe(validationMessagesFor("en"));
  });

  test("a country part does not change the language", () => {
    expect(validationMessagesFor("pt_BR")).toBe(validationMessagesFor("pt"));
  });

  test.each(supportedLocales.filter((code) => code !== "en"))(
    "%s is translated and keeps the limit",
    (code) => {
      const en = validationMessagesFor("en");
      const messages = validationMessagesFor(code);
      expect(messages.required).not.toBe(en.required);
      for (const format of [
        "minLength",
        "maxLength",
        "minWords",
        "maxWords",
      ] as const) {
        // Both languages get the same limit, so the two texts can differ only in their wording.
        const text = messages[format](4321);
        expect(text).toContain("4321");
        expect(text).not.toBe(en[format](4321));
      }
    },
  );
});
