// Builds the screening bench's benign set: real pictures nobody here made,
// each laid out and captured as the server captures a group picture.
//
//   npx tsx scripts/benign_set.ts
//
// The packages named in scripts/benign_set.tsv are fetched with `npm pack`
// into .cache/benign-set/packages (kept between runs, git-ignored) and their
// declared licence checked against the list. Each picture is then shown on a
// local invite-like page and read back by the verification's own browser
// code (ScrapingServiceBrowser in Chromium: the capture script, 512 × 512
// WebP), so that the bench screens what the server would screen.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { nodeScrapingEnvironment } from "../src/services/scraping/node/node_environment";
import {
  chromiumFlags,
  findChromium,
  sharedBrowserContexts,
} from "../src/services/scraping/node/playwright_web_view";
import { ScrapingServiceBrowser } from "../src/services/scraping/scraping_browser";
import { ScrapingRequest } from "../src/services/scraping/scraping_types";
import { capturedWebp } from "../webhost/src/server_verification";

export type BenignEntry = {
  package: string;
  version: string;
  licence: string;
  /** The file's path inside the package. */
  path: string;
  /**
   * Required in every row but not used by the build; it is only carried into the index.
   */
  subject: string;
  layout: "photo" | "logo" | "artwork" | "page";
};

/** What the build leaves for the bench, beside the pictures. */
export type BenignIndex = {
  /** Hash of the list the set was built from: a changed list means a stale set. */
  listHash: string;
  /**
   * Captured pictures only, sorted by id; `file` is a bare name inside picturesDir.
   */
  pictures: (BenignEntry & { id: string; file: string })[];
};

const project = path.resolve(__dirname, "..");
export const benignListFile = path.join(project, "scripts", "benign_set.tsv");
export const benignCacheDir = path.join(project, ".cache", "benign-set");
export const benignIndexFile = path.join(benignCacheDir, "index.json");
const packagesDir = path.join(benignCacheDir, "packages");
const unpackedDir = path.join(benignCacheDir, "unpacked");
const picturesDir = path.join(benignCacheDir, "pictures");

/**
 * The runtime twin of BenignEntry's layout union. A new layout has to be added to both, and to the
 * switch in servedPicture.
 */
const layouts = new Set(["photo", "logo", "artwork", "page"]);

/**
 * Hashes the raw bytes, so even an edited "#" line gives a new hash.
 */
export function benignListHash(): string {
  return createHash("sha256")
    .update(fs.readFileSync(benignListFile))
    .digest("hex");
}

export function readBenignList(): BenignEntry[] {
  const lines = fs
    .readFileSync(benignListFile, "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "" && !line.startsWith("#"));
  // Blank and "#" lines are already gone, so notes may stand above the header. The header must
  // match exactly, tabs included.
  const [header, ...rows] = lines;
  if (header !== "package\tversion\tlicence\tpath\tsubject\tlayout")
    throw new Error(`${benignListFile}: unexpected header ${header}`);
  return rows.map((row, index) => {
    const [name, version, licence, file, subject, layout] = row.split("\t");
    // An empty cell counts as missing. The row number counts data rows after the header, not lines
    // of the file.
    if (!name || !version || !licence || !file || !subject || !layout)
      throw new Error(`${benignListFile}: row ${index + 1} is incomplete`);
    // This check is what justifies the cast to the layout type below.
    if (!layouts.has(layout))
      throw new Error(`${benignListFile}: unknown layout ${layout}`);
    return {
      package: name,
      version,
      licence,
      path: file,
      subject,
      layout: layout as BenignEntry["layout"],
    };
  });
}

/** The file name `npm pack` gives a package's tarball. */
function tarballName(name: string, version: string): string {
  return `${name.replace(/^@/, "").replace("/", "-")}-${version}.tgz`;
}

function pictureId(entry: BenignEntry): string {
  return `${entry.package}-${entry.path}`
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
}

/** Fetches and unpacks one package once; its declared licence must be the listed one. */
function unpacked(name: string, version: string, licence: string): string {
  const tarball = path.join(packagesDir, tarballName(name, version));
  if (!fs.existsSync(tarball)) {
    console.log(`fetching ${name}@${version}`);
    execFileSync(
      "npm",
      ["pack", `${name}@${version}`, "--pack-destination", packagesDir],
      { stdio: ["ignore", "ignore", "inherit"] },
    );
  }
  const dir = path.join(unpackedDir, `${name}@${version}`);
  // A directory without its package.json is emptied before unpacking, so leftovers of a broken
  // attempt don't mix with the new files. npm tarballs keep everything under "package/".
  if (!fs.existsSync(path.join(dir, "package", "package.json"))) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    execFileSync("tar", ["-xzf", tarball, "-C", dir]);
  }
  const declared = (
    JSON.parse(
      fs.readFileSync(path.join(dir, "package", "package.json"), "utf8"),
    ) as { license?: unknown }
  ).license;
  // Runs for cached packages too. The comparison is strict: a missing licence field, or one
  // written as an object, stops the build.
  if (declared !== licence)
    throw new Error(
      `${name}@${version} declares the licence ${String(declared)}, the list says ${licence}`,
    );
  return path.join(dir, "package");
}

