/*
 * Walks the app from the first start through networks, categories, paging and search to a group's
 * screen, then through failing lists, a lost connection and a dead address. The first test runs
 * once, because it changes a group on the backend; the others are registered once per theme, with
 * the theme set before the page loads. `openFriendshipGroup` starts the app itself through
 * `enterHome`, so whatever must be in place on load, such as `recordOpenedLinks`, has to come
 * before it. Stored values are read from the backend through the request fixture, past the page.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { expectAccessible, startInTheme, themes } from "./axe";
import { AppLocalizationsPt } from "../l10n/app_localizations_pt";
import { enterHome } from "./first_start";

const pt = new AppLocalizationsPt();
const backend = "http://127.0.0.1:8790";
const shots = "test-results/e2e-shots";

// Banners and interstitials fill; the app-open ad stays away so that it does
// not cover the first-start dialogs.
const adsQuery = "?ads=appOpen:nofill";

/**
 * Builds the whole link the app is expected to open: "parley-groups" and "g03" end in
 * /invite/parley-groups/g03. The tests compare it for equality, so a changed host or an added
 * query would fail them.
 */
const inviteOf = (network: string, code: string) =>
  `${backend}/invite/${network}/${code}`;

// Screens under the top one stay in the document, hidden; only what is
// shown counts.
const shownByTestId = (page: Page, testId: string | RegExp) =>
  page.getByTestId(testId).filter({ visible: true });

/** Records what the app hands to `window.open` instead of leaving for it. */
async function recordOpenedLinks(page: Page) {
  // An init script runs in each new document ahead of the page's own scripts. It therefore has no
  // effect on a page that is already loaded, and a full load starts again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      // A URL object becomes plain text here, so that the list can be handed back to the test and
      // compared with strings.
      opened.push(String(url));
      return null;
    };
  });
}

/**
 * Needs `recordOpenedLinks` before the page was loaded; otherwise there is no list and the result
 * is undefined.
 */
const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * Expects home to be on screen. Each tap is followed by a wait for the new address, so the
 * category tile is not looked for before its screen has been reached.
 */
