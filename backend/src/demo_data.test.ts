/*
 * Checks the demo data from the outside, by starting a real server seeded with it and reading it
 * back through the Appwrite client and plain HTTP requests. One server, started before all tests,
 * is shared by nearly every group of tests, which only read from it and so do not depend on each
 * other's order. The last group starts a second server, because it needs a demo password set. Many
 * checks compare collections with each other, such as groups with networks and categories, so a
 * change to one part of the demo data can fail a test about another.
 */
import { Client, Databases, Query, type Models } from "appwrite";
import sharp from "sharp";
import { urlKey } from "../../functions/group-writes/src/canonical_link";
import { demoGroups } from "./demo/groups";
import { demoIds } from "./demo_data";
import { verifySecret } from "./secret_hash";
import { startServer, type RunningServer } from "./server";

const db = "ondrel-app";
/**
 * Written out here instead of imported from demoLanguages, so the expectations do not move with
 * the code under test. A language added there is not covered until it is added here too.
 */
const languages = ["en", "es", "fa", "fr", "hi", "pt", "ru"];
const networkTypes = [
  "group",
  "channel",
  "profile",
  "community",
  "server",
  "link",
];

let server: RunningServer;
let databases: Databases;

/**
 * Reads up to 1000 documents of a collection. Without an explicit limit Appwrite returns 25, which
 * would cut off the groups. The caller's queries go first, and that order matters: the paging test
 * passes its own limit of 10 and expects ten documents, which holds only if the earlier of two
 * limits counts.
 */
async function list(
  collection: string,
  queries: string[] = [],
): Promise<Models.Document[]> {
  const answer = await databases.listDocuments(db, collection, [
    ...queries,
    Query.limit(1000),
  ]);
  return answer.documents;
}

// Port 0 leaves the choice of a free port to the system, so the client can be built only after the
// start, from server.url. The client gets no session or key, so every request is made as a guest.
beforeAll(async () => {
  server = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "demo",
    demoPassword: null,
  });
  const client = new Client()
    .setEndpoint(`${server.url}/v1`)
    .setProject(server.config.projectId);
  databases = new Databases(client);
});

afterAll(() => server.close());

describe("countries", () => {
  test("at least eight, upper-case codes, each with a flag", async () => {
    const slugs = (await list("countries", [Query.orderAsc("slug")])).map(
      (d) => d.slug as string,
    );
    expect(slugs.length).toBeGreaterThanOrEqual(8);
    for (const slug of slugs) {
      expect(slug).toMatch(/^[A-Z]{2}$/);
      // Country slugs are upper case but flag files are lower case: "BR" is fetched as
      // /32x24/br.webp.
      const flag = await fetch(
        `${server.url}/32x24/${slug.toLowerCase()}.webp`,
      );
      expect(flag.status).toBe(200);
    }
  });
});

describe("social networks", () => {
  let networks: Models.Document[];
  // Runs after the file's outer beforeAll, so the client is ready by then. The test.each table
  // below is evaluated earlier, while tests are being collected, which is why it uses the fixed
  // demoIds and not this list.
  beforeAll(async () => {
    networks = await list("socials");
  });

  test("six or more, of at least three types, each a member name, in distinct opaque colours", () => {
    expect(networks.length).toBeGreaterThanOrEqual(6);
    const types = new Set(networks.map((n) => n.network_type));
    expect(types.size).toBeGreaterThanOrEqual(3);
    for (const type of types) expect(networkTypes).toContain(type);
    const colours = networks.map((n) => n.color as number);
    expect(new Set(colours).size).toBe(networks.length);
    for (const colour of colours) {
      expect(Number.isInteger(colour)).toBe(true);
      // The lower bound demands an alpha byte of ff. It also catches a colour stored as a signed
      // number, which would be negative.
      expect(colour).toBeGreaterThanOrEqual(0xff000000);
      expect(colour).toBeLessThanOrEqual(0xffffffff);
    }
  });

  test("selectors are set and carry no single quote", () => {
    for (const n of networks) {
      for (const selector of [n.title_selector, n.image_selector] as string[]) {
        expect(selector.length).toBeGreaterThan(0);
        expect(selector).not.toContain("'");
      }
    }
  });

  // Each row gives a country, the networks offered there beyond the everywhere ones, and the
  // networks that must be absent. The US row has no extras and so covers a country no network
  // names.
  test.each([
    [
      "BR",
      [demoIds.networks.hearthCommunities],
      [demoIds.networks.linkwayLinks, demoIds.networks.murmurGroups],
    ],
    [
      "PT",
      [demoIds.networks.linkwayLinks],
      [demoIds.networks.hearthCommunities, demoIds.networks.murmurGroups],
    ],
    [
      "US",
      [],
      [
        demoIds.networks.hearthCommunities,
        demoIds.networks.linkwayLinks,
        demoIds.networks.murmurGroups,
      ],
    ],
  ])(
    "offered in %s: the everywhere networks plus %j, never %j",
    async (country, only, never) => {
      const offered = (
        await list("socials", [
          Query.select(["$id"]),
          Query.contains("enabled_countries", ["ALL", country]),
        ])
      ).map((d) => d.$id);
      const everywhere = networks.filter((n) =>
        (n.enabled_countries as string[]).includes("ALL"),
      );
      expect(everywhere.length).toBeGreaterThanOrEqual(2);
      // The query asks for no order, so both sides are sorted before comparing. Equality also
      // rules out unexpected extra networks, not just missing ones.
      expect(offered.sort()).toEqual(
        [...everywhere.map((n) => n.$id), ...only].sort(),
      );
      for (const id of never) expect(offered).not.toContain(id);
    },
  );
});