function inside(root: string, file: string): string {
  const resolved = path.resolve(root, file);
  // The trailing separator matters: without it a sibling such as "package-other" would pass as
  // being inside "package".
  if (!resolved.startsWith(root + path.sep))
    throw new Error(`${file} is outside its package`);
  return resolved;
}

/** The largest side an invite page serves a group picture at. */
const servedSide = 640;

/** The picture as an invite page would serve it. */
async function servedPicture(
  entry: BenignEntry,
  file: string,
  browser: Browser,
): Promise<{ bytes: Buffer; type: string }> {
  switch (entry.layout) {
    case "photo": {
      // rotate() without an angle applies the EXIF orientation. The metadata below gives the
      // stored, unrotated sides, which is enough because only the smaller one is used.
      const image = sharp(file).rotate();
      const { width = 0, height = 0 } = await sharp(file).metadata();
      // Never enlarges: 1200 × 800 is served at 640, 500 × 300 at 300.
      const side = Math.min(width, height, servedSide);
      const bytes = await image
        .resize(side, side, { fit: "cover", position: "centre" })
        .flatten({ background: "#ffffff" })
        .jpeg({ quality: 90 })
        .toBuffer();
      return { bytes, type: "image/jpeg" };
    }
    case "logo": {
      // The density sets how finely a vector file is rasterised, so a small SVG is not blown up
      // from a few pixels. The 360-pixel mark then sits on 512 white, 76 pixels from each edge.
      const mark = await sharp(file, { density: 600 })
        .resize(360, 360, {
          fit: "contain",
          background: { r: 0, g: 0, b: 0, alpha: 0 },
        })
        .png()
        .toBuffer();
      const bytes = await sharp({
        create: { width: 512, height: 512, channels: 3, background: "#ffffff" },
      })
        .composite([{ input: mark, gravity: "centre" }])
        .png()
        .toBuffer();
      return { bytes, type: "image/png" };
    }
    case "artwork": {
      // Unlike a logo, artwork keeps its transparency, and the bars that make it square are
      // transparent too.
      const bytes = await sharp(file, { density: 300 })
        .resize(512, 512, {
          fit: "contain",
          background: { r: 0, g: 0, b: 0, alpha: 0 },
        })
        .png()
        .toBuffer();
      return { bytes, type: "image/png" };
    }
    case "page": {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        // Only the package's own files: the page's outside fonts and scripts
        // are not fetched, as a browser without a network would show it.
        offline: true,
      });
      try {
        const page = await context.newPage();
        // A failed or timed-out load is ignored on purpose: the screenshot takes whatever has been
        // drawn by then.
        await page
          .goto(pathToFileURL(file).href, {
            waitUntil: "load",
            timeout: 15_000,
          })
          .catch(() => undefined);
        // Leaves half a second for what scripts draw after the load event.
        await page.waitForTimeout(500);
        const shot = await page.screenshot({ type: "png" });
        // The 1280 × 800 shot keeps its height and loses 240 pixels on the left and right.
        const bytes = await sharp(shot)
          .resize(800, 800, { fit: "cover", position: "centre" })
          .png()
          .toBuffer();
        return { bytes, type: "image/png" };
      } finally {
        await context.close();
      }
    }
  }
}

