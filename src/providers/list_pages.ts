import type { SocialNetwork } from "../entities/social_network";

export const pageSize = 10;
/** Every cached page is handed out this long after it is ready, on top of the grid's own pause. */
export const pageDelayMs = 1000;

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function pageOf<T>(list: readonly T[], page: number): T[] {
  const start = page * pageSize;
  return list.slice(start, Math.min(list.length, start + pageSize));
}

/** Fisher-Yates: every order equally likely. */
export function shuffled<T>(
  list: readonly T[],
  random: () => number = Math.random,
): T[] {
  const result = [...list];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

/** The networks in the order of those shown, by id; any the shown list lacks come after them. */
export function inShownOrder(
  fresh: readonly SocialNetwork[],
  shown: readonly SocialNetwork[],
): SocialNetwork[] {
  const place = new Map(shown.map((network, index) => [network.id, index]));
  const at = (network: SocialNetwork) => place.get(network.id) ?? shown.length;
  return [...fresh].sort((a, b) => at(a) - at(b));
}
