// Picture screening: what the model costs to load and hold, and how long it
// takes per captured picture beside the capture of that same picture in the
// same run (the capture script the verification runs, in real Chromium, on
// a local page). Goal: screening adds at most 0.1 s to a verification, median.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import sharp from "sharp";
import {
  chromiumFlags,
  findChromium,
} from "../src/services/scraping/node/playwright_web_view";
import { printImageScript } from "../src/services/scraping/scraping_browser";
import {
  closeSharedPictureClassifier,
  sharedPictureClassifier,
} from "../webhost/src/screening/classifier_thread";
import {
  classifierScreening,
  modelInputs,
} from "../webhost/src/screening/classifier_screening";
import { neutralPictures } from "../webhost/src/screening/test_support/neutral_pictures";

const project = path.resolve(__dirname, "..");
const results = path.join(project, "bench-results");
/**
 * Needs to be at least 1: without rounds the sample arrays stay empty and at has nothing to pick
 * from.
 */
const rounds = Number(process.env.BENCH_SCREENING_ROUNDS ?? 10);
/**
 * Decides only between "met" and "missed" in the report; a missed goal does not fail the run.
 */
const goalMs = 100;

/**
 * Picks a measured value without interpolating, from a sorted copy so the samples keep their
 * order. With 10 values, share 0.5 gives index 5, the sixth smallest, and 0.9 gives index 9, the
 * largest. The cap keeps a share of 1 inside the array, which must not be empty.
 */
