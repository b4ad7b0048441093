/*
 * Runs one table of texts and expected verdicts through both link checks, so changing either one's
 * answer for a listed text fails that row.
 */
import { isWebLink as appRule } from "../../../src/entities/web_link";
import { isWebLink } from "./web_link";

// The function keeps its own copy of the app's rule: both must agree.
test.each([
  ["https://chat.test/AbC", true],
  ["http://chat.test/AbC", true],
  ["HTTP://chat.test/AbC", true],
  ["Https://chat.test/AbC", true],
  ["hTtPs://chat.test", true],
  ["https://chat.test/a b", false],
  ["https:///AbC", false],
  ["https://", false],
  ["ftp://chat.test/AbC", false],
  ["javascript:alert(1)", false],
  ["intent://chat.test#Intent;end", false],
  ["chat.test/AbC", false],
  [" https://chat.test/AbC", false],
  ["", false],
])("%j is a web link: %s", (text, expected) => {
  expect(isWebLink(text)).toBe(expected);
  // Reached only once the function's copy has given the expected verdict, since a failed expect
  // throws.
  expect(appRule(text)).toBe(expected);
});