describe("categories", () => {
  let categories: Models.Document[];
  beforeAll(async () => {
    categories = await list("categories", [Query.orderAsc("order")]);
  });

  test("25 of them, in order, each with seven distinct names and descriptions", () => {
    expect(categories).toHaveLength(25);
    // The expected side is a sorted copy, since sorting in place would change the list being
    // checked. Equal order values next to each other pass.
    expect(categories.map((c) => c.order)).toEqual(
      [...categories.map((c) => c.order)].sort((a, b) => a - b),
    );
    for (const category of categories) {
      for (const field of ["name", "description"]) {
        const texts = languages.map(
          (lang) => category[`${field}_${lang}`] as string,
        );
        for (const text of texts) expect(text.trim().length).toBeGreaterThan(0);
        // A translation copied unchanged from another language fails here, and so would two
        // languages that happen to share the same word.
        expect(new Set(texts).size).toBe(languages.length);
      }
    }
  });

  test('exactly one is the "+18" category, in every language', () => {
    // Finds a category with "+18" in at least one language; the loop below then demands it in all
    // seven. Together they rule out a partly marked category.
    const adult = categories.filter((c) =>
      languages.some((lang) => (c[`name_${lang}`] as string).includes("+18")),
    );
    expect(adult.map((c) => c.$id)).toEqual([demoIds.adultCategory]);
    for (const lang of languages)
      expect(adult[0][`name_${lang}`]).toContain("+18");
  });
});

describe("groups", () => {
  let groups: Models.Document[];
  beforeAll(async () => {
    groups = await list("groups");
  });

  test("sixty or more over several countries, every network, and existing categories", async () => {
    expect(groups.length).toBeGreaterThanOrEqual(60);
    expect(new Set(groups.map((g) => g.country)).size).toBeGreaterThanOrEqual(
      5,
    );
    const networkIds = (await list("socials")).map((n) => n.$id);
    // Set equality works both ways: no group may name an unknown network, and no network may be
    // left without groups. A new demo network therefore needs at least one group.
    expect(new Set(groups.map((g) => g.social_network))).toEqual(
      new Set(networkIds),
    );
    const categoryIds = new Set((await list("categories")).map((c) => c.$id));
    for (const group of groups) {
      expect((group.categories as string[]).length).toBeGreaterThanOrEqual(1);
      expect((group.categories as string[]).length).toBeLessThanOrEqual(3);
      for (const id of group.categories as string[])
        expect(categoryIds.has(id)).toBe(true);
    }
  });

  test("some are premium, exactly those with coins; some were verified more than a day ago", () => {
    // Premium and coins must agree in both directions: 0 coins requires false, 1 or more requires
    // true.
    for (const group of groups)
      expect(group.premium).toBe((group.coins as number) >= 1);
    expect(groups.filter((g) => g.premium).length).toBeGreaterThanOrEqual(3);
    // 24 × 3,600,000 ms is one day. The checks below want at least five groups older than that but
    // not all of them, so both states are present in the data.
    const dayAgo = Date.now() - 24 * 3_600_000;
    const stale = groups.filter(
      (g) => Date.parse(g.verified_at as string) < dayAgo,
    );
    expect(stale.length).toBeGreaterThanOrEqual(5);
    expect(stale.length).toBeLessThan(groups.length);
    expect(stale.map((g) => g.$id)).toContain(demoIds.staleGroup);
  });

  test("the group list query pages one list past ten, premium first, then longest unverified", async () => {
    const { country, network, category } = demoIds.pagedList;
    // Pages count from zero: page 0 skips nothing and page 1 skips the first ten. The second page
    // must not be empty, so the chosen list needs more than ten groups.
    const page = (p: number) =>
      list("groups", [
        Query.equal("country", country),
        Query.equal("social_network", network),
        Query.contains("categories", category),
        Query.orderDesc("premium"),
        Query.orderAsc("verified_at"),
        Query.limit(10),
        Query.offset(p * 10),
      ]);
    const [first, second] = [await page(0), await page(1)];
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    const all = [...first, ...second];
    const premium = all.filter((g) => g.premium);
    expect(premium.length).toBeGreaterThan(0);
    // With n premium groups in all, the first n places must all be premium, which proves that none
    // follows a plain one, even across the page break.
    expect(all.slice(0, premium.length).every((g) => g.premium)).toBe(true);
    // Only the plain groups are checked for ascending verification time, oldest first.
    const plain = all
      .slice(premium.length)
      .map((g) => Date.parse(g.verified_at as string));
    expect(plain).toEqual([...plain].sort((a, b) => a - b));
  });

  test("every group links to its network's invite page on this host, whose script shows its name", async () => {
    for (const group of groups) {
      const url = group.url as string;
      expect(
        url.startsWith(
          `${server.config.publicOrigin}/invite/${group.social_network}/`,
        ),
      ).toBe(true);
      const page = await (await fetch(url)).text();
      expect(page).toContain(
        `var title=${JSON.stringify(group.name).replace(/</g, "\\u003c")}`,
      );
    }
  });
});

