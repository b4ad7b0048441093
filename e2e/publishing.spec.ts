import type { Page } from "@playwright/test";
import type { ThemeName } from "./axe";
import { expectAccessible, startInTheme, themes } from "./axe";
import { expect, test } from "@playwright/test";
import { AppLocalizationsPt } from "../l10n/app_localizations_pt";

const pt = new AppLocalizationsPt();
const type = pt.networkTypeGroup;
const backend = "http://127.0.0.1:8790";
// No app-open ad over the journey; quick test ads that pay 100 coins after one second.
const ads = "ads=appOpen:nofill&adsDelay=100&adsReward=100&adsRewardSeconds=1";
const shots = "test-results/e2e-shots";
const text20 = (word: string) =>
  Array.from({ length: 24 }, (_, i) => `${word}${i + 1}`).join(" ");

/** Keeps a picture of the step and holds the screen to the accessibility rules. */
async function shot(page: Page, theme: ThemeName, name: string) {
  await page.screenshot({ path: `${shots}/publishing-${theme}-${name}.png` });
  await expectAccessible(page, name);
}

/** The last button with that text: a dialog's button sits above the page's own. */
async function pressDialogButton(page: Page, label: string) {
  await page.getByRole("button", { name: label, exact: true }).last().click();
}

async function closeInterstitial(page: Page) {
  const overlay = page.getByTestId("dev-ad-interstitial");
  await expect(overlay).toBeVisible();
  await page.getByTestId("dev-ad-close").click();
  await expect(overlay).toBeHidden();
}

/** The group's stored coins and premium flag, as the backend holds them. */
async function storedGroup(
  page: Page,
  inviteLink: string,
): Promise<{ coins: number; premium: boolean; image_url: string } | undefined> {
  const query = JSON.stringify({
    method: "equal",
    attribute: "url",
    values: [inviteLink],
  });
  const answer = await page.request.get(
    `${backend}/v1/databases/ondrel-app/collections/groups/documents?queries[0]=${encodeURIComponent(query)}`,
    { headers: { "X-Appwrite-Project": "ondrel-dev" } },
  );
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as {
    documents: { coins: number; premium: boolean; image_url: string }[];
  };
  return body.documents[0];
}

