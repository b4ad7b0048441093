import AxeBuilder from "@axe-core/playwright";
import { expect } from "@playwright/test";
import type { Page } from "@playwright/test";
import type { RunOptions } from "axe-core";

/** What a user of assistive technology cannot get past: these fail a journey. */
const blocking = new Set(["serious", "critical"]);

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical axe-core findings on what the page shows now, remote frames included. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page })
    // The label-in-name check drops words it takes for icon ligatures, judged
    // by how much narrower a word draws than its letters one by one. Letters
    // of the Persian script join, so ordinary words pass that test at the
    // default 15 % and the check then flags tiles whose name is exactly their
    // text; a real icon ligature ("home" drawn as one glyph) is far narrower.
    .options({
      checks: {
        "label-content-name-mismatch": { options: { pixelThreshold: 0.5 } },
      },
    } as RunOptions)
    .analyze();
  return results.violations
    .filter((v) => blocking.has(v.impact ?? ""))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? "",
      help: v.help,
      targets: v.nodes.map(
        (node) =>
          `${node.target.join(" ")}: ${node.html.slice(0, 160)}` +
          (node.failureSummary
            ? ` (${node.failureSummary.replace(/\s+/g, " ")})`
            : ""),
      ),
    }));
}

/**
 * Fails the journey when the screen it is on has a serious or critical
 * accessibility fault. A dialog fading in mixes its colours with the page
 * behind for a moment, so the screen is checked again until it has settled.
 */
export async function expectAccessible(page: Page, screen: string) {
  await expect
    .poll(() => axeFindings(page), {
      message: `accessibility of ${screen}`,
      timeout: 10_000,
    })
    .toEqual([]);
}

/** Every screen and dialog a journey checks is checked in both themes. */
export const themes = ["light", "dark"] as const;
export type ThemeName = (typeof themes)[number];

/**
 * Starts the app in the theme, as the settings switch leaves it stored; once
 * per tab, so that a reload keeps what the app itself stored since.
 */
export async function startInTheme(page: Page, theme: ThemeName) {
  await page.addInitScript((dark) => {
    if (sessionStorage.getItem("e2e-theme") !== null) return;
    sessionStorage.setItem("e2e-theme", "1");
    localStorage.setItem("ondrelThemeModeDark", JSON.stringify(dark));
  }, theme === "dark");
}
