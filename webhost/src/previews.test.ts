/*
 * Checks the country-to-language mapping, then the tags written into a page's head, with small
 * inline pages in place of a real export.
 */
import { languageOf, previewPage } from "./previews";

// "DE" is a well-formed code without a language entry, so it keeps its region: `en_DE`. Empty or
// malformed codes lose the region too and become `en_US`.
test.each([
  ["BR", "pt", "pt_BR"],
  ["ir", "fa", "fa_IR"],
  ["MX", "es", "es_MX"],
  ["IN", "hi", "hi_IN"],
  ["RU", "ru", "ru_RU"],
  ["FR", "fr", "fr_FR"],
  ["US", "en", "en_US"],
  ["DE", "en", "en_DE"],
  ["", "en", "en_US"],
  ['"><', "en", "en_US"],
])("a group of %j reads %s", (country, lang, locale) => {
  expect(languageOf(country)).toEqual({ lang, locale });
});

test("a page without a title gets the tags at the end of its head", () => {
  const page = previewPage(
    "<html><head><meta charset=utf-8></head><body></body></html>",
    {
      id: "g1",
      name: "Readers",
      description: "Books\n\nand   more",
      imageUrl: "https://ondrel.example/cdn-images/g1.webp",
      country: "PT",
      socialNetwork: "parley-groups",
    },
    "https://ondrel.example",
  );
  expect(page).toContain('<html lang="pt">');
  expect(page).toMatch(/<title>Readers · Ondrel App<\/title>[\s\S]*<\/head>/);
  expect(page).toContain(
    '<meta name="description" content="Books and more" />',
  );
});
