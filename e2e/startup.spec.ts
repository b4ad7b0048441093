import { expect, test } from "@playwright/test";
import { AppLocalizationsPt } from "../l10n/app_localizations_pt";

const pt = new AppLocalizationsPt();

test("start: splash, then the code-push screen for at least a second, then home", async ({ page }) => {
  // No ad fill, so the app-open ad does not cover the sequence under test.
  await page.goto("/?ads=nofill");
  await expect(page.getByText("Ondrel App").first()).toBeVisible();
  await page.screenshot({ path: "test-results/e2e-shots/startup-1-splash.png" });

  const checking = page.getByText(pt.checkingUpdates);
  await expect(checking).toBeVisible();
  const shownAt = Date.now();
  await page.screenshot({ path: "test-results/e2e-shots/startup-2-codepush.png" });

  await page.waitForURL(/\/home$/);
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(900);
  await page.screenshot({ path: "test-results/e2e-shots/startup-3-home.png" });
});

test("a location that matches no route shows the router's error", async ({ page }) => {
  await page.goto("/no/such/place?ads=nofill");
  await page.waitForTimeout(100);
  await expect(page.getByText(/^Error: /)).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: "test-results/e2e-shots/startup-error-page.png" });
});
