import type { LogFunction } from "./scraping_environment";
import type { WorkerFacility } from "./worker_facility";

/** What each platform gives link verification: its worker facility and its log. */
export type ScrapingPlatform = {
  workerFacility(): WorkerFacility;
  log: LogFunction;
};
