/*
 * Drives the consent step with the development ad network and a fake clock. Each test sets a
 * consent mode, starts a fresh service and moves time by hand, then checks how the promise ended
 * and what is left on the simulated ad screen. The outcomes covered are an end without a form, an
 * end after the form is dismissed, and a rejection.
 */
import { adNetwork } from "../../platform/ads";
import type { DevConsentMode } from "../../platform/dev_ad_network";
import {
  configureDevAds,
  devAdScreen,
  resetDevAds,
} from "../../platform/dev_ad_network";
import { AdmobConsentService } from "./admob_consent_service";

jest.mock("../../platform/ads", () =>
  jest.requireActual("../../platform/ads.web"),
);

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers();
  resetDevAds();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe("AdmobConsentService.start", () => {
  test.each<{ consent: DevConsentMode; why: string }>([
    { consent: "updateFails", why: "the consent update fails" },
    { consent: "notRequired", why: "no form is available" },
    { consent: "formFails", why: "the form fails to load" },
    { consent: "obtained", why: "consent is not required" },
  ])("completes without a form when $why", async ({ consent }) => {
    // With "obtained" a form does load, but the status check just before `form.show` returns, so
    // the screen stays empty. The other three modes leave the service at an earlier step.
    configureDevAds({ consent });
    let completed = false;
    void new AdmobConsentService().start().then(() => {
      completed = true;
    });
    await advance(50);
    expect(completed).toBe(true);
    expect(devAdScreen.entries).toHaveLength(0);
  });

  test("shows the form when consent is required and completes when it is dismissed", async () => {
    configureDevAds({ consent: "required" });
    let completed = false;
    void new AdmobConsentService().start().then(() => {
      completed = true;
    });
    await advance(50);
    expect(devAdScreen.top?.kind).toBe("consent");
    expect(completed).toBe(false);

    devAdScreen.close(devAdScreen.top!.id);
    await advance(0);
    expect(completed).toBe(true);

    // Answered once, it is not asked again.
    let again = false;
    // The service has no fields, so a new instance can only know of the earlier answer through the
    // ad network's own state.
    void new AdmobConsentService().start().then(() => {
      again = true;
    });
    await advance(50);
    expect(again).toBe(true);
    expect(devAdScreen.entries).toHaveLength(0);
  });

  test("an error thrown by the consent platform fails start instead of leaving it waiting", async () => {
    configureDevAds({ consent: "required" });
    jest
      .spyOn(adNetwork, "isConsentFormAvailable")
      .mockRejectedValue(new Error("consent platform gone"));
    const started = new AdmobConsentService().start();
    // The rejection handler is attached before the clock moves; otherwise the rejection could
    // count as unhandled while `advance` runs.
    const outcome = expect(started).rejects.toThrow("consent platform gone");
    await advance(50);
    await outcome;
  });
});
