// Android: verification tasks in this JS realm, each with its own backend
// client and web view.
import { OndrelCore } from "../../core/ondrel_core";
import { settings } from "../../core/settings";
import { createHostedWebView } from "../../platform/headless_web_view_host";
import { AppwriteService } from "../appwrite/appwrite_service";
import { defaultPageLoadTimeoutMs } from "./scraping_environment";
import type { ScrapingEnvironment } from "./scraping_environment";
import type { ScrapingPlatform } from "./scraping_platform_types";
import { TaskWorkerFacility } from "./task_worker_facility";

const log = (error: unknown, stack: unknown, label: string) =>
  OndrelCore.log(error, stack, label);

/**
 * Settings are read each time this function is called, not when the module loads.
 */
function taskEnvironment(): ScrapingEnvironment {
  return {
    createWebView: createHostedWebView,
    // The client is built on demand: only a check that has a verdict to record asks for it, so a
    // plain preview or a failed check constructs none.
    createBackend: () => {
      const service = new AppwriteService();
      return { db: service.db };
    },
    log,
    webHost: settings.webHost,
    inviteHost: settings.inviteHost,
    pageLoadTimeoutMs: defaultPageLoadTimeoutMs,
  };
}

let facility: TaskWorkerFacility | null = null;

export const scrapingPlatform = {
  // The first call builds the facility and later calls get the same one. It receives the function
  // itself, not a finished environment.
  workerFacility: () => (facility ??= new TaskWorkerFacility(taskEnvironment)),
  log,
} satisfies ScrapingPlatform;
