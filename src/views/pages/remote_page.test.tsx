/*
 * Renders the remote page and the about screen that leads to it against a fake backend, under fake
 * timers. Requests go through a replaced `fetch`, which records each address in `requests` and
 * reads `backend` only when its answer falls due, so a test can change the answer between two
 * loads. Tests move time with `advance`: an answer takes 50 ms, so advancing by 0 leaves the page
 * loading and advancing by 100 brings it in. The web view becomes a host view whose props expose
 * the HTML and a `navigate` function that tells whether a link would be followed.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import * as WebBrowser from "expo-web-browser";
import React from "react";
import { Linking, View } from "react-native";
import { ondrelNavigation } from "../../core/ondrel_router";
import { PrefsService } from "../../services/prefs";
import { currentLocation, renderWithProviders } from "../../test_utils";
import { RemotePage } from "./remote_page";

jest.mock("expo-secure-store", () => ({
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));
jest.mock("expo-web-browser", () => ({
  openBrowserAsync: jest.fn(async () => ({ type: "opened" })),
}));
// The web view's native side cannot run here. The stand-in keeps the
// library's own decision on each navigation (its origin list, then our check)
// and reports whether the navigation went ahead.
jest.mock("react-native-webview", () => {
  // React and the host view are loaded inside the factory, because jest lifts mock calls above the
  // imports and the factory cannot count on the imported names.
  const { createElement } = jest.requireActual("react") as typeof React;
  const { View: HostView } = jest.requireActual("react-native") as {
    View: typeof View;
  };
  const { createOnShouldStartLoadWithRequest } = jest.requireActual(
    "react-native-webview/lib/WebViewShared",
  );
  function WebView(props: Record<string, unknown>) {
    const navigate = (url: string) => {
      let started: boolean | undefined;
      // The library's handler hands its decision to a callback instead of returning it, so the
      // callback copies it into `started` for `navigate` to return.
      createOnShouldStartLoadWithRequest(
        (shouldStart: boolean) => (started = shouldStart),
        props.originWhitelist,
        props.onShouldStartLoadWithRequest,
      )({ nativeEvent: { url, lockIdentifier: 1, navigationType: "click" } });
      return started;
    };
    // Extra props ride on the host view, where the test reads them.
    const hostProps = {
      testID: props.testID as string | undefined,
      source: props.source,
      navigate,
    };
    return createElement(HostView, hostProps);
  }
  return { WebView, default: WebView };
});
jest.mock("../../platform/crash_reports", () => ({
  reportException: jest.fn(async () => undefined),
}));

/**
 * Holds the `{lang}` placeholder twice, once in an attribute and once in the text, so the first
 * test can see that each occurrence is replaced.
 */
const pageContent =
  "<html data-lang='{lang}'><body><p>Language: {lang}</p>" +
  "<a href='mailto:help@example.com'>mail</a></body></html>";

interface BackendAnswer {
  pages: Record<string, { title: string; content: string }>;
  offline?: boolean;
}

let backend: BackendAnswer;
let requests: string[];

/** The backend's document list, as its REST API answers it, a moment later as a network would. */
function answerFetch(input: RequestInfo | URL): Promise<Response> {
  // Decoding turns percent-encoded quotes and brackets back into plain ones, which both the slug
  // pattern below and the search for `"privacy"` in the first test rely on.
  const url = decodeURIComponent(
    String(input instanceof Request ? input.url : input),
  );
  requests.push(url);
  return new Promise<Response>((resolve, reject) => {
    setTimeout(() => {
      if (backend.offline) {
        // `fetch` rejects with a TypeError when the network fails, whereas an HTTP error status
        // would still resolve.
        reject(new TypeError("Network request failed"));
        return;
      }
      // Captures the first entry of a `values` list: `"values":["privacy"]` gives `privacy`. A
      // request without such a list, or with a slug the backend does not hold, is answered with
      // status 200 and an empty list, which is how a missing page differs from a failed load.
      const slug = /"values":\["([^"]+)"\]/.exec(url)?.[1];
      const page = slug === undefined ? undefined : backend.pages[slug];
      const documents =
        page === undefined ? [] : [{ $id: slug, slug, ...page }];
      resolve(
        new Response(JSON.stringify({ total: documents.length, documents }), {
          status: 200,
          headers: { "content-type": "application/json" },
        }),
      );
    }, 50);
  });
}

