/*
 * Builds the form's field rules from translated messages. A component calls useValidationMessages
 * first and passes the result to a rule function, whose validate returns true or the message to
 * show.
 */
import type { ValidationMessages } from "../../../../l10n/validation_messages";
import { validationMessagesFor } from "../../../../l10n/validation_messages";
import { useLanguageCode } from "../../../core/catalogue_context";
import { countWords, maxCategories, minWords } from "./highlight_options";

/** Required, then at least `minWords` words; the first failing rule speaks. */
export function textRules(messages: ValidationMessages) {
  return {
    validate: (value: string | undefined): string | true => {
      // Checked before counting words, so that blank text is reported as missing and not as too
      // short.
      if (value === undefined || value.trim() === "") return messages.required;
      if (countWords(value) < minWords) return messages.minWords(minWords);
      return true;
    },
  };
}

/** Required, then one to three chosen. */
export function categoryRules(messages: ValidationMessages) {
  return {
    validate: (value: readonly string[] | undefined): string | true => {
      // An unset value is treated like an empty list, so both fail as required.
      const chosen = value?.length ?? 0;
      if (chosen === 0) return messages.required;
      if (chosen < 1) return messages.minLength(1);
      if (chosen > maxCategories) return messages.maxLength(maxCategories);
      return true;
    },
  };
}

export function useValidationMessages(): ValidationMessages {
  return validationMessagesFor(useLanguageCode());
}
