import type { AppLocalizations } from "../../../../l10n/app_localizations";
import type { Group } from "../../../entities/group";
import type { SocialNetwork } from "../../../entities/social_network";

/** Coins that buy one highlight day. */
export const coinsPerDay = 10;

/** The highlight packages on offer, in days. */
export const highlightPackages = [2, 7, 15, 31] as const;

/** The most a group may hold: the longest package. */
export const maxHighlightCoins = Math.max(...highlightPackages) * coinsPerDay;

/** Most categories a group may be filed under. */
export const maxCategories = 3;

/** Fewest words a description or a rules text must have. */
export const minWords = 20;

export interface HighlightOption {
  days: number;
  /** What the option costs, and the value the form holds for it. */
  coins: number;
}

/**
 * "Do not highlight" first, then every package the balance covers and that
 * keeps the group, with the `held` coins it has, within the longest package.
 */
export function highlightOptions(balance: number, held = 0): HighlightOption[] {
  const days = Math.floor(balance / coinsPerDay);
  const options: HighlightOption[] = [{ days: 0, coins: 0 }];
  for (const packageDays of highlightPackages) {
    if (
      days >= packageDays &&
      held + packageDays * coinsPerDay <= maxHighlightCoins
    )
      options.push({ days: packageDays, coins: packageDays * coinsPerDay });
  }
  return options;
}

/** The chosen amount when the balance still covers it and it fits the cap, else nothing is spent. */
export function spendFor(
  chosen: number | undefined,
  balance: number,
  held = 0,
): number {
  const amount = chosen ?? 0;
  return balance >= amount && held + amount <= maxHighlightCoins ? amount : 0;
}

/**
 * Words as the description rule counts them: pieces between single spaces of
 * the trimmed text, so two blanks in a row make an empty piece that counts.
 */
export function countWords(text: string | undefined): number {
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? 0 : trimmed.split(" ").length;
}

/** The link without its query part: everything from the first "?" on. */
export function withoutQuery(text: string): string {
  return text.replace(/\?.*/s, "");
}

/** The reason a highlight spend is recorded under. */
export function spendReason(
  i10n: AppLocalizations,
  network: SocialNetwork,
  group: Group,
): string {
  return `${i10n.promoteGroup(network.typeText(i10n))}: ${group.name}`;
}
