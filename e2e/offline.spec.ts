/*
 * Runs the built app in a browser, cuts the network and checks what the screens still show and
 * which actions they refuse. Each test first browses online so the device has something to keep,
 * then switches the whole browser context offline through goOffline. Where a later step loads a
 * document without a connection, offlineReady has to come before the cut, since that load needs a
 * controlling service worker. The remaining checks compare the visible banner, time line and tiles
 * with texts from the app's own Portuguese and Persian localizations.
 */
import { expect, test } from "@playwright/test";
import type { BrowserContext, Page } from "@playwright/test";
import { AppLocalizationsFa } from "../l10n/app_localizations_fa";
import { AppLocalizationsPt } from "../l10n/app_localizations_pt";
import { enterHome, returningUser } from "./first_start";

// The shared config blocks service workers. Without this override offlineReady would wait for a
// worker that never comes.
test.use({ serviceWorkers: "allow" });

const pt = new AppLocalizationsPt();
const fa = new AppLocalizationsFa();
const shots = "test-results/e2e-shots";
// The line starts with its icon's glyph.
const savedLine = /Cópia salva de \d\d\/\d\d\/\d{4} - \d\d:\d\d$/;

// Screens under the top one stay in the document, hidden; only what is
// shown counts.
const shown = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true });

/** Waits until the service worker controls the page and holds this build. */
async function offlineReady(page: Page) {
  await page.evaluate(async () => {
    // An active worker is not yet a controlling one: a page loaded before the worker existed can
    // pass this line with a null controller.
    await navigator.serviceWorker.ready;
    // Nothing is awaited between this check and adding the listener, so controllerchange cannot
    // slip past unseen. If no worker ever takes control, the wait lasts until the test times out.
    if (navigator.serviceWorker.controller === null)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, {
          once: true,
        }),
      );
  });
}

/**
 * Needs a list with at least one visible tile. Returns the group's name so a caller can look for
 * the same group again later.
 */
