import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { AppLocalizationsPt } from "../l10n/app_localizations_pt";
import { expectAccessible } from "./axe";

const pt = new AppLocalizationsPt();
const type = pt.networkTypeGroup;
const backend = "http://127.0.0.1:8790";
const inviteLink = `${backend}/invite/parley-groups/fresh-5`;
// Quick test ads paying 100 coins after one second; the server hears of each
// reward from the development ad network, signed as the ad network signs.
const ads = "ads=appOpen:nofill&adsDelay=100&adsReward=100&adsRewardSeconds=1";
const shots = "test-results/e2e-shots";
const words = (word: string) =>
  Array.from({ length: 24 }, (_, i) => `${word}${i + 1}`).join(" ");

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${shots}/coins-${name}.png` });
  await expectAccessible(page, `coins-${name}`);
}

async function pressDialogButton(page: Page, label: string) {
  await page.getByRole("button", { name: label, exact: true }).last().click();
}

const counter = (page: Page) => page.getByTestId("coins-counter").first();

/** The published group as the backend holds it. */
async function storedGroup(page: Page) {
  const query = JSON.stringify({
    method: "equal",
    attribute: "url",
    values: [inviteLink],
  });
  const answer = await page.request.get(
    `${backend}/v1/databases/ondrel-app/collections/groups/documents?queries[0]=${encodeURIComponent(query)}`,
    { headers: { "X-Appwrite-Project": "ondrel-dev" } },
  );
  const body = (await answer.json()) as {
    documents: { coins: number; premium: boolean }[];
  };
  return body.documents[0];
}

test("coins earned from the rewarded ad are the server's, survive restarts and pay a highlight", async ({
  page,
}) => {
  test.setTimeout(240_000);
  // A sandbox with only a loopback interface makes the browser report no
  // connection at all, though the backend answers on loopback; the offline
  // case below is made by failing the wallet's requests instead.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, "onLine", { get: () => true }),
  );
  await page.goto(`/home?${ads}`);
  await expect(page.getByText(pt.clickOnTitleToChangeCountry)).toBeVisible({
    timeout: 60_000,
  });
  await pressDialogButton(page, pt.itsOk);
  await page.goto(`/settings?${ads}`);
  await page.getByTestId("settings-password").fill("senhaMoedas42");
  await page.getByTestId("settings-save").click();
  await expect(page.getByTestId("settings-saving")).toBeHidden();

  // Watched to the end: the reward is shown at once, pending, and counted
  // once the server has the ad network's signed word for it.
  await page.goto(`/coins?${ads}`);
  await expect(counter(page)).toHaveText("0");
  await page.getByTestId("coins-earn").click();
  await expect(page.getByTestId("dev-ad-close")).toBeEnabled({
    timeout: 15_000,
  });
  await page.getByTestId("dev-ad-close").click();
  await expect(page.getByText(pt.ondrelCoinsAdCompletedTitle)).toBeVisible();
  await expect(page.getByTestId("coins-row-pending")).toHaveText(
    `⏳ ${pt.coinsPending}`,
  );
  await page.screenshot({ path: `${shots}/coins-1-pending.png` });
  await pressDialogButton(page, pt.itsOk);
  await expect(counter(page)).toHaveText("100", { timeout: 20_000 });
  await expect(page.getByTestId("coins-row-pending")).toHaveCount(0);
  await shot(page, "1-confirmed");

  // A restart: the same entry, counted once, the balance from the server.
  await page.goto(`/coins?${ads}`);
  await expect(counter(page)).toHaveText("100", { timeout: 30_000 });
  await expect(page.getByTestId("coins-row")).toHaveCount(1);
  await expect(page.getByTestId("coins-row-amount")).toHaveText("+100");

  // Offline: the last known balance, and the screen says so.
  await page.route("**/v1/functions/wallet/executions", (route) =>
    route.abort("internetdisconnected"),
  );
  await page.goto(`/coins?${ads}`);
  await expect(page.getByTestId("coins-offline")).toHaveText(
    pt.coinsOfflineBalance,
    { timeout: 30_000 },
  );
  await expect(counter(page)).toHaveText("100");
  await shot(page, "2-offline");
  await page.unroute("**/v1/functions/wallet/executions");

  // Seven highlight days, paid by the server from the wallet.
  await page.goto(`/categories/parley-groups?${ads}`);
  await page.getByTestId("add-group-button").click();
  const url = page.getByTestId("url-field");
  await url.fill(inviteLink);
  await url.blur();
  await expect(page.getByText(pt.groupUrlValid)).toBeVisible({
    timeout: 90_000,
  });
  await page.getByTestId("description-field").fill(words("descricao"));
  await page.getByTestId("rules-field").fill(words("regra"));
  await page.getByTestId("category-chip-friendship").click();
  await page.getByTestId("coins-choice").click();
  await page.getByTestId("coins-choice-option-70").click();
  await page.getByTestId("publish-button").click();
  await pressDialogButton(page, pt.promoteGroup(type));
  await page.getByTestId("dev-ad-close").click();
  await expect(page.getByTestId("group-page")).toBeVisible({ timeout: 30_000 });
  expect(await storedGroup(page)).toMatchObject({ coins: 70, premium: true });

  // Another restart: 100 earned, 70 spent, on the device and on the server.
  await page.goto(`/coins?${ads}`);
  await expect(counter(page)).toHaveText("30", { timeout: 30_000 });
  await expect(page.getByTestId("coins-row-amount")).toHaveText([
    "-70",
    "+100",
  ]);
  await shot(page, "3-spent");
});
