/*
 * Walks the app at phone width in Persian and Portuguese, dark and light, and passes its screens,
 * menus and dialogs to `expectAccessible`, with checks for sideways overflow and label position
 * between them. Each pair of language and theme registers two tests, one across the screens and
 * one for the publish form. A last test in Portuguese removes the browser's key database behind a
 * saved password and follows the next two starts. Every test calls `returningUser` before its
 * first page load, and the steps inside a test build on the screen the step before left open.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { AppLocalizationsFa } from "../l10n/app_localizations_fa";
import { AppLocalizationsPt } from "../l10n/app_localizations_pt";
import { expectAccessible } from "./axe";
import { returningUser } from "./first_start";

const fa = new AppLocalizationsFa();
const pt = new AppLocalizationsPt();
const shots = "test-results/e2e-shots";
/**
 * Goes on every address this file opens, because each `goto` loads the app anew and an app-open ad
 * would cover the screen.
 */
const ads = "?ads=appOpen:nofill";

/** Nothing may reach past the right or the left edge of a narrow phone. */
async function expectNoSideways(page: Page) {
  // `scrollWidth` grows past the viewport when content sticks out, so 372 on a 360 px phone fails.
  // The callers set a viewport size first, which is why `viewportSize()` is not null here.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(page.viewportSize()!.width);
}

const walks = [
  { lang: "fa", theme: "dark" },
  { lang: "fa", theme: "light" },
  { lang: "pt", theme: "dark" },
  { lang: "pt", theme: "light" },
] as const;