async function openFirstGroup(page: Page): Promise<string> {
  const tile = shown(page, "group-tile").first();
  await expect(tile).toBeVisible();
  // The tile's text runs over several lines and the name is the first, so "Name\nDetails" gives
  // "Name". It is read before the click, while the tile is still on screen.
  const name = (await tile.innerText()).split("\n")[0].trim();
  await tile.click();
  await page.waitForURL(/\/group\//);
  await expect(page.getByTestId("button-enter-group")).toBeVisible();
  return name;
}

async function goOffline(context: BrowserContext, offline: boolean) {
  await context.setOffline(offline);
}

test("offline after browsing: the lists and the group seen, with their time, the refusals, and a refresh when back", async ({
  page,
  context,
}) => {
  await enterHome(page);
  await offlineReady(page);
  // A default password, without which the publish screen stays covered.
  await page.getByTestId("settings-button").click();
  await page.getByTestId("settings-password").fill("senhaSegura123");
  await page.getByTestId("settings-save").click();
  // The save has to finish before going back, or the publish screen could open later without its
  // password.
  await expect(page.getByTestId("settings-saving")).toBeHidden();
  await page.goBack();
  await page.waitForURL(/\/home/);
  await page
    .getByTestId("network-tile")
    .filter({ hasText: "Grupos do Parley" })
    .click();
  await page.waitForURL(/\/categories\//);
  await shown(page, "category-tile").filter({ hasText: "Amizade" }).click();
  await page.waitForURL(/\/groups\//);
  const name = await openFirstGroup(page);
  // Kept so the offline visit further down can be held to this exact address.
  const groupAddress = page.url();

  // The connection goes while the group is on screen: it stays, under a
  // slim banner, with the time it was read.
  await goOffline(context, true);
  await expect(shown(page, "offline-banner")).toBeVisible();
  // Counted without the visible filter, so even a hidden full cover fails here.
  await expect(page.getByTestId("offline-alert")).toHaveCount(0);
  await expect(
    shown(page, "offline-banner").getByText(pt.noInternetTitle),
  ).toBeVisible();
  await expect(shown(page, "group-page").getByText(name).first()).toBeVisible();
  // The text check accepts a single element only, so two visible time lines would fail as well.
  await expect(shown(page, "saved-copy-line")).toHaveText(savedLine);
  await page.screenshot({ path: `${shots}/offline-1-group-banner.png` });

  // Back shows the list it came from, still with its cards.
  await page.goBack();
  await page.waitForURL(/\/groups\//);
  await expect(shown(page, "group-tile").first()).toBeVisible();
  await expect(shown(page, "saved-copy-line")).toHaveText(savedLine);

  // A reload without a connection: the page and its code come from the
  // service worker, the lists and the group from the device's copies.
  await page.goto("/home?ads=appOpen:nofill");
  // The load above started a fresh document, so these tiles cannot come from anything the earlier
  // screens held in memory.
  await expect(page.getByTestId("network-tile").first()).toBeVisible();
  await expect(shown(page, "saved-copy-line")).toHaveText(savedLine);
  await expect(shown(page, "offline-banner")).toBeVisible();
  await page.screenshot({ path: `${shots}/offline-2-home-from-device.png` });
  await page
    .getByTestId("network-tile")
    .filter({ hasText: "Grupos do Parley" })
    .click();
  await shown(page, "category-tile").filter({ hasText: "Amizade" }).click();
  await page.waitForURL(/\/groups\//);
  // The name was read online, which ties this offline list to the one browsed before.
  await expect(
    shown(page, "group-tile").filter({ hasText: name }),
  ).toBeVisible();
  await expect(shown(page, "saved-copy-line")).toHaveText(savedLine);
  await page.screenshot({ path: `${shots}/offline-3-list-from-device.png` });

  await shown(page, "group-tile").filter({ hasText: name }).first().click();
  await page.waitForURL(groupAddress);
  await expect(page.getByTestId("button-enter-group")).toBeVisible();
  await expect(shown(page, "saved-copy-line")).toHaveText(savedLine);

  // Joining and sharing say they need a connection.
  await page.getByTestId("button-enter-group").click();
  await expect(
    page.getByText(pt.joinNeedsConnection(pt.networkTypeGroup)),
  ).toBeVisible();
  await page.screenshot({ path: `${shots}/offline-4-join-refused.png` });
  await page.getByRole("button", { name: pt.itsOk }).click();
  await page.getByTestId("group-share").click();
  await expect(
    page.getByText(pt.shareNeedsConnection(pt.networkTypeGroup)),
  ).toBeVisible();
  await page.getByRole("button", { name: pt.itsOk }).click();

  // And so does publishing, with nothing typed lost.
  await page.goBack();
  await shown(page, "add-group-button").click();
  await expect(page.getByTestId("publish-page")).toBeVisible();
  // The form is still empty, so the refusal must appear ahead of any complaint about missing
  // fields.
  await shown(page, "publish-button").click();
  await expect(
    page.getByText(pt.publishNeedsConnection(pt.networkTypeGroup)),
  ).toBeVisible();
  await page.getByRole("button", { name: pt.itsOk }).click();
  await page.goBack();
  await page.waitForURL(/\/groups\//);

  // Back online the list reads itself again: the banner and the time go.
  await goOffline(context, false);
  // Nothing is pressed or reloaded after reconnecting; these checks keep retrying within the
  // config's 20 seconds.
  await expect(shown(page, "offline-banner")).toHaveCount(0);
  await expect(shown(page, "saved-copy-line")).toHaveCount(0);
  // The two counts above would also pass on an empty screen, so a visible tile shows the list
  // survived.
  await expect(shown(page, "group-tile").first()).toBeVisible();
  await page.screenshot({ path: `${shots}/offline-5-back-online.png` });
});

test("a screen with nothing saved keeps the full no-connection cover", async ({
  page,
  context,
}) => {
  await enterHome(page);
  await offlineReady(page);
  await goOffline(context, true);
  // Only home was visited online, so the category list has no copy to fall back on.
  await page.goto("/categories/parley-groups");
  await expect(page.getByTestId("offline-alert")).toBeVisible();
  await expect(
    page.getByTestId("offline-alert").getByText(pt.noInternetMessage),
  ).toBeVisible();
});

test("the web app installs: its manifest, icons and worker, and a reload offline opens it", async ({
  page,
  context,
  request,
}) => {
  const manifestAnswer = await request.get("/manifest.webmanifest");
  expect(manifestAnswer.headers()["content-type"]).toBe(
    "application/manifest+json",
  );
  expect(manifestAnswer.headers()["cache-control"]).toBe("no-cache");
  const manifest = (await manifestAnswer.json()) as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    theme_color: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  // Extra manifest keys are ignored here; the icons get their own check below.
  expect(manifest).toMatchObject({
    name: "Ondrel App",
    short_name: "Ondrel",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#00B275",
    start_url: "/",
  });
  for (const size of ["192x192", "512x512"]) {
    const icon = manifest.icons.find(
      (entry) => entry.sizes === size && entry.purpose === "any",
    );
    expect(icon).toBeDefined();
    const answer = await request.get(icon!.src);
    expect(answer.headers()["content-type"]).toBe("image/png");
    // A PNG starts with byte 137 and then the letters P, N, G, so bytes 1 to 3 prove the content
    // whatever the header says.
    expect((await answer.body()).subarray(1, 4).toString()).toBe("PNG");
  }
  expect((await request.get("/sw.js")).headers()["cache-control"]).toBe(
    "no-cache",
  );

  await page.goto("/?ads=appOpen:nofill");
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
    "href",
    "/manifest.webmanifest",
  );
  await offlineReady(page);
  await goOffline(context, true);
  const reload = await page.reload();
  // Proves the document came from the worker and not the browser's HTTP cache. A null response
  // gives undefined and fails too.
  expect(reload?.fromServiceWorker()).toBe(true);
  // The worker registers once the first screen has painted, so by now the
  // first visit may have shown its first-start dialog: the home screen's
  // bar is what an offline reload shows either way.
  await expect(shown(page, "country-choose")).toBeVisible();
});

for (const width of [360, 412])
  test(`offline in Persian and the dark theme at ${width} px: the banner and the time line read well`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await returningUser(page, "fa", true);
    await page.goto("/groups/parley-groups/friendship?ads=appOpen:nofill");
    await expect(shown(page, "group-tile").first()).toBeVisible();
    await goOffline(context, true);
    await expect(
      shown(page, "offline-banner").getByText(fa.noInternetTitle),
    ).toBeVisible();
    // Only the label is compared, since the time after it differs on each run.
    await expect(shown(page, "saved-copy-line")).toContainText(
      fa.savedCopyFrom("").trim(),
    );
    const sideways = await page.evaluate(
      () => document.documentElement.scrollWidth,
    );
    // Content wider than the window raises scrollWidth: at 360 px, a row reaching 372 gives 372
    // and fails.
    expect(sideways).toBeLessThanOrEqual(width);
    await page.screenshot({
      path: `${shots}/offline-fa-dark-list-${width}.png`,
    });
    // This test never opened the group online, so its screen has to appear without a request
    // reaching the server.
    await openFirstGroup(page);
    await expect(shown(page, "offline-banner")).toBeVisible();
    await page.screenshot({
      path: `${shots}/offline-fa-dark-group-${width}.png`,
    });
  });
