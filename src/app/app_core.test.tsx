/*
 * Renders the whole app view against stored preferences and a fake network reporter, then tests
 * the busy overlay without it. Each AppCore test first stores language, country and theme mode
 * through startPrefs, because AppCore reads them while it renders, and then checks the catalogue,
 * root style, location or overlays. Network listeners sit in one module-level set, which the mock
 * fills and the offline test calls by hand.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  within,
} from "@testing-library/react-native";
import React from "react";
import { Keyboard, StyleSheet, Text } from "react-native";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { OndrelCore } from "../core/ondrel_core";
import { useOndrelTheme } from "../core/theme_context";
import { ondrelNavigation } from "../core/ondrel_router";
import { PrefsService } from "../services/prefs";
import { currentLocation, renderWithProviders } from "../test_utils";
import { AppCore, GestureLayer } from "./app_core";
import {
  useAppCoreRefresh,
  useBusyOverlay,
} from "../providers/holder_contexts";
import { BusyOverlay, BusyOverlayState } from "./busy_overlay";

type NetListener = (state: {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}) => void;
/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only if their
 * names begin with "mock", so the prefix has to stay. The set is touched inside addEventListener,
 * not while the factory runs.
 */
const mockNetListeners = new Set<NetListener>();

// The reachability SDK has no JavaScript side under Jest; this one reports like it.
jest.mock("@react-native-community/netinfo", () => ({
  __esModule: true,
  default: {
    addEventListener: (listener: NetListener) => {
      mockNetListeners.add(listener);
      // Reports online within the subscribe call itself, so a freshly mounted app has a known
      // state and starts uncovered.
      listener({ isConnected: true, isInternetReachable: true });
      return () => mockNetListeners.delete(listener);
    },
  },
}));

/**
 * Must be awaited before rendering, since AppCore reads these settings synchronously. Leaving out
 * `dark` stores "light", not "system", so the theme does not depend on the device's colour scheme.
 */
async function startPrefs(lang: string, country: string, dark = false) {
  await PrefsService.instance.start();
  await PrefsService.instance.setLang(lang);
  await PrefsService.instance.setCountry(country);
  await PrefsService.instance.setThemeMode(dark ? "dark" : "light");
}

/**
 * AppCore gives its outermost view a style array, so the array is flattened before the direction
 * can be read.
 */
function rootDirection(): string | undefined {
  return StyleSheet.flatten(screen.root?.props.style)?.direction;
}

describe("AppCore", () => {
  afterEach(() => {
    // AppCore assigns this shared field on every render; without the reset, a Persian catalogue
    // from one test would still be there in the next.
    OndrelCore.currentCatalogue = lookupAppLocalizations("en");
  });

  test.each([
    ["pt", "br", "pt", "ltr"],
    ["fa", "ir", "fa", "rtl"],
    ["de", "de", "en", "ltr"],
  ])(
    "stored language %s (%s) shows %s laid out %s",
    async (lang, country, shown, direction) => {
      // The German row falls back to English, which resolveLocale logs; the spy keeps that out of
      // the test output.
      const log = jest.spyOn(console, "log").mockImplementation(() => {});
      await startPrefs(lang, country);
      await renderWithAppCore();
      // Compared by identity, so the lookup has to return the same object each time for one
      // language.
      expect(OndrelCore.currentCatalogue).toBe(lookupAppLocalizations(shown));
      expect(rootDirection()).toBe(direction);
      log.mockRestore();
    },
  );

  test("starts at the code-push screen", async () => {
    await startPrefs("en", "us");
    // Rendered directly, because renderWithAppCore would fill in "/home" and hide AppCore's own
    // default location.
    await render(<AppCore />);
    expect(currentLocation()).toBe("/codepush");
  });

  test("going offline covers the app and coming back removes the cover", async () => {
    await startPrefs("en", "us");
    await renderWithAppCore();
    expect(screen.queryByText("No connection")).toBeNull();
    // The async act flushes the state updates and effects that the listeners cause, so the next
    // expectation sees the finished screen.
    const report = async (connected: boolean) =>
      act(async () =>
        mockNetListeners.forEach((listener) =>
          listener({ isConnected: connected, isInternetReachable: connected }),
        ),
      );
    await report(false);
    expect(screen.getByText("No connection")).toBeTruthy();
    expect(
      within(screen.getByTestId("offline-alert")).getByText("Try again"),
    ).toBeTruthy();
    await report(true);
    expect(screen.queryByText("No connection")).toBeNull();
    // The cover lies over the navigator and does not replace it, so losing the connection must
    // leave the location as it was.
    expect(currentLocation()).toBe("/home");
  });

  test("refresh re-reads the theme mode and language, and keeps the page stack", async () => {
    await startPrefs("en", "us");
    // Grab copies what its hooks return into these variables on each render, so the test can call
    // the functions from outside and read the theme of the latest render.
    let refresh: () => void = () => {};
    let dark: boolean | undefined;
    let busy: { show: () => void } = { show: () => {} };
    function Grab() {
      refresh = useAppCoreRefresh();
      busy = useBusyOverlay();
      dark = useOndrelTheme().dark;
      return null;
    }
    await renderWithAppCore("/home", <Grab />);
    await act(async () => {
      // A second page lets the last check tell a kept stack from one that started again at
      // "/home".
      await ondrelNavigation.push("/about");
    });
    expect(dark).toBe(false);
    // Without this step the later check for a missing overlay would pass even if the old state had
    // been kept.
    await act(async () => busy.show());
    expect(screen.getByTestId("busy-overlay")).toBeTruthy();
    // AppCore does not subscribe to the preferences. The new values reach the screen when refresh
    // raises its generation counter and it renders again.
    await PrefsService.instance.setLang("fa");
    await PrefsService.instance.setThemeMode("dark");
    await act(async () => refresh());
    expect(dark).toBe(true);
    // A new language brings a new, hidden busy overlay.
    expect(screen.queryByTestId("busy-overlay")).toBeNull();
    expect(OndrelCore.currentCatalogue).toBe(lookupAppLocalizations("fa"));
    expect(rootDirection()).toBe("rtl");
    expect(currentLocation()).toBe("/about");
  });
});

