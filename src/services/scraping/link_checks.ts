import type { ScrapingRequest } from "./scraping_types";
import { ScrapingResponse } from "./scraping_types";
import type { ScrapingService } from "./scraping_service";

// The checking code (on the web, the verification client) is loaded when a
// first check runs: it is not needed to show the directory, and one loading
// point keeps it in a chunk of its own on the web.
function service(): Promise<typeof ScrapingService> {
  return import("./scraping_service").then((module) => module.ScrapingService);
}

/** Link checks, with the checking code loaded on first use. */
export const linkChecks = {
  /** The invite page's title and picture; a check that cannot even start fails like one that could not reach the page. */
  async getGroupInformation(
    request: ScrapingRequest,
  ): Promise<ScrapingResponse> {
    let checks: typeof ScrapingService;
    try {
      checks = await service();
    } catch {
      return ScrapingResponse.failure();
    }
    return checks.getGroupInformation(request);
  },

  /** Re-verifies a published group, which the server function then updates or removes. */
  async updateGroupInformation(request: ScrapingRequest): Promise<void> {
    await (await service()).updateGroupInformation(request);
  },
};