async function openCategory(page: Page, network: string, category: string) {
  await page.getByTestId("network-tile").filter({ hasText: network }).click();
  await page.waitForURL(/\/categories\//);
  await shownByTestId(page, "category-tile")
    .filter({ hasText: category })
    .click();
  await page.waitForURL(/\/groups\//);
}

async function openFriendshipGroup(page: Page, name: string) {
  await enterHome(page);
  await openCategory(page, "Grupos do Parley", "Amizade");
  const tile = shownByTestId(page, "group-tile").filter({ hasText: name });
  // The group may be on the second page, which loads once the footer shows.
  await expect(shownByTestId(page, "group-tile").first()).toBeVisible();
  // `count()` answers at once without waiting, which is why a first tile has to be visible before
  // it. Otherwise zero could just mean that the list is still loading, not that the group is on
  // the second page.
  if ((await tile.count()) === 0)
    await shownByTestId(page, "paged-footer").scrollIntoViewIfNeeded();
  // Waits for the tile to appear, which covers the time the second page takes to load. `first()`
  // is needed because the filter matches part of the text and an action on several matches throws.
  await tile.first().scrollIntoViewIfNeeded();
  await tile.first().click();
  await page.waitForURL(/\/group\/parley-groups/);
  await expect(page.getByTestId("button-enter-group")).toBeVisible();
}

/** The banners of the group screen, without the app-wide strip under it. */
const groupBanners = (page: Page) =>
  page.getByTestId("group-page").getByTestId("dev-ad-banner");

// Kept out of the theme loop because it uses up its own starting point: once `demo-g02` has been
// renewed, its check time is no longer a day old, and another run against the same data would
// fail.
test("group screen: a group verified days ago is verified again in the background", async ({
  page,
  request: api,
}) => {
  const stored = async () => {
    const response = await api.get(
      `${backend}/v1/databases/ondrel-app/collections/groups/documents/demo-g02`,
      { headers: { "X-Appwrite-Project": "ondrel-dev" } },
    );
    return (await response.json()) as {
      verified_at: string;
      name: string;
      image_url: string;
    };
  };
  // An unreadable time parses to NaN, for which both comparisons below are false, so it fails the
  // test instead of slipping through.
  const verifiedAt = async () => Date.parse((await stored()).verified_at);
  const before = await verifiedAt();
  const opened = Date.now();
  // The wait starts before the group is opened and is awaited afterwards. Started later, it could
  // miss a request that had already gone out.
  const verify = page.waitForRequest((request) =>
    request.url().includes("/dev/verify"),
  );
  await openFriendshipGroup(page, "Papo Leve Brasil");
  const request = await verify;
  expect(request.method()).toBe("POST");
  expect(request.url()).toContain("update=true");
  expect(request.postData()).toContain("/invite/parley-groups/g02");
  // The screen stays as it was.
  await expect(
    page.getByText("Papo Leve Brasil").filter({ visible: true }).first(),
  ).toBeVisible();
  // The live link's new check time is the server's, written through the group function.
  expect(before).toBeLessThan(opened - 24 * 3_600_000);
  // Accepts a server time up to five seconds before `opened`: with an opening at 12:00:00,
  // 11:59:55 passes. The old time cannot pass by mistake, since it was just shown to be more than
  // 24 hours earlier.
  await expect
    .poll(verifiedAt, { timeout: 60_000 })
    .toBeGreaterThanOrEqual(opened - 5_000);
  // Renewed by the server's own reading of the page: its title, and the
  // picture it captured and stored in the bucket.
  const renewed = await stored();
  expect(renewed.name).toBe("Papo Leve Brasil");
  // The lookahead refuses file names that start with "no-image.", so /cdn-images/abc.webp passes
  // and /cdn-images/no-image.webp does not. The name must be a single path segment.
  expect(renewed.image_url).toMatch(/\/cdn-images\/(?!no-image\.)[^/]+\.webp$/);
  expect((await api.get(renewed.image_url)).status()).toBe(200);
});

for (const theme of themes) {
  test.describe(`${theme} theme`, () => {
    // The theme is written by an init script, so it has to be registered before a test loads its
    // first page.
    test.beforeEach(({ page }) => startInTheme(page, theme));

    test("first start: the change-country notice, the flags, another country's networks", async ({
      page,
    }) => {
      await page.goto(`/${adsQuery}`);
      await page.waitForURL(/\/home/);
      await expect(
        page.getByText(pt.clickOnTitleToChangeCountry),
      ).toBeVisible();
      await expect(
        page.getByText(pt.clickOnTitleToChangeCountryMessage),
      ).toBeVisible();
      // The picture is taken before the accessibility check, so it exists even when that check
      // fails. The theme in its name keeps the two runs from overwriting each other.
      await page.screenshot({
        path: `${shots}/browsing-${theme}-1-first-notice.png`,
      });
      await expectAccessible(page, `1-first-notice`);

      await page.getByRole("button", { name: pt.itsOk }).click();
      await expect(page.getByText(pt.chooseCountry)).toBeVisible();
      await expect(page.getByTestId(/^country-/).first()).toBeVisible();
      await page.screenshot({ path: `${shots}/browsing-${theme}-2-flags.png` });
      await expectAccessible(page, `2-flags`);

      // Brazil's own network is listed before the change, Portugal's after it.
      await expect(
        page
          .getByTestId("network-tile")
          .filter({ hasText: "Comunidades do Hearth" }),
      ).toBeVisible();
      // Anchored at both ends and blind to case: "country-PT" matches, a longer code that merely
      // begins with these letters does not.
      await page.getByTestId(/^country-pt$/i).click();
      await expect(page.getByText(pt.chooseCountry)).toBeHidden();
      await expect(
        page
          .getByTestId("network-tile")
          .filter({ hasText: "Links do Linkway" }),
      ).toBeVisible();
      await expect(
        page
          .getByTestId("network-tile")
          .filter({ hasText: "Comunidades do Hearth" }),
      ).toHaveCount(0);
      await expect(page.getByTestId("home-banner")).toBeVisible();
      await page.screenshot({
        path: `${shots}/browsing-${theme}-3-portugal.png`,
      });
      await expectAccessible(page, `3-portugal`);

      // The choice is kept: a reload starts without the first-start notice.
      await page.reload();
      // Waiting for Portugal's network first proves that home has loaded again. The notice's count
      // of zero would also pass on a page that is still blank.
      await expect(
        page
          .getByTestId("network-tile")
          .filter({ hasText: "Links do Linkway" }),
      ).toBeVisible();
      await expect(page.getByText(pt.clickOnTitleToChangeCountry)).toHaveCount(
        0,
      );
    });

    test("network, category, then paging to the end of the list", async ({
      page,
    }) => {
      await enterHome(page);
      await page
        .getByTestId("network-tile")
        .filter({ hasText: "Grupos do Parley" })
        .click();
      await page.waitForURL(/\/categories\/parley-groups/);
      await expect(shownByTestId(page, "category-tile").first()).toBeVisible();
      await expect(shownByTestId(page, "search-input")).toBeVisible();
      await page.screenshot({
        path: `${shots}/browsing-${theme}-4-categories.png`,
      });
      await expectAccessible(page, `4-categories`);

      await shownByTestId(page, "category-tile")
        .filter({ hasText: "Amizade" })
        .click();
      await page.waitForURL(/\/groups\/parley-groups\/friendship/);
      const tiles = shownByTestId(page, "group-tile");
      await expect(tiles).toHaveCount(10);
      // Premium groups come first.
      const firstTwo = [
        await tiles.nth(0).innerText(),
        await tiles.nth(1).innerText(),
      ];
      // The two names are looked for in the joined text, so either may come first, but both must
      // be among the first two tiles.
      expect(firstTwo.join(" ")).toContain("Amigos do Café");
      expect(firstTwo.join(" ")).toContain("Turma do Bom Dia");
      await page.screenshot({
        path: `${shots}/browsing-${theme}-5-first-page.png`,
      });
      await expectAccessible(page, `5-first-page`);

      // Bringing the footer into view loads the next page: 10 tiles become 12, and the end marker
      // follows.
      await shownByTestId(page, "paged-footer").scrollIntoViewIfNeeded();
      await expect(tiles).toHaveCount(12);
      await shownByTestId(page, "paged-end").scrollIntoViewIfNeeded();
      await expect(page.getByText(pt.endList)).toBeVisible();
      await page.screenshot({ path: `${shots}/browsing-${theme}-6-end.png` });
      await expectAccessible(page, `6-end`);
    });

    test("search: too short a text stays, a name finds its groups", async ({
      page,
    }) => {
      await enterHome(page);
      await page
        .getByTestId("network-tile")
        .filter({ hasText: "Grupos do Parley" })
        .click();
      await page.waitForURL(/\/categories\/parley-groups/);

      const field = shownByTestId(page, "search-input");
      // Six characters long, but only two without the blanks, so padding must not carry a short
      // text past the minimum.
      await field.fill("  am  ");
      await field.press("Enter");
      // A search that must not happen gives nothing to wait for. The pause leaves time for a wrong
      // navigation, because the address below is read just once.
      await page.waitForTimeout(500);
      expect(page.url()).toMatch(/\/categories\/parley-groups/);

      await field.fill("  Amigos ");
      await field.press("Enter");
      await page.waitForURL(/\/search\/parley-groups/);
      await expect(shownByTestId(page, "page-title")).toHaveText("Amigos");
      const tiles = shownByTestId(page, "group-tile");
      // This waits for the results to arrive; only then does the missing "Memes Brasileiros" below
      // say anything about the search.
      await expect(tiles.filter({ hasText: "Amigos do Rio" })).toBeVisible();
      await expect(tiles.filter({ hasText: "Memes Brasileiros" })).toHaveCount(
        0,
      );
      await page.screenshot({
        path: `${shots}/browsing-${theme}-7-search.png`,
      });
      await expectAccessible(page, `7-search`);
    });

    test("group screen: wait dialog while counting, then the interstitial, then the link", async ({
      page,
    }) => {
      await recordOpenedLinks(page);
      const verifications: string[] = [];
      // Attached before the group opens, so that a verification sent during loading is caught. The
      // list is compared only at the end of the journey, which leaves a late request time to show
      // up.
      page.on("request", (request) => {
        if (request.url().includes("/dev/verify"))
          verifications.push(request.postData() ?? "");
      });
      await openFriendshipGroup(page, "Amizades 30+");

      await expect(
        page.getByText("Amizades 30+").filter({ visible: true }).first(),
      ).toBeVisible();
      await expect(
        page.getByText(pt.groupRules(pt.networkTypeGroup)),
      ).toBeVisible();
      await expect(groupBanners(page)).toHaveCount(3);
      await expect(shownByTestId(page, "ad-mark")).toBeVisible();
      // Takes exactly one digit: "Aguarde 9 segundos" matches, "Aguarde 10 segundos" does not.
      // With a longer count the expectation keeps trying until the number drops below ten.
      await expect(page.getByTestId("button-enter-group")).toContainText(
        /Aguarde \d segundos/,
      );
      await page.screenshot({
        path: `${shots}/browsing-${theme}-8-group.png`,
        fullPage: true,
      });
      await expectAccessible(page, `8-group`);

      // This press has to fall within the countdown, since only then does the button answer with
      // the wait dialog. Slow steps added above it eat into that time.
      await page.getByTestId("button-enter-group").click();
      await expect(
        page.getByText(pt.groupVerifing(pt.networkTypeGroup)),
      ).toBeVisible();
      await expect(page.getByText(pt.groupWaitMessage)).toBeVisible();
      await page.screenshot({
        path: `${shots}/browsing-${theme}-9-wait-dialog.png`,
      });
      await expectAccessible(page, `9-wait-dialog`);
      await page.getByRole("button", { name: pt.itsOk }).click();
      expect(await openedLinks(page)).toEqual([]);

      // The comparison is case-sensitive and reads the text content, so the label itself must be
      // in capitals; capitals made by styling alone would not match.
      const join = pt.groupJoin(pt.networkTypeGroup).toUpperCase();
      await expect(page.getByTestId("button-enter-group")).toContainText(join, {
        timeout: 16_000,
      });
      await page.getByTestId("button-enter-group").click();
      await expect(page.getByTestId("dev-ad-interstitial")).toBeVisible();
      await page.screenshot({
        path: `${shots}/browsing-${theme}-10-interstitial.png`,
      });
      // The interstitial is up and the link is still held back; closing the ad is what lets it
      // open. The poll then demands exactly one link, so opening it twice would fail as well.
      expect(await openedLinks(page)).toEqual([]);

      await page.getByTestId("dev-ad-close").click();
      await expect
        .poll(() => openedLinks(page))
        .toEqual([inviteOf("parley-groups", "g03")]);
      await expect(page.getByTestId("busy-overlay")).toHaveCount(0);
      // A group verified hours ago is not verified again.
      expect(verifications).toEqual([]);
    });

    test("group screen: a premium group shows its badge and no ads, and opens at once", async ({
      page,
    }) => {
      await recordOpenedLinks(page);
      await openFriendshipGroup(page, "Amigos do Café");
      await expect(page.getByText("PREMIUM")).toBeVisible();
      await expect(groupBanners(page)).toHaveCount(0);
      await expect(shownByTestId(page, "ad-mark")).toHaveCount(0);
      await expect(page.getByTestId("button-enter-group")).toContainText(
        /Aguarde \d segundos/,
      );
      await page.screenshot({
        path: `${shots}/browsing-${theme}-11-premium.png`,
      });
      await expectAccessible(page, `11-premium`);

      // Pressed while the label still counts down. For the group without a premium badge the same
      // press brings the wait dialog; here the link must open directly.
      await page.getByTestId("button-enter-group").click();
      await expect
        .poll(() => openedLinks(page))
        .toEqual([inviteOf("parley-groups", "g01")]);
      await expect(page.getByTestId("dev-ad-interstitial")).toHaveCount(0);
    });

    test("group screen: report asks first, then says it was sent; the backend counts it", async ({
      page,
      request,
    }) => {
      // A client reports a group once a day: each theme reports its own.
      const reported =
        theme === "light"
          ? { id: "demo-g05", name: "Conexão Nordeste" }
          : { id: "demo-g09", name: "Mães que Conversam" };
      const complaints = async () => {
        const response = await request.get(
          `${backend}/v1/databases/ondrel-app/collections/groups/documents/${reported.id}`,
          { headers: { "X-Appwrite-Project": "ondrel-dev" } },
        );
        return ((await response.json()) as { complaints: number }).complaints;
      };
      // Read before the report, so the test depends on the difference and not on how many
      // complaints the group already has.
      const before = await complaints();
      await openFriendshipGroup(page, reported.name);

      await page.getByTestId("group-menu").click();
      await expect(
        page.getByText(pt.groupShare(pt.networkTypeGroup)),
      ).toBeVisible();
      await expect(
        page.getByText(pt.groupEdit(pt.networkTypeGroup)),
      ).toHaveCount(0);
      await page.screenshot({ path: `${shots}/browsing-${theme}-12-menu.png` });
      await expectAccessible(page, `12-menu`);
      await page.getByText(pt.groupReport(pt.networkTypeGroup)).click();

      await expect(
        page.getByText(pt.groupReportDescription(pt.networkTypeGroup)),
      ).toBeVisible();
      await page.screenshot({
        path: `${shots}/browsing-${theme}-13-report-confirm.png`,
      });
      await expectAccessible(page, `13-report-confirm`);
      // The dialog's button carries the same words as the menu entry pressed before, so it is
      // looked up by its role.
      await page
        .getByRole("button", { name: pt.groupReport(pt.networkTypeGroup) })
        .click();
      await expect(page.getByText(pt.groupReportSent)).toBeVisible();
      await page.screenshot({
        path: `${shots}/browsing-${theme}-14-report-sent.png`,
      });
      await expectAccessible(page, `14-report-sent`);
      // Polled, because the stored count may change after the message is shown. With 4 complaints
      // before, exactly 5 must follow; a report counted twice would fail.
      await expect.poll(complaints).toBe(before + 1);
    });

    test("group screen: share without a share sheet puts the text on the clipboard and shows it", async ({
      page,
      context,
    }) => {
      // Reading the clipboard from the page below needs this permission; without it `readText()`
      // can be refused.
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await openFriendshipGroup(page, "Amizades 30+");
      await page.getByTestId("group-share").click();
      await expect(
        page.getByText(pt.groupShare(pt.networkTypeGroup)),
      ).toBeVisible();
      await expect(
        page.getByText(/Veja o que encontrei no Ondrel App!/),
      ).toBeVisible();
      await page.screenshot({
        path: `${shots}/browsing-${theme}-15-share.png`,
      });
      await expectAccessible(page, `15-share`);
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The text leads to the group's own address in the app.
      const address = new URL(page.url());
      // Origin and path are joined without the query, so the test's own `ads` setting is not
      // expected in the shared text.
      expect(copied).toContain(`${address.origin}${address.pathname}`);
      await expect(page.getByTestId("busy-overlay")).toHaveCount(0);
    });

    test("lists that cannot be loaded and a lost connection say so, and offer to try again", async ({
      page,
      context,
    }) => {
      await enterHome(page);
      const failing = /\/collections\/(countries|socials)\/documents/;
      // Set up only after `enterHome`, which needs these lists to get through the first start.
      // Requests for other collections still reach the backend.
      await page.route(failing, (route) =>
        route.fulfill({
          status: 500,
          contentType: "application/json",
          body: JSON.stringify({
            message: "Server Error",
            code: 500,
            type: "general_unknown",
          }),
        }),
      );
      // A saved copy would stand in for the failing lists (the offline
      // journeys cover that); this one is about a device that has none.
      await page.evaluate(() => {
        // `Object.keys` returns a finished array, so removing entries inside the loop skips none.
        // This must happen before the page is loaded again.
        for (const key of Object.keys(localStorage))
          if (key.startsWith("ondrelOffline")) localStorage.removeItem(key);
      });
      await page.goto(`/home${adsQuery}`);
      const homeError = page.getByTestId("home-error");
      await expect(homeError.getByText(pt.errorLoadingNetworks)).toBeVisible({
        timeout: 60_000,
      });
      await page.screenshot({
        path: `${shots}/browsing-${theme}-17-home-error.png`,
      });
      await expectAccessible(page, `17-home-error`);

      await page.getByTestId("country-choose").click();
      await expect(page.getByText(pt.errorLoadingCountries)).toBeVisible();
      await page.screenshot({
        path: `${shots}/browsing-${theme}-18-countries-error.png`,
      });
      await expectAccessible(page, `18-countries-error`);
      await page.unroute(failing);
      // Home's error and the dialog both offer a button with this label; `last()` takes the one
      // later in the document, the dialog's. Home's own button must still be there afterwards, as
      // it is pressed separately below.
      await page
        .getByRole("button", { name: pt.noInternetAction })
        .last()
        .click();
      await expect(page.getByTestId(/^country-/).first()).toBeVisible();
      await page.getByRole("button", { name: pt.itsOk }).click();
      await expect(page.getByText(pt.chooseCountry)).toBeHidden();
      await homeError
        .getByRole("button", { name: pt.noInternetAction })
        .click();
      await expect(page.getByTestId("network-tile").first()).toBeVisible();

      // Home keeps its networks under the slim banner; a screen with nothing
      // to show yet gets the full cover.
      await context.setOffline(true);
      const banner = page.getByTestId("offline-banner");
      await expect(banner.getByText(pt.noInternetTitle)).toBeVisible();
      await page.screenshot({
        path: `${shots}/browsing-${theme}-19-offline.png`,
      });
      await expectAccessible(page, `19-offline`);
      await page.getByTestId("network-tile").first().click();
      const cover = page.getByTestId("offline-alert");
      await expect(cover.getByText(pt.noInternetTitle)).toBeVisible();
      await page.screenshot({
        path: `${shots}/browsing-${theme}-19-offline-cover.png`,
      });
      await expectAccessible(page, `19-offline-cover`);
      await context.setOffline(false);
      // The cover must leave the document by itself once the connection is back; nothing is
      // pressed for it.
      await expect(cover).toHaveCount(0);
    });

    test("the address of a group that is gone shows the not-found view with a way home", async ({
      page,
    }) => {
      // Goes straight to the address without passing home, so the not-found view has to work as
      // the first screen of a new browser context.
      await page.goto(`/group/parley-groups/no-such-group${adsQuery}`);
      await expect(page.getByText(pt.notFoundPage)).toBeVisible();
      await page.screenshot({
        path: `${shots}/browsing-${theme}-16-not-found.png`,
      });
      await expectAccessible(page, `16-not-found`);
      await page.getByRole("button", { name: pt.appTitle }).click();
      await page.waitForURL(/\/home/);
    });
  });
}
