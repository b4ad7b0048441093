/** Characters a group password may hold; any other typed or pasted one is dropped. */
const passwordCharacter = /[a-zA-Z0-9@#!?$+]/;
export const passwordMinLength = 8;

/** The text with only the characters a password may hold. */
export function filterPassword(text: string): string {
  return [...text].filter((c) => passwordCharacter.test(c)).join("");
}
