/*
 * Checks the start of the app with an app-open ad and, through the `ads` query, without one; both
 * ways lead to home.
 */
import { expect, test } from "@playwright/test";

test("the app-open ad shows over the splash and closes", async ({ page }) => {
  await page.goto("/");
  const ad = page.getByTestId("dev-ad-appOpen");
  await expect(ad).toBeVisible();
  await expect(ad.getByText("Test ad").first()).toBeVisible();
  await page.screenshot({
    path: "test-results/e2e-shots/ads-1-app-open-over-splash.png",
  });

  await page.getByTestId("dev-ad-close").click();
  await expect(ad).toBeHidden();
  await page.waitForURL(/\/home$/);
  // The app-wide bottom banner sits under the app view once it is shown.
  await expect(
    page.getByTestId("loader-banner").getByTestId("dev-ad-banner"),
  ).toBeVisible();
  await page.screenshot({
    path: "test-results/e2e-shots/ads-2-home-with-banner.png",
  });
});

test("without fill no app-open ad covers the start", async ({ page }) => {
  await page.goto("/?ads=nofill");
  await page.waitForURL(/\/home$/);
  // A count of zero passes as soon as it holds, so it is checked only after home is reached.
  await expect(page.getByTestId("dev-ad-overlay")).toHaveCount(0);
});
