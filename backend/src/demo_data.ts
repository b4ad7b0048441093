import { listedGroup } from "./listed";
import { randomBytes } from "node:crypto";
import type { Config } from "./config";
import { demoCategories } from "./demo/categories";
import { demoGroups, demoRules, type DemoGroup } from "./demo/groups";
import { inviteLayouts } from "./demo/invite_layouts";
import { localisedAttributes } from "./demo/languages";
import { argb, demoNetworks, type DemoNetwork } from "./demo/networks";
import { demoModerators } from "./demo/moderators";
import { demoPages } from "./demo/pages";
import { urlKey } from "../../functions/group-writes/src/canonical_link";
import { hashSecret, hashSecretAsync } from "./secret_hash";
import type { Store } from "./store";

export const demoCountries = [
  "AR",
  "BR",
  "ES",
  "FR",
  "IN",
  "IR",
  "MX",
  "PT",
  "RU",
  "US",
];

/** Invite codes every demo network answers besides its groups' codes. */
export const inviteFixtures = {
  /** Live pages that no demo group uses yet: for publishing. */
  fresh: ["fresh-1", "fresh-2", "fresh-3", "fresh-4", "fresh-5"],
  /** A page that says the link expired: no title element. */
  dead: "expired",
  /** The title appears after 5 s, still within the scraper's 7.5 s of probing. */
  slow: "slow",
  /** The title appears after 9 s, later than the scraper probes. */
  tooSlow: "too-slow",
  /** The title element is there but empty. */
  blank: "blank",
  /** A live page without a picture element. */
  noPhoto: "no-photo",
} as const;

export const demoIds = {
  countries: demoCountries,
  networks: {
    parleyGroups: "parley-groups",
    parleyChannels: "parley-channels",
    beaconProfiles: "beacon-profiles",
    hearthCommunities: "hearth-communities",
    guildhallServers: "guildhall-servers",
    linkwayLinks: "linkway-links",
    murmurGroups: "murmur-groups",
  },
  /** Only offered in Brazil, Portugal and India respectively. */
  singleCountryNetworks: {
    "hearth-communities": "BR",
    "linkway-links": "PT",
    "murmur-groups": "IN",
  } as Record<string, string>,
  adultCategory: "adult",
  /** Brazil's "parley-groups" friendship list: more than one page of ten. */
  pagedList: {
    country: "BR",
    network: "parley-groups",
    category: "friendship",
  },
  /** A premium group verified within the day. */
  premiumGroup: "demo-g01",
  /** A group last verified three days before seeding. */
  staleGroup: "demo-g02",
  /** A plain group verified a few hours before seeding. */
  freshGroup: "demo-g03",
  pages: ["privacy", "use", "content"],
};

function inviteUrl(origin: string, network: string, code: string): string {
  return `${origin}/invite/${network}/${code}`;
}

export function demoGroupUrl(
  config: Pick<Config, "publicOrigin">,
  group: DemoGroup,
): string {
  return inviteUrl(config.publicOrigin, group.network, group.code);
}

export function demoInviteUrl(
  config: Pick<Config, "publicOrigin">,
  network: string,
  code: string,
): string {
  return inviteUrl(config.publicOrigin, network, code);
}

export function demoPictureUrl(
  config: Pick<Config, "publicOrigin">,
  kind: "networks" | "categories" | "groups",
  id: string,
): string {
  return `${config.publicOrigin}/demo-images/${kind}/${id}.webp`;
}

function networkData(
  config: Config,
  network: DemoNetwork,
): Record<string, unknown> {
  const layout = inviteLayouts[network.layout];
  return {
    image_url: demoPictureUrl(config, "networks", network.id),
    color: argb(network.colour),
    ...localisedAttributes(network.name, network.description),
    title_selector: layout.titleSelector,
    image_selector: layout.imageSelector,
    network_type: network.type,
    enabled_countries: network.enabledCountries,
  };
}

/**
 * Fills an empty store with the demo directory. Ids are fixed, so tests and
 * journeys can name records. One transaction per collection; the demo
 * password, when set, is hashed once for all groups.
 */
export function seedDemoData(store: Store, config: Config): void {
  const now = Date.now();
  store.createDocuments(
    "countries",
    demoCountries.map((code) => ({
      id: code.toLowerCase(),
      data: { slug: code },
    })),
  );
  store.createDocuments(
    "socials",
    demoNetworks.map((network) => ({
      id: network.id,
      data: networkData(config, network),
    })),
  );
  store.createDocuments(
    "categories",
    demoCategories.map((category) => ({
      id: category.id,
      data: {
        image_url: demoPictureUrl(config, "categories", category.id),
        ...localisedAttributes(category.name, category.description),
        order: category.order,
      },
    })),
  );
  store.createDocuments(
    "groups",
    demoGroups.map((group) => {
      const url = demoGroupUrl(config, group);
      const verifiedAt = new Date(
        now - group.verifiedHoursAgo * 3_600_000,
      ).toISOString();
      return {
        id: group.id,
        // Listed: "groups" keeps document security, so each group carries its guest read.
        permissions: listedGroup,
        data: {
          name: group.name,
          description: group.description,
          rules: demoRules(group.country),
          image_url: demoPictureUrl(config, "groups", group.id),
          url,
          url_key: urlKey(url),
          country: group.country,
          social_network: group.network,
          categories: group.categories,
          coins: group.coins,
          premium: group.coins >= 1,
          verified_at: verifiedAt,
          complaints: 0,
          failed_checks: 0,
          last_alive_at: verifiedAt,
        },
      };
    }),
  );
  if (config.demoPassword) {
    const hash = hashSecret(config.demoPassword);
    store.createDocuments(
      "group_secrets",
      demoGroups.map((group) => ({
        id: group.id,
        data: { password_hash: hash },
      })),
    );
  }
  store.createDocuments(
    "pages",
    demoPages.map((page) => ({
      id: page.id,
      data: { slug: page.slug, title: page.title, content: page.content },
    })),
  );
}

/**
 * Makes sure the `moderators` team and its demo member exist, and gives the
 * member a password of this start: the setting's, else a fresh random one.
 * Nothing of it is committed; the caller prints it once.
 */
export async function seedDemoModerator(
  store: Store,
  config: Config,
): Promise<{ email: string; password: string; teamId: string }> {
  const password =
    config.demoModeratorPassword ?? randomBytes(15).toString("base64url");
  const hash = await hashSecretAsync(password);
  const { user, teamId, teamName, roles } = demoModerators;
  store.db.transaction(() => {
    if (store.users.get(user.id)) store.users.setPassword(user.id, hash);
    else store.users.create({ ...user, passwordHash: hash });
    if (!store.teams.get(teamId))
      store.teams.create({ id: teamId, name: teamName });
    const members = store.teams.membershipsOf(user.id);
    if (!members.some((m) => m.teamId === teamId))
      store.teams.addMember({ teamId, userId: user.id, roles: [...roles] });
  })();
  return { email: user.email, password, teamId };
}
