/*
 * Drives settings, coins, language switching, the about screen and the remote pages through a real
 * browser. All tests but the last begin with `startHome`, which opens the app and closes the
 * first-start notices; from there they move by the app's own buttons and not by a reload, so later
 * checks see the state that earlier steps left in the running app. Where a test runs once per
 * theme, `startInTheme` comes before that first load. Screenshots and `expectAccessible` calls are
 * placed along the way, at the moment a screen or dialog is open.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { expectAccessible, startInTheme, themes } from "./axe";
import { AppLocalizationsEn } from "../l10n/app_localizations_en";
import { AppLocalizationsFa } from "../l10n/app_localizations_fa";
import { AppLocalizationsPt } from "../l10n/app_localizations_pt";
import { validationMessagesFor } from "../l10n/validation_messages";

const pt = new AppLocalizationsPt();
const fa = new AppLocalizationsFa();
const en = new AppLocalizationsEn();
const shots = "test-results/e2e-shots";

/** Starts the app (Portuguese by default) on the home screen; no app-open ad covers it. */
async function startHome(page: Page, query = "") {
  // `query` is appended to an existing query string, so it has to begin with "&": "&adsDelay=200"
  // gives "/?ads=appOpen:nofill&adsDelay=200".
  await page.goto(`/?ads=appOpen:nofill${query}`);
  await page.waitForURL(/\/home$/, { timeout: 60_000 });
  // The two first-start notices, keeping the country.
  await expect(page.getByText(pt.clickOnTitleToChangeCountry)).toBeVisible();
  // Both notices close with a button of the same name. Checking each text before its click makes
  // sure the click lands on the notice that is meant.
  await page.getByRole("button", { name: pt.itsOk }).click();
  await expect(page.getByText(pt.chooseCountry)).toBeVisible();
  await page.getByRole("button", { name: pt.itsOk }).click();
  // The callers click on the home screen next, which an open notice would cover.
  await expect(page.getByText(pt.chooseCountry)).toBeHidden();
  await expect(page.getByTestId("settings-button")).toBeVisible();
}

