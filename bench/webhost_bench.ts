// The web host service: static serving throughput and picture latency beside
// a plain file read, and a share preview's cost beside the plain app page,
// all in the same run. The service runs against the development backend,
// both on free ports, so nothing here needs the journeys' fixed ones.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { Client, Storage } from "node-appwrite";
import { InputFile } from "node-appwrite/file";
import sharp from "sharp";
import { startServer } from "../backend/src/server";
import { demoGroups } from "../backend/src/demo/groups";
import { startWebHost } from "../webhost/src/server";
import { loadSettings } from "../webhost/src/settings";

const project = path.resolve(__dirname, "..");
const results = path.join(project, "bench-results");
const dist = path.join(project, "dist");
const rounds = Number(process.env.BENCH_WEBHOST_ROUNDS ?? 400);
/**
 * Kept-alive sockets leave connection set-up out of most calls, and eight of them match the
 * default number of parallel callers, so no caller queues for a socket.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

/**
 * Resolves with the number of body bytes as received, since `http` does not decompress. Any status
 * but 200 rejects, so a quick error answer cannot pass for a fast measurement.
 */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      let size = 0;
      // Reading the body is needed even where the size is ignored: an unread response does not
      // reach `end`, and its socket does not go back to the agent.
      res.on("data", (chunk: Buffer) => (size += chunk.length));
      res.on("end", () =>
        res.statusCode === 200
          ? resolve(size)
          : reject(new Error(`${url}: ${res.statusCode}`)),
      );
    });
    req.on("error", reject);
  });
}

/** Per-call times in ms, one call after the other. */
async function times(call: () => Promise<unknown>): Promise<number[]> {
  // Twenty untimed calls first, so cold caches and new connections do not show up in the
  // percentiles.
  for (let i = 0; i < 20; i++) await call();
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    await call();
    // Subtracts as bigint nanoseconds and converts only the small difference, so no precision is
    // lost. Dividing by 1e6 gives milliseconds.
    out.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // Ascending order is what `at` relies on to pick a percentile.
  return out.sort((a, b) => a - b);
}

/** Calls per second with `parallel` callers. */
async function throughput(
  call: () => Promise<unknown>,
  parallel = 8,
): Promise<number> {
  const start = process.hrtime.bigint();
  // One counter shared by all callers. Test and decrement happen in one synchronous step, so no
  // call is counted twice: with 400 rounds and 8 callers exactly 400 calls are made, and the
  // counter ends at -8.
  let left = rounds;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (left-- > 0) await call();
    }),
  );
  // Nanoseconds over 1e9 are seconds, so 400 calls in half a second give 800.
  return rounds / (Number(process.hrtime.bigint() - start) / 1e9);
}

/**
 * Expects a sorted array. Of 400 samples, 0.5 picks index 200 and 0.95 picks index 380; the `min`
 * keeps a `q` of 1 on the last element.
 */
const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const page = path.join(dist, "index.html");
  if (!fs.existsSync(page)) {
    console.error("webhost bench: no web export in dist/ (npm run build:web)");
    process.exit(1);
  }
  const bundles = path.join(dist, "_expo/static/js/web");
  // Sorted by size, largest first, so the biggest file of the export is the one measured.
  const bundle = fs
    .readdirSync(bundles)
    .map((name) => path.join(bundles, name))
    .sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)[0];
  const key = randomBytes(24).toString("hex");
  // Port 0 lets the system choose a free port, so later addresses are built from `backend.url`.
  const backend = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "demo",
    demoPassword: null,
    apiKey: key,
    abuseProtection: false,
  });
  // Started after the backend, because its settings need the address and project id that the
  // running backend reports.
  const host = await startWebHost(
    loadSettings({
      WEBHOST_PORT: "0",
      WEBHOST_WEB_ROOT: dist,
      WEBHOST_APPWRITE_ENDPOINT: `${backend.url}/v1`,
      WEBHOST_APPWRITE_PROJECT_ID: backend.config.projectId,
      WEBHOST_APPWRITE_API_KEY: key,
      WEBHOST_INVITE_HOST: `${backend.url}/invite`,
    }),
  );
  const picture = await sharp({
    create: { width: 512, height: 512, channels: 3, background: "#2266aa" },
  })
    .webp()
    .toBuffer();
  // Only the server stores pictures; guests may not.
  await new Storage(
    new Client()
      .setEndpoint(`${backend.url}/v1`)
      .setProject(backend.config.projectId)
      .setKey(key),
  ).createFile(
    "group-images",
    "bench-picture",
    InputFile.fromBuffer(picture, "bench-picture.webp"),
  );
  // The same bytes that were uploaded, written to a temporary file, so the reference read handles
  // as much data as the host sends.
  const pictureFile = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), "webhost-bench-")),
    "p.webp",
  );
  fs.writeFileSync(pictureFile, picture);
  const group = demoGroups[0];
  try {
    const bundleUrl = `${host.url}/_expo/static/js/web/${path.basename(bundle)}`;
    const served = await throughput(() =>
      get(bundleUrl, { "Accept-Encoding": "br" }),
    );
    // Runs after the served measurement has finished, so the two do not compete for the machine.
    const read = await throughput(() => fs.promises.readFile(bundle));
    const pictureTimes = await times(() =>
      get(`${host.url}/cdn-images/bench-picture.webp`),
    );
    const pictureRead = await times(() => fs.promises.readFile(pictureFile));
    const preview = await times(() =>
      get(`${host.url}/group/${group.network}/${group.id}`, {
        "Accept-Encoding": "br",
      }),
    );
    // Asks for the same encoding as the preview request, so the gap between the two figures comes
    // from the page and not from compression being on in one and off in the other.
    const plainPage = await times(() =>
      get(`${host.url}/home`, { "Accept-Encoding": "br" }),
    );
    const lines = [
      `# Web host service (${rounds} calls each; a shared machine, so figures are noisy)`,
      "",
      "| measure | web host | reference | reference is |",
      "|---|---:|---:|---:|",
      `| static: largest bundle (${(fs.statSync(bundle).size / 1024).toFixed(0)} KiB, brotli), 8 at once | ${served.toFixed(0)} /s | ${read.toFixed(0)} /s | reading the file from disk |`,
      `| picture 512 × 512 WebP, median | ${ms(at(pictureTimes, 0.5))} | ${ms(at(pictureRead, 0.5))} | reading the file from disk |`,
      `| picture, 95th percentile | ${ms(at(pictureTimes, 0.95))} | ${ms(at(pictureRead, 0.95))} | reading the file from disk |`,
      `| share preview page, median | ${ms(at(preview, 0.5))} | ${ms(at(plainPage, 0.5))} | the plain app page |`,
      `| share preview page, 95th percentile | ${ms(at(preview, 0.95))} | ${ms(at(plainPage, 0.95))} | the plain app page |`,
      "",
    ];
    console.log(lines.join("\n"));
    fs.mkdirSync(results, { recursive: true });
    fs.writeFileSync(path.join(results, "webhost.md"), lines.join("\n"));
  } finally {
    // The idle kept-alive sockets go first, since a Node server's close can wait for open
    // connections. The host then closes before the backend it depends on.
    agent.destroy();
    await host.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