// Runs while the file is loaded and registers eight tests, two for each of the four pairs.
for (const { lang, theme } of walks) {
  const l10n = lang === "fa" ? fa : pt;
  const rtl = lang === "fa";
  const dark = theme === "dark";
  // Language and theme are part of the name, as in a11y-fa-dark-home.png, so the walks do not
  // overwrite each other's pictures.
  const shot = (name: string) => `${shots}/a11y-${lang}-${theme}-${name}.png`;

  test(`${lang} in the ${theme} theme at 360 px: every screen and dialog ${rtl ? "mirrored, " : ""}readable and named`, async ({
    page,
    context,
  }) => {
    // One test covers the whole walk with many page loads, so it gets four minutes.
    test.setTimeout(240_000);
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.setViewportSize({ width: 360, height: 780 });
    // Comes before the first load. The walk then reaches the home tiles without having to close
    // the two first-start notices.
    await returningUser(page, lang, dark);

    await page.goto(`/${ads}`);
    await page.waitForURL(/\/home$/, { timeout: 60_000 });
    await expect(page.getByTestId("network-tile").first()).toBeVisible();
    // Checked early, because the position checks further down assume that the layout follows this
    // direction.
    await expect(page.locator("html")).toHaveAttribute(
      "dir",
      rtl ? "rtl" : "ltr",
    );
    await expectNoSideways(page);
    await page.screenshot({ path: shot("home") });
    await expectAccessible(page, "home");
    await page.getByTestId("country-choose").click();
    await expect(page.getByTestId(/^country-/).first()).toBeVisible();
    await page.screenshot({ path: shot("countries") });
    await expectAccessible(page, "countries");
    await page.getByRole("button", { name: l10n.itsOk }).click();
    // Waits until the dialog is gone, so that it cannot catch the click on the settings button.
    await expect(page.getByText(l10n.chooseCountry)).toBeHidden();

    await page.getByTestId("settings-button").click();
    await page.waitForURL(/\/settings$/);
    const password = page.getByTestId("settings-password");
    await expect(password).toBeVisible();
    // The field is named by its label, which stays on screen at the start side.
    await expect(page.getByLabel(l10n.groupsPassword)).toBeVisible();
    // `exact` keeps longer texts that contain the label from matching as well. `boundingBox` gives
    // null for an element that is not visible, hence the null checks before the coordinates are
    // used.
    const label = await page
      .getByText(l10n.groupsPassword, { exact: true })
      .boundingBox();
    const field = await password.boundingBox();
    expect(label).not.toBeNull();
    expect(field).not.toBeNull();
    expect(label!.x).toBeGreaterThanOrEqual(0);
    expect(label!.x + label!.width).toBeLessThanOrEqual(360);
    if (rtl) {
      // In Persian the start side is the right. For a field that ends at x = 344, the label must
      // end beyond 336; a label left at the other side would end far short of that.
      expect(label!.x + label!.width).toBeGreaterThan(
        field!.x + field!.width - 8,
      );
      // Headings and hints begin at the right.
      const heading = await page
        .getByText(l10n.settingsGroups, { exact: true })
        .boundingBox();
      // Beyond 320 of 360 px, which leaves up to 40 px for the margin.
      expect(heading!.x + heading!.width).toBeGreaterThan(360 - 40);
    }
    // Typed but not saved, which is what makes the leave dialog appear further down.
    await password.fill("Abc12345");
    await expectNoSideways(page);
    await page.screenshot({ path: shot("settings") });
    await expectAccessible(page, "settings");
    await page.getByLabel(l10n.back, { exact: true }).click();
    // The unsaved password asks first.
    await expect(page.getByText(l10n.saveSttringsBeforeExit)).toBeVisible();
    await page.screenshot({ path: shot("settings-leave") });
    await expectAccessible(page, "settings leave dialog");
    await page.getByText(l10n.dontSave).click();
    // "Don't save" closes the dialog and stays on the settings screen, so the walk goes on by
    // address.
    await page.goto(`/about${ads}`);

    await page.waitForURL(/\/about$/);
    await expect(page.getByText(l10n.aboutDescription)).toBeVisible();
    await expectAccessible(page, "about");
    await page.getByTestId("about-privacy").click();
    await page.waitForURL(/\/page\/privacy$/);
    // The remote page lives in an iframe, which page-level locators do not look into. Its
    // `data-lang` is in capitals, "FA" or "PT".
    const frame = page.frameLocator("iframe[title=page]");
    await expect(frame.locator("html")).toHaveAttribute(
      "data-lang",
      lang.toUpperCase(),
    );
    if (dark) {
      // The page takes the dark theme's colours instead of its own.
      const colours = await frame
        .locator("body")
        .evaluate((body) => [
          getComputedStyle(body).color,
          getComputedStyle(body).backgroundColor,
          getComputedStyle(body.querySelector(".lang")!).color,
        ]);
      // In order: the body's text, its background, and the `.lang` element, which is read
      // separately because a rule of its own could keep it from taking the body's colour.
      expect(colours).toEqual([
        "rgb(255, 255, 255)",
        "rgb(3, 37, 29)",
        "rgb(255, 255, 255)",
      ]);
    }
    await page.screenshot({ path: shot("remote-page") });
    await expectAccessible(page, "remote page");

    await page.goto(`/categories/parley-groups${ads}`);
    await expect(
      page.getByTestId("category-tile").filter({ visible: true }).first(),
    ).toBeVisible();
    await expectNoSideways(page);
    await expectAccessible(page, "categories");
    await page.getByLabel(l10n.myGroups, { exact: true }).click();
    await page.waitForURL(/\/published\//);
    await expectAccessible(page, "my groups");

    await page.goto(`/groups/parley-groups/friendship${ads}`);
    // The app can keep covered screens in the page, so the same test id may also match hidden
    // tiles. The filter leaves those on the open screen.
    const tile = page.getByTestId("group-tile").filter({ visible: true });
    await expect(tile.first()).toBeVisible();
    await expectNoSideways(page);
    await page.screenshot({ path: shot("groups") });
    await expectAccessible(page, "group list");
    await tile.first().click();
    await expect(page.getByTestId("button-enter-group")).toBeVisible();
    await expectNoSideways(page);
    await page.screenshot({ path: shot("group") });
    await expectAccessible(page, "group");
    // A group without a highlight: its join button counts down first.
    await page.goto(`/group/parley-groups/demo-g03${ads}`);
    await expect(page.getByTestId("button-enter-group")).toBeVisible();
    // The share and report texts are built around this word, so the expected strings have to be
    // made with the same one.
    const type = l10n.networkTypeGroup;
    await page.getByTestId("button-enter-group").click();
    await expect(page.getByText(l10n.groupWaitMessage)).toBeVisible();
    await expectAccessible(page, "wait dialog");
    await page.getByRole("button", { name: l10n.itsOk }).click();
    await page.getByTestId("group-share").click();
    // The text may be on the page more than once, and an assertion on a locator with several
    // matches fails. `last()` settles on one.
    await expect(page.getByText(l10n.groupShare(type)).last()).toBeVisible();
    await page.screenshot({ path: shot("share") });
    await expectAccessible(page, "share dialog");
    await page.getByRole("button", { name: l10n.itsOk }).click();
    await page.getByLabel(l10n.menu, { exact: true }).click();
    await expect(
      page.getByLabel(l10n.closeMenu, { exact: true }),
    ).toBeVisible();
    await expectAccessible(page, "group menu");
    await page.getByText(l10n.groupReport(type)).click();
    await expect(
      page.getByText(l10n.groupReportDescription(type)),
    ).toBeVisible();
    await page.screenshot({ path: shot("report") });
    await expectAccessible(page, "report dialog");
    await page.getByRole("button", { name: l10n.cancel }).click();

    await page.goto(`/coins${ads}`);
    await expect(page.getByTestId("coins-help")).toBeVisible();
    await expectAccessible(page, "coins");
  });

  test(`the publish form in ${lang} in the ${theme} theme keeps its labels on screen, and its menus and dialogs are named`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: 360, height: 780 });
    await returningUser(page, lang, dark);
    await page.goto(`/settings${ads}`);
    // The publish form needs a stored password. Without one, the add button leads to a cover that
    // asks for it.
    await page.getByTestId("settings-password").fill("Abc12345");
    await page.getByTestId("settings-save").click();
    await expect(page.getByTestId("settings-saving")).toBeHidden();

    await page.goto(`/categories/parley-groups${ads}`);
    await page.getByTestId("add-group-button").click();
    await expect(page.getByTestId("publish-page")).toBeVisible();
    const url = page.getByTestId("url-field");
    // Clicked first, so the label is measured while the field has focus.
    await url.click();
    const type = l10n.networkTypeGroup;
    const label = await page
      .getByText(l10n.groupUrl(type), { exact: true })
      .boundingBox();
    const field = await url.boundingBox();
    expect(label!.x).toBeGreaterThanOrEqual(0);
    // The same start-side rule as for the password field in settings, with the same 8 px of
    // tolerance.
    if (rtl)
      expect(label!.x + label!.width).toBeGreaterThan(
        field!.x + field!.width - 8,
      );
    await expectNoSideways(page);
    await page.screenshot({ path: shot("publish") });
    await expectAccessible(page, "publish");
    await page.getByTestId("coins-choice").click();
    await expect(page.getByTestId("coins-choice-menu")).toBeVisible();
    // The open menu can reach below the visible part of the form, so it is scrolled into view
    // before the picture is taken.
    await page.getByTestId("coins-choice-menu").scrollIntoViewIfNeeded();
    await expectNoSideways(page);
    await page.screenshot({ path: shot("publish-highlight-menu") });
    await expectAccessible(page, "highlight menu");
  });
}

