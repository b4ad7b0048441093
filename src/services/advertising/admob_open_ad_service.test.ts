/*
 * Simulates the app going to the background and coming back, and checks when an app-open ad is
 * requested, shown and given up. App-state listeners are captured in an array instead of reaching
 * React Native, so a test can fire them itself. The development ad network answers after a delay
 * on the fake clock, which lets a test look at the service both during and after a load.
 */
import { AppState } from "react-native";
import type { AppStateStatus } from "react-native";
import { adNetwork } from "../../platform/ads";
import {
  configureDevAds,
  devAdScreen,
  resetDevAds,
} from "../../platform/dev_ad_network";
import { AdmobOpenAdService } from "./admob_open_ad_service";

jest.mock("../../platform/ads", () =>
  jest.requireActual("../../platform/ads.web"),
);

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

let appStateListeners: Array<(status: AppStateStatus) => void> = [];

function returnToForeground() {
  for (const listener of appStateListeners) listener("background");
  for (const listener of appStateListeners) listener("active");
}

beforeEach(() => {
  jest.useFakeTimers();
  resetDevAds();
  // Loads take 100 ms, so advancing 50 stops in the middle of a load and 150 goes past it.
  configureDevAds({ delayMs: 100 });
  // Without this, services from earlier tests would still react to the next simulated return.
  appStateListeners = [];
  // The platform's app-state events are the boundary replaced here.
  jest
    .spyOn(AppState, "addEventListener")
    .mockImplementation((_type, listener) => {
      appStateListeners.push(listener as (status: AppStateStatus) => void);
      return { remove: jest.fn() } as unknown as ReturnType<
        typeof AppState.addEventListener
      >;
    });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe("AdmobOpenAdService", () => {
  test("shows an ad on each return to the foreground, but none over one still on screen", async () => {
    const service = new AdmobOpenAdService();
    await service.start();
    // The second start awaits the stored `_listening` promise, so no second listener is added.
    await service.start();
    expect(appStateListeners).toHaveLength(1);
    const requests = jest.spyOn(adNetwork, "loadAppOpenAd");

    returnToForeground();
    await advance(150);
    expect(devAdScreen.entries.map((entry) => entry.kind)).toEqual(["appOpen"]);
    expect(service.showing).toBe(true);

    // The first ad is still up, so `showAd` returns on `_showing` before it reaches the slot, and
    // the request count stays at 1.
    returnToForeground();
    await advance(150);
    expect(requests).toHaveBeenCalledTimes(1);
    expect(devAdScreen.entries).toHaveLength(1);

    devAdScreen.close(devAdScreen.top!.id);
    // `_showing` is cleared only after the ad's disposal has been awaited, so pending promises
    // must run first.
    await advance(0);
    expect(service.showing).toBe(false);

    returnToForeground();
    await advance(150);
    expect(requests).toHaveBeenCalledTimes(2);
    expect(devAdScreen.entries).toHaveLength(1);
  });

  test("showAd before start starts listening, and resolves once the ad is on screen", async () => {
    const service = new AdmobOpenAdService();
    let resolved = false;
    void service.showAd().then(() => {
      resolved = true;
    });
    await advance(50);
    expect(service.started).toBe(true);
    expect(appStateListeners).toHaveLength(1);
    expect(resolved).toBe(false);

    await advance(100);
    expect(resolved).toBe(true);
    expect(devAdScreen.top?.kind).toBe("appOpen");
  });

  test.each(["nofill", "fail"])(
    "with %s nothing stays on screen and the next return tries again",
    async (fill) => {
      // "nofill" ends with an empty slot before anything is shown; "fail" loads an ad whose
      // showing fails, and `closed` then empties the slot. Either way the next return has to send
      // a new request.
      configureDevAds({ fill });
      const service = new AdmobOpenAdService();
      await service.start();
      const requests = jest.spyOn(adNetwork, "loadAppOpenAd");

      returnToForeground();
      await advance(150);
      expect(devAdScreen.entries).toHaveLength(0);
      expect(service.showing).toBe(false);

      returnToForeground();
      await advance(150);
      expect(requests).toHaveBeenCalledTimes(2);
    },
  );
});