for (const theme of themes) {
  test(`publish a demo invite link with a highlight, find it in my groups, edit, delete (${theme} theme)`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    // Each theme publishes a link of its own.
    const code = theme === "light" ? 1 : 2;
    const inviteLink = `${backend}/invite/parley-groups/fresh-${code}`;
    const title = `Fresh Parley Group ${code}`;
    await startInTheme(page, theme);

    // The first start greets with the country hint; out of the way once.
    await page.goto(`/home?${ads}`);
    await expect(page.getByText(pt.clickOnTitleToChangeCountry)).toBeVisible({
      timeout: 60_000,
    });
    await pressDialogButton(page, pt.itsOk);

    // A default password first: without one the publish screen stays covered.
    await page.goto(`/settings?${ads}`);
    const password = page.getByTestId("settings-password");
    await expect(password).toBeVisible({ timeout: 60_000 });
    await password.fill("senhaSegura123");
    await page.getByTestId("settings-save").click();
    await expect(page.getByTestId("settings-saving")).toBeHidden();
    await shot(page, theme, "1-password");

    // Coins through the development rewarded ad.
    await page.goto(`/coins?${ads}`);
    await page
      .getByTestId("coins-earn")
      .or(page.getByTestId("coins-fab"))
      .first()
      .click();
    await expect(page.getByTestId("dev-ad-rewarded")).toBeVisible();
    await expect(page.getByTestId("dev-ad-close")).toBeEnabled({
      timeout: 15_000,
    });
    await page.getByTestId("dev-ad-close").click();
    await expect(page.getByTestId("coins-counter").first()).toHaveText("100", {
      timeout: 15_000,
    });
    await shot(page, theme, "2-coins");

    // From the network's screen to the publish screen.
    await page.goto(`/categories/parley-groups?${ads}`);
    await page.getByTestId("add-group-button").click();
    await expect(page.getByTestId("publish-page")).toBeVisible();
    await expect(page.getByTestId("no-password-cover")).toHaveCount(0);

    const url = page.getByTestId("url-field");
    await url.fill(inviteLink);
    await url.blur();
    await expect(page.getByText(pt.groupVerifingLink)).toBeVisible();
    await shot(page, theme, "3-verifying");
    await expect(page.getByText(pt.groupUrlValid)).toBeVisible({
      timeout: 90_000,
    });

    await page.getByTestId("description-field").fill(text20("descricao"));
    await page.getByTestId("rules-field").fill(text20("regra"));
    await page.getByTestId("category-chip-friendship").click();
    await page.getByTestId("coins-choice").click();
    await expect(page.getByTestId("coins-choice-menu")).toBeVisible();
    await shot(page, theme, "4-highlight-menu");
    await page.getByTestId("coins-choice-option-20").click();
    await shot(page, theme, "4-filled");

    await page.getByTestId("publish-button").click();
    await expect(page.getByText(pt.promoteYourGroupVerify(type))).toBeVisible();
    await shot(page, theme, "5-confirm");
    const execution = page.waitForRequest(
      (request) =>
        request.url().includes("/functions/group-writes/executions") &&
        (request.postData() ?? "").includes("publish"),
    );
    await pressDialogButton(page, pt.promoteGroup(type));
    await closeInterstitial(page);
    // The app sends no title or picture: the server reads the link itself.
    const sent = JSON.parse(
      JSON.parse((await execution).postData() ?? "{}").body,
    ) as Record<string, unknown>;
    expect(sent).toMatchObject({ action: "publish", url: inviteLink });
    expect(sent).not.toHaveProperty("name");
    expect(sent).not.toHaveProperty("imageUrl");

    await expect(page.getByTestId("group-page")).toBeVisible({
      timeout: 30_000,
    });
    await expect(page).toHaveURL(/\/group\/parley-groups\/[^/?#]+$/);
    const groupAddress = new URL(page.url()).pathname;
    await expect(page.getByText(title).first()).toBeVisible();
    await shot(page, theme, "6-published");
    const published = await storedGroup(page, inviteLink);
    expect(published).toMatchObject({ coins: 20, premium: true });
    // The owner's password never sits on the readable group.
    expect(published).not.toHaveProperty("password");
    const picture = published?.image_url ?? "";
    expect(picture).toMatch(/\/cdn-images\/.+\.webp$/);
    expect((await page.request.get(picture)).status()).toBe(200);

    // The group is among the device's own groups of the network.
    await page.goBack();
    await page.getByTestId("my-groups-button").click();
    await expect(page).toHaveURL(/\/published\/parley-groups$/);
    const tile = page.getByTestId("group-tile").filter({ hasText: title });
    await expect(tile).toBeVisible({ timeout: 30_000 });
    await shot(page, theme, "7-my-groups");

    // Edit: seven more days, the coins add up.
    await tile.click();
    await expect(page).toHaveURL(new RegExp(`${groupAddress}$`));
    await page.getByTestId("group-menu").click();
    await page.getByTestId("menu-edit").click();
    await expect(page.getByTestId("edit-page")).toBeVisible();
    await expect(page.getByTestId("description-field")).toHaveValue(
      text20("descricao"),
    );
    await shot(page, theme, "8-edit");
    await page.getByTestId("coins-choice").click();
    await expect(page.getByTestId("coins-choice-menu")).toBeVisible();
    await shot(page, theme, "8-edit-highlight-menu");
    await page.getByTestId("coins-choice-option-70").click();
    await page.getByTestId("edit-button").click();
    await expect(page.getByText(pt.promoteYourGroupVerify(type))).toBeVisible();
    await shot(page, theme, "8-edit-confirm");
    await pressDialogButton(page, pt.groupEdit(type));
    await closeInterstitial(page);
    // The edited group's screen takes the edit screen's place, above the one it was opened from.
    await expect(page.getByTestId("group-page")).toHaveCount(2, {
      timeout: 30_000,
    });
    await expect(page.getByTestId("edit-page")).toHaveCount(0);
    expect(await storedGroup(page, inviteLink)).toMatchObject({
      coins: 90,
      premium: true,
    });
    await shot(page, theme, "9-edited");

    // Delete, then home.
    await page.getByTestId("group-menu").last().click();
    await page.getByTestId("menu-edit").click();
    await expect(page.getByTestId("edit-page")).toBeVisible();
    await page.getByTestId("delete-button").click();
    await expect(page.getByText(pt.groupRemoveVerify(type))).toBeVisible();
    await shot(page, theme, "10-delete-confirm");
    await pressDialogButton(page, pt.groupRemove(type));
    await expect(page.getByText(pt.groupRemoveSuccess(type))).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await shot(page, theme, "10-deleted");
    expect(await storedGroup(page, inviteLink)).toBeUndefined();
    // The server removed the group's picture with it.
    expect((await page.request.get(picture)).status()).toBe(404);

    // Back never returns to the deleted group: its pages left the history too.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/(group|edit)\//);
    await expect(page.getByTestId("group-page")).toHaveCount(0);
    await expect(page.getByText(pt.notFoundPage)).toHaveCount(0);
    await shot(page, theme, "11-back-after-delete");
    // Its address, typed again, finds nothing.
    await page.goto(`${groupAddress}?${ads}`);
    await expect(page.getByText(pt.notFoundPage)).toBeVisible();

    // The balance: 100 earned, 20 and 70 spent.
    await page.goto(`/coins?${ads}`);
    await expect(page.getByTestId("coins-counter").first()).toHaveText("10", {
      timeout: 15_000,
    });
  });
}
