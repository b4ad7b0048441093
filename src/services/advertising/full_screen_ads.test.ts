/*
 * Runs the interstitial and rewarded services against the development ad network on a fake clock,
 * checking how often they request an ad, what is on screen and which callbacks fire. Shows are
 * mostly started without awaiting them, because they finish only when the test advances time.
 * Spies on the network let calls through unless given an implementation, so they count requests
 * without changing the outcome. Where a spy is set after a first load, it counts only later
 * requests.
 */
import { adNetwork } from "../../platform/ads";
import {
  configureDevAds,
  devAdScreen,
  resetDevAds,
} from "../../platform/dev_ad_network";
import { AdmobInterstitialService } from "./admob_interstitial_service";
import { AdmobRewardedService } from "./admob_rewarded_service";

// The development ad network stands in for the SDK.
jest.mock("../../platform/ads", () =>
  jest.requireActual("../../platform/ads.web"),
);

// Both placements share one test unit by default; distinct ids show the slot rule.
const publish = "ca-app-pub-3940256099942544/0000000001";
const joinGroup = "ca-app-pub-3940256099942544/0000000002";
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers();
  resetDevAds();
  configureDevAds({ delayMs: 100, rewardSeconds: 5, rewardAmount: 10 });
  jest.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe("without fill", () => {
  // `loads` is each service's `lastTry` plus one, since tries count from 0: 0 to 4 makes five
  // loads, 0 to 3 makes four.
  const cases = [
    {
      service: "interstitial",
      loads: 5,
      request: "loadInterstitialAd" as const,
      show: (onFailure: () => void) =>
        new AdmobInterstitialService().showAd(joinGroup, onFailure),
    },
    {
      service: "rewarded",
      loads: 4,
      request: "loadRewardedAd" as const,
      show: (onFailure: () => void) =>
        new AdmobRewardedService().showAd(() => {}, onFailure),
    },
  ];

  test.each(cases)(
    "the $service service gives up after $loads loads one second apart",
    async ({ loads, request, show }) => {
      configureDevAds({ fill: "nofill", delayMs: 0 });
      const requests = jest.spyOn(adNetwork, request);
      const onFailure = jest.fn();
      const shown = show(onFailure);

      // Stops just before the last request: for five loads this is 3999 ms, with requests sent at
      // about 0, 1000, 2000 and 3000 ms.
      await advance((loads - 1) * 1000 - 1);
      expect(requests).toHaveBeenCalledTimes(loads - 1);
      expect(onFailure).not.toHaveBeenCalled();

      await advance(50); // the last pause, and the network's answer to the last request
      await shown;
      expect(requests).toHaveBeenCalledTimes(loads);
      expect(onFailure).toHaveBeenCalledTimes(1);

      // Ten more seconds would reveal a retry chain still running or a second failure report.
      await advance(10_000);
      expect(requests).toHaveBeenCalledTimes(loads);
      expect(onFailure).toHaveBeenCalledTimes(1);
    },
  );

  test("a retry that finds an ad shows it, and onDone waits for it to close", async () => {
    configureDevAds({ fill: "nofill", delayMs: 0 });
    const onDone = jest.fn();
    void new AdmobInterstitialService().showAd(publish, onDone);
    // At 1500 ms two requests have come back empty and the service is in its second pause, so the
    // third request, at about 2000 ms, is the first to find an ad.
    await advance(1500);
    configureDevAds({ fill: "fill" });
    await advance(1000);

    expect(devAdScreen.top?.kind).toBe("interstitial");
    expect(onDone).not.toHaveBeenCalled();
    devAdScreen.close(devAdScreen.top!.id);
    // No time is advanced here: `done` calls `onDone` synchronously from the dismissal callback,
    // before its first await.
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe("AdmobInterstitialService", () => {
  test("shows the ad, calls onDone once when it closes, and loads afresh for the next show", async () => {
    const service = new AdmobInterstitialService();
    const requests = jest.spyOn(adNetwork, "loadInterstitialAd");
    const onDone = jest.fn();
    const shown = service.showAd(publish, onDone);
    await advance(100);
    // `showAd` resolves when the ad is on screen, not when it closes, so awaiting it here does not
    // wait for the dismissal.
    await shown;

    expect(devAdScreen.entries.map((entry) => entry.adUnitId)).toEqual([
      publish,
    ]);
    expect(onDone).not.toHaveBeenCalled();

    devAdScreen.close(devAdScreen.top!.id);
    await advance(0);
    expect(onDone).toHaveBeenCalledTimes(1);

    // Closing released the ad and emptied the slot, so even the same unit id needs a second
    // request.
    void service.showAd(publish, jest.fn());
    await advance(100);
    expect(requests).toHaveBeenCalledTimes(2);
  });

  test("asking for joinGroup while a publish ad is held disposes it and loads a joinGroup ad", async () => {
    const service = new AdmobInterstitialService();
    void service.showAd(publish, jest.fn());
    await advance(100);
    const requests = jest.spyOn(adNetwork, "loadInterstitialAd");

    void service.showAd(joinGroup, jest.fn());
    // Zero milliseconds lets the disposal finish and the new request go out, but not the 100 ms
    // load, so the screen is seen between the two ads.
    await advance(0);
    // The publish ad is disposed (and so leaves the screen) before the new request goes out.
    expect(devAdScreen.entries).toHaveLength(0);
    expect(requests).toHaveBeenCalledWith(joinGroup, expect.anything());

    await advance(100);
    expect(devAdScreen.entries.map((entry) => entry.adUnitId)).toEqual([
      joinGroup,
    ]);
  });

  test("an ad that fails to show calls onDone once and leaves nothing on screen", async () => {
    configureDevAds({ fill: "fail" });
    const onDone = jest.fn();
    // With "fail" the ad loads but cannot be shown, so `onDone` comes through `onFailedToShow`,
    // and its `reported` flag keeps it to one call.
    void new AdmobInterstitialService().showAd(joinGroup, onDone);
    await advance(150);

    expect(onDone).toHaveBeenCalledTimes(1);
    expect(devAdScreen.entries).toHaveLength(0);
  });

  test("an error thrown by the SDK is swallowed and still ends in onDone", async () => {
    // The throw happens inside the slot's promise, so `load` rejects and the `catch` in `showAd`
    // calls `onDone`. There is no retry and no timer, so the call can be awaited directly.
    jest.spyOn(adNetwork, "loadInterstitialAd").mockImplementation(() => {
      throw new Error("SDK not ready");
    });
    const onDone = jest.fn();
    await expect(
      new AdmobInterstitialService().showAd(joinGroup, onDone),
    ).resolves.toBeUndefined();
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe("AdmobRewardedService", () => {
  // Leaves a rewarded ad on screen and returns the callbacks given to it. If none is held yet, the
  // 100 ms covers its load, so the reward countdown starts when this returns.
  async function showHeldAd(service: AdmobRewardedService) {
    const onReward = jest.fn();
    const onNotCompleted = jest.fn();
    const onDismissed = jest.fn();
    void service.showAd(onReward, onNotCompleted, { onDismissed });
    await advance(100);
    expect(devAdScreen.top?.kind).toBe("rewarded");
    return { onReward, onNotCompleted, onDismissed };
  }

  test("load() with the matching ad held returns at once without a new request", async () => {
    const service = new AdmobRewardedService();
    // `load` waits on the fake clock, so time has to advance alongside it; awaiting it alone would
    // never finish.
    await Promise.all([service.load(), advance(100)]);
    expect(service.adReady).toBe(true);

    const requests = jest.spyOn(adNetwork, "loadRewardedAd");
    await service.load();
    expect(requests).not.toHaveBeenCalled();
    expect(service.adReady).toBe(true);
  });

  test("pays after the watch, then starts the next load as soon as the ad closes", async () => {
    const service = new AdmobRewardedService();
    const { onReward, onNotCompleted, onDismissed } = await showHeldAd(service);

    // The reward is due after 5 seconds on screen, so 4999 ms is one short and the next
    // millisecond pays.
    await advance(4999);
    expect(onReward).not.toHaveBeenCalled();
    await advance(1);
    expect(onReward).toHaveBeenCalledWith(
      expect.objectContaining({ adUnitId: expect.any(String) }),
      { amount: 10, type: "coins" },
    );

    const requests = jest.spyOn(adNetwork, "loadRewardedAd");
    devAdScreen.close(devAdScreen.top!.id);
    // Lets the release finish; after it the service starts the next load and then calls
    // `onDismissed` with the earned flag.
    await advance(0);
    expect(requests).toHaveBeenCalledTimes(1);
    expect(onDismissed).toHaveBeenCalledWith(true);
    expect(onNotCompleted).not.toHaveBeenCalled();

    await advance(100);
    expect(service.adReady).toBe(true);
  });

  test("an ad closed before the reward pays nothing and reports only the dismissal", async () => {
    const service = new AdmobRewardedService();
    const { onReward, onNotCompleted, onDismissed } = await showHeldAd(service);

    await advance(2000);
    devAdScreen.close(devAdScreen.top!.id);
    // Runs well past the 5 second mark, to show that the countdown of an ad closed at 2 seconds
    // does not pay later.
    await advance(10_000);

    expect(onReward).not.toHaveBeenCalled();
    expect(onNotCompleted).not.toHaveBeenCalled();
    expect(onDismissed).toHaveBeenCalledWith(false);
  });

  test("an ad that fails to show reports onNotCompleted and is not kept as a ready ad", async () => {
    configureDevAds({ fill: "fail" });
    const service = new AdmobRewardedService();
    await Promise.all([service.load(), advance(100)]);
    // A "fail" ad still counts as ready, because the failure only appears when it is shown.
    expect(service.adReady).toBe(true);

    const onNotCompleted = jest.fn();
    void service.showAd(jest.fn(), onNotCompleted);
    await advance(0);
    expect(onNotCompleted).toHaveBeenCalledTimes(1);
    expect(service.adReady).toBe(false);

    const requests = jest.spyOn(adNetwork, "loadRewardedAd");
    void service.load();
    // No time needs to pass: with an empty slot and no `verification` set, `load` sends its
    // request synchronously.
    expect(requests).toHaveBeenCalledTimes(1);
  });

  test("watchers hear when an ad becomes ready and when it is used", async () => {
    const service = new AdmobRewardedService();
    const watcher = jest.fn();
    service.subscribe(watcher);
    await Promise.all([service.load(), advance(100)]);
    expect(watcher).toHaveBeenCalled();
    // Forgets the calls made when the ad arrived, so the later check sees only those caused by its
    // use.
    watcher.mockClear();

    await showHeldAd(service);
    devAdScreen.close(devAdScreen.top!.id);
    await advance(0);
    expect(watcher).toHaveBeenCalled();
    // The replacement is already loading but needs 100 ms, so at this moment the slot is empty.
    expect(service.adReady).toBe(false);
  });
});
