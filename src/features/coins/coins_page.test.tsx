/*
 * Runs the coins page against the development ad network, an in-memory ledger and fake timers, so
 * loads, rewards and retries happen at chosen moments. `showCoins` builds a real CoinsProvider
 * over `memoryStore` and renders the page with the rewarded service created for that test. Tests
 * then press a button, move time with `advance`, and close the ad through `devAdScreen`. The
 * checks cover the credited balance, the dialogs, when the floating button shows, and the wording
 * of history rows.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { OndrelCore } from "../../core/ondrel_core";
import { dialogStack } from "../../core/ondrel_dialog";
import { Coin } from "../../entities/coin";
import { adNetwork } from "../../platform/ads";
import {
  configureDevAds,
  devAdScreen,
  resetDevAds,
} from "../../platform/dev_ad_network";
import { CoinsProvider } from "../../providers/coins_provider";
import { AdmobRewardedService } from "../../services/advertising/admob_rewarded_service";
import { CoinsHistoryService } from "../../services/coins";
import type { PrefsHandle } from "../../services/prefs";
import { renderWithProviders } from "../../test_utils";
import { CoinsPage } from "./coins_page";

// The development ad network stands in for the ad SDK.
jest.mock("../../platform/ads", () =>
  jest.requireActual("../../platform/ads.web"),
);
jest.mock("../../platform/crash_reports", () => ({
  reportException: jest.fn(async () => undefined),
}));

/** The ledger's slice of the preference store, in memory; writes wait for `release` when `hold` is set. */
function memoryStore(texts: string[], { hold = false } = {}) {
  let stored = texts;
  const waiting: (() => void)[] = [];
  const handle: PrefsHandle = {
    getStringList: () => stored,
    setStringList: (_key, list) => {
      // The new list can be read back at once even under `hold`; just the promise waits, as with a
      // store that is slow to confirm.
      stored = [...list];
      return hold
        ? new Promise<void>((resolve) => waiting.push(resolve))
        : Promise.resolve();
    },
  };
  return {
    handle,
    // Taking the whole queue out before resolving means a second release does not touch the same
    // writes again.
    release: () => waiting.splice(0).forEach((resolve) => resolve()),
  };
}

/**
 * Time moves inside act, so state changes caused by timers and promises are rendered before the
 * next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

let rewarded: AdmobRewardedService;

/**
 * A store passed in replaces the default one, and `texts` is then not used; a caller who passes
 * both must build the store from the same texts.
 */
async function showCoins(texts: string[] = [], store = memoryStore(texts)) {
  const coinsProvider = new CoinsProvider(
    new CoinsHistoryService(() => store.handle),
  );
  const view = await renderWithProviders(<CoinsPage rewarded={rewarded} />, {
    initialLocation: "/coins",
    holders: { coinsProvider },
  });
  return { ...view, coinsProvider, store };
}

/**
 * Checking the kind also narrows the type, and a missing ad fails with a clear message instead of
 * an undefined id later on.
 */
function topRewardedAd() {
  const top = devAdScreen.top;
  if (top?.kind !== "rewarded") throw new Error("no rewarded ad on screen");
  return top;
}

