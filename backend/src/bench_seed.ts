/*
 * Fills the store with made-up groups for load measurements, drawing names, coins, categories and
 * dates from one small seeded number generator. Countries, networks and categories come from the
 * options, else from what the store already holds, else from benchDefaults. seedBenchGroups
 * collects groups in a shared batch, and its inner flush writes each batch twice: the listed group
 * itself and, under the same id, its password hash in group_secrets. The drawn values repeat for
 * the same seed and lists, but verification times are counted back from the current time and so
 * move from run to run.
 */
import { listedSeed } from "./listed";
import { urlKey } from "../../functions/group-writes/src/canonical_link";
import { hashSecret } from "./secret_hash";
import type { Store } from "./store";

export interface BenchSeedOptions {
  groups: number;
  /** Deterministic data for the same seed. */
  seed?: number;
  /**
   * Left out, this list is taken from the store or the defaults. A given list is used as it is,
   * even an empty one.
   */
  countries?: string[];
  networks?: string[];
  categories?: string[];
  password?: string;
  /** Start of the ids, so that several seeded sets can live side by side. */
  prefix?: string;
}

export const benchDefaults = {
  countries: ["BR", "US", "IN", "PT", "ES", "FR", "RU", "IR"],
  networks: [
    "bench-net-1",
    "bench-net-2",
    "bench-net-3",
    "bench-net-4",
    "bench-net-5",
    "bench-net-6",
  ],
  categories: Array.from({ length: 25 }, (_, i) => `bench-cat-${i + 1}`),
};

const words = [
  "music",
  "rock",
  "jazz",
  "football",
  "gaming",
  "movies",
  "anime",
  "crypto",
  "travel",
  "food",
  "recipes",
  "memes",
  "study",
  "english",
  "coding",
  "python",
  "design",
  "photos",
  "fitness",
  "yoga",
  "news",
  "politics",
  "science",
  "books",
  "poetry",
  "cars",
  "bikes",
  "fishing",
  "pets",
  "cats",
  "dogs",
  "friends",
  "dating",
  "jobs",
  "business",
  "sales",
  "market",
  "deals",
  "fashion",
  "beauty",
];

/**
 * An xorshift generator with 32 bits of state, giving numbers from 0 up to but not including 1. A
 * state of 0 would stay 0 for good, so seed 0 becomes 1. The shifts leave a signed number, which
 * `>>> 0` makes unsigned before the division by 2^32.
 */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

function existingIds(
  store: Store,
  collectionId: string,
  attribute?: string,
): string[] {
  // Reads at most 1000 documents, so in a larger collection the rest are never drawn.
  const list = store.listDocuments(collectionId, [
    JSON.stringify({ method: "limit", values: [1000] }),
  ]);
  return list.documents.map((d) => String(attribute ? d[attribute] : d.$id));
}

/**
 * Adds `groups` synthetic groups spread over countries, networks and
 * categories (those already in the store when there are any), with premium
 * groups and verification times over the last two years.
 */
export function seedBenchGroups(
  store: Store,
  options: BenchSeedOptions,
): number {
  const pick = random(options.seed ?? 20240501);
  const countries =
    options.countries ??
    nonEmpty(existingIds(store, "countries", "slug"), benchDefaults.countries);
  const networks =
    options.networks ??
    nonEmpty(existingIds(store, "socials"), benchDefaults.networks);
  const categories =
    options.categories ??
    nonEmpty(existingIds(store, "categories"), benchDefaults.categories);
  const prefix = options.prefix ?? "bench";
  // pick() stays below 1, so the index stays within the list; an empty list gives undefined.
  const choose = <T>(list: T[]) => list[Math.floor(pick() * list.length)];
  const now = Date.now();
  const batch: { id: string; data: Record<string, unknown> }[] = [];
  // One hash for every bench group: hashing 100,000 apart would take an hour.
  const secret = {
    password_hash: hashSecret(options.password ?? "bench-password"),
  };
  // May run only after `created` below is initialised. The batch is emptied in place because the
  // loop and this closure share the one array.
  const flush = () => {
    created += store.createDocuments("groups", batch.map(listedSeed));
    store.createDocuments(
      "group_secrets",
      batch.map((doc) => ({ id: doc.id, data: secret })),
    );
    batch.length = 0;
  };
  let created = 0;
  for (let i = 0; i < options.groups; i++) {
    const nameWords = Array.from({ length: 2 + Math.floor(pick() * 3) }, () =>
      choose(words),
    );
    // About 8% of the groups are premium, with 10 to 310 coins in steps of 10. The second draw
    // happens only for those, so changing the share shifts every later value of the seed.
    const coins = pick() < 0.08 ? 10 * (1 + Math.floor(pick() * 31)) : 0;
    const cats = new Set<string>();
    const categoryCount = 1 + Math.floor(pick() * 3);
    // The smaller of the two counts ends the loop when there are fewer categories than wanted:
    // with one category and a count of 3, it stops at one.
    while (cats.size < Math.min(categoryCount, categories.length))
      cats.add(choose(categories));
    const url = `https://invite.bench.invalid/${prefix === "bench" ? "g" : prefix}/${i.toString(36)}`;
    // Drawn in this order so a seed keeps giving the same directory.
    const country = choose(countries);
    const network = choose(networks);
    const verifiedAt = new Date(
      now - Math.floor(pick() * 730 * 86_400_000),
    ).toISOString();
    batch.push({
      id: `${prefix}${i.toString(36).padStart(8, "0")}`,
      data: {
        name: `${nameWords.join(" ")} ${i}`,
        description: `Bench group number ${i} about ${nameWords.join(", ")}.`,
        rules: "Be kind.",
        image_url: null,
        url,
        url_key: urlKey(url),
        country,
        social_network: network,
        categories: [...cats],
        coins,
        premium: coins >= 1,
        verified_at: verifiedAt,
        complaints: 0,
        failed_checks: 0,
        last_alive_at: verifiedAt,
      },
    });
    // Writing in batches bounds the memory held: 12,000 groups go out as 5000, 5000 and, after the
    // loop, 2000.
    if (batch.length === 5000) flush();
  }
  if (batch.length) flush();
  return created;
}

function nonEmpty(found: string[], fallback: string[]): string[] {
  return found.length > 0 ? found : fallback;
}
