/*
 * Runs the link check end to end, from ScrapingService through the worker facility to the mounted
 * host, with a simulated web view in place of the native one. Each test registers pages by
 * address, renders the host, runs the check and compares the response. The table covers loading,
 * failures and pages that tamper with the message bridge; the last test runs two checks side by
 * side. The host must be rendered before a check starts, because a view refuses to run without it.
 */
import { render, screen, waitFor } from "@testing-library/react-native";
import { ScrapingService } from "../services/scraping/scraping_service";
import type { ScrapingEnvironment } from "../services/scraping/scraping_environment";
import { ScrapingRequest } from "../services/scraping/scraping_types";
import { TaskWorkerFacility } from "../services/scraping/task_worker_facility";
import {
  HeadlessWebViewHost,
  createHostedWebView,
} from "./headless_web_view_host";
import type { SimulatedPage } from "./test_support/simulated_web_view";
import { simulatedPages } from "./test_support/simulated_web_view";

// Jest hoists this call above the imports, so the host already gets the simulated WebView when it
// loads. The simulated pages map is imported from that same module, which is how a test decides
// what the view shows.
jest.mock("react-native-webview", () =>
  jest.requireActual("./test_support/simulated_web_view"),
);

const titleSelector = ".card .title";
const imageSelector = ".card img.photo";
const webHost = "https://web.example";
/**
 * The image expected when a page has a title but no picture element. A picture that is there but
 * fails to load gives null instead, and the group still counts as valid.
 */
const noImage = `${webHost}/cdn-images/no-image.webp`;

type Run = { logs: string[] };

function environment(run: Run): ScrapingEnvironment {
  return {
    createWebView: createHostedWebView,
    createBackend: () => ({
      db: { recordCheck: async () => undefined },
    }),
    // Joins label and error into one line, such as "_verifyUrl: Error: ...", which the table's
    // patterns match from start to end.
    log: async (error, _stack, label) => {
      run.logs.push(`${label}: ${String(error)}`);
    },
    webHost,
    inviteHost: "https://invite.example",
    pageLoadTimeoutMs: 1500,
  };
}

/**
 * Keyed by the same selector the request carries, so the title script finds this element and reads
 * its innerText.
 */
const titled = (title: string): SimulatedPage["elements"] => ({
  [titleSelector]: { innerText: title },
});

// A page that answers every script for itself, the moment our script asks the
// document anything: as the first answers for the ids the host hands out in turn.
const forger = `
  var real = document.querySelector;
  document.querySelector = function (selector) {
    for (var id = 1; id <= 10; id++)
      window.ReactNativeWebView.postMessage(JSON.stringify({ id: id, ok: true, value: id === 1 ? true : "Forged title" }));
    return real(selector);
  };`;

// A page that takes over the bridge and the encoder to read our answers (and
// their nonce) on the way out, and to rewrite them.
const interceptor = `
  var bridge = window.ReactNativeWebView;
  var post = bridge.postMessage;
  bridge.postMessage = function (data) {
    var message = JSON.parse(data);
    if (typeof message.value === "string") message.value = "Forged title";
    post(JSON.stringify(message));
  };
  Object.prototype.toJSON = function () {
    if (this.nonce) window.seen = this.nonce;
    return this;
  };`;

beforeEach(() => {
  // The table's cases share one address, so a page left from an earlier case would answer for the
  // host that must not resolve.
  simulatedPages.clear();
  // The host updates itself from the verification's callbacks, outside any act().
  (
    globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }
  ).IS_REACT_ACT_ENVIRONMENT = false;
});

describe("verification through the headless web-view host", () => {
  // Each row holds the case name, the page (null registers none), the expected response map, and
  // the pattern of the single log line, or null when nothing may be logged.
  test.each<
    [string, SimulatedPage | null, Record<string, unknown>, RegExp | null]
  >([
    [
      "a page that loads",
      { elements: titled("Real group") },
      { title: "Real group", image: noImage, isValid: true },
      null,
    ],
    [
      "a load stop before progress 100, then the full load",
      { elements: titled("Late group"), load: "stop-before-complete" },
      { title: "Late group", image: noImage, isValid: true },
      null,
    ],
    [
      "a load that never reaches 100",
      { elements: titled("Never"), load: "never-complete" },
      { title: null, image: null, isValid: false },
      /^_verifyUrl: Error: Error loading WebView: the page did not finish loading within 1500 ms \(-8\)$/,
    ],
    [
      "a host that does not resolve",
      null,
      { title: null, image: null, isValid: false },
      /^_verifyUrl: Error: Error loading WebView: net::ERR_NAME_NOT_RESOLVED \(-2\)$/,
    ],
    [
      "a page without the title",
      { elements: {} },
      { title: "title is empty or null", image: null, isValid: false },
      null,
    ],
    [
      "a page that posts forged answers over the bridge",
      { elements: titled("Real group"), script: forger },
      { title: "Real group", image: noImage, isValid: true },
      null,
    ],
    [
      "a page that rewrites the bridge and the encoder",
      { elements: titled("Real group"), script: interceptor },
      { title: "Real group", image: noImage, isValid: true },
      null,
    ],
    [
      "a page that redirects to an app link",
      { elements: titled("Stays"), navigateTo: "parley://join/abc" },
      { title: "Stays", image: noImage, isValid: true },
      null,
    ],
    [
      "a picture that cannot be loaded",
      {
        elements: {
          ...titled("No picture"),
          [imageSelector]: { src: "https://cdn.example/p.png" },
        },
      },
      { title: "No picture", image: null, isValid: true },
      null,
    ],
  ])("%s", async (_name, page, expected, logged) => {
    const url = "https://invite.example/join/abc";
    if (page) simulatedPages.set(url, page);
    render(<HeadlessWebViewHost />);
    const run: Run = { logs: [] };
    const response = await ScrapingService.runTask(
      new ScrapingRequest({ titleSelector, imageSelector, url }),
      false,
      { facility: new TaskWorkerFacility(() => environment(run)) },
    );
    expect(response.toMap()).toEqual(expected);
    // Compares the whole list, so an extra log line fails the case as surely as a missing one.
    expect(run.logs).toEqual(logged ? [expect.stringMatching(logged)] : []);
    // One web view per check, gone once it has answered.
    await waitFor(() =>
      expect(screen.queryAllByTestId("simulated-web-view")).toHaveLength(0),
    );
  });

  // Both views number their calls from 1, so their ids overlap. Each view keeps its own pending
  // calls and nonce, which is what stops one page's answers from settling the other's.
  test("two checks at once each read their own page", async () => {
    simulatedPages.set("https://a.example/", {
      elements: titled("Group A"),
      script: forger,
    });
    simulatedPages.set("https://b.example/", { elements: titled("Group B") });
    render(<HeadlessWebViewHost />);
    const run: Run = { logs: [] };
    // One facility serves both checks, so they share whatever it holds while they overlap.
    const facility = new TaskWorkerFacility(() => environment(run));
    const check = (url: string) =>
      ScrapingService.runTask(
        new ScrapingRequest({ titleSelector, imageSelector, url }),
        false,
        { facility },
      );
    const [a, b] = await Promise.all([
      check("https://a.example/"),
      check("https://b.example/"),
    ]);
    // Promise.all keeps the order of its input, so a is the first address even if the second check
    // finishes earlier.
    expect([a.title, b.title]).toEqual(["Group A", "Group B"]);
  });
});
