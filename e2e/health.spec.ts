import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { Client, Databases, ExecutionMethod, Functions } from "node-appwrite";
import { AppLocalizationsFa } from "../l10n/app_localizations_fa";
import { AppLocalizationsPt } from "../l10n/app_localizations_pt";
import { expectAccessible, themes } from "./axe";
import { urlKey } from "../functions/group-writes/src/canonical_link";

const fa = new AppLocalizationsFa();
const pt = new AppLocalizationsPt();
const backend = "http://127.0.0.1:8790";
// No ad fills: none may cover the notices these journeys press.
const adsQuery = "?ads=nofill";
const shots = "test-results/e2e-shots";
const project = "ondrel-dev";
const database = "ondrel-app";

/** A device past its first start, in a language, country and theme. */
async function device(
  page: Page,
  settings: { lang: string; country: string; dark: boolean },
  extra: Record<string, unknown> = {},
) {
  await page.addInitScript(
    (values: Record<string, unknown>) => {
      // Once per tab: a reload finds what the app itself stored since.
      if (sessionStorage.getItem("e2e-seeded") !== null) return;
      sessionStorage.setItem("e2e-seeded", "1");
      for (const [key, value] of Object.entries(values))
        localStorage.setItem(key, JSON.stringify(value));
    },
    {
      ondrelFirstTime: false,
      ondrelLang: settings.lang,
      ondrelCountry: settings.country,
      ondrelThemeModeDark: settings.dark,
      ...extra,
    },
  );
}

const shown = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true });

for (const width of [360, 412]) {
  test(`the group screen says when its link was checked, in Persian, dark, ${width} px`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await device(page, { lang: "fa", country: "ir", dark: true });
    // Demo group 65 (Tehran) was last found alive four hours ago.
    await page.goto(`/group/parley-groups/demo-g65${adsQuery}`);
    await expect(shown(page, "group-health")).toHaveText(
      fa.linkCheckedHoursAgo(4),
    );
    await expect(shown(page, "group-expired-warning")).toHaveCount(0);
    const line = await shown(page, "group-health").boundingBox();
    expect(line!.x).toBeGreaterThanOrEqual(0);
    expect(line!.x + line!.width).toBeLessThanOrEqual(width);
    await page.screenshot({ path: `${shots}/health-group-fa-${width}.png` });
    await expectAccessible(page, "group health line");

    await page.goto(`/groups/parley-groups/books${adsQuery}`);
    const tile = shown(page, "group-tile").filter({ hasText: "کتاب‌خوانی" });
    await expect(tile).toBeVisible();
    await expect(
      page.getByRole("img", { name: fa.linkCheckedRecently }).first(),
    ).toBeVisible();
    await page.screenshot({ path: `${shots}/health-tiles-fa-${width}.png` });
    await expectAccessible(page, "group tiles");
  });
}

/** The server's side: the function as any client calls it, and the project's key. */
function server() {
  const guest = new Client().setEndpoint(`${backend}/v1`).setProject(project);
  const keyed = new Client()
    .setEndpoint(`${backend}/v1`)
    .setProject(project)
    .setKey(process.env.E2E_BACKEND_API_KEY ?? "");
  const functions = new Functions(guest);
  return {
    async write(body: Record<string, unknown>) {
      const execution = await functions.createExecution(
        "group-writes",
        JSON.stringify(body),
        false,
        "/",
        ExecutionMethod.POST,
        { "content-type": "application/json" },
      );
      return JSON.parse(execution.responseBody) as Record<string, unknown>;
    },
    /** A wallet that the development ad network's signed callback credited with 100 coins. */
    async fundedWallet() {
      const wallet = {
        id: Date.now().toString(16).padStart(24, "0"),
        secret: "e2".repeat(32),
      };
      const state = async (action: string) => {
        const execution = await functions.createExecution(
          "wallet",
          JSON.stringify({ action, wallet }),
          false,
          "/",
          ExecutionMethod.POST,
          { "content-type": "application/json" },
        );
        return JSON.parse(execution.responseBody) as { balance: number };
      };
      await state("open");
      await fetch(`${backend}/dev/ads/rewarded`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          adUnitId: "ca-app-pub-3940256099942544/5224354917",
          userId: wallet.id,
          customData: "",
          rewardAmount: 100,
        }),
      });
      await expect.poll(async () => (await state("state")).balance).toBe(100);
      return wallet;
    },
    db: new Databases(keyed),
  };
}

