/*
 * Checks over HTTP what the web host serves: pictures, flags, the support form and the demo invite
 * pages. One in-memory server with demo data is started for the whole file, and the tests add
 * their own pictures and messages to it. Pictures are put straight into the server's store and
 * then fetched back by their public path. The last group loads the invite pages in a real browser,
 * polling for a title that a script adds late and drawing the picture on a canvas.
 */
import fs from "node:fs";
import path from "node:path";
import { ID } from "appwrite";
import { chromium, type Browser, type Page } from "playwright-core";
import sharp from "sharp";
import { repoRoot } from "./config";
import { demoIds, inviteFixtures } from "./demo_data";
import { demoGroups } from "./demo/groups";
import { inviteLayouts } from "./demo/invite_layouts";
import { demoNetworks } from "./demo/networks";
import {
  Client as ServerClient,
  Databases,
  Query,
  type Models,
} from "node-appwrite";
import { startServer, type RunningServer } from "./server";
import { supportLimits } from "../../webhost/src/support_form";

let server: RunningServer;
let base: string;

/**
 * Makes a small valid WebP, stores it under the given id and returns the exact bytes, so that a
 * caller can compare them with what the server sends.
 */
async function upload(id: string): Promise<Buffer> {
  const bytes = await sharp({
    create: { width: 8, height: 8, channels: 3, background: "#3366cc" },
  })
    .webp()
    .toBuffer();
  // Stored as the server stores pictures: guests store none.
  server.store.createFile(
    "group-images",
    id,
    `${id}.webp`,
    bytes,
    "image/webp",
  );
  return bytes;
}

/**
 * A WebP file is a RIFF container: the tag fills bytes 0 to 3, a length fills 4 to 7 and is
 * skipped here, and the form type fills 8 to 11. This checks the header alone; where the picture
 * must really decode, the tests also ask sharp.
 */
function isWebp(bytes: Buffer): boolean {
  return (
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  );
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server is up.
  server = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "demo",
    demoPassword: null,
  });
  base = server.url;
});

afterAll(() => server.close());

describe("fixed pictures", () => {
  test("the icon is the app's icon file", async () => {
    const answer = await fetch(`${base}/icon.png`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("image/png");
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(
      bytes.equals(fs.readFileSync(path.join(repoRoot, "assets", "icon.png"))),
    ).toBe(true);
  });

  test("the no-image placeholder is a real WebP picture", async () => {
    const answer = await fetch(`${base}/cdn-images/no-image.webp`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("image/webp");
    expect(answer.headers.get("access-control-allow-origin")).toBeTruthy();
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(isWebp(bytes)).toBe(true);
    // Decoding the picture shows more than the header check can, as a header may sit on broken
    // data.
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height]).toEqual([512, 512]);
  });
});

