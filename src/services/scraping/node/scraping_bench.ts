// Verification latency: from request to answer, through a real worker thread
// and Chromium, for invite pages whose title appears after 0, 1 and 5 seconds.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { startServer } from "../../../../backend/src/server";
import { ScrapingService } from "../scraping_service";
import { ScrapingRequest } from "../scraping_types";
import { NodeWorkerFacility } from "./node_worker_facility";
import {
  imageSelector,
  startInviteFixtures,
  titleSelector,
} from "./test_support/invite_fixtures";

const delaysMs = [0, 1000, 5000];
const runs = 3;

async function main(): Promise<void> {
  const backend = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "none",
  });
  const pages = await startInviteFixtures();
  const facility = new NodeWorkerFacility({
    env: {
      EXPO_PUBLIC_WEB_HOST: backend.url,
      EXPO_PUBLIC_APPWRITE_ENDPOINT: `${backend.url}/v1`,
    },
  });
  const rows: {
    titleDelayMs: number;
    runs: number;
    meanMs: number;
    minMs: number;
    maxMs: number;
    overheadMs: number;
  }[] = [];
  try {
    for (const delay of delaysMs) {
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        const request = new ScrapingRequest({
          titleSelector,
          imageSelector,
          url: `${pages.origin}/page?title=Bench+${delay}+${run}&delay=${delay}`,
        });
        const started = performance.now();
        const response = await ScrapingService.runTask(request, false, {
          facility,
        });
        times.push(performance.now() - started);
        if (!response.isValid)
          throw new Error(`Verification failed: ${String(response)}`);
      }
      const mean = times.reduce((a, b) => a + b, 0) / times.length;
      rows.push({
        titleDelayMs: delay,
        runs,
        meanMs: Math.round(mean),
        minMs: Math.round(Math.min(...times)),
        maxMs: Math.round(Math.max(...times)),
        overheadMs: Math.round(mean - delay),
      });
    }
  } finally {
    await pages.close();
    await backend.close();
  }
  console.log(
    "title delay (ms) | mean (ms) | min | max | beyond the delay (ms)",
  );
  for (const r of rows) {
    console.log(
      `${r.titleDelayMs} | ${r.meanMs} | ${r.minMs} | ${r.maxMs} | ${r.overheadMs}`,
    );
  }
  const out = path.resolve(
    __dirname,
    "../../../../bench-results/scraping.json",
  );
  await mkdir(path.dirname(out), { recursive: true });
  await writeFile(
    out,
    JSON.stringify({ benchmark: "verification", rows }, null, 2) + "\n",
  );
  console.log(`written ${path.relative(process.cwd(), out)}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
