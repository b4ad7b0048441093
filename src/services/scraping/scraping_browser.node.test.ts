/*
 * Runs the scraping browser in the test process itself, against real Chromium, fixture pages and a
 * seeded backend. The harness wraps the Node environment so that title probes, navigation
 * decisions, log entries and backend calls are recorded while the real ones still happen. Tests
 * then compare the answer with these records and with what the backend's store holds. The modules
 * under test are loaded during setup, after the backend's address is known, so they are reached
 * through one shared variable and not through imports.
 */
import sharp from "sharp";
import { urlKey } from "../../../functions/group-writes/src/canonical_link";
import type { RunningServer } from "../../../backend/src/server";
import type {
  HeadlessWebView,
  HeadlessWebViewOptions,
} from "./headless_web_view";
import type {
  ScrapeBackend,
  ScrapingEnvironment,
} from "./scraping_environment";
import type { FixtureServer } from "./node/test_support/invite_fixtures";
import type * as BrowserModule from "./scraping_browser";
import type * as TypesModule from "./scraping_types";
import type * as EnvModule from "./node/node_environment";
import type * as AppwriteModule from "../appwrite/appwrite_service";
import type * as FixturesModule from "./node/test_support/invite_fixtures";
import type * as ServerModule from "../../../backend/src/server";

// The bundler's environment module is ESM that the Node project does not
// transform; in Node it is simply process.env.
jest.mock("expo/virtual/env", () => ({ env: process.env }));
jest.setTimeout(120_000);

// Modules are loaded once the backend listens, so that the settings they read
// (the web host in the pictures' public addresses) name this backend.
let backend: RunningServer;
let pages: FixtureServer;
/**
 * A second server on its own port is a different origin to the browser, which the foreign picture
 * needs.
 */
let otherOrigin: FixtureServer;
/**
 * The imports above are types only and vanish at run time; the loaded modules live here.
 */
let mod: {
  browser: typeof BrowserModule;
  types: typeof TypesModule;
  env: typeof EnvModule;
  appwrite: typeof AppwriteModule;
  fixtures: typeof FixturesModule;
};

beforeAll(async () => {
  const { startServer } = jest.requireActual<typeof ServerModule>(
    "../../../backend/src/server",
  );
  // Port 0 lets the system choose, so the address exists only once the server runs. The demo seed
  // supplies the group that the update tests rewrite.
  backend = await startServer({ port: 0, dataDir: ":memory:", seed: "demo" });
  process.env.EXPO_PUBLIC_WEB_HOST = backend.url;
  process.env.EXPO_PUBLIC_APPWRITE_ENDPOINT = `${backend.url}/v1`;
  // Loading the server may already have cached modules that read the old settings. Clearing the
  // registry after the two variables are set makes the requires below evaluate them afresh.
  jest.resetModules();
  mod = {
    browser: jest.requireActual<typeof BrowserModule>("./scraping_browser"),
    types: jest.requireActual<typeof TypesModule>("./scraping_types"),
    env: jest.requireActual<typeof EnvModule>("./node/node_environment"),
    appwrite: jest.requireActual<typeof AppwriteModule>(
      "../appwrite/appwrite_service",
    ),
    fixtures: jest.requireActual<typeof FixturesModule>(
      "./node/test_support/invite_fixtures",
    ),
  };
  // This server comes first because its origin is an option of the next one.
  otherOrigin = await mod.fixtures.startInviteFixtures();
  pages = await mod.fixtures.startInviteFixtures({
    crossOriginPhoto: otherOrigin.origin,
  });
});

afterAll(async () => {
  await pages?.close();
  await otherOrigin?.close();
  await backend?.close();
});

type Harness = {
  browser: InstanceType<typeof BrowserModule.ScrapingServiceBrowser>;
  logs: string[];
  messages: string[];
  backendCalls: string[];
  /**
   * A function, because the counter keeps changing after the harness is returned; a plain number
   * would stay at 0.
   */
  probes: () => number;
  decisions: { url: string; decision: string }[];
};

/**
 * A browser over real Chromium and this backend, with the calls it makes
 * recorded on the way through. `onProbe` runs before each title probe.
 */