describe("bucket pictures", () => {
  test("a file uploaded through the SDK is served under its id, cross-origin readable", async () => {
    const id = ID.unique();
    const bytes = await upload(id);
    // Node's fetch does not enforce CORS, so the Origin header is sent by hand and the answer's
    // header is checked directly.
    const answer = await fetch(`${base}/cdn-images/${id}.webp`, {
      headers: { Origin: "http://localhost:8081" },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("image/webp");
    // Both usual answers pass: the wildcard, or the request's origin echoed back.
    expect(answer.headers.get("access-control-allow-origin")).toMatch(
      /^(\*|http:\/\/localhost:8081)$/,
    );
    // Equal bytes mean the picture is passed through without being encoded again.
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // Stores a picture, confirms that its ETag is honoured, then puts another picture under the same
  // id and asks again with the old ETag.
  test("a replaced file is served fresh, not from a stale cache entry", async () => {
    const id = ID.unique();
    await upload(id);
    const first = await fetch(`${base}/cdn-images/${id}.webp`);
    const etag = first.headers.get("etag")!;
    // This 304 has to come first: if the server ignored If-None-Match, the 200 at the end would
    // prove nothing about the replacement.
    expect(
      (
        await fetch(`${base}/cdn-images/${id}.webp`, {
          headers: { "If-None-Match": etag },
        })
      ).status,
    ).toBe(304);
    // Only the key holder (the function) removes pictures.
    server.store.deleteFile("group-images", id);
    // Another size and colour give different bytes, so a tag tied to the content has to change.
    const other = await sharp({
      create: { width: 4, height: 4, channels: 3, background: "#ff0000" },
    })
      .webp()
      .toBuffer();
    server.store.createFile(
      "group-images",
      id,
      `${id}.webp`,
      other,
      "image/webp",
    );
    const again = await fetch(`${base}/cdn-images/${id}.webp`, {
      headers: { "If-None-Match": etag },
    });
    expect(again.status).toBe(200);
    expect(Buffer.from(await again.arrayBuffer()).equals(other)).toBe(true);
  });

  // Two kinds of refusal are told apart: 404 for a well-formed name that leads to nothing, and 400
  // for an id that is malformed once unescaped. Dots inside an id are allowed, as group.v2 shows,
  // but an id of ".." is not. The 37 characters are one more than an Appwrite id may have, and
  // %E0%A4%A ends in an incomplete escape that cannot be decoded.
  test.each([
    ["an unknown id", "/cdn-images/nothing-here.webp", 404],
    ["an unknown id with dots", "/cdn-images/group.v2.webp", 404],
    ["a bare parent step", "/cdn-images/...webp", 400],
    ["an escaped parent step", "/cdn-images/..%2Fx.webp", 400],
    ["an escaped absolute path", "/cdn-images/%2Fetc%2Fpasswd.webp", 400],
    [
      "an escaped parent step to the database",
      "/cdn-images/..%2F..%2F.data%2Fbackend.webp",
      400,
    ],
    ["a NUL byte", "/cdn-images/a%00b.webp", 400],
    ["a leading underscore", "/cdn-images/_hidden.webp", 400],
    ["an id of 37 characters", `/cdn-images/${"a".repeat(37)}.webp`, 400],
    ["broken escaping", "/cdn-images/%E0%A4%A.webp", 400],
    ["another extension", "/cdn-images/no-image.png", 404],
  ])("%s: %s answers %i", async (_name, requestPath, status) => {
    const answer = await fetch(`${base}${requestPath}`);
    expect(answer.status).toBe(status);
    // Errors come as plain text, so no part of the requested path can be read as markup.
    expect(answer.headers.get("content-type")).toMatch(/^text\/plain/);
  });
});

describe("pictures take no screening requests", () => {
  // Only the server's own verification screens, before it stores a picture.
  let ownId: string;
  // Runs after the outer beforeAll, so the server is already up when the picture is stored.
  beforeAll(async () => {
    ownId = ID.unique();
    await upload(ownId);
  });

  // The ids are wrapped in functions because the table is built while tests are collected, when
  // ownId has no value yet.
  test.each([
    ["a stored picture", () => ownId],
    ["the placeholder", () => "no-image"],
    ["an unknown id", () => "never-stored"],
  ])("a POST on %s answers 405 and the picture stays", async (_name, id) => {
    // Taken before the POST as the state to compare with. For the unknown id the comparison shows
    // that the POST created nothing.
    const stored = await fetch(`${base}/cdn-images/${id()}.webp`);
    const answer = await fetch(`${base}/cdn-images/${id()}.webp`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Origin: "http://localhost:8081",
      },
      body: "{}",
    });
    expect(answer.status).toBe(405);
    expect(answer.headers.get("allow")).not.toContain("POST");
    const after = await fetch(`${base}/cdn-images/${id()}.webp`);
    expect(after.status).toBe(stored.status);
    expect(after.headers.get("etag")).toBe(stored.headers.get("etag"));
  });

  // The preflight asks for POST outright, and the answer must still list the reading methods
  // alone.
  test("a preflight offers reading only", async () => {
    const answer = await fetch(`${base}/cdn-images/${ownId}.webp`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:8081",
        "Access-Control-Request-Method": "POST",
      },
    });
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers.get("access-control-allow-methods")).toBe(
      "GET, HEAD, OPTIONS",
    );
  });
});