for (const theme of themes) {
  test(`set a default password in settings (${theme} theme)`, async ({
    page,
  }) => {
    // The theme has to be set up before `startHome` loads the page.
    await startInTheme(page, theme);
    await startHome(page);
    await page.getByTestId("settings-button").click();
    await page.waitForURL(/\/settings$/);
    const password = page.getByTestId("settings-password");
    await expect(password).toBeVisible();
    await expect(password).toHaveAttribute("type", "password");

    // Only the allowed characters are taken.
    await password.fill("ab c-dé@#!?$+");
    // The space, the hyphen and the accented letter are dropped, and the rest keeps its order.
    await expect(password).toHaveValue("abcd@#!?$+");

    // Seven characters are refused, and nothing is stored.
    await password.fill("Abc1234");
    await page.getByTestId("settings-save").click();
    // The expected message comes from the app's own validation texts, with 8 as the minimum
    // length.
    await expect(
      page.getByText(validationMessagesFor("pt").minLength(8)),
    ).toBeVisible();
    await page.screenshot({
      path: `${shots}/account-${theme}-password-too-short.png`,
    });
    await expectAccessible(page, `password-too-short`);

    // Leaving with the edited password asks first; "Don't save" stays.
    await page.getByLabel(pt.back, { exact: true }).click();
    await expect(page.getByText(pt.saveSttringsBeforeExit)).toBeVisible();
    await page.screenshot({
      path: `${shots}/account-${theme}-password-leave-dialog.png`,
    });
    await expectAccessible(page, `password-leave-dialog`);
    await page.getByText(pt.dontSave).click();
    await expect(page.getByText(pt.saveSttringsBeforeExit)).toBeHidden();
    await expect(page).toHaveURL(/\/settings$/);
    // The refused password is still in the field: the dialog's answer neither clears it nor brings
    // back a stored value.
    await expect(password).toHaveValue("Abc1234");

    // Eight characters pass; the save shows its overlay for a moment.
    await password.fill("Abc12345");
    await page.getByTestId("settings-save").click();
    // The overlay must be seen before it is expected to be gone. A check for hidden alone would
    // also pass before the save had begun.
    await expect(page.getByTestId("settings-saving")).toBeVisible();
    await expect(page.getByTestId("settings-saving")).toBeHidden();
    await page.screenshot({
      path: `${shots}/account-${theme}-password-saved.png`,
    });
    await expectAccessible(page, `password-saved`);

    // Stored: back leaves at once, and the field shows it when the screen opens again.
    await page.getByLabel(pt.back, { exact: true }).click();
    await page.waitForURL(/\/home$/);
    await page.getByTestId("settings-button").click();
    await page.waitForURL(/\/settings$/);
    // The screen was left and opened again, so this value comes from what was saved and not from
    // what was typed.
    await expect(page.getByTestId("settings-password")).toHaveValue("Abc12345");
  });

  test(`earn coins through the development rewarded ad (${theme} theme)`, async ({
    page,
  }) => {
    await startInTheme(page, theme);
    // The reward of 10 set here is the figure that the counter, the history row and the final
    // balance are checked against, so they have to change together. The ad lasts two seconds to
    // keep the test short.
    await startHome(page, "&adsDelay=200&adsReward=10&adsRewardSeconds=2");
    await expect(page.getByTestId("coins-counter").first()).toHaveText("0");
    await page.getByTestId("coins-balance").first().click();
    await page.waitForURL(/\/coins$/);
    await expect(page.getByText(pt.ondrelCoinsEmptyTitle)).toBeVisible();
    await page.screenshot({
      path: `${shots}/account-${theme}-coins-empty.png`,
    });
    await expectAccessible(page, `coins-empty`);

    await page.getByTestId("coins-earn").click();
    await expect(page.getByTestId("dev-ad-rewarded")).toBeVisible();
    await page.screenshot({
      path: `${shots}/account-${theme}-coins-watching.png`,
    });

    // The reward comes when the watch is over; the chip counts from 0 up to it.
    const counter = page.getByTestId("coins-counter").last();
    // Collects each text the counter shows, sampled every 40 ms until it reads "10" or six seconds
    // are over. Waiting for the final text alone would not show whether the counter passed through
    // numbers on the way.
    const seen = new Set<string>();
    const deadline = Date.now() + 6000;
    while (Date.now() < deadline) {
      // `textContent` can be null, which is stored as an empty text.
      const value = (await counter.textContent()) ?? "";
      seen.add(value);
      if (value === "10") break;
      await page.waitForTimeout(40);
    }
    // Seeing "0", "4" and "10" passes both checks. A jump from "0" straight to "10" passes this
    // one and fails the next.
    expect(seen.has("10")).toBe(true);
    // Numbers between 0 and 10 were shown on the way.
    expect(
      [...seen].filter((v) => v !== "0" && v !== "10").length,
    ).toBeGreaterThan(0);
    await expect(page.getByText(pt.ondrelCoinsAdCompletedTitle)).toBeVisible();

    // The completed message can already be read while the ad is open. The ad has to be closed
    // before the message's own button is used.
    await page.getByTestId("dev-ad-close").click();
    await expect(page.getByTestId("dev-ad-overlay")).toBeHidden();
    await page.screenshot({
      path: `${shots}/account-${theme}-coins-earned.png`,
    });
    await expectAccessible(page, `coins-earned-dialog`);
    await page.getByText(pt.itsOk).click();

    const row = page.getByTestId("coins-row");
    // One watched ad gives exactly one row, so a reward booked twice would fail here.
    await expect(row).toHaveCount(1);
    await expect(row.getByText(pt.youEarnCoins(10))).toBeVisible();
    await expect(page.getByTestId("coins-row-amount")).toHaveText("+10");
    await page.screenshot({
      path: `${shots}/account-${theme}-coins-history.png`,
    });
    await expectAccessible(page, `coins-history`);

    // The next ad is already held: the floating button offers it.
    await expect(page.getByTestId("coins-fab")).toBeVisible();

    await page.getByLabel(pt.back, { exact: true }).click();
    await page.waitForURL(/\/home$/);
    // The balance has to reach the chip on the home screen too, which showed 0 at the start.
    await expect(page.getByTestId("coins-counter").first()).toHaveText("10");
  });
}

test("an ad closed before the reward leaves the coins screen waiting for nothing", async ({
  page,
}) => {
  // With the reward 30 seconds away, the skip below comes well before it is earned.
  await startHome(page, "&adsDelay=200&adsRewardSeconds=30");
  await page.getByTestId("coins-balance").first().click();
  await page.getByTestId("coins-earn").click();
  await expect(page.getByTestId("dev-ad-rewarded")).toBeVisible();
  await page.getByTestId("dev-ad-skip").click();
  await expect(page.getByText(pt.ondrelCoinsAdNotCompletedTitle)).toBeVisible();
  await page.getByText(pt.itsOk).click();
  await expect(page.getByTestId("coins-empty")).toBeVisible();
  // A progress sign left here would mean that the screen still waits for an ad that is already
  // closed.
  await expect(page.getByTestId("coins-progress")).toHaveCount(0);
});