/**
 * The async variant lets promises settle between timers, and `act` applies the state updates that
 * follow from them.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeAll(async () => {
  await PrefsService.instance.start();
});

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => {});
  // The prefs instance is shared by all tests here, so the language is put back before each one;
  // the first test expects `EN` in the page.
  await PrefsService.instance.setLang("en");
  backend = {
    pages: { privacy: { title: "Privacy Policy", content: pageContent } },
  };
  requests = [];
  jest.spyOn(global, "fetch").mockImplementation(answerFetch);
});

afterEach(() => {
  // Puts back `fetch` and `console.log`, which `beforeEach` spies on again for the next test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function openAbout() {
  await renderWithProviders(<View testID="home-stub" />, {
    initialLocation: "/home",
  });
  await act(() => ondrelNavigation.push("/about"));
  // Advancing by 0 ms runs what is already due and lets promises settle, without reaching the 50
  // ms at which the backend answers.
  await advance(0);
}

async function openPrivacy() {
  await openAbout();
  await fireEvent.press(screen.getByTestId("about-privacy"));
  await advance(0);
}

describe("RemotePage", () => {
  test("the privacy policy: its slug is asked for, the title reads Ondrel App until the page is in", async () => {
    await openPrivacy();
    expect(screen.getByTestId("remote-page-title")).toHaveTextContent(
      "Ondrel App",
    );
    expect(screen.getByTestId("remote-page-loading")).toBeTruthy();
    expect(requests.some((url) => url.includes('"privacy"'))).toBe(true);

    await advance(100);
    expect(screen.getByTestId("remote-page-title")).toHaveTextContent(
      "Privacy Policy",
    );
    // Only the start is compared, because the theme's colours checked below stand in the same
    // string after the page's own markup.
    const shown: string =
      screen.getByTestId("remote-page-html").props.source.html;
    expect(
      shown.startsWith(
        "<html data-lang='EN'><body><p>Language: EN</p>" +
          "<a href='mailto:help@example.com'>mail</a></body></html>",
      ),
    ).toBe(true);
    // In the theme's colours, whatever the page's own are.
    expect(shown).toContain("color:#201A1A!important");
    expect(shown).toContain("background:#FFFBFF!important");
  });

  test("no page with that slug: the not-found alert, and no retry", async () => {
    backend.pages = {};
    await openPrivacy();
    await advance(100);
    expect(screen.getByText("Page not found!")).toBeTruthy();
    expect(screen.getByTestId("remote-page-title")).toHaveTextContent(
      "Ondrel App",
    );
    // Ten seconds are far longer than an answer takes, so an automatic retry within them would
    // show up as a second request.
    await advance(10_000);
    expect(requests).toHaveLength(1);
  });

  test("offline: the load error with a retry, which shows the page once online", async () => {
    backend.offline = true;
    await openPrivacy();
    await advance(100);
    expect(screen.getByTestId("load-error")).toBeTruthy();
    expect(screen.queryByText("Page not found!")).toBeNull();

    backend.offline = false;
    await fireEvent.press(screen.getByText("Try again"));
    await advance(100);
    expect(screen.getByTestId("remote-page-title")).toHaveTextContent(
      "Privacy Policy",
    );
  });

  test("its address names the page: typed by hand it loads that page", async () => {
    // Rendered on its own with the slug as a prop, so the load has to come from the page itself
    // and not from an about screen before it.
    await renderWithProviders(<RemotePage slug="privacy" />, {
      initialLocation: "/page/privacy",
    });
    await advance(100);
    expect(screen.getByTestId("remote-page-title")).toHaveTextContent(
      "Privacy Policy",
    );
  });

  test("inside the page web links are followed; other links open nothing", async () => {
    // A system that could open anything, so a refused link would show.
    jest.spyOn(Linking, "canOpenURL").mockResolvedValue(true);
    const openUrl = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    await openPrivacy();
    await advance(100);
    const navigate = screen.getByTestId("remote-page-html").props.navigate as (
      url: string,
    ) => boolean;
    expect(navigate("https://example.com/help")).toBe(true);
    expect(navigate("http://example.com/")).toBe(true);
    for (const url of [
      "mailto:help@example.com",
      "intent://scan#Intent;end",
      "javascript:alert(1)",
      "tel:123",
      "file:///etc/hosts",
    ])
      expect(navigate(url)).toBe(false);
    // `canOpenURL` answers through a promise, so a link handed to the system would reach `openURL`
    // only after pending promises have run.
    await advance(0);
    expect(openUrl).not.toHaveBeenCalled();
  });
});

describe("AboutPage", () => {
  test("the three texts open the remote page with their slugs", async () => {
    backend.pages = {
      privacy: { title: "Privacy Policy", content: "p" },
      use: { title: "Terms of Use", content: "u" },
      content: { title: "Content Rules", content: "c" },
    };
    await openAbout();
    for (const [slug, title] of [
      ["privacy", "Privacy Policy"],
      ["use", "Terms of Use"],
      ["content", "Content Rules"],
    ]) {
      await fireEvent.press(screen.getByTestId(`about-${slug}`));
      await advance(100);
      expect(currentLocation()).toBe(`/page/${slug}`);
      expect(screen.getByTestId("remote-page-title")).toHaveTextContent(title);
      // Closing goes back to the about screen, where the next round presses its link.
      await act(() => ondrelNavigation.close());
      await advance(0);
    }
  });

  test.each(["en", "fa", "ru"])(
    "in %s it explains how links are checked and when they are removed",
    async (language) => {
      const { catalogue } = await renderWithProviders(
        <View testID="home-stub" />,
        { initialLocation: "/home", language },
      );
      await act(() => ondrelNavigation.push("/about"));
      await advance(0);
      const section = screen.getByTestId("about-link-checks");
      // The section holds both the title and the explanation, so each check matches only part of
      // its text.
      expect(section).toHaveTextContent(catalogue.aboutLinkChecksTitle, {
        exact: false,
      });
      expect(section).toHaveTextContent(catalogue.aboutLinkChecks, {
        exact: false,
      });
    },
  );

  test("Contact Support opens the support form in a browser tab", async () => {
    await openAbout();
    await fireEvent.press(screen.getByTestId("about-support"));
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(
      "http://127.0.0.1:8790/cdn-images/support-form.html",
      expect.objectContaining({ showTitle: true, showInRecents: false }),
    );
  });
});
