/*
 * Runs link verification end to end against local servers: a fixture server for the invite pages
 * and the development backend. One group of tests goes through ScrapingService with worker
 * facilities, the other posts to the backend's HTTP endpoint. Both share the servers started once
 * before all tests, and their addresses are known only from then on.
 */
import type { RunningServer } from "../../../backend/src/server";
import type { FixtureServer } from "./node/test_support/invite_fixtures";

// The bundler's environment module is ESM that the Node project does not
// transform; in Node it is simply process.env.
jest.mock("expo/virtual/env", () => ({ env: process.env }));
jest.setTimeout(120_000);

import { startServer } from "../../../backend/src/server";
import { NodeWorkerFacility } from "./node/node_worker_facility";
import {
  imageSelector,
  startInviteFixtures,
  titleSelector,
} from "./node/test_support/invite_fixtures";
import { ScrapingService } from "./scraping_service";
import { ScrapingRequest } from "./scraping_types";

let backend: RunningServer;
let pages: FixtureServer;
let facility: NodeWorkerFacility;

// The fixture pages start first because the backend's list of allowed invite hosts needs their
// origin. Port 0 lets the system pick a free port, so the worker settings can be filled in only
// once backend.url exists.
beforeAll(async () => {
  pages = await startInviteFixtures();
  backend = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "demo",
    verifyInviteHosts: [pages.origin],
  });
  facility = new NodeWorkerFacility({
    env: {
      EXPO_PUBLIC_WEB_HOST: backend.url,
      EXPO_PUBLIC_APPWRITE_ENDPOINT: `${backend.url}/v1`,
    },
  });
});

// The optional calls let cleanup close whatever did start when the setup failed halfway.
afterAll(async () => {
  await facility?.close();
  await pages?.close();
  await backend?.close();
});

function request(params: Record<string, string>): ScrapingRequest {
  return new ScrapingRequest({
    titleSelector,
    imageSelector,
    url: `${pages.origin}/page?${new URLSearchParams(params)}`,
  });
}

/**
 * Keeps only the lines logged under the runTask label, so other console output does not affect the
 * count.
 */
function runTaskLogLines(spy: jest.SpyInstance): string[] {
  return spy.mock.calls
    .map((call) => String(call[0]))
    .filter((line) =>
      line.startsWith("Ondrel Log: ScrapingService.runTask > "),
    );
}

describe("ScrapingService through worker threads", () => {
  // Promise.all returns answers in argument order, whichever finishes first, so the delayed page
  // is still the first result.
  test("two verifications at once run in two workers and answer independently", async () => {
    const [slow, quick] = await Promise.all([
      ScrapingService.runTask(
        request({ title: "Slow group", delay: "1500", photo: "none" }),
        false,
        {
          facility,
        },
      ),
      ScrapingService.runTask(request({ title: "", photo: "none" }), false, {
        facility,
      }),
    ]);
    expect(slow.toMap()).toEqual({
      title: "Slow group",
      image: `${backend.url}/cdn-images/no-image.webp`,
      isValid: true,
    });
    // An empty title ends the check before the picture step, hence null here and not the
    // placeholder address.
    expect(quick.toMap()).toEqual({
      title: "title is empty or null",
      image: null,
      isValid: false,
    });
  });

  // The facilities are wrapped in functions because this table is built before beforeAll runs,
  // when backend is still undefined. The 60 s limit leaves the first row time to fail on its own;
  // 300 ms makes the limit itself end the second.
  test.each([
    [
      "a worker that cannot start",
      () =>
        new NodeWorkerFacility({
          entryScript: "/nonexistent/scraping_worker.ts",
        }),
      60_000,
    ],
    [
      "a verification that outlasts its time limit",
      () =>
        new NodeWorkerFacility({ env: { EXPO_PUBLIC_WEB_HOST: backend.url } }),
      300,
    ],
  ])(
    "%s yields the invalid answer and one log entry",
    async (_name, makeFacility, timeoutMs) => {
      const log = jest
        .spyOn(console, "log")
        .mockImplementation(() => undefined);
      const used = makeFacility();
      try {
        const response = await ScrapingService.runTask(
          request({ title: "Any" }),
          false,
          {
            facility: used,
            timeoutMs,
          },
        );
        // A null title marks a failed check, unlike the fixed text given for a page without a
        // title.
        expect(response.toMap()).toEqual({
          title: null,
          image: null,
          isValid: false,
        });
        // An entry is its two lines: the error, then its trace.
        expect(runTaskLogLines(log)).toHaveLength(2);
      } finally {
        // Restored even when an expectation fails, or later tests would run with a silenced
        // console.
        log.mockRestore();
        await used.close();
      }
    },
  );
});

describe("the development backend's verification endpoint", () => {
  // fetch resolves for error statuses too, so the refusal tests can read the 400 from the
  // response.
  async function post(body: unknown, query = ""): Promise<Response> {
    return fetch(`${backend.url}/dev/verify${query}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  }

  test("answers the response map of a verification", async () => {
    const response = await post(
      request({ title: "Via the endpoint", photo: "none" }).toMap(),
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      title: "Via the endpoint",
      image: `${backend.url}/cdn-images/no-image.webp`,
      isValid: true,
    });
  });

  test.each([
    [
      "a file link",
      { titleSelector, imageSelector, url: "file:///etc/passwd" },
      "",
    ],
    [
      "an app link",
      { titleSelector, imageSelector, url: "parley://join/1" },
      "",
    ],
    [
      "a missing selector",
      { titleSelector, url: "https://example.invalid/" },
      "",
    ],
    [
      "an unknown update flag",
      { titleSelector, imageSelector, url: "https://x.invalid/" },
      "?update=yes",
    ],
  ])("refuses %s with 400", async (_name, body, query) => {
    const response = await post(body, query);
    expect(response.status).toBe(400);
  });
});