describe("pictures of the demo records", () => {
  test.each(["socials", "categories", "groups"])(
    "every %s image_url is a WebP on the web host",
    async (collection) => {
      const documents = await list(collection, [
        Query.select(["$id", "image_url"]),
      ]);
      for (const doc of documents) {
        const url = doc.image_url as string;
        expect(url.startsWith(server.config.publicOrigin)).toBe(true);
        const answer = await fetch(url);
        expect(answer.status).toBe(200);
        expect(answer.headers.get("content-type")).toBe("image/webp");
        // Decoding the bytes proves the picture really is WebP; the header alone would also pass
        // for a mislabelled file.
        const meta = await sharp(
          Buffer.from(await answer.arrayBuffer()),
        ).metadata();
        expect(meta.format).toBe("webp");
      }
    },
  );
});

describe("remote pages", () => {
  test.each(demoIds.pages)(
    '"%s" exists once, with a title and the {lang} placeholder',
    async (slug) => {
      const pages = await list("pages", [
        Query.select(["$id", "slug", "title", "content"]),
        Query.equal("slug", slug),
      ]);
      expect(pages).toHaveLength(1);
      expect((pages[0].title as string).length).toBeGreaterThan(0);
      expect(pages[0].content).toContain("{lang}");
      // Accepts the html tag with or without attributes; pageHtml writes it with data-lang.
      expect(pages[0].content).toMatch(/<html[\s>]/);
    },
  );
});

test("every demo group carries its link key and a clean check record", async () => {
  const groups = await list("groups");
  expect(groups).toHaveLength(demoGroups.length);
  for (const group of groups) {
    // The key is recomputed with the function imported from group-writes, so the seeded keys must
    // follow the same rule as that module.
    expect(group.url_key).toBe(urlKey(group.url as string));
    expect(group.failed_checks).toBe(0);
    expect(group.last_alive_at).toBe(group.verified_at);
  }
});

describe("a demo password from the setting", () => {
  let withPassword: RunningServer;
  // A separate server, since the shared one is started with demoPassword null. It needs its own
  // close below.
  beforeAll(async () => {
    withPassword = await startServer({
      port: 0,
      dataDir: ":memory:",
      seed: "demo",
      demoPassword: "demo-pass-1",
    });
  });
  afterAll(() => withPassword.close());

  test.each([
    ["demo-pass-1", true],
    ["another-pass", false],
  ])(
    "every demo group's hash in group_secrets verifies %s: %s",
    (password, verifies) => {
      const { store } = withPassword;
      // Read straight from the store, because the API refuses guests this collection, as the last
      // test shows. Queries are passed here as JSON strings, and the limit again has to cover
      // every group.
      const secrets = store.listDocuments("group_secrets", [
        JSON.stringify({ method: "limit", values: [1000] }),
      ]).documents;
      // One secret per group, stored under the group's own id, with none missing and none left
      // over.
      expect(secrets.map((d) => d.$id).sort()).toEqual(
        demoGroups.map((g) => g.id).sort(),
      );
      for (const secret of secrets) {
        expect(secret.password_hash).toMatch(/^scrypt\$/);
        // The second row matters as much as the first: a verifier that accepted everything would
        // pass with the right password alone.
        expect(verifySecret(password, secret.password_hash)).toBe(verifies);
      }
    },
  );

  test("guests read neither the hashes nor a password on the groups", async () => {
    const client = new Client()
      .setEndpoint(`${withPassword.url}/v1`)
      .setProject(withPassword.config.projectId);
    const databases = new Databases(client);
    const group = await databases.getDocument(db, "groups", demoIds.freshGroup);
    expect(group).not.toHaveProperty("password");
    expect(group).not.toHaveProperty("password_hash");
    // The secret for this group exists, yet a guest gets 404 and not 401, so the answer does not
    // reveal that it is there. Listing the whole collection is refused openly with 401.
    await expect(
      databases.getDocument(db, "group_secrets", demoIds.freshGroup),
    ).rejects.toMatchObject({ code: 404, type: "document_not_found" });
    await expect(
      databases.listDocuments(db, "group_secrets"),
    ).rejects.toMatchObject({ code: 401, type: "user_unauthorized" });
  });
});