function harness(
  options: {
    onProbe?: (count: number, view: HeadlessWebView) => Promise<void>;
    /**
     * Spread last into the environment, so an override given here replaces even the recording
     * wrappers.
     */
    environment?: Partial<ScrapingEnvironment>;
  } = {},
): Harness {
  const logs: string[] = [];
  const messages: string[] = [];
  const backendCalls: string[] = [];
  const decisions: { url: string; decision: string }[] = [];
  let probes = 0;
  const base = mod.env.nodeScrapingEnvironment({
    webHost: backend.url,
    inviteHost: `${pages.origin}/`,
    // Errors are collected by label and text, so a test can demand exactly one entry or none.
    log: async (error, _stack, label) => {
      logs.push(label);
      messages.push(String(error));
    },
  });
  // Probes are recognised by comparing script text, so this must be built by the same function and
  // with the same selector as in the request.
  const probeScript = mod.browser.elementExistsScript(
    mod.fixtures.titleSelector,
  );
  const environment: ScrapingEnvironment = {
    ...base,
    createWebView: (viewOptions: HeadlessWebViewOptions) => {
      const view = base.createWebView({
        ...viewOptions,
        // The decision is noted and passed back unchanged, so recording does not influence the
        // navigation.
        onUrlLoading: (url) => {
          const decision = viewOptions.onUrlLoading(url);
          decisions.push({ url, decision });
          return decision;
        },
      });
      return {
        ...view,
        evaluate: async (expression) => {
          if (expression === probeScript) {
            probes++;
            // The hook is awaited before the probe runs, so what it changes in the page is seen by
            // that same probe. It receives the unwrapped view, whose scripts are not counted.
            await options.onProbe?.(probes, view);
          }
          return view.evaluate(expression);
        },
      };
    },
    createBackend: (): ScrapeBackend => {
      const service = new mod.appwrite.AppwriteService({
        endpoint: `${backend.url}/v1`,
        projectId: backend.config.projectId,
      });
      const db = service.db;
      return {
        db: {
          recordCheck: (input) => {
            // Noted before the call is sent, so a call that fails is on record too. Listing the
            // keys exposes any extra field: a live verdict reads recordCheck ["url","alive"]
            // alive.
            backendCalls.push(
              `recordCheck ${JSON.stringify(Object.keys(input))} ${input.alive ? "alive" : "dead"}`,
            );
            return db.recordCheck(input);
          },
        },
      };
    },
    ...options.environment,
  };
  const browser = new mod.browser.ScrapingServiceBrowser({
    loadProgress: 0,
    noImageUrl: `${backend.url}/cdn-images/no-image.webp`,
    environment,
  });
  return {
    browser,
    logs,
    messages,
    backendCalls,
    probes: () => probes,
    decisions,
  };
}

function request(url: string) {
  return new mod.types.ScrapingRequest({
    titleSelector: mod.fixtures.titleSelector,
    imageSelector: mod.fixtures.imageSelector,
    url,
  });
}

/**
 * The parameters are encoded here, so titles with accents and whole scripts can be passed as plain
 * text.
 */
function pageUrl(params: Record<string, string>): string {
  return `${pages.origin}/page?${new URLSearchParams(params)}`;
}

/**
 * Gives a demo group the link under test and a stored picture of its own,
 * verified long enough ago that a re-check may renew it.
 */
let pictures = 0;

/**
 * Takes the first group in the list and resets the fields that the tests look at, so an earlier
 * test's changes to them do not matter. The picture id counts up, old-1, old-2 and so on, so that
 * each call stores a new file.
 */
function groupWithUrl(url: string): { groupId: string; pictureId: string } {
  const [group] = backend.store.listDocuments("groups").documents;
  const pictureId = `old-${++pictures}`;
  backend.store.createFile(
    "group-images",
    pictureId,
    `${pictureId}.webp`,
    Buffer.from("old"),
    "image/webp",
  );
  const longAgo = "2024-01-01T00:00:00.000+00:00";
  // The url and its key are written together, the key being derived from that same url; changing
  // one alone would leave the group with a key for another link.
  backend.store.updateDocument("groups", group.$id, {
    url,
    url_key: urlKey(url),
    name: "Before",
    image_url: `${backend.url}/cdn-images/${pictureId}.webp`,
    verified_at: longAgo,
    last_alive_at: longAgo,
    failed_checks: 0,
  });
  return { groupId: group.$id, pictureId };
}