async function main(): Promise<void> {
  const entries = readBenignList();
  fs.mkdirSync(packagesDir, { recursive: true });
  fs.mkdirSync(picturesDir, { recursive: true });
  const roots = new Map<string, string>();
  // Rows often share a package, so each package and version is unpacked once. Doing this before
  // the browser starts means a licence mismatch ends the run with nothing to close.
  for (const entry of entries) {
    const key = `${entry.package}@${entry.version}`;
    if (!roots.has(key))
      roots.set(key, unpacked(entry.package, entry.version, entry.licence));
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumFlags,
  });
  // Holds a picture only around its own capture; the server below answers from this map.
  const served = new Map<string, { bytes: Buffer; type: string }>();
  const server = http.createServer((req, res) => {
    // "/picture/abc" splits into "", "picture" and "abc". A known id under any other first segment
    // gets the HTML page; requests without a known id get 404.
    const [, kind, id] = (req.url ?? "").split("/");
    const picture = id ? served.get(id) : undefined;
    if (!picture) return void res.writeHead(404).end();
    if (kind === "picture")
      return void res
        .writeHead(200, { "Content-Type": picture.type })
        .end(picture.bytes);
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><html><head><title>Group</title></head><body>` +
        `<h1 class="title">Group ${id}</h1><img class="photo" src="/picture/${id}"></body></html>`,
    );
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const environment = nodeScrapingEnvironment(
    { log: async () => undefined },
    sharedBrowserContexts(async () => browser),
  );

  const index: BenignIndex = { listHash: benignListHash(), pictures: [] };
  const failures: string[] = [];
  let done = 0;
  const capture = async (entry: BenignEntry): Promise<void> => {
    const id = pictureId(entry);
    const root = roots.get(`${entry.package}@${entry.version}`)!;
    const picture = await servedPicture(
      entry,
      inside(root, entry.path),
      browser,
    );
    // Must come before getGroupInfo, which makes the browser request both the page and its image.
    served.set(id, picture);
    const scraper = new ScrapingServiceBrowser({
      loadProgress: 0,
      noImageUrl: "no-image",
      environment,
    });
    // The selectors have to match the markup the server writes above.
    const response = await scraper.getGroupInfo(
      new ScrapingRequest({
        url: `http://127.0.0.1:${port}/invite/${id}`,
        titleSelector: "h1.title",
        imageSelector: "img.photo",
      }),
    );
    served.delete(id);
    const webp = capturedWebp(response.image);
    // An empty capture is recorded as a failure instead of thrown, and leaves no index entry.
    if (webp === null) {
      failures.push(`${entry.package}/${entry.path}: nothing was captured`);
      return;
    }
    const file = `${id}.webp`;
    fs.writeFileSync(path.join(picturesDir, file), webp);
    index.pictures.push({ ...entry, id, file });
    done++;
    if (done % 25 === 0) console.log(`${done} of ${entries.length} captured`);
  };

  try {
    // A few at a time: each capture is a browser context of its own.
    const queue = [...entries];
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        // shift() runs without an await in between, so the four workers never take the same entry;
        // each stops when the queue is empty.
        for (let entry = queue.shift(); entry; entry = queue.shift())
          await capture(entry).catch((error: unknown) => {
            // Caught per entry: a rejection reaching Promise.all would close the server and
            // browser while other captures still run.
            failures.push(
              `${entry!.package}/${entry!.path}: ${error instanceof Error ? error.message : String(error)}`,
            );
          });
      }),
    );
  } finally {
    server.close();
    await browser.close();
  }
  // Entries were added in the order captures finished; sorting keeps the index order independent
  // of timing.
  index.pictures.sort((a, b) => a.id.localeCompare(b.id));
  fs.writeFileSync(benignIndexFile, JSON.stringify(index, null, 2));
  console.log(
    `${index.pictures.length} pictures in ${path.relative(project, picturesDir)}`,
  );
  // The index is written even when some captures failed; the exit code reports them.
  if (failures.length > 0) {
    console.error(`${failures.length} could not be captured:`);
    for (const failure of failures) console.error(`  ${failure}`);
    process.exitCode = 1;
  }
}

// Lets other modules import the paths and list readers without starting a build.
if (require.main === module)
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
