import { expect, test } from "@playwright/test";
import { AppLocalizationsPt } from "../l10n/app_localizations_pt";
import { expectAccessible, startInTheme, themes } from "./axe";

const pt = new AppLocalizationsPt();

test("start: splash, then the code-push screen for at least a second, then home", async ({
  page,
}) => {
  // The page itself notes when the code-push text appears and when the
  // location becomes /home, so the measured span does not depend on how often
  // the test polls.
  await page.addInitScript((checking: string) => {
    const marks: Record<string, number> = {};
    (window as unknown as { __marks: Record<string, number> }).__marks = marks;
    const timer = setInterval(() => {
      const now = performance.now();
      if (
        marks.checking === undefined &&
        document.body?.innerText.includes(checking)
      )
        marks.checking = now;
      if (marks.home === undefined && location.pathname === "/home") {
        marks.home = now;
        clearInterval(timer);
      }
    }, 10);
  }, pt.checkingUpdates);

  // No ad fill, so the app-open ad does not cover the sequence under test.
  await page.goto("/?ads=nofill");
  await expect(page.getByText("Ondrel App").first()).toBeVisible();
  await page.screenshot({
    path: "test-results/e2e-shots/startup-1-splash.png",
  });

  // The start is quick enough now that the code-push text can come and go
  // while the splash is being photographed; the page's own mark says it came.
  await page.waitForFunction(
    () =>
      (window as unknown as { __marks: Record<string, number> }).__marks
        .checking !== undefined,
  );
  await page.screenshot({
    path: "test-results/e2e-shots/startup-2-codepush.png",
  });

  await page.waitForURL(/\/home$/);
  const marks = await page.evaluate(
    () => (window as unknown as { __marks: Record<string, number> }).__marks,
  );
  expect(marks.checking).toBeDefined();
  expect(marks.home - marks.checking).toBeGreaterThanOrEqual(1000);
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
