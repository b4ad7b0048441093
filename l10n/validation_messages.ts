/*
 * Keeps the validator texts of every supported language in one constant table and picks a
 * language's set by its code. A limit is written into its sentence when the text function is
 * called, so callers receive finished sentences. The table's type demands an entry for each
 * `SupportedLanguage`, so a language added there fails type checking until its texts exist here.
 * Calls that resolve to the same language return the same object.
 */
import type { SupportedLanguage } from "./app_localizations";

/** Standard texts of the form fields' validators. */
export interface ValidationMessages {
  /** Empty, blank or nothing chosen. */
  readonly required: string;
  /** Too short: fewer characters, or fewer items chosen, than `min`. */
  minLength(min: number): string;
  /** Too long: more characters, or more items chosen, than `max`. */
  maxLength(max: number): string;
  /** Fewer words than `min`. */
  minWords(min: number): string;
  /** More words than `max`. */
  maxWords(max: number): string;
}

/**
 * In each language the limit itself counts as valid, so a validator should report only values
 * beyond it: with `minLength(3)`, two characters fail and three pass. Numbers are inserted as
 * plain decimal digits, and the sentences are built so that no word has to agree with the number.
 */
const messages: Readonly<Record<SupportedLanguage, ValidationMessages>> = {
  en: {
    required: "This field cannot be empty.",
    minLength: (min) =>
      `Value must have a length greater than or equal to ${min}`,
    maxLength: (max) => `Value must have a length less than or equal to ${max}`,
    minWords: (min) =>
      `Value must have a words count greater than or equal to ${min}`,
    maxWords: (max) =>
      `Value must have a words count less than or equal to ${max}`,
  },
  es: {
    required: "Este campo no puede estar vacío.",
    minLength: (min) =>
      `El valor debe tener una longitud mayor o igual a ${min}`,
    maxLength: (max) =>
      `El valor debe tener una longitud menor o igual a ${max}`,
    minWords: (min) =>
      `El valor debe tener un número de palabras mayor o igual a ${min}`,
    maxWords: (max) =>
      `El valor debe tener un número de palabras menor o igual a ${max}`,
  },
  fa: {
    required: "این فیلد نمی\u200cتواند خالی باشد.",
    minLength: (min) => `طول مقدار باید بزرگ\u200cتر یا مساوی ${min} باشد`,
    maxLength: (max) => `طول مقدار باید کوچک\u200cتر یا مساوی ${max} باشد`,
    minWords: (min) =>
      `تعداد کلمات مقدار باید بزرگ\u200cتر یا مساوی ${min} باشد`,
    maxWords: (max) =>
      `تعداد کلمات مقدار باید کوچک\u200cتر یا مساوی ${max} باشد`,
  },
  fr: {
    required: "Ce champ ne peut pas être vide.",
    minLength: (min) =>
      `La valeur doit avoir une longueur supérieure ou égale à ${min}`,
    maxLength: (max) =>
      `La valeur doit avoir une longueur inférieure ou égale à ${max}`,
    minWords: (min) =>
      `La valeur doit contenir un nombre de mots supérieur ou égal à ${min}`,
    maxWords: (max) =>
      `La valeur doit contenir un nombre de mots inférieur ou égal à ${max}`,
  },
  hi: {
    required: "यह फ़ील्ड खाली नहीं हो सकता।",
    minLength: (min) => `मान की लंबाई ${min} या उससे अधिक होनी चाहिए`,
    maxLength: (max) => `मान की लंबाई ${max} या उससे कम होनी चाहिए`,
    minWords: (min) => `मान में शब्दों की संख्या ${min} या उससे अधिक होनी चाहिए`,
    maxWords: (max) => `मान में शब्दों की संख्या ${max} या उससे कम होनी चाहिए`,
  },
  pt: {
    required: "Este campo não pode ficar vazio.",
    minLength: (min) => `O valor deve ter um tamanho maior ou igual a ${min}`,
    maxLength: (max) => `O valor deve ter um tamanho menor ou igual a ${max}`,
    minWords: (min) =>
      `O valor deve ter uma quantidade de palavras maior ou igual a ${min}`,
    maxWords: (max) =>
      `O valor deve ter uma quantidade de palavras menor ou igual a ${max}`,
  },
  ru: {
    required: "Это поле не может быть пустым.",
    minLength: (min) => `Длина значения должна быть не меньше ${min}`,
    maxLength: (max) => `Длина значения должна быть не больше ${max}`,
    minWords: (min) => `Количество слов должно быть не меньше ${min}`,
    maxWords: (max) => `Количество слов должно быть не больше ${max}`,
  },
};

/** Unknown language codes get the English texts; a country part is ignored. */
export function validationMessagesFor(
  languageCode: string,
): ValidationMessages {
  // `pt_BR` is cut to `pt`, and ` EN-us ` becomes `en` after trimming, cutting and lower-casing.
  const code = languageCode.trim().split(/[-_]/)[0].toLowerCase();
  // Only the table's own keys count. A plain index with a code such as `constructor` would find a
  // member inherited from `Object.prototype` instead of falling back to English.
  return Object.prototype.hasOwnProperty.call(messages, code)
    ? messages[code as SupportedLanguage]
    : messages.en;
}