// The password is saved through the settings screen first, then the database is deleted, so the
// next start finds a stored value it can no longer open. Start-up has to show the notice and still
// reach the home tiles.
test("a sealed password whose key the browser lost: start-up goes on, says so once, keeps the rest", async ({
  page,
}) => {
  await returningUser(page, "pt", false);
  await page.goto(`/settings${ads}`);
  await page.getByTestId("settings-password").fill("Abc12345");
  await page.getByTestId("settings-save").click();
  await expect(page.getByTestId("settings-saving")).toBeHidden();

  // The browser drops the key store but keeps localStorage.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase("ondrel-secure-store");
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
        // A delete is blocked while the app holds the database open. It stays pending and goes
        // through once that connection closes, which the page load after this does, so waiting
        // here would gain nothing.
        request.onblocked = () => resolve();
      }),
  );
  await page.goto(`/${ads}`);
  await expect(page.getByText(pt.passwordLostTitle)).toBeVisible({
    timeout: 60_000,
  });
  await page.screenshot({ path: `${shots}/a11y-password-lost.png` });
  await expectAccessible(page, "password notice");
  await page.getByRole("button", { name: pt.itsOk }).click();
  await expect(page.getByTestId("network-tile").first()).toBeVisible();

  await page.getByTestId("settings-button").click();
  // The lost password reads as empty, while the language below stands for the settings that must
  // survive.
  await expect(page.getByTestId("settings-password")).toHaveValue("");
  await expect(page.getByTestId("settings-language-value")).toHaveText(
    "Português",
  );

  // Told once: the next start is quiet.
  await page.goto(`/${ads}`);
  await expect(page.getByTestId("network-tile").first()).toBeVisible({
    timeout: 60_000,
  });
  // Asked after the tiles are up. Right after the load a count of zero would also hold before the
  // app had drawn anything.
  await expect(page.getByText(pt.passwordLostTitle)).toHaveCount(0);
});