describe("title probing", () => {
  // The page's own title is delayed by 999999 ms, so the only title is the one the hook inserts at
  // count 16. Reading it proves that the 16th probe still counts.
  test("a title that shows up just before the 16th probe is read", async () => {
    const h = harness({
      onProbe: async (count, view) => {
        if (count === 16) {
          await view.evaluate(
            `document.getElementById("slot").innerHTML = '<span class="title">Late but in time</span>'`,
          );
        }
      },
    });
    const response = await h.browser.getGroupInfo(
      request(pageUrl({ title: "", delay: "999999" })),
    );
    expect(h.probes()).toBe(16);
    expect(response.isValid).toBe(true);
    expect(response.title).toBe("Late but in time");
  });

  // The two cases take different ways to the same answer. A title due after 9500 ms outlasts all
  // 16 probes, while an element that exists but is empty ends the probing at the first. Neither is
  // logged as an error.
  test.each([
    ["appears after the last probe", { title: "Sleepy", delay: "9500" }, 16],
    ["is there but empty", { title: "", delay: "0" }, 1],
  ])(
    "a title element that %s gives the empty-title answer",
    async (_name, params, probes) => {
      const h = harness();
      const response = await h.browser.getGroupInfo(request(pageUrl(params)));
      expect(h.probes()).toBe(probes);
      expect(response.toMap()).toEqual({
        title: "title is empty or null",
        image: null,
        isValid: false,
      });
      expect(h.logs).toEqual([]);
      expect(h.backendCalls).toEqual([]);
    },
  );
});

/** What the bucket holds, in bytes: a check on the device stores nothing. */
function storedFiles(): number {
  return backend.store.storedFileBytes();
}

describe("picture capture", () => {
  test("the picture is a 512 × 512 WebP held in memory as a data address, stored nowhere", async () => {
    const h = harness();
    // The store already holds files from the seed or other tests, so the size is compared with
    // this value and not with zero.
    const before = storedFiles();
    const response = await h.browser.getGroupInfo(
      request(pageUrl({ title: "Café ☕ Amigos" })),
    );
    expect(response).toMatchObject({ title: "Café ☕ Amigos", isValid: true });
    // A missing picture becomes an empty string, which does not match, so the null check below
    // fails clearly before anything is decoded.
    const address = /^data:image\/webp;base64,([A-Za-z0-9+/]+=*)$/.exec(
      response.image ?? "",
    );
    expect(address).not.toBeNull();
    // The bytes are decoded and read by sharp, because the address prefix alone would only claim
    // the format and says nothing of the size.
    const meta = await sharp(Buffer.from(address![1], "base64")).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["webp", 512, 512]);
    expect(h.backendCalls).toEqual([]);
    expect(storedFiles()).toBe(before);
  });

  // The address is the noImageUrl given to the harness, and the answer stays valid: having no
  // picture is no failure.
  test("a page without a picture element answers the no-image address and uploads nothing", async () => {
    const h = harness();
    const response = await h.browser.getGroupInfo(
      request(pageUrl({ title: "No photo", photo: "none" })),
    );
    expect(response.toMap()).toEqual({
      title: "No photo",
      image: `${backend.url}/cdn-images/no-image.webp`,
      isValid: true,
    });
    expect(h.backendCalls).toEqual([]);
  });

  // Here the answer has null and not the no-image address, which keeps "could not be read" apart
  // from "has none". The empty log shows that it is not treated as an error.
  test("a picture on another origin that refuses cross-origin use leaves the answer valid without a picture", async () => {
    const h = harness();
    const response = await h.browser.getGroupInfo(
      request(pageUrl({ title: "Foreign photo", photo: "cors" })),
    );
    expect(response.toMap()).toEqual({
      title: "Foreign photo",
      image: null,
      isValid: true,
    });
    expect(h.backendCalls).toEqual([]);
    expect(h.logs).toEqual([]);
  });
});

