// The web host service as it is deployed: built to JavaScript, started as its
// own process with its settings, against the development backend standing in
// for Appwrite, and read as browsers, crawlers and attackers read it.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { InputFile } from "node-appwrite/file";
import fs from "node:fs";
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { ID, Query } from "node-appwrite";
import sharp from "sharp";
import { demoGroups } from "../../backend/src/demo/groups";
import type { TestBackend } from "../../backend/src/test_support";
import {
  BUCKET,
  DB,
  probe,
  startTestBackend,
} from "../../backend/src/test_support";
import { appRoutePaths } from "./app_routes";

// Applies to the hooks as well as the tests: the first hook compiles the web host and starts a
// backend and a child process, and several tests start a service of their own.
jest.setTimeout(120_000);

/**
 * Two levels up from webhost/src. The compiler, the spawned service and the route table read
 * further down all resolve their paths from here.
 */
const repo = path.resolve(__dirname, "..", "..");
/**
 * Stands for the built app's index.html. The 404 tests compare it character for character, and the
 * first-view test looks for this exact bundle name, so a change here has to be carried into those
 * checks.
 */
const appPage =
  '<!DOCTYPE html>\n<html lang="en">\n  <head>\n    <meta charset="utf-8" />\n    <title>Ondrel App</title>\n  </head>\n  <body><div id="root"></div><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body>\n</html>\n';
const secret = "internal-secret-for-tests-only-0123456789";

/**
 * Filled by the first beforeAll and shared by the whole file. Tests change documents in this one
 * backend, so what one test leaves behind is seen by those after it.
 */
let backend: TestBackend;
let webRoot: string;
let service: Service;

/**
 * `log` is a function because the text keeps growing while the child runs; a plain string would be
 * frozen at the moment the service started.
 */
type Service = { url: string; child: ChildProcess; log: () => string };

/**
 * Starts the built service as a child process and resolves once it has printed its address. The
 * default for `backendUrl` is evaluated at each call, so `backend` must be running by then.
 * Another `backendUrl` moves only the Appwrite endpoint: the project id and the invite hosts still
 * come from `backend`. Entries in `env` are spread last and so override the settings above them.
 * The caller has to stop the child.
 */
async function startService(
  env: Record<string, string>,
  backendUrl = backend.server.url,
): Promise<Service> {
  // The `env` given here replaces the parent's environment instead of adding to it, so a
  // developer's own WEBHOST_ settings cannot leak into a test. The port is passed as 0 and the
  // address is learnt from the child's output, which lets several services run side by side.
  const child = spawn(
    process.execPath,
    [path.join(repo, "webhost/dist/webhost/src/main.js")],
    {
      env: {
        NODE_ENV: "production",
        PATH: process.env.PATH ?? "",
        HOME: process.env.HOME ?? "",
        ...(process.env.CHROMIUM_PATH
          ? { CHROMIUM_PATH: process.env.CHROMIUM_PATH }
          : {}),
        WEBHOST_PORT: "0",
        WEBHOST_WEB_ROOT: webRoot,
        WEBHOST_APPWRITE_ENDPOINT: `${backendUrl}/v1`,
        WEBHOST_APPWRITE_PROJECT_ID: backend.server.config.projectId,
        WEBHOST_APPWRITE_API_KEY: "test-only-key",
        WEBHOST_INVITE_HOST: `${backend.server.url}/invite`,
        WEBHOST_VERIFY_INVITE_HOSTS: `${backend.server.url}/invite`,
        WEBHOST_INTERNAL_VERIFY_SECRET: secret,
        WEBHOST_SITEMAP_FILE_SIZE: "20",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
      cwd: repo,
    },
  );
  // Reading stderr has two uses: tests inspect the text through `log()`, and the pipe is kept
  // drained so that a talkative child does not block on a full buffer.
  let log = "";
  child.stderr!.on("data", (chunk: Buffer) => {
    log += chunk.toString();
    process.stderr.write(chunk);
  });
  // Output is gathered in `seen` because the announcement may arrive in more than one chunk. The
  // listener stays on after the match, which keeps stdout flowing; further calls of `resolve` have
  // no effect.
  const url = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      if (process.env.DEBUG_WEBHOST) process.stderr.write(chunk);
      const found = /Web host on (http:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    // Without this, a service that dies on start would leave the caller waiting for the Jest
    // timeout. Once the address is known the promise is settled, so the exit at a normal stop
    // rejects nothing.
    child.once("exit", (code) => reject(new Error(`exited ${code}`)));
  });
  return { url, child, log: () => log };
}

/**
 * Resolves when the process has really ended, not when the signal is sent, so a backend or proxy
 * can be closed right after it. A child that already exited with a code emits no second exit
 * event, hence the early return.
 */
function stopService(running: { child: ChildProcess }): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null) return resolve();
    running.child.once("exit", () => resolve());
    running.child.kill("SIGTERM");
  });
}

// The order matters: the compiler writes the main.js that startService spawns, the web root must
// exist before its path is handed over, and the default backend address is read from `backend`. A
// compile error throws here and fails the tests before anything is started.
beforeAll(async () => {
  execFileSync("npx", ["tsc", "-p", "webhost"], { cwd: repo });
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "webhost-"));
  fs.writeFileSync(path.join(webRoot, "index.html"), appPage);
  backend = await startTestBackend({ seed: "demo", demoPassword: null });
  service = await startService({});
});