const deviceLooks = themes.flatMap((theme) =>
  (["pt", "fa"] as const).map((lang) => ({ theme, lang })),
);

for (const { theme, lang } of deviceLooks) {
  const l10n = lang === "fa" ? fa : pt;
  test(`a dead link's warning, then its removal: the notice in My groups and the refund on the coins screen (${lang}, ${theme} theme, 360 px)`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 360, height: 780 });
    const { write, db, fundedWallet } = server();
    // A live page the server's verification reads the title from.
    const url = `${backend}/invite/parley-groups/e2e-dying-${Date.now()}?title=${encodeURIComponent("Grupo que some")}`;
    const wallet = await fundedWallet();
    const answer = await write({
      action: "publish",
      url,
      description: "d",
      rules: "r",
      categories: ["friendship"],
      socialNetworkId: "parley-groups",
      country: "BR",
      coins: 70,
      password: "e2e-owner",
      wallet,
    });
    const group = answer["group"] as {
      $id: string;
      $updatedAt: string;
      name: string;
    };
    expect(group).toMatchObject({ name: "Grupo que some" });
    // What the publish left on the owner's device.
    await device(
      page,
      { lang, country: "br", dark: theme === "dark" },
      {
        "ondrelGroupsparley-groups": [group.$id],
        ondrelMyGroupsRecord: [
          JSON.stringify({
            id: group.$id,
            name: "Grupo que some",
            network: "parley-groups",
            highlights: [{ days: 7, at: group.$updatedAt }],
            removal: null,
            refunded: false,
            dismissed: false,
          }),
        ],
      },
    );

    // A day on, the invite is revoked: its page now says the link expired.
    // (The project's key moves the group there and back in time.)
    const dying = `${backend}/invite/parley-groups/expired`;
    const dayAgo = new Date(Date.now() - 25 * 3_600_000).toISOString();
    await db.updateDocument(database, "groups", group.$id, {
      url: dying,
      url_key: urlKey(dying),
      verified_at: dayAgo,
      last_alive_at: dayAgo,
    });
    // A first client finds the link dead; the server reads the page itself
    // and strikes it: the group stays, with the warning.
    expect(
      await write({ action: "check", url: dying, alive: false }),
    ).toMatchObject({ removed: false });
    await page.goto(`/group/parley-groups/${group.$id}${adsQuery}`);
    await expect(shown(page, "group-expired-warning")).toContainText(
      l10n.linkMayHaveExpired,
    );
    await expect(shown(page, "group-health")).toHaveText(
      l10n.linkCheckedYesterday,
    );
    await page.screenshot({
      path: `${shots}/health-expired-${lang}-${theme}.png`,
    });
    await expectAccessible(page, "expired warning");

    // The server's second strike, ten minutes later, notes why and removes it.
    const removedAt = new Date(Date.parse(group.$updatedAt) + 10 * 60_000);
    await db.createDocument(database, "group_removals", group.$id, {
      reason: "dead_link",
      removed_at: removedAt.toISOString(),
    });
    await db.deleteDocument(database, "groups", group.$id);

    await page.goto(`/coins${adsQuery}`);
    // Removed within its first day of seven: six whole days come back.
    const reason = l10n.highlightRefund("Grupo que some", 6);
    await expect(page.getByText(reason)).toBeVisible();
    await expect(page.getByText("+60")).toBeVisible();
    await page.screenshot({
      path: `${shots}/health-refund-${lang}-${theme}.png`,
    });
    await expectAccessible(page, "refund");

    // Seen again after a reload: still one entry.
    await page.reload();
    await expect(page.getByText(reason)).toHaveCount(1);

    await page.goto(`/published/parley-groups${adsQuery}`);
    const notice = shown(page, "removed-group-notice");
    await expect(notice).toContainText(
      l10n.myGroupRemovedDeadLink("Grupo que some"),
    );
    await page.screenshot({
      path: `${shots}/health-notice-${lang}-${theme}.png`,
    });
    await expectAccessible(page, "removed-group notice");
    await notice.getByRole("button", { name: l10n.dismiss }).click();
    await expect(shown(page, "removed-group-notice")).toHaveCount(0);
    await page.reload();
    await expect(shown(page, "group-tile").first()).toBeHidden();
    await expect(shown(page, "removed-group-notice")).toHaveCount(0);
  });
}
