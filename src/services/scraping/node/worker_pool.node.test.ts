/*
 * Checks how the warm pool behaves over a sequence of checks, with real pages and a real browser.
 * One facility of pool size 1 serves the whole file, so successive checks share its thread and
 * browser, and anything left behind would show in the next check. No guard is set, so the browser
 * opens the local fixture pages without a proxy. The last test calls the environment filter
 * directly.
 */
import type { RunningServer } from "../../../../backend/src/server";
import type { WorkerFacility } from "../worker_facility";
import type { FixtureServer } from "./test_support/invite_fixtures";

jest.mock("expo/virtual/env", () => ({ env: process.env }));
jest.setTimeout(120_000);

import { startServer } from "../../../../backend/src/server";
import { ScrapingService } from "../scraping_service";
import { ScrapingRequest } from "../scraping_types";
import { NodeWorkerFacility } from "./node_worker_facility";
import {
  imageSelector,
  startInviteFixtures,
  titleSelector,
} from "./test_support/invite_fixtures";
import { workerEnvironment } from "./worker_pool";

let backend: RunningServer;
let pages: FixtureServer;
let facility: NodeWorkerFacility;

beforeAll(async () => {
  backend = await startServer({ port: 0, dataDir: ":memory:", seed: "none" });
  pages = await startInviteFixtures();
  facility = new NodeWorkerFacility({
    env: {
      EXPO_PUBLIC_WEB_HOST: backend.url,
      EXPO_PUBLIC_APPWRITE_ENDPOINT: `${backend.url}/v1`,
    },
    poolSize: 1,
  });
  await facility.warm();
});

afterAll(async () => {
  await facility?.close();
  await pages?.close();
  await backend?.close();
});

/**
 * The default facility is read at call time, after the setup has assigned it.
 */
function check(path: string, facilityUsed: WorkerFacility = facility) {
  return ScrapingService.runTask(
    new ScrapingRequest({
      titleSelector,
      imageSelector,
      url: `${pages.origin}${path}`,
    }),
    false,
    { facility: facilityUsed },
  );
}

/**
 * Looks every 20 ms and has no limit of its own; the test's time limit ends a wait that is not
 * met.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe("the warm worker pool", () => {
  // The script number counts fetches at the server, so this must stay the first test here to open
  // "/state".
  test("a check finds nothing that an earlier check's page left behind", async () => {
    const first = await check("/state");
    const second = await check("/state");
    // The second page fetched the script again: no cache was shared either.
    expect([first.title, second.title]).toEqual([
      "cookie=|storage=null|script=1",
      "cookie=|storage=null|script=2",
    ]);
  });

  test("a browser that crashed is replaced for the next check", async () => {
    expect((await check("/page?title=Before&photo=none")).isValid).toBe(true);
    const crashed = facility.browserProcessId();
    expect(crashed).toBeDefined();
    process.kill(crashed!, "SIGKILL");
    // The pool drops its browser when it sees the process exit, and the id turns undefined. A
    // check started before that could still be given the dead browser's address.
    await until(() => facility.browserProcessId() !== crashed);

    const after = await check("/page?title=After&photo=none");
    expect(after.toMap()).toEqual({
      title: "After",
      image: `${backend.url}/cdn-images/no-image.webp`,
      isValid: true,
    });
    expect(facility.browserProcessId()).not.toBe(crashed);
  });

  test("an ended check closes its page, and its thread serves the next one", async () => {
    // Ends the worker the moment the page is being served, as a caller that
    // gives up (or a time limit) would.
    const received = pages.hangsReceived(1);
    // Only the stop signal is altered; the work and the ending go to the real facility. The signal
    // resolves with an Error, not rejects, because that is how a handle reports its reason.
    const endingEarly: WorkerFacility = {
      openReceiveChannel: () => facility.openReceiveChannel(),
      startWorker: async (initial) => {
        const handle = await facility.startWorker(initial);
        return {
          stopped: Promise.race([
            handle.stopped,
            received.then(() => new Error("given up")),
          ]),
          end: () => handle.end(),
        };
      },
    };
    const log = jest.spyOn(console, "log").mockImplementation(() => undefined);
    const hung = await check("/hang", endingEarly).finally(() =>
      log.mockRestore(),
    );
    expect(hung.toMap()).toEqual({ title: null, image: null, isValid: false });
    // The server sees the hanging connection close, which shows that the page is gone and not
    // merely abandoned.
    await pages.hangsClosed(1);

    expect((await check("/page?title=Next&photo=none")).title).toBe("Next");
  });
});

describe("a verification thread's environment", () => {
  test("keeps what Node, tsx and Chromium need and the public settings, never a key", () => {
    // The filter keeps listed names and drops the rest, so a secret need not be known to be held
    // back: AWS_SECRET_ACCESS_KEY goes because no pattern matches it.
    expect(
      workerEnvironment({
        PATH: "/usr/bin",
        HOME: "/root",
        CHROMIUM_PATH: "/usr/bin/chromium",
        EXPO_PUBLIC_WEB_HOST: "http://127.0.0.1:8790",
        BACKEND_API_KEY: "secret",
        BACKEND_FUNCTION_API_KEY: "secret",
        APPWRITE_API_KEY: "secret",
        BACKEND_DEMO_PASSWORD: "secret",
        AWS_SECRET_ACCESS_KEY: "secret",
      }),
    ).toEqual({
      PATH: "/usr/bin",
      HOME: "/root",
      CHROMIUM_PATH: "/usr/bin/chromium",
      EXPO_PUBLIC_WEB_HOST: "http://127.0.0.1:8790",
    });
  });
});