describe("flags", () => {
  // The sizes are all 4:3. The rows also cover a code with a hyphen and one in capitals, which has
  // to find the same flag as its lower-case form.
  test.each([
    ["br", 32, 24],
    ["pt", 32, 24],
    ["us", 32, 24],
    ["ir", 32, 24],
    ["gb-eng", 32, 24],
    ["BR", 32, 24],
    ["br", 64, 48],
    ["ir", 96, 72],
  ])("%s is a %i × %i WebP", async (code, width, height) => {
    const answer = await fetch(`${base}/${width}x${height}/${code}.webp`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("image/webp");
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(isWebp(bytes)).toBe(true);
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([
      "webp",
      width,
      height,
    ]);
  });

  // 48 by 36 is 4:3 as well, so the right proportions are not enough. The exact status is left
  // open; it just may not be 200.
  test("a size the service does not draw is no flag", async () => {
    expect((await fetch(`${base}/48x36/br.webp`)).status).not.toBe(200);
  });

  test("every flag of the package is served", async () => {
    // Resolving the package's own package.json finds its folder wherever it is installed.
    const dir = path.join(
      path.dirname(require.resolve("flag-icons/package.json")),
      "flags",
      "4x3",
    );
    const codes = fs.readdirSync(dir).map((name) => name.replace(/\.svg$/, ""));
    // Guards the loop below, which would pass without a single request if the folder were empty.
    expect(codes.length).toBeGreaterThan(200);
    for (const code of codes)
      expect((await fetch(`${base}/32x24/${code}.webp`)).status).toBe(200);
  });

  // These are unknown codes, an empty one, one with a foreign extension and escaped paths. The
  // last path would lead back to a real flag if it were followed, so a 404 shows that it is not.
  // The %j in the title prints JSON, which keeps the empty code visible.
  test.each(["zz", "bra", "..%2Fbr", "br.svg", "", "%2e%2e%2f4x3%2fbr"])(
    "%j answers 404",
    async (code) => {
      const answer = await fetch(`${base}/32x24/${code}.webp`);
      expect(answer.status).toBe(404);
    },
  );
});

/** The support messages as an operator reads them: with a key, newest first. */
async function supportMessages(): Promise<Models.Document[]> {
  // Built on each call because the address and the key are known only after the server has
  // started.
  const databases = new Databases(
    new ServerClient()
      .setEndpoint(`${base}/v1`)
      .setProject(server.config.projectId)
      .setKey(server.config.functionApiKey),
  );
  // The limit replaces Appwrite's smaller default page. The tests compare list lengths before and
  // after a post, which works as long as fewer than 100 messages are stored.
  const list = await databases.listDocuments("ondrel-app", "support_messages", [
    Query.orderDesc("created_at"),
    Query.limit(100),
  ]);
  return list.documents;
}

describe("support form", () => {
  // Posts the fields the way a browser form does. Redirects are not followed, so that the 303
  // itself can be checked.
  const form = (fields: Record<string, string>) =>
    fetch(`${base}/cdn-images/support-form.html`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
      redirect: "manual",
    });

  test("the page is a form with name, e-mail and message that posts to itself", async () => {
    const answer = await fetch(`${base}/cdn-images/support-form.html`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
    const page = await answer.text();
    // The action is the page's own path, so the same address both shows the form and receives it.
    expect(page).toMatch(
      /<form method="post" action="\/cdn-images\/support-form.html">/,
    );
    for (const field of ['name="name"', 'name="email"', 'name="message"'])
      expect(page).toContain(field);
  });

  // Success redirects to a page that is fetched with GET, so reloading the thanks does not send
  // the message again.
  test("a complete message is stored and the sender sees the thanks", async () => {
    const before = (await supportMessages()).length;
    const answer = await form({
      name: " Ana ",
      email: "ana@example.com",
      message: "The join button\r\ndoes nothing.",
    });
    expect(answer.status).toBe(303);
    // The Location may be relative, so it is resolved against the server's address.
    const thanks = await fetch(new URL(answer.headers.get("location")!, base));
    expect(await thanks.text()).toContain("Thank you!");
    const messages = await supportMessages();
    expect(messages).toHaveLength(before + 1);
    // The name is stored without its outer spaces, and the CRLF that forms use for line breaks has
    // become a plain newline.
    expect(messages[0]).toMatchObject({
      name: "Ana",
      email: "ana@example.com",
      message: "The join button\ndoes nothing.",
    });
  });

  // Each row has exactly one bad field and names the error element expected for it. A message of
  // three spaces counts as missing, and a name of 101 characters is already too long.
  test.each([
    [
      "without a name",
      { name: "", email: "a@b.co", message: "hi" },
      "name-error",
    ],
    [
      "with a bad e-mail",
      { name: "A", email: "not-an-address", message: "hi" },
      "email-error",
    ],
    [
      "without a message",
      { name: "A", email: "a@b.co", message: "   " },
      "message-error",
    ],
    [
      "with a name that is too long",
      { name: "n".repeat(101), email: "a@b.co", message: "hi" },
      "name-error",
    ],
  ])(
    "a message %s is refused, shown again, and not stored",
    async (_name, fields, errorId) => {
      const before = (await supportMessages()).length;
      const answer = await form(fields);
      expect(answer.status).toBe(400);
      expect(await answer.text()).toContain(`id="${errorId}"`);
      expect(await supportMessages()).toHaveLength(before);
    },
  );

  // The bad e-mail is there on purpose: it makes the server refuse the message and show the form
  // again with the typed values in it.
  test("what the sender typed comes back escaped", async () => {
    const answer = await form({
      name: '<script>alert("x")</script>',
      email: "bad",
      message: "<b>hi</b>",
    });
    const page = await answer.text();
    expect(page).not.toContain("<script>alert");
    // Quotes have to be escaped along with the angle brackets, since a bare quote would end an
    // attribute value.
    expect(page).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;");
    expect(page).toContain("&lt;b&gt;hi&lt;/b&gt;");
  });

  // The message alone is as long as the whole body may be, so the field names and the other values
  // push it over. The answer is 413 and not the 400 of a field error.
  test("a body past the limit is refused", async () => {
    const answer = await form({
      name: "A",
      email: "a@b.co",
      message: "m".repeat(supportLimits.body),
    });
    expect(answer.status).toBe(413);
  });
});

describe("invite pages over HTTP", () => {
  const liveGroup = demoGroups[0];

  // A reader that does not run scripts must find no title anywhere in the page. Without a delay in
  // the query the script waits 300 ms.
  test("the title is not in the markup, only in the delayed script", async () => {
    const page = await (
      await fetch(`${base}/invite/${liveGroup.network}/${liveGroup.code}`)
    ).text();
    expect(page).toContain('var title="Amigos do Café",delay=300');
    // Cuts out everything from the first opening script tag to the last closing one and searches
    // what is left.
    expect(page.replace(/<script>[\s\S]*<\/script>/, "")).not.toContain(
      "Amigos do Café",
    );
  });

  // The query's delay is held between 0 and 20,000 ms, so -5 becomes 0 and 999999 becomes 20000,
  // while text that is no number falls back to 300. Two fixtures bring longer delays of their own,
  // 5000 and 9000, and a delay in the query wins over them: 9000 becomes 50.
  test.each([
    [liveGroup.code, "?delay=1500", 1500],
    [liveGroup.code, "?delay=-5", 0],
    [liveGroup.code, "?delay=999999", 20000],
    [liveGroup.code, "?delay=soon", 300],
    [inviteFixtures.slow, "", 5000],
    [inviteFixtures.tooSlow, "", 9000],
    [inviteFixtures.tooSlow, "?delay=50", 50],
  ])("%s%s makes the script wait %i ms", async (code, query, delay) => {
    const page = await (
      await fetch(`${base}/invite/${liveGroup.network}/${code}${query}`)
    ).text();
    // The trailing comma closes the number, so an expected 50 cannot match 500 or 5000.
    expect(page).toContain(`delay=${delay},`);
  });

  // HTML ends a script element at the first closing tag, even inside a string literal, so this
  // title would spill into the page if it were inserted as it is. The code "anything" belongs to
  // no fixture; the title in the query is enough to get a page with a script.
  test("a given title is shown through the script without breaking out of it", async () => {
    const title = '</script><img src=x onerror=alert(1)>"';
    const page = await (
      await fetch(
        `${base}/invite/parley-groups/anything?title=${encodeURIComponent(title)}`,
      )
    ).text();
    expect(page).not.toContain("</script><img");
    // The single closing tag is the page's own.
    expect(page.match(/<\/script>/g)).toHaveLength(1);
  });

  // An expired or unknown code still answers 200, so the status does not reveal a dead link; the
  // missing title does. A 404 is kept for a network that does not exist and a code with characters
  // that are not allowed.
  test.each([
    ["an expired link", `/invite/parley-groups/${inviteFixtures.dead}`, 200],
    ["an unknown code", "/invite/parley-groups/unknown-code", 200],
    ["the messenger's root page", "/invite/", 200],
    ["an unknown network", "/invite/nowhere/g01", 404],
    ["a code with odd characters", "/invite/parley-groups/%3Cb%3E", 404],
  ])(
    "%s (%s, %i) has no title script and no picture",
    async (_name, requestPath, status) => {
      const answer = await fetch(`${base}${requestPath}`);
      expect(answer.status).toBe(status);
      const page = await answer.text();
      expect(page).not.toContain("<script");
      expect(page).not.toContain("<img");
    },
  );

  test.each([
    [
      "a live page's photo",
      `/invite/${liveGroup.network}/${liveGroup.code}/photo.png`,
      200,
    ],
    [
      "an expired page's photo",
      `/invite/parley-groups/${inviteFixtures.dead}/photo.png`,
      404,
    ],
    [
      "a photo-less page's photo",
      `/invite/parley-groups/${inviteFixtures.noPhoto}/photo.png`,
      404,
    ],
  ])("%s: %s answers %i", async (_name, requestPath, status) => {
    const answer = await fetch(`${base}${requestPath}`);
    expect(answer.status).toBe(status);
    // A served photo also needs the cross-origin header, because the capture loads it with
    // crossOrigin set.
    if (status === 200) {
      expect(answer.headers.get("content-type")).toBe("image/png");
      expect(answer.headers.get("access-control-allow-origin")).toBeTruthy();
    }
  });
});

describe("invite pages in Chromium, read the way the link scraper reads them", () => {
  let browser: Browser;
  let page: Page;

  // Has a time limit of 30 seconds of its own for the browser's start. All tests in this group
  // share one page, and each begins by navigating it.
  beforeAll(async () => {
    // The || also passes over an environment variable that is set but empty. Chromium does not
    // start as root with its sandbox on, hence the flag.
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
      args: ["--no-sandbox"],
    });
    page = await browser.newPage({ viewport: { width: 500, height: 500 } });
  }, 30_000);

  // The optional call covers a failed launch, where browser was never assigned.
  afterAll(() => browser?.close());

  // This helper and the next two put the selector between single quotes in source text, so a
  // selector must not contain a single quote itself.
  const exists = (selector: string) =>
    page.evaluate(`!!document.querySelector('${selector}')`);
  // Null means there is no such element, while an empty string means that it is there without
  // text. The blank-title case relies on the difference.
  const textOf = (selector: string) =>
    page.evaluate(
      `document.querySelector('${selector}') ? document.querySelector('${selector}').innerText : null`,
    );
  // Gives false when there is no element, and otherwise the resolved absolute address of the
  // picture.
  const srcOf = (selector: string) =>
    page.evaluate(
      `!!document.querySelector('${selector}') ? document.querySelector('${selector}').src : false`,
    );

  // Probes every 200 ms and stops at the first hit: 16 probes wait about 3.2 seconds, 5 about one.
  // It looks for the element and not for text, so a blank title counts as found.
  async function waitForTitle(selector: string, probes = 16): Promise<boolean> {
    for (let i = 0; i < probes; i++) {
      if ((await exists(selector)) === true) return true;
      await page.waitForTimeout(200);
    }
    return false;
  }

  // The canvas capture the scraper runs, sent as source text as the scraper
  // sends it (a compiled function would carry helpers the page lacks). It
  // fails on a picture that taints the canvas.
  function capture(selector: string): Promise<number[]> {
    // The selector goes in as JSON, which quotes it correctly whatever it contains. The picture is
    // stretched to 512 by 512 and its bytes come back as a plain number array, because evaluate
    // returns only values that can be serialised. A failed load or conversion rejects and so fails
    // the test.
    return page.evaluate(`(async (selector, width, height) => {
      const p = new Promise((resolve, reject) => {
        const image = new Image();
        image.crossOrigin = "Anonymous";
        image.onload = () => {
          const canvas = document.createElement("canvas");
          canvas.width = width;
          canvas.height = height;
          canvas.getContext("2d").drawImage(image, 0, 0, width, height);
          canvas.toBlob(async (blob) => {
            if (!blob) return reject(new Error("Conversion to WebP failed."));
            resolve(Array.from(new Uint8Array(await blob.arrayBuffer())));
          }, "image/webp", 0.8);
        };
        image.onerror = () => reject(new Error("Failed to load image."));
        image.src = document.querySelector(selector).src;
      });
      await p;
      return p;
    })(${JSON.stringify(selector)}, 512, 512)`) as Promise<number[]>;
  }

  // Takes the first demo group of each network, so each network's layout is tried. The table is
  // built during collection, and a network without a group would fail later, when its code is
  // read.
  const cases = demoNetworks.map((network) => {
    const group = demoGroups.find((g) => g.network === network.id)!;
    return [network.id, group] as const;
  });

  test.each(cases)(
    "%s: the title appears after the delay and the picture can be captured",
    async (networkId, group) => {
      const layout =
        inviteLayouts[demoNetworks.find((n) => n.id === networkId)!.layout];
      // The 1200 ms leave time after the load event to see the page without its title, and still
      // end well within the roughly 3.2 seconds of polling.
      await page.goto(`${base}/invite/${networkId}/${group.code}?delay=1200`, {
        waitUntil: "load",
      });
      expect(await exists(layout.titleSelector)).toBe(false);
      expect(await waitForTitle(layout.titleSelector)).toBe(true);
      expect(await textOf(layout.titleSelector)).toBe(group.name);
      const src = (await srcOf(layout.imageSelector)) as string;
      // Compares origins because src is already absolute, even if the markup holds a relative
      // path.
      expect(new URL(src).origin).toBe(new URL(base).origin);
      const bytes = Buffer.from(await capture(layout.imageSelector));
      expect(isWebp(bytes)).toBe(true);
      const meta = await sharp(bytes).metadata();
      expect([meta.width, meta.height]).toEqual([512, 512]);
    },
  );

  // The third column is the expected title: null for an element that never appears, an empty
  // string for one that appears without text. The fourth says whether a picture element must
  // exist.
  test.each([
    [
      "an expired link never shows a title or picture",
      inviteFixtures.dead,
      null,
      false,
    ],
    ["a blank title element reads as empty", inviteFixtures.blank, "", true],
    [
      "a page without photo has no picture element",
      inviteFixtures.noPhoto,
      "Parley Group Without Photo",
      false,
    ],
  ])("%s", async (_name, code, title, picture) => {
    const layout = inviteLayouts.parley;
    await page.goto(
      `${base}/invite/${demoIds.networks.parleyGroups}/${code}?delay=100`,
      { waitUntil: "load" },
    );
    // Absence can only be shown by waiting, so five probes are used, about one second against a
    // delay of 100 ms. The other rows get the full 16 and return as soon as the title is there.
    expect(
      await waitForTitle(layout.titleSelector, title === null ? 5 : 16),
    ).toBe(title !== null);
    expect(await textOf(layout.titleSelector)).toBe(title);
    expect((await srcOf(layout.imageSelector)) !== false).toBe(picture);
  });
});