// The service goes before the backend it talks to. The guards let the clean-up go on when the
// setup failed before one of the two was started.
afterAll(async () => {
  if (service) await stopService(service);
  await backend?.server.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/** A plain HTTP read, as a messenger's crawler makes it: no script runs. */
async function crawl(
  address: string,
): Promise<{ status: number; page: string }> {
  // The address is appended as it stands, so escapes such as ..%2F reach the service still
  // encoded; fetch folds only path segments that consist wholly of dots.
  const answer = await fetch(`${service.url}${address}`, {
    headers: { "User-Agent": "TelegramBot (like TwitterBot)" },
  });
  return { status: answer.status, page: await answer.text() };
}

/**
 * Cuts out the markup from the first view up to the app's root element, so that checks on the view
 * are not confused by the head or by the page's own scripts. A page without a first view gives an
 * empty string.
 */
function firstViewOf(page: string): string {
  const start = page.indexOf('<div id="first-view"');
  return start < 0 ? "" : page.slice(start, page.indexOf('<div id="root">'));
}

/**
 * Returns the attribute as written in the HTML, entities and all, so expected values have to be
 * given in escaped form. The pattern wants exactly this attribute order and closing; a tag written
 * differently, or not there, gives undefined.
 */
function metaOf(page: string, key: string): string | undefined {
  const found = new RegExp(
    `<meta (?:property|name)="${key}" content="([^"]*)" />`,
  ).exec(page);
  return found?.[1];
}

describe("share previews", () => {
  // Each row takes the first demo group of a country together with the language its page should
  // declare when the reader states no preference: BR with pt, IR with fa, RU with ru.
  test.each([
    ["a Brazilian group", demoGroups.find((g) => g.country === "BR")!, "pt"],
    ["an Iranian group", demoGroups.find((g) => g.country === "IR")!, "fa"],
    ["a Russian group", demoGroups.find((g) => g.country === "RU")!, "ru"],
  ])(
    "%s previews with its name, picture and language",
    async (_name, group, lang) => {
      const { status, page } = await crawl(
        `/group/${group.network}/${group.id}`,
      );
      expect(status).toBe(200);
      expect(page).toContain(`<html lang="${lang}">`);
      expect(page).toContain(`<title>${group.name} · Ondrel App</title>`);
      // metaOf does not decode entities, so these equalities hold only while the demo names and
      // descriptions contain nothing that the page has to escape.
      expect(metaOf(page, "og:title")).toBe(group.name);
      expect(metaOf(page, "twitter:title")).toBe(group.name);
      expect(metaOf(page, "og:description")).toBe(group.description);
      // The demo seed's pictures are not the bucket's: the icon stands in.
      expect(metaOf(page, "og:image")).toBe(`${service.url}/icon.png`);
      expect(page).toContain(
        `<link rel="canonical" href="${service.url}/group/${group.network}/${group.id}" />`,
      );
      // Still the app page: its script opens the group's screen for people.
      expect(page).toContain('<div id="root"></div>');
      // The group's title must take the place of the app's own; a second title element would leave
      // it to the reader which one counts.
      expect(page.match(/<title>/g)).toHaveLength(1);
    },
  );

  test("the canonical address names the group's own network, whatever the shared one said", async () => {
    const group = demoGroups[0];
    // The group is found by its id although the network in the path is wrong, and the address in
    // og:url is then built from the stored network.
    const { page } = await crawl(`/group/other-network/${group.id}`);
    expect(metaOf(page, "og:url")).toBe(
      `${service.url}/group/${group.network}/${group.id}`,
    );
  });

  test("markup and script in a group's name and description stay text", async () => {
    // An existing group serves as the pattern, so that the copy has valid values in the fields
    // this test does not care about.
    const source = await backend.admin.db.getDocument(
      DB,
      "groups",
      demoGroups[0].id,
    );
    const id = ID.unique();
    // The name tries to close the title element early and the description to break out of a
    // content attribute. `$&` and `$'` are replacement patterns of String.replace: if the page
    // were filled in with a plain replacement string, they would insert the matched text and the
    // rest of the page.
    const hostile = {
      name: `</title><script>alert("name")</script>`,
      description: `"><img src=x onerror=alert(1)> $& $' <meta property="og:image" content="https://evil.example/x.png">`,
      image_url: `javascript:alert(1)`,
    };
    // Keys that begin with $ are Appwrite's own metadata and cannot be sent back as attributes.
    // `url` and `url_key` get new values so that the copy does not share them with its source.
    await backend.admin.db.createDocument(DB, "groups", id, {
      ...Object.fromEntries(
        Object.entries(source).filter(([key]) => !key.startsWith("$")),
      ),
      ...hostile,
      url: `${source.url}-hostile`,
      url_key: `hostile-${id}`,
    });
    const { status, page } = await crawl(
      `/group/${source.social_network}/${id}`,
    );
    expect(status).toBe(200);
    expect(page).not.toContain("<script>alert");
    expect(page).not.toContain("<img src=x");
    // The address itself may appear as escaped text. Followed by a raw quote and bracket, it would
    // mean that the injected meta tag had become real markup.
    expect(page).not.toContain('evil.example/x.png">');
    expect(page).toContain(
      "&lt;/title&gt;&lt;script&gt;alert(&quot;name&quot;)&lt;/script&gt; · Ondrel App</title>",
    );
    // Traced by character: `$&` becomes `$&amp;` and `$'` becomes `$&#39;`. Both dollar signs
    // survive, so neither pair was taken as a replacement pattern.
    expect(metaOf(page, "og:description")).toContain("$&amp; $&#39;");
    // Only this host's own pictures are offered; anything else is the icon.
    expect(metaOf(page, "og:image")).toBe(`${service.url}/icon.png`);
    // The view is searched apart from the whole page, because the page around it rightly contains
    // script elements of its own.
    const view = firstViewOf(page);
    expect(view).not.toMatch(/<script|<img src=x|javascript:/);
    expect(view).toContain(
      "&lt;/title&gt;&lt;script&gt;alert(&quot;name&quot;)&lt;/script&gt;",
    );
  });

  describe("the group's first view in the page", () => {
    const pictureId = "first-view-picture";
    let address: string;
    let group: Record<string, unknown>;

    // Runs after the file's first beforeAll, so `service.url` is already known. The changed
    // picture and rules are not put back, and later tests see this group with them.
    beforeAll(async () => {
      await backend.admin.storage.createFile(
        BUCKET,
        pictureId,
        InputFile.fromBuffer(
          await sharp({
            create: { width: 8, height: 8, channels: 3, background: "#2266aa" },
          })
            .webp()
            .toBuffer(),
          `${pictureId}.webp`,
        ),
      );
      const source = demoGroups.find((g) => g.country === "IR")!;
      // The picture must lie under this service's own /cdn-images/ path, with the bucket's file id
      // as its name, to be offered in the preview instead of the icon.
      const change: Record<string, unknown> = {
        image_url: `${service.url}/cdn-images/${pictureId}.webp`,
        rules: "No spam.\nBe kind.",
      };
      group = await backend.admin.db.updateDocument(
        DB,
        "groups",
        source.id,
        change,
      );
      address = `/group/${source.network}/${source.id}`;
    });

    test("holds the group's picture with its preload hint, its texts and a plain join link", async () => {
      const { page } = await crawl(address);
      const picture = `${service.url}/cdn-images/${pictureId}.webp`;
      expect(page).toContain(
        `<link rel="preload" as="image" href="${picture}" fetchpriority="high" />`,
      );
      const view = firstViewOf(page);
      expect(view).toContain(`<img src="${picture}"`);
      expect(view).toContain(`>${group.name as string}</h2>`);
      expect(view).toContain(group.description as string);
      expect(view).toContain("No spam.\nBe kind.");
      // The join address goes into a pattern, so its special characters get a backslash first:
      // `a.b?c` turns into `a\.b\?c`. In the replacement string `$&` stands for the character that
      // was matched.
      expect(view).toMatch(
        new RegExp(
          `<a class="fv-join" href="${(group.url as string).replace(/[.?*+]/g, "\\$&")}"`,
        ),
      );
      // Before the app's root and its script, so it paints first.
      expect(page.indexOf('<div id="first-view"')).toBeLessThan(
        page.indexOf('<div id="root">'),
      );
      // The counterpart to the icon in the tests above: with a picture of this host, the same tag
      // carries the picture's address.
      expect(metaOf(page, "og:image")).toBe(picture);
      // The app's bundle is asked for only once the view has loaded.
      expect(page).not.toContain('<script src="/_expo/');
      // The bundle's address has moved from a script tag into a JSON list, which is why the check
      // before this one expects no such tag while the file name is still in the page.
      expect(page).toContain(
        '["/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js"]',
      );
    });

    // Without a cookie the page takes the group's language, fa, and the light background. The last
    // row shows that the two halves of the cookie count separately: `xx` falls back to fa, yet
    // `dark` still sets the dark background. The row with `x=1; ` puts another cookie first.
    test.each([
      ["no cookie", undefined, 'lang="fa"', 'dir="rtl"', "#FFFBFF"],
      [
        "the app in English, dark",
        "ondrel_view=en.dark",
        'lang="en"',
        'dir="ltr"',
        "#03251D",
      ],
      [
        "the app in Persian, light",
        "x=1; ondrel_view=fa.light",
        'lang="fa"',
        'dir="rtl"',
        "#FFFBFF",
      ],
      [
        "a cookie that names no language",
        "ondrel_view=xx.dark",
        'lang="fa"',
        'dir="rtl"',
        "#03251D",
      ],
    ])(
      "speaks the app's language and theme: %s",
      async (_, cookie, lang, dir, background) => {
        const answer = await fetch(`${service.url}${address}`, {
          headers: cookie ? { Cookie: cookie } : {},
        });
        const page = await answer.text();
        expect(firstViewOf(page)).toContain(
          `<div id="first-view" ${dir} ${lang}`,
        );
        expect(page).toContain(`--fv-bg:${background}`);
        // A page shaped by the visitor's cookie must not be kept by a shared cache and handed to
        // someone else. The mere presence of the cookie decides this, so the `xx.dark` row is
        // private too, although its language was not used.
        expect(answer.headers.get("cache-control")).toBe(
          cookie?.includes("ondrel_view=")
            ? "private, max-age=60"
            : "public, max-age=60",
        );
      },
    );

    test.each([
      ["a script address", "javascript:alert(1)"],
      ["a data address", "data:text/html,<script>alert(1)</script>"],
    ])("offers no join link for %s", async (_, url) => {
      const source = await backend.admin.db.getDocument(
        DB,
        "groups",
        demoGroups[1].id,
      );
      const id = ID.unique();
      await backend.admin.db.createDocument(DB, "groups", id, {
        ...Object.fromEntries(
          Object.entries(source).filter(([key]) => !key.startsWith("$")),
        ),
        url,
        url_key: `join-${id}`,
      });
      const { page } = await crawl(`/group/${source.social_network}/${id}`);
      // The whole page is searched as well as the view. The javascript: address has no character
      // that HTML escaping would alter, so this demands that it is left out altogether and not
      // just escaped.
      expect(firstViewOf(page)).not.toContain("fv-join");
      expect(page).not.toContain(url);
    });
  });

  // In the second address the slashes are encoded, so the text after the network stays a single
  // path segment and arrives as the group's id.
  test.each([
    ["a gone group", "/group/parley-groups/no-such-group"],
    ["an id that is no id", "/group/parley-groups/..%2F..%2Fgroups"],
  ])("%s answers 404 with the plain app page", async (_name, address) => {
    const { status, page } = await crawl(address);
    expect(status).toBe(404);
    // An exact comparison: no title, language or meta tag may be filled in for a group that is not
    // there, while the app's script still loads for people.
    expect(page).toBe(appPage);
  });
});

describe("addresses of the app", () => {
  test("the web host knows exactly the app's route table", () => {
    const table = fs.readFileSync(
      path.join(repo, "src/core/ondrel_routes.ts"),
      "utf8",
    );
    // The table is read as source text, not imported, so a path counts only when it is written as
    // `path: "..."` with double quotes. The comparison below is of arrays, so the order has to
    // agree as well.
    const paths = [...table.matchAll(/path: "([^"]+)"/g)].map((m) => m[1]);
    expect(appRoutePaths).toEqual(paths);
  });

  // Placeholders become a fixed word, so a template like /a/:name is requested as /a/x1. Templates
  // under /group/ are left out, because an id of x1 names no group and would answer 404.
  test.each(
    appRoutePaths
      .filter((template) => !template.startsWith("/group/"))
      .map((template) => template.replace(/:[A-Za-z]+/g, "x1")),
  )("%s opens the app page", async (address) => {
    const { status, page } = await crawl(address);
    expect(status).toBe(200);
    expect(page).toContain('<div id="root"></div>');
    // crawl states no language and sends no cookie, so these pages come in English.
    expect(page).toContain('<html lang="en">');
    expect(metaOf(page, "description")).toMatch(/^We are a community/);
  });

  // In the second row de-DE ranks highest but is passed over, and ru at 0.8 comes before es at
  // 0.5. In the third, neither language is available and the page falls back to English.
  test.each([
    [
      "a cookie the app set",
      { Cookie: "ondrel_view=fa.dark" },
      "fa",
      "ما جامعه",
    ],
    [
      "the browser's languages",
      { "Accept-Language": "de-DE, ru;q=0.8, es;q=0.5" },
      "ru",
      "Мы",
    ],
    [
      "languages the app lacks",
      { "Accept-Language": "de, it;q=0.5" },
      "en",
      "We are",
    ],
  ])(
    "an app page describes itself in the visitor's language: %s",
    async (_, headers, lang, start) => {
      const page = await (
        await fetch(`${service.url}/home`, { headers })
      ).text();
      expect(page).toContain(`<html lang="${lang}">`);
      expect(metaOf(page, "description")?.startsWith(start)).toBe(true);
    },
  );
});

describe("sitemap and robots", () => {
  // Relies on the file size of 20 that startService sets.
  test("the index names files of at most the configured size that hold every group once", async () => {
    const index = await crawl("/sitemap.xml");
    expect(index.status).toBe(200);
    const files = [...index.page.matchAll(/<loc>([^<]+)<\/loc>/g)].map(
      (m) => m[1],
    );
    // One document is enough, since just `total` is used from the answer.
    const groups = await backend.admin.db.listDocuments(DB, "groups", [
      Query.limit(1),
    ]);
    // The 2 stands for the addresses that are not groups. With 45 groups there are 47 addresses,
    // and 47 / 20 rounded up makes 3 files.
    expect(files).toHaveLength(Math.ceil((groups.total + 2) / 20));
    const seen: string[] = [];
    for (const file of files) {
      // The index lists full addresses, while crawl puts the service's address in front itself, so
      // only the path is passed on.
      const answer = await crawl(new URL(file).pathname);
      expect(answer.status).toBe(200);
      const locs = [...answer.page.matchAll(/<loc>([^<]+)<\/loc>/g)].map(
        (m) => m[1],
      );
      expect(locs.length).toBeLessThanOrEqual(20);
      seen.push(...locs);
    }
    const group = demoGroups[5];
    expect(seen).toContain(`${service.url}/group/${group.network}/${group.id}`);
    // Catches duplicates. With 45 groups the set holds 47 addresses, and 47 - 2 = 45 matches the
    // list; a group listed twice would make the list 46 while the set stayed at 47.
    expect(seen.filter((loc) => loc.includes("/group/"))).toHaveLength(
      new Set(seen).size - 2,
    );
    expect((await crawl(`/sitemaps/${files.length + 1}.xml`)).status).toBe(404);
  });

  test("a file goes gzipped to a crawler that takes it, and plain to one that does not", async () => {
    const zipped = await probe(`${service.url}/sitemaps/1.xml`, {
      headers: { "accept-encoding": "gzip, br" },
    });
    expect(zipped.status).toBe(200);
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    // The header names gzip but gives it a quality of 0, which means refusal. A service that just
    // looked for the word gzip would compress here and fail.
    const plain = await probe(`${service.url}/sitemaps/1.xml`, {
      headers: { "accept-encoding": "gzip;q=0, identity" },
    });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.text).toMatch(/^<\?xml[\s\S]*<loc>[^<]+\/home<\/loc>/);
  });

  test("robots.txt points at the sitemap", async () => {
    const { status, page } = await crawl("/robots.txt");
    expect(status).toBe(200);
    expect(page).toContain(`Sitemap: ${service.url}/sitemap.xml`);
  });
});

describe("pictures through the service", () => {
  let bytes: Buffer;
  // The dot inside the id shows that only the final .webp is taken off the address, leaving
  // `picture.v2` as the name to look up.
  const id = "picture.v2";

  beforeAll(async () => {
    bytes = await sharp({
      create: { width: 8, height: 8, channels: 3, background: "#118844" },
    })
      .webp()
      .toBuffer();
    // Only the server stores pictures.
    await backend.admin.storage.createFile(
      BUCKET,
      id,
      InputFile.fromBuffer(bytes, `${id}.webp`),
    );
  });

  test("an id with dots is served from the bucket with its ETag, and revalidates to 304", async () => {
    const answer = await fetch(`${service.url}/cdn-images/${id}.webp`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("image/webp");
    // With `no-cache` a browser may store the picture but has to ask again before using it, and
    // the ETag lets that question be answered with 304 and no body.
    expect(answer.headers.get("cache-control")).toBe("public, no-cache");
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
    const again = await fetch(`${service.url}/cdn-images/${id}.webp`, {
      headers: { "If-None-Match": answer.headers.get("etag")! },
    });
    expect(again.status).toBe(304);
  });

  // An id that decodes to something with a slash or to two dots is refused with 400 before it
  // counts as unknown. `unknown.v1` is well formed but not stored, so it gives 404. The last two
  // addresses answer although this file stores no picture for them.
  test.each([
    ["/cdn-images/..%2F..%2Fv1%2Fhealth.webp", 400],
    ["/cdn-images/%2e%2e.webp", 400],
    ["/cdn-images/a%2Fb.webp", 400],
    ["/cdn-images/unknown.v1.webp", 404],
    ["/cdn-images/no-image.webp", 200],
    ["/icon.png", 200],
  ])("%s answers %i", async (address, status) => {
    expect((await fetch(`${service.url}${address}`)).status).toBe(status);
  });

  test("a picture takes no screening request", async () => {
    const answer = await fetch(`${service.url}/cdn-images/${id}.webp`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    // The refusal belongs to the picture's address, not to the directory: the support form below
    // takes its posts under /cdn-images/ too.
    expect(answer.status).toBe(405);
  });
});

describe("hostile requests", () => {
  test("a huge request head is refused before anything runs", async () => {
    // 64 KiB in one header is more than the service accepts for a whole request head. Should the
    // connection break instead, the catch turns the error into a `status`, so the check fails with
    // the error's message in view.
    const answer = await probe(`${service.url}/home`, {
      headers: { "X-Padding": "a".repeat(64 * 1024) },
    }).catch((error: Error) => ({ status: error.message }));
    expect(answer.status).toBe(431);
  });

  // Asks the same process that took the requests above, so a crash caused by one of them would
  // show up here.
  test("the service is healthy after it all", async () => {
    const answer = await fetch(`${service.url}/healthz`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ status: "ok", webBuild: true });
  });
});

/**
 * Reads as the admin, since guests are refused. At most 100 documents come back, so tests that
 * compare counts before and after depend on the collection staying below that.
 */
async function supportMessages(): Promise<Record<string, unknown>[]> {
  const list = await backend.admin.db.listDocuments(DB, "support_messages", [
    Query.limit(100),
  ]);
  return list.documents;
}

/**
 * Posts the form as a browser would, from a chosen loopback address. The service counts messages
 * by sender, so the tests spread over 127.0.0.x to avoid using up each other's allowance; a new
 * test that posts should take an address of its own.
 */
function postSupport(
  base: string,
  fields: Record<string, string>,
  from = "127.0.0.1",
) {
  return probe(`${base}/cdn-images/support-form.html`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
    from,
  });
}

const message = { name: "Ana", email: "ana@example.com", message: "Hello" };

describe("support form", () => {
  test("a flood from one sender is cut off after its allowance; another sender is still heard", async () => {
    const before = (await supportMessages()).length;
    const statuses: number[] = [];
    // One after another, so that the order of the answers is fixed: the first five are accepted
    // and the remaining three are over the allowance.
    for (let i = 0; i < 8; i++)
      statuses.push(
        (await postSupport(service.url, message, "127.0.0.3")).status,
      );
    expect(statuses).toEqual([303, 303, 303, 303, 303, 429, 429, 429]);
    expect((await postSupport(service.url, message, "127.0.0.4")).status).toBe(
      303,
    );
    // Five from the first sender and one from the second; the three posts answered with 429 left
    // nothing behind.
    expect(await supportMessages()).toHaveLength(before + 6);
  });

  // Origin decides when it is there, as the last row shows with a foreign Referer beside it;
  // Referer is consulted when there is no Origin. All seven posts come from one sender and the
  // last is still accepted, so the four refused ones do not use up its allowance of five.
  test.each([
    ["a foreign page", 403, { origin: "https://evil.example" }],
    ["a sandboxed page", 403, { origin: "null" }],
    ["the form's own page", 303, { origin: "SELF" }],
    [
      "a foreign page that names itself only in Referer",
      403,
      { referer: "https://evil.example/form.html" },
    ],
    ["a Referer that is no address", 403, { referer: "::nothing" }],
    ["the form's own page by its Referer", 303, { referer: "SELF/x?y" }],
    [
      "a foreign Referer under the form's own Origin",
      303,
      { origin: "SELF", referer: "https://evil.example/" },
    ],
  ])("a post from %s answers %i", async (_name, status, names) => {
    // The table is built when the tests are collected, before the service has an address. SELF
    // therefore marks the place and is replaced here, at run time.
    const own = (value: string) => value.replace("SELF", service.url);
    const answer = await probe(`${service.url}/cdn-images/support-form.html`, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...Object.fromEntries(
          Object.entries(names).map(([key, value]) => [key, own(value)]),
        ),
      },
      body: new URLSearchParams(message).toString(),
      from: "127.0.0.7",
    });
    expect(answer.status).toBe(status);
  });

  test("a message at every limit in a script of three bytes a character is kept", async () => {
    // Repeats the word and cuts it to exactly `units` UTF-16 units. Each of these characters takes
    // three bytes in UTF-8 and nine once percent-encoded, so the 5000 of the message alone come to
    // 45,000 bytes of body.
    const at = (units: number) => "नमस्ते".repeat(units).slice(0, units);
    const fields = {
      name: at(100),
      email: `${at(254 - "@example.com".length)}@example.com`,
      message: at(5000),
      website: "",
    };
    const body = new URLSearchParams(fields).toString();
    expect(Buffer.byteLength(body)).toBeGreaterThan(45_000);
    const answer = await probe(`${service.url}/cdn-images/support-form.html`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
      from: "127.0.0.8",
    });
    expect(answer.status).toBe(303);
    const kept = (await supportMessages()).find(
      (m) => m.email === fields.email,
    );
    expect(kept).toMatchObject({ name: fields.name, message: fields.message });
  });

  test("no guest reads or writes the messages", async () => {
    // Stores a message first, so there is something in the collection that the guest's listing
    // could have shown.
    await postSupport(service.url, message, "127.0.0.6");
    await expect(
      backend.web.db.listDocuments(DB, "support_messages"),
    ).rejects.toMatchObject({ code: 401 });
    await expect(
      backend.web.db.createDocument(DB, "support_messages", "planted", {
        ...message,
        created_at: new Date().toISOString(),
      }),
    ).rejects.toMatchObject({ code: 401 });
  });

  test("a post that fills the hidden field is thanked and not kept", async () => {
    const before = (await supportMessages()).length;
    const answer = await postSupport(
      service.url,
      { ...message, website: "https://spam.example" },
      "127.0.0.5",
    );
    // The answer is the same 303 that a kept message gets, so the count is what tells the two
    // cases apart.
    expect(answer.status).toBe(303);
    expect(await supportMessages()).toHaveLength(before);
  });

  test("when the answer of a store is lost, the retry keeps the message once", async () => {
    // A proxy in front of the backend that cuts the first message's answer.
    let cut = false;
    const proxy = http.createServer((req, res) => {
      const upstream = http.request(
        new URL(req.url!, backend.server.url),
        { method: req.method, headers: req.headers },
        (answer) => {
          // Acts only after the backend has answered, so the message is already stored when the
          // service sees its connection break. `cut` is set at once, which lets the retry through,
          // and `resume` drains the unread answer, without which its end event would not come.
          if (
            !cut &&
            req.method === "POST" &&
            req.url!.includes("/support_messages/documents")
          ) {
            cut = true;
            answer.resume();
            answer.on("end", () => res.destroy());
            return;
          }
          res.writeHead(answer.statusCode!, answer.headers);
          answer.pipe(res);
        },
      );
      req.pipe(upstream);
    });
    await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
    const port = (proxy.address() as AddressInfo).port;
    // The override replaces just the endpoint; the proxy passes everything except that one answer
    // on to the shared backend.
    const flaky = await startService({
      WEBHOST_APPWRITE_ENDPOINT: `http://127.0.0.1:${port}/v1`,
    });
    try {
      const before = (await supportMessages()).length;
      const answer = await postSupport(flaky.url, {
        ...message,
        message: "Sent through a flaky link",
      });
      // Proves that the proxy did cut an answer; otherwise the test could pass without a retry
      // having taken place.
      expect(cut).toBe(true);
      expect(answer.status).toBe(303);
      const kept = (await supportMessages()).filter(
        (m) => m.message === "Sent through a flaky link",
      );
      expect(kept).toHaveLength(1);
      expect(await supportMessages()).toHaveLength(before + 1);
    } finally {
      // The service stops first, because closing the proxy waits for its open connections to end.
      await stopService(flaky);
      await new Promise((resolve) => proxy.close(resolve));
    }
  });

  test("when the store cannot be reached, the sender is told to try again and keeps what they typed", async () => {
    // Points the service at a loopback port where nothing is expected to listen, so its requests
    // to the store fail while the service itself runs normally.
    const down = await startService({
      WEBHOST_APPWRITE_ENDPOINT: "http://127.0.0.1:9/v1",
    });
    try {
      const answer = await postSupport(down.url, {
        ...message,
        message: "Nothing of this <b>may</b> be lost",
      });
      expect(answer.status).toBe(503);
      expect(answer.text).toContain("Please press Send again");
      // The typed text comes back in the form, escaped, so the b tags show as characters and do
      // not become markup.
      expect(answer.text).toContain(
        "Nothing of this &lt;b&gt;may&lt;/b&gt; be lost",
      );
      expect(answer.text).not.toContain("Thank you");
    } finally {
      await stopService(down);
    }
  });
});