/**
 * The probe becomes AppCore's child, inside the providers but beside the navigator, so it stays
 * mounted when the page changes.
 */
async function renderWithAppCore(
  initialLocation: string | undefined = "/home",
  probe?: React.ReactElement,
) {
  return render(<AppCore initialLocation={initialLocation}>{probe}</AppCore>);
}

describe("busy overlay", () => {
  function Busy() {
    const busy = useBusyOverlay();
    return (
      <>
        <Text onPress={busy.show}>show</Text>
        <Text onPress={busy.hide}>hide</Text>
      </>
    );
  }

  test("show and hide switch the cover", async () => {
    // The buttons find this state through the context and the cover gets it as a prop; both need
    // the same object, or a press would not reach the cover.
    const busy = new BusyOverlayState();
    await renderWithProviders(
      <>
        <Busy />
        <BusyOverlay state={busy} />
      </>,
      { busy, initialLocation: null },
    );
    expect(screen.queryByTestId("busy-overlay")).toBeNull();
    await fireEvent.press(screen.getByText("show"));
    expect(screen.getByTestId("busy-overlay")).toBeTruthy();
    await fireEvent.press(screen.getByText("hide"));
    expect(screen.queryByTestId("busy-overlay")).toBeNull();
  });

  test("a tap on the cover closes the keyboard and a double tap hides it", async () => {
    const dismiss = jest.spyOn(Keyboard, "dismiss");
    const busy = new BusyOverlayState();
    busy.show();
    await renderWithProviders(
      <GestureLayer onDoubleTap={busy.hide} style={{ flex: 1 }}>
        <BusyOverlay state={busy} />
      </GestureLayer>,
      { busy, initialLocation: null },
    );
    // Timestamps are given by hand so that the gap between taps does not depend on the speed of
    // the test. The cover has no release handler, so the event climbs to GestureLayer.
    const release = (timestamp: number) =>
      fireEvent(screen.getByTestId("busy-overlay"), "responderRelease", {
        nativeEvent: { timestamp },
      });
    // The last tap starts at 0, so this one is 1000 ms away, over the 300 ms limit, and is only
    // remembered.
    await release(1000);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("busy-overlay")).toBeTruthy();
    // 2000 - 1000 = 1000 ms is again too long for a double tap, but 2000 becomes the new
    // reference.
    await release(2000);
    expect(screen.getByTestId("busy-overlay")).toBeTruthy();
    // 2200 - 2000 = 200 ms is within the limit, so the layer calls hide.
    await release(2200);
    expect(screen.queryByTestId("busy-overlay")).toBeNull();
    dismiss.mockRestore();
  });
});
