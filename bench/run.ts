// `npm run bench`: runs each benchmark in its own process so that one's
// memory and JIT state does not colour the next; results land in bench-results/.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const benches = [
  { name: "backend", file: "backend/bench/backend_bench.ts" },
  { name: "backend-writes", file: "backend/bench/write_bench.ts" },
  {
    name: "verification",
    file: "src/services/scraping/node/scraping_bench.ts",
  },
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
  const result = spawnSync("npx", ["tsx", bench.file], { stdio: "inherit" });
  if (result.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