describe("support-form limits shared by every replica", () => {
  // A directory of its own, so the hour's counts start at nothing.
  let shared: TestBackend;
  // Two separate processes with nothing in common but the backend, so a limit that holds across
  // both has to be counted there.
  let replicas: Service[];
  // The tests below run in order and use up one shared total: the first keeps 5 messages, the
  // second 5 more, and the third finds 14 - 10 = 4 left. Changing a limit, or adding a test that
  // posts, shifts the numbers that follow.
  const limits = {
    WEBHOST_SUPPORT_PER_SENDER_HOURLY: "5",
    WEBHOST_SUPPORT_HOURLY_TOTAL: "14",
  };

  beforeAll(async () => {
    shared = await startTestBackend({ seed: "none" });
    replicas = await Promise.all([
      startService(limits, shared.server.url),
      startService(limits, shared.server.url),
    ]);
  });

  afterAll(async () => {
    // `replicas` is still undefined when the setup failed before both had started, hence the
    // fallback to an empty list.
    await Promise.all((replicas ?? []).map(stopService));
    await shared?.server.close();
  });

  const stored = async () =>
    (
      await shared.admin.db.listDocuments(DB, "support_messages", [
        Query.limit(100),
      ])
    ).total;

  /** Posts at once, each sender's spread over both replicas. */
  const burst = (senders: string[], each: number) =>
    Promise.all(
      senders.flatMap((from) =>
        Array.from({ length: each }, (_, i) =>
          postSupport(replicas[i % 2].url, message, from).then(
            (answer) => answer.status,
          ),
        ),
      ),
    );

  // Counts answers by status, so the order in which simultaneous posts finish does not matter:
  // [303, 429, 303] becomes { 303: 2, 429: 1 }.
  const tally = (statuses: number[]) =>
    statuses.reduce<Record<number, number>>(
      (counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }),
      {},
    );

  test("20 posts at once from one sender keep exactly its allowance", async () => {
    // Ten posts go to each replica. If each process counted for itself, both would accept five and
    // ten messages would be kept.
    expect(tally(await burst(["127.0.1.1"], 20))).toEqual({ 303: 5, 429: 15 });
    expect(await stored()).toBe(5);
  });

  test("a store that fails gives its slots back", async () => {
    // Between this service and the backend, every message's store fails.
    const proxy = http.createServer((req, res) => {
      // Only posts that store a message fail; everything else, including the requests that do the
      // counting, reaches the backend. The request's body is drained so that the connection is
      // left in order.
      if (req.method === "POST" && req.url!.includes("/support_messages/")) {
        req.resume();
        res.writeHead(503, { "Content-Type": "application/json" });
        return void res.end(
          JSON.stringify({
            message: "down",
            code: 503,
            type: "general_unknown",
          }),
        );
      }
      const upstream = http.request(
        new URL(req.url!, shared.server.url),
        { method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode!, answer.headers);
          answer.pipe(res);
        },
      );
      req.pipe(upstream);
    });
    await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
    const broken = await startService(
      limits,
      `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    );
    try {
      // Five is the sender's whole allowance. If the failed posts kept their slots, the burst that
      // follows would get 429 from the first post on.
      const failed = await Promise.all(
        Array.from({ length: 5 }, () =>
          postSupport(broken.url, message, "127.0.1.2"),
        ),
      );
      expect(failed.map((answer) => answer.status)).toEqual(Array(5).fill(503));
      expect(failed[0].text).toContain("Please press Send again");
    } finally {
      await stopService(broken);
      await new Promise((resolve) => proxy.close(resolve));
    }
    // Goes through the two working replicas, not the broken service, so the returned slots have to
    // be visible to other processes. They must return to the overall total as well: 5 + 5 + 5
    // would exceed 14.
    expect(tally(await burst(["127.0.1.2"], 5))).toEqual({ 303: 5 });
    expect(await stored()).toBe(10);
  });

  test("posts at once from many senders keep exactly what is left of everyone's hour", async () => {
    const senders = Array.from({ length: 6 }, (_, i) => `127.0.1.${10 + i}`);
    const statuses = await burst(senders, 5);
    // Each of the six senders stays within its own five, so there is no 429 among the 30 answers.
    // Four fill the overall total, and the other 26 get 503, the answer for a limit that is not
    // the sender's doing.
    expect(tally(statuses)).toEqual({ 303: 4, 503: 26 });
    expect(await stored()).toBe(14);
  });
});

describe("clients that leave before their body is whole", () => {
  let patient: Service;

  beforeAll(async () => {
    // A service of its own, so that a stalled body times out after one second and its log holds
    // nothing but these cases.
    patient = await startService({ WEBHOST_REQUEST_TIMEOUT_SECONDS: "1" });
  });

  afterAll(() => stopService(patient));

  /** Writes `head` and `parts` (the last left hanging), and answers what came back, if anything. */
  function send(
    head: string,
    parts: string[],
    hangUp: boolean,
  ): Promise<string> {
    // Works on a raw socket, since an HTTP client would not send a broken or unfinished body. The
    // promise never rejects: an error or a close resolves with whatever has arrived, and the later
    // of the two has no effect. Unless `hangUp` is set, it is the service that has to end the
    // connection.
    return new Promise((resolve) => {
      const url = new URL(patient.url);
      const socket = net.connect(Number(url.port), url.hostname);
      let answer = "";
      socket.on("data", (chunk) => (answer += chunk.toString()));
      socket.on("error", () => resolve(answer));
      socket.on("close", () => resolve(answer));
      socket.write(head);
      for (const part of parts) socket.write(part);
      // The pause gives the head and the first part time to reach the service, so that it is
      // already reading the body when the connection goes.
      if (hangUp) setTimeout(() => socket.destroy(), 200);
    });
  }

  // `extra` brings its own line end, so the final one forms the empty line that closes the request
  // head.
  const post = (extra: string) =>
    `POST /cdn-images/support-form.html HTTP/1.1\r\nHost: x\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\n${extra}\r\n`;

  // The first case sends 16 of the 500 bytes it announced and then waits, which ends in 408. In
  // the second, `5` opens a correct chunk but `zz` is no hexadecimal size, so the body cannot be
  // parsed and 400 follows. In the third nobody is left to answer, so nothing comes back.
  test.each([
    [
      "a drip that stops",
      post("Content-Length: 500\r\n"),
      ["name=Ana&email=a"],
      false,
      /^HTTP\/1\.1 408 /,
    ],
    [
      "a broken chunked body",
      post("Transfer-Encoding: chunked\r\n"),
      ["5\r\nname=\r\n", "zz\r\n"],
      false,
      /^HTTP\/1\.1 400 /,
    ],
    [
      "a sender that hangs up",
      post("Content-Length: 500\r\n"),
      ["name=Ana"],
      true,
      /^$/,
    ],
  ])(
    "%s is answered as the client's fault and logged in one line",
    async (_name, head, parts, hangUp, status) => {
      // Remembers where the log stood, so that only lines written during this case are examined.
      const before = patient.log().length;
      expect(await send(head, parts, hangUp)).toMatch(status);
      // The log line is written once the body's reader gives up.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const logged = patient.log().slice(before);
      expect(logged).not.toMatch(/Internal error|\n\s+at /);
      // An empty log would also split into one piece; the check after this one makes sure that the
      // line is there.
      expect(logged.trim().split("\n")).toHaveLength(1);
      expect(logged).toContain("left before its request body was read");
      expect((await fetch(`${patient.url}/healthz`)).status).toBe(200);
    },
  );
});

describe("internal verification", () => {
  // A well-formed request, used unless a test passes another body, so that a refusal is down to
  // the headers.
  const check = {
    url: "https://chat.example/join",
    socialNetwork: "parley-groups",
  };
  const call = (headers: Record<string, string>, body: unknown = check) =>
    fetch(`${service.url}/internal/verify`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body: JSON.stringify(body),
    });

  // 401 is for a request that presents no bearer token, 403 for one whose token is not accepted.
  // The beginning of the secret is not enough, and an Origin header gets even the right secret
  // refused.
  test.each([
    ["no secret", {}, 401],
    ["a wrong secret", { Authorization: "Bearer not-the-secret" }, 403],
    [
      "the secret's start",
      { Authorization: `Bearer ${secret.slice(0, 10)}` },
      403,
    ],
    ["another scheme", { Authorization: `Basic ${secret}` }, 401],
    [
      "the secret from a browser",
      { Authorization: `Bearer ${secret}`, Origin: "http://127.0.0.1:8081" },
      403,
    ],
  ])("%s is refused with %i", async (_name, headers, status) => {
    const answer = await call(headers);
    expect(answer.status).toBe(status);
    expect((await answer.json()).message).toBeTruthy();
  });

  test("is switched off without a secret", async () => {
    // Settings reach the child when it starts, so a changed one needs a process of its own.
    const off = await startService({ WEBHOST_INTERNAL_VERIFY_SECRET: "" });
    try {
      const answer = await fetch(`${off.url}/internal/verify`, {
        method: "POST",
        headers: { Authorization: "Bearer anything" },
        body: "{}",
      });
      expect(answer.status).toBe(403);
    } finally {
      await stopService(off);
    }
  });

  test("the secret runs the verification in the built service's worker and stores its picture", async () => {
    // The invite lies on the backend's own server, under the address that startService names as an
    // invite host. The title travels in the query, where `%20` decodes to the space expected
    // below.
    const answer = await call(
      { Authorization: `Bearer ${secret}` },
      {
        url: `${backend.server.url}/invite/parley-groups/fresh-1?title=Checked%20here`,
        socialNetwork: "parley-groups",
      },
    );
    expect(answer.status).toBe(200);
    const verdict = await answer.json();
    expect(verdict).toMatchObject({ verdict: "alive", title: "Checked here" });
    // Follows the address from the verdict as a reader would, which shows that the picture was
    // stored and is served as WebP.
    const picture = await fetch(verdict.imageUrl);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/webp");
  });
});

describe("a group held for review", () => {
  test("has no preview and no sitemap address; the desk page is served bare, never to a foreign page", async () => {
    const group = demoGroups[7];
    // The empty list at the end takes away the document's permissions, so the group loses its
    // public read access together with getting the hold.
    await backend.admin.db.updateDocument(
      DB,
      "groups",
      group.id,
      { review_hold: "reports" },
      [],
    );
    try {
      expect((await crawl(`/group/${group.network}/${group.id}`)).status).toBe(
        404,
      );
      // A service of its own: the shared one may hold these files already,
      // read before the hold, for the few minutes its cache lasts.
      const fresh = await startService({});
      try {
        const read = (address: string) =>
          fetch(`${fresh.url}${address}`).then((answer) => answer.text());
        const index = await read("/sitemap.xml");
        const files = [...index.matchAll(/<loc>([^<]+)<\/loc>/g)];
        const seen: string[] = [];
        // The first element of a match is the whole loc tag and is skipped; the second is the
        // address inside it.
        for (const [, file] of files)
          seen.push(await read(new URL(file).pathname));
        // Makes sure the sitemaps do list groups, so that the check below cannot pass on empty
        // files. There the closing `<` is part of the text looked for, so a longer id with the
        // same beginning does not count.
        expect(seen.join("\n")).toContain("/group/");
        expect(seen.join("\n")).not.toContain(
          `/group/${group.network}/${group.id}<`,
        );
      } finally {
        await stopService(fresh);
      }
    } finally {
      // In a finally block, so that the hold is lifted and public reading restored even when a
      // check above fails; otherwise the group would stay hidden for the rest of the run.
      await backend.admin.db.updateDocument(
        DB,
        "groups",
        group.id,
        { review_hold: null },
        ['read("any")'],
      );
    }

    const desk = await fetch(`${service.url}/desk`);
    expect(desk.status).toBe(200);
    expect(desk.headers.get("content-security-policy")).toContain(
      "frame-ancestors 'none'",
    );
    const page = await desk.text();
    expect(page).not.toContain(group.name);
    // The second row is what a browser sends when a page on another site loads the script through
    // a script tag: no Origin, but the Sec-Fetch headers give it away. A request with none of
    // these headers is served.
    for (const [headers, status] of [
      [{ Origin: "https://evil.example" }, 403],
      [{ "Sec-Fetch-Site": "cross-site", "Sec-Fetch-Mode": "no-cors" }, 403],
      [{}, 200],
    ] as const)
      expect(
        (await fetch(`${service.url}/desk/desk.js`, { headers })).status,
      ).toBe(status);
    expect(
      (await fetch(`${service.url}/desk`, { method: "POST" })).status,
    ).toBe(405);
  });
});