// Fake timers go in first, so that timers started by the ad network and the service are under the
// test's control. The ad network is shared between tests, so it is reset before it gets this
// suite's values: 100 ms to load and a reward after 5 seconds.
beforeEach(() => {
  jest.useFakeTimers();
  resetDevAds();
  configureDevAds({ delayMs: 100, rewardSeconds: 5, rewardAmount: 10 });
  rewarded = new AdmobRewardedService();
  jest.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  // The dialog stack is shared by the tests, so dialogs are closed one by one until none is left;
  // otherwise one could still be open in the next test.
  await act(() => {
    while (dialogStack.closeTop());
  });
  resetDevAds();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe("earning coins", () => {
  // The three rows cover the minimum of 2, rounding up (2.3 becomes 3) and a whole amount that is
  // kept as it is.
  test.each([
    { reward: 1, credited: 2 },
    { reward: 2.3, credited: 3 },
    { reward: 10, credited: 10 },
  ])(
    "a reward of $reward is credited as $credited coins",
    async ({ reward, credited }) => {
      configureDevAds({ rewardAmount: reward });
      const { coinsProvider } = await showCoins();
      expect(screen.getByTestId("coins-empty")).toBeTruthy();

      await fireEvent.press(screen.getByTestId("coins-earn"));
      expect(screen.getByTestId("coins-progress")).toBeTruthy();
      expect(screen.queryByTestId("coins-fab")).toBeNull();

      // 200 ms is past the 100 ms load delay, so the ad is on screen; the following 5000 ms then
      // reach the reward while the ad is still open.
      await advance(200);
      const ad = topRewardedAd();
      await advance(5000);
      expect(coinsProvider.coins).toBe(credited);
      expect(screen.getByText("Coins earned!")).toBeTruthy();
      expect(
        screen.getByText(
          OndrelCore.currentCatalogue.ondrelCoinsAdCompletedMessage(credited),
        ),
      ).toBeTruthy();

      // Closing after the reward also reports a dismissal, which must not bring up the
      // not-completed dialog as well.
      await act(() => devAdScreen.close(ad.id));
      await advance(0);
      expect(screen.getAllByTestId("coins-row")).toHaveLength(1);
      expect(screen.getByTestId("coins-row-amount")).toHaveTextContent(
        `+${credited}`,
      );
      expect(screen.queryByText("Ad not completed")).toBeNull();
    },
  );

  test("an ad closed before the reward leaves the waiting state and credits nothing", async () => {
    const { coinsProvider } = await showCoins();
    await fireEvent.press(screen.getByTestId("coins-earn"));
    await advance(200);
    // Two of the five seconds: the ad is open, but its reward has not been earned.
    await advance(2000);
    await act(() => devAdScreen.close(topRewardedAd().id));
    await advance(0);

    expect(screen.queryByTestId("coins-progress")).toBeNull();
    expect(screen.getByText("Ad not completed")).toBeTruthy();
    expect(coinsProvider.coins).toBe(0);
    expect(screen.getByTestId("coins-empty")).toBeTruthy();
  });

  test("without any ad the empty state's button still tries, then says the ad was not completed", async () => {
    configureDevAds({ fill: "nofill", delayMs: 0 });
    const loads = jest.spyOn(adNetwork, "loadRewardedAd");
    await showCoins();
    // Drops the load made when the page opened, so the count below covers what happens after the
    // tap.
    loads.mockClear();

    await fireEvent.press(screen.getByTestId("coins-earn"));
    // The wait lasts until about 3 seconds: still in progress at 2999 ms, given up by 3099 ms.
    // That is before the page's first 5-second refresh, so the four loads all belong to the tap.
    await advance(2999);
    expect(screen.getByTestId("coins-progress")).toBeTruthy();
    expect(screen.queryByText("Ad not completed")).toBeNull();

    await advance(100);
    expect(screen.getByText("Ad not completed")).toBeTruthy();
    expect(screen.getByTestId("coins-empty")).toBeTruthy();
    expect(loads).toHaveBeenCalledTimes(4);
  });

  test("an ad that fails to show ends in the not-completed dialog", async () => {
    configureDevAds({ fill: "fail" });
    await showCoins();
    await fireEvent.press(screen.getByTestId("coins-earn"));
    await advance(500);
    expect(screen.getByText("Ad not completed")).toBeTruthy();
    expect(screen.queryByTestId("coins-progress")).toBeNull();
  });
});

describe("the floating earn button", () => {
  test("appears once an ad is held, also while the ledger is still loading", async () => {
    // 30 entries make the load compact and store, and the store does not answer yet.
    const texts = Array.from({ length: 30 }, (_, i) =>
      new Coin(1, "video", new Date(2024, 0, 1 + i)).encode(),
    );
    // The held write keeps the ledger loading for as long as the test wants, while the ad arrives
    // after its own 100 ms.
    const store = memoryStore(texts, { hold: true });
    await showCoins(texts, store);
    expect(screen.getByTestId("coins-progress")).toBeTruthy();
    expect(screen.queryByTestId("coins-fab")).toBeNull();

    await advance(100);
    expect(screen.getByTestId("coins-progress")).toBeTruthy();
    expect(screen.getByTestId("coins-fab")).toBeTruthy();

    await act(async () => store.release());
    expect(screen.getAllByTestId("coins-row").length).toBeGreaterThan(0);
    expect(screen.getByTestId("coins-fab")).toBeTruthy();
  });

  test("the refresh tries again every 5 seconds while no ad is held", async () => {
    configureDevAds({ fill: "nofill", delayMs: 0 });
    const loads = jest.spyOn(adNetwork, "loadRewardedAd");
    await showCoins();
    await advance(0);
    // The load made on opening counts as the first; the timer adds the next one at 5000 ms.
    expect(loads).toHaveBeenCalledTimes(1);

    await advance(5000);
    expect(loads).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId("coins-fab")).toBeNull();

    configureDevAds({ fill: "fill" });
    // Reaches the tick at 10 seconds, with 100 ms left for the ad to arrive.
    await advance(5100);
    expect(loads).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId("coins-fab")).toBeTruthy();

    // An ad is held: the ticks ask for nothing.
    await advance(10_000);
    expect(loads).toHaveBeenCalledTimes(3);
  });

  test("no load is asked for after the screen has gone", async () => {
    configureDevAds({ fill: "nofill", delayMs: 0 });
    const loads = jest.spyOn(adNetwork, "loadRewardedAd");
    const view = await showCoins();
    await advance(0);
    await view.unmount();
    // Long enough for four more ticks if the timer had outlived the page.
    await advance(20_000);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  test("is hidden while an ad is on its way and starts the ad when tapped", async () => {
    await showCoins();
    await advance(200);
    await fireEvent.press(screen.getByTestId("coins-fab"));
    // The button goes as soon as the tap sets the waiting state, before the ad itself is on
    // screen.
    expect(screen.queryByTestId("coins-fab")).toBeNull();
    await advance(0);
    expect(topRewardedAd()).toBeTruthy();
  });
});

describe("history rows", () => {
  test("a spend shows its reason and a minus sign in the error colour; an earned entry its sentence and a plus sign", async () => {
    // One entry for each form of title: coins earned, a reason shown as written, and a spend whose
    // reason "edit" is told as coins used.
    const texts = [
      new Coin(4, "video", new Date(2024, 2, 5, 9, 7)).encode(),
      new Coin(
        -30,
        "Highlight of My Group",
        new Date(2024, 2, 4, 10, 0),
      ).encode(),
      new Coin(-20, "edit", new Date(2024, 2, 3, 10, 0)).encode(),
    ];
    const { theme } = await showCoins(texts);
    const rows = screen.getAllByTestId("coins-row");
    expect(rows).toHaveLength(3);
    const amounts = screen.getAllByTestId("coins-row-amount");

    expect(rows[0]).toHaveTextContent(
      OndrelCore.currentCatalogue.youEarnCoins(4),
      { exact: false },
    );
    // Month index 2 is March, and the day comes first in the written date.
    expect(rows[0]).toHaveTextContent("05/03/2024 - 09:07", { exact: false });
    expect(amounts[0]).toHaveTextContent("+4");
    expect(amounts[0]).toHaveStyle({ color: theme.colors.primary });

    expect(rows[1]).toHaveTextContent("Highlight of My Group", {
      exact: false,
    });
    expect(amounts[1]).toHaveTextContent("-30");
    expect(amounts[1]).toHaveStyle({ color: theme.colors.error });

    expect(rows[2]).toHaveTextContent(
      OndrelCore.currentCatalogue.youUsedCoins(20),
      { exact: false },
    );
    expect(amounts[2]).toHaveTextContent("-20");
  });
});
