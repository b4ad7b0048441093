import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { AppLocalizationsPt } from "../l10n/app_localizations_pt";
import { expectAccessible, startInTheme, themes } from "./axe";
import { enterHome } from "./first_start";

const pt = new AppLocalizationsPt();
const shots = "test-results/e2e-shots";
// No app-open ad over the first screen.
const adsQuery = "?ads=appOpen:nofill";

const shownByTestId = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true });

/** The group's screen shows that group, not the not-found view. */
async function expectGroupShown(page: Page, name: string) {
  await expect(shownByTestId(page, "group-page")).toBeVisible();
  await expect(
    shownByTestId(page, "group-page").getByText(name).first(),
  ).toBeVisible();
  // Counts hidden matches too, so the not-found text may not be anywhere in the document.
  await expect(page.getByText(pt.notFoundPage)).toHaveCount(0);
}

test("a group's address opens that group after a reload and in a fresh browser", async ({
  page,
  browser,
  baseURL,
}) => {
  await enterHome(page);
  await page
    .getByTestId("network-tile")
    .filter({ hasText: "Grupos do Parley" })
    .click();
  await shownByTestId(page, "category-tile")
    .filter({ hasText: "Amizade" })
    .click();
  await page.waitForURL(/\/groups\/parley-groups\/friendship/);
  await shownByTestId(page, "group-tile")
    .filter({ hasText: "Amigos do Café" })
    .click();
  // The address names the network and the group.
  await page.waitForURL(/\/group\/parley-groups\/[^/?#]+$/);
  const address = new URL(page.url()).pathname;
  await expectGroupShown(page, "Amigos do Café");

  await page.reload();
  await expectGroupShown(page, "Amigos do Café");
  await expect(page).toHaveURL(new RegExp(`${address}$`));
  await page.screenshot({ path: `${shots}/addresses-1-reloaded.png` });

  // A browser that never saw the app: nothing in memory, nothing stored.
  const fresh = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
  });
  try {
    const other = await fresh.newPage();
    // The page itself carries the group's first view, drawn before any script.
    const sent = await (await other.request.get(address)).text();
    expect(sent).toContain('<div id="first-view"');
    expect(sent).toContain(">Amigos do Café</h2>");
    await other.goto(`${address}${adsQuery}`);
    await expectGroupShown(other, "Amigos do Café");
    // The app's screen has taken over and the host's view is gone.
    await expect(other.locator("#first-view")).toHaveCount(0);
    await expect(other.getByTestId("button-enter-group")).toBeVisible();
    await other.screenshot({ path: `${shots}/addresses-2-fresh-browser.png` });
  } finally {
    await fresh.close();
  }
});

for (const theme of themes) {
  test(`a screen whose code cannot be fetched says so, and opens once it can (${theme} theme)`, async ({
    page,
  }) => {
    await startInTheme(page, theme);
    await enterHome(page);
    // The screens past home come as one chunk of their own.
    const laterScreens = /\/ondrel_later_screens-[^/]*\.js$/;
    // Set after home has loaded, so only the load of the about address below meets the block.
    await page.route(laterScreens, (route) =>
      route.abort("internetdisconnected"),
    );
    await page.goto(`/about${adsQuery}`);

    const unavailable = shownByTestId(page, "screen-unavailable");
    await expect(unavailable).toBeVisible();
    await expect(unavailable.getByText(pt.noInternetTitle)).toBeVisible();
    await page.screenshot({
      path: `${shots}/addresses-4-chunk-unavailable-${theme}.png`,
    });
    await expectAccessible(page, "screen unavailable");

    // The block has to go before the button is pressed, or the retry would fail like the first
    // attempt. No reload happens in between: the retry alone must bring the screen.
    await page.unroute(laterScreens);
    await unavailable
      .getByRole("button", { name: pt.noInternetAction })
      .click();
    await expect(shownByTestId(page, "about-link-checks")).toBeVisible();
    await expect(page.getByTestId("screen-unavailable")).toHaveCount(0);
  });
}
