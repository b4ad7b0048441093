// `npm run bench`: runs each benchmark in its own process so that one's
// memory and JIT state does not colour the next; results land in bench-results/.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const benches = [
  { name: "backend", file: "backend/bench/backend_bench.ts" },
  { name: "backend-writes", file: "backend/bench/write_bench.ts" },
  { name: "wallet", file: "backend/bench/wallet_bench.ts" },
  { name: "publish", file: "backend/bench/publish_bench.ts" },
  { name: "transactions", file: "backend/bench/transactions_bench.ts" },
  {
    name: "verification",
    file: "src/services/scraping/node/scraping_bench.ts",
  },
  {
    name: "verification-endpoint",
    file: "src/services/scraping/node/endpoint_bench.ts",
  },
  { name: "bundles", file: "bench/bundle_bench.ts" },
  { name: "webhost", file: "bench/webhost_bench.ts" },
  { name: "sitemap", file: "bench/sitemap_bench.ts" },
  { name: "screening", file: "bench/screening_bench.ts" },
  { name: "text-screening", file: "bench/text_screening_bench.ts" },
  // Fixed ports shared with the browser journeys: taken under their lock.
  { name: "web-start", file: "bench/web_start_bench.ts", lock: true },
  { name: "lighthouse", file: "bench/lighthouse_bench.ts", lock: true },
];

const only = process.argv[2];
let failed = 0;
for (const bench of benches) {
  if (only && bench.name !== only) continue;
  if (!existsSync(bench.file)) {
    console.error(`${bench.name}: ${bench.file} is missing`);
    failed++;
    continue;
  }
  console.log(`\n== ${bench.name}`);
  const command = ["npx", "tsx", bench.file];
  const result =
    "lock" in bench
      ? spawnSync("flock", ["/tmp/ondrel-ports.lock", ...command], {
          stdio: "inherit",
        })
      : spawnSync(command[0], command.slice(1), { stdio: "inherit" });
  if (result.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
