// The web build: verification through the development backend's endpoint.
import { OndrelCore } from "../../core/ondrel_core";
import { settings } from "../../core/settings";
import { RemoteWorkerFacility } from "./remote_worker_facility";
import type { ScrapingPlatform } from "./scraping_platform_types";

let facility: RemoteWorkerFacility | null = null;

export const scrapingPlatform = {
  // The first call reads settings.verifyEndpoint and builds the facility; later calls reuse it, so
  // a changed setting is not read again here.
  workerFacility: () =>
    (facility ??= new RemoteWorkerFacility(settings.verifyEndpoint)),
  log: (error, stack, label) => OndrelCore.log(error, stack, label),
} satisfies ScrapingPlatform;
