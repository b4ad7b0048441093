/*
 * Plays the owner and the moderator of one review journey against a shared local backend, once per
 * theme. The owner publishes a group through the app, then the test puts that group and a demo
 * group on hold directly through the database API. A second browser context signs in at the desk,
 * keeps the first queue entry and removes the other, after which the owner's page is opened again
 * to read the outcome. Each step leans on backend state left by the one before, so their order
 * matters.
 */
import type { Page } from "@playwright/test";
import type { ThemeName } from "./axe";
import { expectAccessible, startInTheme, themes } from "./axe";
import { expect, test } from "@playwright/test";
import { AppLocalizationsPt } from "../l10n/app_localizations_pt";

// A moderator's day at the review desk: two held groups, one kept, the
// owner's own removed with a reason the owner then reads in my groups.

const pt = new AppLocalizationsPt();
const backend = "http://127.0.0.1:8790";
const ads = "ads=appOpen:nofill";
const shots = "test-results/e2e-shots";
const key = process.env.E2E_BACKEND_API_KEY ?? "";
/**
 * Gives 24 numbered words, so "conversa" becomes "conversa1 conversa2" and so on up to
 * "conversa24".
 */
const text20 = (word: string) =>
  Array.from({ length: 24 }, (_, i) => `${word}${i + 1}`).join(" ");
const admin = {
  "X-Appwrite-Project": "ondrel-dev",
  "X-Appwrite-Key": key,
  "Content-Type": "application/json",
};

async function shot(page: Page, theme: ThemeName, name: string) {
  // The picture is taken before the accessibility check, so a failing check still leaves the
  // screen's image behind.
  await page.screenshot({ path: `${shots}/desk-${theme}-${name}.png` });
  await expectAccessible(page, name);
}

/** Holds a group for review as the screening or five reports would: no guest read, the hold and its reasons. */
async function hold(page: Page, groupId: string, kind: string) {
  const answer = await page.request.patch(
    `${backend}/v1/databases/ondrel-app/collections/groups/documents/${groupId}`,
    {
      headers: admin,
      data: {
        data: {
          review_hold: kind,
          held_at: new Date().toISOString(),
          review_reasons: JSON.stringify([
            { kind: "reports", reporters: 5, threshold: 5 },
          ]),
        },
        permissions: [],
      },
    },
  );
  expect(answer.ok()).toBe(true);
}

/** The owner publishes a fresh demo link from the app; answers its group id. */
async function publishAsOwner(page: Page, code: number): Promise<string> {
  await page.goto(`/home?${ads}`);
  await expect(page.getByText(pt.clickOnTitleToChangeCountry)).toBeVisible({
    timeout: 60_000,
  });
  await page
    .getByRole("button", { name: pt.itsOk, exact: true })
    .last()
    .click();
  await page.goto(`/settings?${ads}`);
  await page.getByTestId("settings-password").fill("senhaSegura123");
  await page.getByTestId("settings-save").click();
  await expect(page.getByTestId("settings-saving")).toBeHidden();
  await page.goto(`/categories/parley-groups?${ads}`);
  await page.getByTestId("add-group-button").click();
  const url = page.getByTestId("url-field");
  await url.fill(`${backend}/invite/parley-groups/fresh-${code}`);
  await url.blur();
  await expect(page.getByText(pt.groupUrlValid)).toBeVisible({
    timeout: 90_000,
  });
  await page.getByTestId("description-field").fill(text20("conversa"));
  await page.getByTestId("rules-field").fill(text20("respeito"));
  await page.getByTestId("category-chip-friendship").click();
  await page.getByTestId("publish-button").click();
  const type = pt.networkTypeGroup;
  await page
    .getByRole("button", { name: pt.promoteGroup(type), exact: true })
    .last()
    .click();
  // The ads setting leaves only the app-open ad unfilled, so an interstitial still covers the app
  // here and has to be closed before the group's screen can be awaited.
  const overlay = page.getByTestId("dev-ad-interstitial");
  await expect(overlay).toBeVisible();
  await page.getByTestId("dev-ad-close").click();
  await expect(page.getByTestId("group-page")).toBeVisible({ timeout: 30_000 });
  // The id is the last segment of the path, and pathname leaves out any query. Reading it is only
  // valid once the group's screen is showing, hence the wait above.
  return new URL(page.url()).pathname.split("/").pop()!;
}

