import { expect, test } from "@playwright/test";
import { AppLocalizationsPt } from "../l10n/app_localizations_pt";
import { expectAccessible, startInTheme, themes } from "./axe";

const pt = new AppLocalizationsPt();

test("start: splash, then home at once: the web has no update screen to wait on", async ({
  page,
}) => {
  // The page itself notes whether the code-push text ever appears, so a
  // short showing between two polls of the test is not missed.
  await page.addInitScript((checking: string) => {
    const marks: Record<string, number> = {};
    (window as unknown as { __marks: Record<string, number> }).__marks = marks;
    const timer = setInterval(() => {
      if (document.body?.innerText.includes(checking))
        marks.checking = performance.now();
      if (location.pathname === "/home") clearInterval(timer);
    }, 5);
  }, pt.checkingUpdates);

  // No ad fill, so the app-open ad does not cover the sequence under test.
  await page.goto("/?ads=nofill");
  await expect(page.getByText("Ondrel App").first()).toBeVisible();
  await page.screenshot({
    path: "test-results/e2e-shots/startup-1-splash.png",
  });
  await page.waitForURL(/\/home$/);
  const marks = await page.evaluate(
    () => (window as unknown as { __marks: Record<string, number> }).__marks,
  );
  expect(marks.checking).toBeUndefined();
  await page.screenshot({ path: "test-results/e2e-shots/startup-3-home.png" });
});

for (const theme of themes) {
  test(`a location that matches no route shows the router's error (${theme} theme)`, async ({
    page,
  }) => {
    await startInTheme(page, theme);
    await page.goto("/no/such/place?ads=nofill");
    await expect(
      page.getByText("Error: no routes for location: /no/such/place"),
    ).toBeVisible({ timeout: 30_000 });
    await page.screenshot({
      path: `test-results/e2e-shots/startup-error-page-${theme}.png`,
    });
    await expectAccessible(page, "router error");
  });
}