function at(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[
    Math.min(sorted.length - 1, Math.floor(share * sorted.length))
  ]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** Invite-like pages, one per picture, each showing its picture as a PNG. */
async function picturePages(): Promise<{ origin: string; close(): void }> {
  // Keys are percent-encoded because the handler below compares them with the raw, undecoded
  // request path.
  const pngs = new Map<string, Buffer>();
  for (const [name, svg] of Object.entries(neutralPictures))
    pngs.set(
      encodeURIComponent(name),
      await sharp(Buffer.from(svg)).png().toBuffer(),
    );
  const server = http.createServer((req, res) => {
    // "/picture/sun.png" splits into "", "picture" and "sun.png". Page paths carry no ending, so
    // the same lookup serves both kinds, and a name without a picture gets a 404.
    const [, kind, name] = (req.url ?? "").split("/");
    const png = name ? pngs.get(name.replace(/\.png$/, "")) : undefined;
    if (!png) return void res.writeHead(404).end();
    if (kind === "picture")
      return void res.writeHead(200, { "Content-Type": "image/png" }).end(png);
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><html><body><img class="photo" src="/picture/${name}.png"></body></html>`,
    );
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

async function main(): Promise<void> {
  // Memory and clock are read before the classifier is first requested, and memory again right
  // after it is ready, so that the pages and the browser started later do not count towards the
  // model.
  const before = process.memoryUsage();
  const starting = performance.now();
  const classifier = await sharedPictureClassifier();
  const startMs = performance.now() - starting;
  const loaded = process.memoryUsage();
  const screening = classifierScreening();

  const pages = await picturePages();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumFlags,
  });
  const capture: number[] = [];
  const screen: number[] = [];
  // Pictures with transparent parts are read over two backgrounds.
  const screenOpaque: number[] = [];
  const screenTransparent: number[] = [];
  const decode: number[] = [];
  // Sampled after each picture, and for this process alone; Chromium runs in processes of its own.
  let peakRss = loaded.rss;
  try {
    const context = await browser.newContext({
      viewport: { width: 500, height: 500 },
    });
    const page = await context.newPage();
    const transparent = new Set<string>();
    // Loading the page stays outside the timing, and waiting for the load event means the image is
    // there when the script runs. The timed part covers the script, the transfer of the bytes as
    // JSON and their conversion back into a buffer.
    const captureOnce = async (name: string): Promise<Buffer> => {
      await page.goto(`${pages.origin}/page/${encodeURIComponent(name)}`, {
        waitUntil: "load",
      });
      // As the verification runs it: the script's body with its three
      // arguments, the bytes crossing as one JSON text.
      const started = performance.now();
      const text = (await page.evaluate(
        `(async function (selector, width, height) {\n${printImageScript}\n})("img.photo", 512, 512).then((v) => JSON.stringify(v))`,
      )) as string;
      const webp = Buffer.from(JSON.parse(text) as number[]);
      capture.push(performance.now() - started);
      return webp;
    };
    // One of each first: neither side pays its first-run costs in the figures.
    for (const name of Object.keys(neutralPictures)) {
      const webp = await captureOnce(name);
      // More than one model input means the picture is read over more than one background. This
      // sorts the timings below into the two groups.
      if ((await modelInputs(webp)).length > 1) transparent.add(name);
      await screening({ webp, pageUrl: pages.origin });
    }
    // captureOnce records its warm-up runs as well, so they are dropped here; the other arrays are
    // still empty. Setting the length empties the very array that captureOnce keeps pushing to.
    capture.length = 0;
    for (let round = 0; round < rounds; round++) {
      for (const name of Object.keys(neutralPictures)) {
        const webp = await captureOnce(name);
        let started = performance.now();
        const verdict = await screening({ webp, pageUrl: pages.origin });
        const took = performance.now() - started;
        screen.push(took);
        // Each time goes into the overall list and into one of the two groups.
        (transparent.has(name) ? screenTransparent : screenOpaque).push(took);
        // These pictures are expected to pass, so a rejection ends the run before a report is
        // written; the finally block still cleans up.
        if (!verdict.accepted)
          throw new Error(
            `Our ${name} picture was rejected: ${verdict.reason}`,
          );
        // Decoding is timed in a separate second pass over the same bytes, after the screening
        // time was taken, so it does not add to that figure.
        started = performance.now();
        await modelInputs(webp);
        decode.push(performance.now() - started);
        peakRss = Math.max(peakRss, process.memoryUsage().rss);
      }
    }
    const count = Object.keys(neutralPictures).length;
    const medianScreen = at(screen, 0.5);
    // The row for transparent pictures shows a dash when there are none, because at cannot pick
    // from an empty list.
    const lines = [
      `# Picture screening (${rounds} rounds of ${count} pictures of our own, 512 × 512 WebP as captured; model on ${classifier.backend}; a shared machine, so figures are noisy: load average ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores)`,
      "",
      "| measure | screening | reference | reference is |",
      "|---|---:|---:|---:|",
      `| per picture, median | ${ms(medianScreen)} | ${ms(at(capture, 0.5))} | capturing the same picture (capture script in Chromium) |`,
      `| per picture, 90th percentile | ${ms(at(screen, 0.9))} | ${ms(at(capture, 0.9))} | capturing the same picture |`,
      `| opaque pictures (${count - transparent.size}), median | ${ms(at(screenOpaque, 0.5))} | | read once |`,
      `| pictures with transparent parts (${transparent.size}), median | ${transparent.size ? ms(at(screenTransparent, 0.5)) : "-"} | | read over both backgrounds |`,
      `| of which decoding to 224 × 224, median | ${ms(at(decode, 0.5))} | | |`,
      `| model thread start, load and warm-up, once per process | ${ms(startMs)} | ${ms(classifier.loadMs)} | of which loading and warming the model |`,
      `| memory the loaded model adds (RSS, its thread included) | ${mb(loaded.rss - before.rss)} | ${mb(before.rss)} | the process before loading |`,
      `| peak RSS while screening | ${mb(peakRss)} | | |`,
      "",
      `Goal "screening adds at most 0.1 s, median": ${medianScreen <= goalMs ? "met" : "missed"} (${ms(medianScreen)} against ${goalMs} ms).`,
      "",
    ];
    console.log(lines.join("\n"));
    fs.mkdirSync(results, { recursive: true });
    fs.writeFileSync(path.join(results, "screening.md"), lines.join("\n"));
  } finally {
    // Runs after a failure too. The browser goes first, which ends its connections to the page
    // server; a server left listening would keep the process alive.
    await browser.close();
    pages.close();
    await closeSharedPictureClassifier();
  }
}

// The non-zero exit code is what lets the bench runner count this benchmark as failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
