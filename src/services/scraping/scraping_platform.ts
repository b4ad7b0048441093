// Node (tests, the development backend): worker_threads workers, console log.
import { nodeLog } from "./node/node_log";
import { NodeWorkerFacility } from "./node/node_worker_facility";
import type { ScrapingPlatform } from "./scraping_platform_types";

let facility: NodeWorkerFacility | null = null;

export const scrapingPlatform = {
  workerFacility: () => (facility ??= new NodeWorkerFacility()),
  log: nodeLog,
} satisfies ScrapingPlatform;
