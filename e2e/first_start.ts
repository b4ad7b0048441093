import { expect } from "@playwright/test";
import type { Page } from "@playwright/test";
import { AppLocalizationsPt } from "../l10n/app_localizations_pt";

const pt = new AppLocalizationsPt();

/** Starts the app without an app-open ad and passes both first-start dialogs, keeping the country. */
export async function enterHome(page: Page) {
  await page.goto("/?ads=appOpen:nofill");
  await page.waitForURL(/\/home/);
  await expect(page.getByText(pt.clickOnTitleToChangeCountry)).toBeVisible();
  await page.getByRole("button", { name: pt.itsOk }).click();
  await expect(page.getByText(pt.chooseCountry)).toBeVisible();
  await page.getByRole("button", { name: pt.itsOk }).click();
  await expect(page.getByText(pt.chooseCountry)).toBeHidden();
}

/** A returning user: past the first-start notices, with this language and theme. */
export async function returningUser(page: Page, lang: string, dark: boolean) {
  await page.addInitScript(
    ([language, darkTheme]) => {
      if (sessionStorage.getItem("seeded") !== null) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("ondrelFirstTime", "false");
      localStorage.setItem("ondrelCountry", JSON.stringify("br"));
      localStorage.setItem("ondrelLang", JSON.stringify(language));
      localStorage.setItem("ondrelThemeModeDark", JSON.stringify(darkTheme));
    },
    [lang, dark] as const,
  );
}