for (const theme of themes) {
  test(`a moderator keeps one held group and removes the owner's with a reason (${theme} theme)`, async ({
    page,
    browser,
  }) => {
    test.setTimeout(240_000);
    await startInTheme(page, theme);
    // Both themes use the same backend, so each takes its own invite and demo group: fresh-3 with
    // demo-g03 for light, fresh-4 with demo-g04 for dark.
    const ownGroup = await publishAsOwner(page, theme === "light" ? 3 : 4);
    const other = theme === "light" ? "demo-g03" : "demo-g04";
    await hold(page, other, "screening");
    await hold(page, ownGroup, "reports");

    // The owner's my groups: waiting for review, not removed.
    await page.goto(`/published/parley-groups?${ads}`);
    await expect(page.getByTestId("held-group-notice")).toBeVisible({
      timeout: 30_000,
    });
    await shot(page, theme, "1-owner-waiting");

    // A context of its own keeps the moderator's session and storage apart from the owner's.
    // startInTheme seeds only the owner's page, so the desk gets its theme through the browser's
    // colour scheme.
    const deskContext = await browser.newContext({
      colorScheme: theme,
      viewport: { width: 360, height: 800 },
    });
    const desk = await deskContext.newPage();
    await desk.goto("/desk");
    await expect(
      desk.getByRole("heading", { name: "Moderators sign in" }),
    ).toBeVisible();
    // Nothing of the queue is on the page before sign-in.
    await expect(desk.locator("#queue li")).toHaveCount(0);
    await shot(desk, theme, "2-sign-in");

    await desk.getByLabel("Email").fill("moderator@ondrel.test");
    await desk.getByLabel("Password").fill("wrong password");
    await desk.getByRole("button", { name: "Sign in" }).click();
    await expect(desk.getByText("Wrong email or password.")).toBeVisible();
    await desk
      .getByLabel("Password")
      .fill(process.env.E2E_MODERATOR_PASSWORD ?? "");
    await desk.getByRole("button", { name: "Sign in" }).click();
    const held = desk.locator("#queue > li");
    // The count is exact: a group left on hold by another run would fail it. Only entries with an
    // h3 count.
    await expect(held.filter({ has: desk.locator("h3") })).toHaveCount(2, {
      timeout: 30_000,
    });
    await shot(desk, theme, "3-queue");

    // The later guest read expects the demo group to be the kept one, so the queue must list it
    // ahead of the owner's.
    const first = held.first();
    await first.getByRole("button", { name: "Keep" }).click();
    await expect(held.filter({ has: desk.locator("h3") })).toHaveCount(1);
    await expect(desk.locator("#log li").first()).toContainText("Kept");
    await shot(desk, theme, "4-kept");

    // Locators are resolved anew at each use, so first() now means the owner's group; the wait for
    // one entry above makes sure the kept one has gone.
    const remaining = held.first();
    // With no reason typed, the first press must only ask for one; the second press removes the
    // group.
    await remaining.getByRole("button", { name: "Remove" }).click();
    await expect(desk.getByText("Say why before removing")).toBeVisible();
    const reason = "Promete dobrar o seu dinheiro.";
    await remaining.getByRole("textbox").fill(reason);
    await remaining.getByRole("button", { name: "Remove" }).click();
    await expect(
      desk.getByText("Nothing is waiting for review."),
    ).toBeVisible();
    await expect(desk.locator("#log li").first()).toContainText(reason);
    await shot(desk, theme, "5-removed");
    await desk.getByRole("button", { name: "Sign out" }).click();
    await expect(
      desk.getByRole("heading", { name: "Moderators sign in" }),
    ).toBeVisible();
    await expect(desk.locator("#log li")).toHaveCount(0);
    await deskContext.close();

    // The kept group is listed to guests again.
    const kept = await page.request.get(
      `${backend}/v1/databases/ondrel-app/collections/groups/documents/${other}`,
      { headers: { "X-Appwrite-Project": "ondrel-dev" } },
    );
    // This request carries no key, and the hold had emptied the permissions, so success shows that
    // keeping the group gave guests their read access back.
    expect(kept.ok()).toBe(true);

    // The owner reads the moderator's reason in my groups.
    await page.goto(`/published/parley-groups?${ads}`);
    const notice = page.getByTestId("removed-group-notice");
    await expect(notice).toContainText(reason, { timeout: 30_000 });
    await shot(page, theme, "6-owner-reason");
  });
}