test("language switch to Persian lays out right to left", async ({ page }) => {
  await startHome(page);
  await page.getByTestId("settings-button").click();
  await page.waitForURL(/\/settings$/);
  // Taken before the switch, so that the "rtl" found later proves a change.
  await expect(page.locator("html")).toHaveAttribute("dir", "ltr");

  await page.getByTestId("settings-language").click();
  await page.getByTestId("settings-language-fa").click();

  // The whole app changes at once, this screen included.
  await expect(page.getByText(fa.settings, { exact: true })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.locator("html")).toHaveAttribute("lang", "fa");
  // Reads the computed style of the form, since the attribute on `html` alone does not show that
  // the content really follows it.
  const direction = await page
    .getByTestId("settings-form")
    .evaluate((element) => getComputedStyle(element).direction);
  expect(direction).toBe("rtl");
  await expect(page.getByTestId("settings-language-value")).toHaveText("فارسی");

  // The back arrow sits at the right-hand end of the bar.
  const back = await page.getByLabel(fa.back, { exact: true }).boundingBox();
  expect(back).not.toBeNull();
  // Half of a 412 px wide viewport. Read from left to right, the arrow would sit near 0, far below
  // 206.
  expect(back!.x).toBeGreaterThan(412 / 2);
  await page.screenshot({ path: `${shots}/account-settings-persian-rtl.png` });
  await expectAccessible(page, `settings-persian-rtl`);

  await page.getByLabel(fa.back, { exact: true }).click();
  await page.waitForURL(/\/home$/);
  await page.screenshot({ path: `${shots}/account-home-persian-rtl.png` });
  await expectAccessible(page, `home-persian-rtl`);
});

for (const theme of themes) {
  test(`a change of language renames the networks and categories already on screen (${theme} theme)`, async ({
    page,
  }) => {
    await startInTheme(page, theme);
    await startHome(page);
    // A locator is looked up again at each use, so this one finds the tiles under their new names
    // after the language has changed.
    const tiles = page.getByTestId("network-tile");
    await expect(tiles.filter({ hasText: "Grupos do Parley" })).toBeVisible();

    // The network's screen stays under the settings, opened from the publish screen's cover.
    await tiles.filter({ hasText: "Grupos do Parley" }).click();
    await page.waitForURL(/\/categories\/parley-groups$/);
    // Screens below the open one stay in the page, so the filter limits the matches to the tiles
    // that can be seen.
    const categories = page
      .getByTestId("category-tile")
      .filter({ visible: true });
    await expect(categories.filter({ hasText: "Amizade" })).toBeVisible();
    await page.getByTestId("add-group-button").click();
    // No password has been saved in this test, so the cover appears in place of the publish form.
    await expect(page.getByTestId("no-password-cover")).toBeVisible();
    await page.screenshot({
      path: `${shots}/account-${theme}-no-password-cover.png`,
    });
    await expectAccessible(page, `no-password-cover`);
    // This button opens settings above the network's screen, which therefore stays loaded while
    // the language changes.
    await page.getByRole("button", { name: pt.setPassword }).click();
    await page.waitForURL(/\/settings$/);
    await page.getByTestId("settings-language").click();
    await expect(page.getByTestId("settings-language-menu")).toBeVisible();
    await expectAccessible(page, `language-menu`);
    await page.getByTestId("settings-language-en").click();
    await expect(page.getByText(en.settings, { exact: true })).toBeVisible();

    // Covered screens can have a back button with the same label. The last one in the page belongs
    // to the screen on top.
    await page.getByLabel(en.back, { exact: true }).last().click();
    await page.waitForURL(/\/categories\/parley-groups$/);
    await expect(categories.filter({ hasText: "Friendship" })).toBeVisible();
    // The new name alone would not be enough: a list that added renamed tiles beside the old ones
    // would pass the check above.
    await expect(categories.filter({ hasText: "Amizade" })).toHaveCount(0);
    await expect(
      page.getByTestId("page-title").filter({ visible: true }),
    ).toHaveText("Parley Groups");
    await page.screenshot({
      path: `${shots}/account-${theme}-categories-en.png`,
    });

    await page.getByLabel(en.back, { exact: true }).last().click();
    await page.waitForURL(/\/home$/);
    const parley = tiles.filter({ hasText: "Parley Groups" });
    // The description is checked as well as the name, so a tile that changed only its title fails.
    await expect(parley).toContainText("Group chats of the Parley messenger.");
    // `tiles` has no filter for visibility, so an old name left on a hidden tile would be counted
    // too.
    await expect(tiles.filter({ hasText: "Grupos do Parley" })).toHaveCount(0);
    await page.screenshot({ path: `${shots}/account-${theme}-home-en.png` });

    // And back to Portuguese, without a restart.
    await page.getByTestId("settings-button").click();
    await page.getByTestId("settings-language").click();
    await page.getByTestId("settings-language-pt").click();
    await expect(page.getByText(pt.settings, { exact: true })).toBeVisible();
    // The label is already Portuguese again, because the bar changes language together with the
    // screen.
    await page.getByLabel(pt.back, { exact: true }).last().click();
    await page.waitForURL(/\/home$/);
    await expect(tiles.filter({ hasText: "Grupos do Parley" })).toContainText(
      "Conversas em grupo do mensageiro Parley.",
    );
    await expect(tiles.filter({ hasText: "Parley Groups" })).toHaveCount(0);
  });
}