describe("navigation", () => {
  test.each([
    ["an intent link", "intent://join/abc#Intent;scheme=parley;end"],
    ["an app link", "parley://join?invite=abc"],
  ])(
    "a redirect to %s is cancelled and the page stays",
    async (_name, target) => {
      const h = harness();
      // The redirect fires once the page has loaded, while the title is still
      // being waited for.
      const after = `window.addEventListener("load",function(){setTimeout(function(){location.href=${JSON.stringify(target)};},50);});`;
      // The redirect fires 50 ms after loading and the title is due at 800 ms, so a title that is
      // read comes from a page that outlived the redirect.
      const url = pageUrl({ title: "Stays put", delay: "800", after });
      const response = await h.browser.getGroupInfo(request(url));
      expect(h.decisions).toContainEqual({ url: target, decision: "cancel" });
      // The page's own address must be the only one allowed, so no other navigation slipped
      // through.
      expect(
        h.decisions.filter((d) => d.decision === "allow").map((d) => d.url),
      ).toEqual([url]);
      expect(response.title).toBe("Stays put");
      expect(response.isValid).toBe(true);
    },
  );

  // Nothing listens at this address, so the load itself fails. The view must be gone afterwards,
  // or a failed check would leave a page open.
  test("a load error answers invalid without a title and logs once under _verifyUrl", async () => {
    const h = harness();
    const response = await h.browser.getGroupInfo(
      request(await mod.fixtures.closedPortUrl()),
    );
    expect(response.toMap()).toEqual({
      title: null,
      image: null,
      isValid: false,
    });
    expect(h.logs).toEqual(["_verifyUrl"]);
    expect(h.browser.headlessWebView).toBeNull();
  });

  test("a page that never finishes loading fails like a load error once the page wait is over", async () => {
    // The shortened limit keeps the test quick, and the 1500 ms must turn up again in the logged
    // message.
    const h = harness({ environment: { pageLoadTimeoutMs: 1500 } });
    const response = await h.browser.getGroupInfo(
      request(`${pages.origin}/hang`),
    );
    expect(response.toMap()).toEqual({
      title: null,
      image: null,
      isValid: false,
    });
    expect(h.logs).toEqual(["_verifyUrl"]);
    expect(h.messages[0]).toMatch(
      /^Error: Error loading WebView: .*1500 ms \(-8\)$/,
    );
  });
});

describe("update mode", () => {
  // The server's own verification decides what a verdict changes; a device
  // sends the verdict alone and never renames a group or swaps its picture.
  test.each([
    ["a live page", { title: "Renamed here" }, "alive"],
    ["a page without title", { title: "" }, "dead"],
  ])(
    "%s sends only the link and the verdict, and the group keeps its name and picture",
    async (_name, params, verdict) => {
      const url = pageUrl(params);
      // The group must carry the link before the check runs. Its name "Before" differs from the
      // title on the live page, so a rename would show.
      const { groupId, pictureId } = groupWithUrl(url);
      const h = harness();
      const before = storedFiles();

      await h.browser.updateGroupInfo(request(url));

      // The whole list is compared, so a second call or an additional field would fail the test.
      expect(h.backendCalls).toEqual([
        `recordCheck ["url","alive"] ${verdict}`,
      ]);
      expect(backend.store.getDocument("groups", groupId)).toMatchObject({
        name: "Before",
        image_url: `${backend.url}/cdn-images/${pictureId}.webp`,
      });
      expect(
        backend.store.getFileMeta("group-images", pictureId),
      ).not.toBeNull();
      expect(storedFiles()).toBe(before);
    },
  );

  // A page that cannot be loaded gives no verdict, unlike one that loads without a title, which is
  // reported as dead. The failure count therefore stays at 0.
  test("a check that failed reports nothing and leaves the group untouched", async () => {
    const url = await mod.fixtures.closedPortUrl();
    const { groupId } = groupWithUrl(url);
    const h = harness();
    const response = await h.browser.updateGroupInfo(request(url));
    expect(response.isValid).toBe(false);
    expect(h.backendCalls).toEqual([]);
    expect(backend.store.getDocument("groups", groupId)).toMatchObject({
      name: "Before",
      failed_checks: 0,
    });
  });
});