test("about: the three remote pages with the language filled in, and the support form", async ({
  page,
  context,
}) => {
  await startHome(page);
  await page.getByText(pt.aboutTitle).click();
  await page.waitForURL(/\/about$/);
  await expect(page.getByText(pt.aboutDescription)).toBeVisible();
  await page.screenshot({ path: `${shots}/account-about.png` });
  await expectAccessible(page, `about`);

  // Each round ends back on the about screen, where the link for the next round is. The titles are
  // expected in English although the app runs in Portuguese; the chosen language is checked inside
  // the frame.
  for (const { slug, title } of [
    { slug: "privacy", title: "Privacy Policy" },
    { slug: "use", title: "Terms of Use" },
    { slug: "content", title: "Content Rules" },
  ]) {
    await page.getByTestId(`about-${slug}`).click();
    await page.waitForURL(new RegExp(`/page/${slug}$`));
    await expect(page.getByTestId("remote-page-title")).toHaveText(title);
    const frame = page.frameLocator("iframe[title=page]");
    await expect(frame.locator("html")).toHaveAttribute("data-lang", "PT");
    await expect(frame.getByText("Language: PT")).toBeVisible();
    // The page holds a section for the language, and it must be visible, not merely present.
    await expect(frame.locator("section.l-pt")).toBeVisible();
    await page.screenshot({ path: `${shots}/account-page-${slug}.png` });
    await expectAccessible(page, `page-${slug}`);
    await page.getByLabel(pt.back, { exact: true }).last().click();
    await page.waitForURL(/\/about$/);
  }

  // Starts listening before the click and is awaited after it. With the listener set up later, the
  // new tab could open unnoticed.
  const opened = context.waitForEvent("page");
  await page.getByTestId("about-support").click();
  const form = await opened;
  await form.waitForLoadState();
  // The whole address is compared, port included, so the backend has to run on port 8790.
  expect(form.url()).toBe("http://127.0.0.1:8790/cdn-images/support-form.html");
  await form.getByLabel("Name").fill("Ana");
  await form.getByLabel("E-mail").fill("ana@example.com");
  await form.getByLabel("Message").fill("The coins screen works nicely.");
  await form.screenshot({ path: `${shots}/account-support-form.png` });
  await form.getByRole("button", { name: "Send message" }).click();
  await expect(form.getByText("Thank you!")).toBeVisible();
  await form.screenshot({ path: `${shots}/account-support-sent.png` });
});

test("a remote page opens by its address; one that does not exist shows not found with a way home", async ({
  page,
}) => {
  // Opened without `startHome`, so this load is the app's start-up and gets up to a minute.
  await page.goto("/page/privacy?ads=appOpen:nofill");
  await expect(page.getByTestId("remote-page-title")).toHaveText(
    "Privacy Policy",
    { timeout: 60_000 },
  );
  await page.goto("/page/nothing?ads=appOpen:nofill");
  await expect(page.getByText(pt.notFoundPage)).toBeVisible({
    timeout: 60_000,
  });
  await page.screenshot({ path: `${shots}/account-page-no-slug.png` });
  await expectAccessible(page, `page-no-slug`);
  // The test has not visited the home screen before, yet back has to lead there.
  await page.getByLabel(pt.back, { exact: true }).last().click();
  await page.waitForURL(/\/home$/);
});
