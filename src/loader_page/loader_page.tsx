/*
 * Shows a splash while the start-up sequence runs, then replaces it with the app and a banner that
 * is taken away and brought back at intervals. `appStartUpServices` binds the steps of the
 * sequence to the real services; `LoaderPage` hands them to `runStartUp` and keeps the outcome as
 * state, either ready or the index of the failed step. The splash draws the ring or the failure
 * from its props alone, and its retry resumes at the kept step. The two hosts sit beside both
 * views, so they stay mounted through the change.
 */
import React, { useCallback, useEffect, useRef, useState } from "react";
import { Platform, StyleSheet, Text, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import {
  isSupported,
  loadAppLocalizations,
} from "../../l10n/app_localizations";
import { AppCore } from "../app/app_core";
import { OndrelCore } from "../core/ondrel_core";
import { useScreenSize } from "../core/theme_context";
import { appColor } from "../core/theme_builder";
import {
  AdmobConsentService,
  DevAdOverlayHost,
  AdmobOpenAdService,
  initializeAdSdk,
} from "../services/advertising";
import { CodepushService } from "../services/codepush";
import { LocationService } from "../services/location";
import { reportUnhandled } from "../platform/crash_reports";
import { PrefsService } from "../services/prefs";
import { AdsBanner } from "../views/widgets/ads_banner";
import { HeadlessWebViewHost } from "../platform/headless_web_view_host";
import { Button } from "../views/widgets/button";
import { Figure } from "../views/widgets/figure";
import { paperSettings } from "../views/widgets/paper_icon";
import { ProgressRing } from "../views/widgets/progress_ring";
import type { StartUpServices } from "./start_up";
import {
  askNotificationPermission,
  runStartUp,
  StartUpError,
} from "./start_up";

/**
 * The banner goes at 40 s, returns at 41.5 s and goes again at 80 s, which leaves 38.5 s of each
 * period with it. The gap has to stay shorter than the period, because only the latest gap timer
 * is remembered for clearing.
 */
export const bannerPeriodMs = 40_000;
export const bannerGapMs = 1500;
const loaderBannerSize = { width: 320, height: 50 };

/**
 * The services are wrapped in functions, so a singleton such as `PrefsService.instance` is reached
 * when its step runs and not on import.
 */
export const appStartUpServices: StartUpServices = {
  askNotificationPermission: () => askNotificationPermission(),
  startPrefs: () => PrefsService.instance.start(),
  initializeAds: () => initializeAdSdk(),
  startConsent: () => new AdmobConsentService().start(),
  startOpenAd: () => AdmobOpenAdService.instance.start(),
  showOpenAd: () => AdmobOpenAdService.instance.showAd(),
  startLocation: async () => {
    await new LocationService().start();
    // The settled language's catalogue is in memory before the app view shows.
    const locale = PrefsService.instance.locale();
    // An unsupported locale skips the load. A failed load rejects the whole step, so a retry
    // starts the location service again too.
    if (isSupported(locale)) await loadAppLocalizations(locale);
  },
  startCodepush: () => CodepushService.instance.start(),
  now: () => new Date(),
  waitForNotificationPrompt: Platform.OS !== "web",
};

/** The root screen for the whole process: the splash while starting, then the app. */
export function LoaderPage({
  services = appStartUpServices,
}: {
  /**
   * Must keep its identity between renders: `init` depends on it and the effect on `init`, so a
   * new object would run the whole start-up again.
   */
  services?: StartUpServices;
}) {
  const [ready, setReady] = useState(false);
  const [banner, setBanner] = useState(true);
  // `null` means no failure. Step 0 can fail as well, so this is compared with `null` and not
  // tested for truth.
  const [failedAt, setFailedAt] = useState<number | null>(null);
  // Turns false on unmount, so a sequence that ends later leaves the state alone.
  const shown = useRef(true);

  // Runs the sequence from step `from`, clearing the old failure first so that the ring returns.
  // If `startConsent`, index 3, rejects, `failedAt` becomes 3 and the retry calls `init(3)`, which
  // leaves steps 0 to 2 alone.
  const init = useCallback(
    (from: number) => {
      setFailedAt(null);
      runStartUp(services, from)
        .then(() => {
          if (shown.current) setReady(true);
        })
        .catch((error: unknown) => {
          if (shown.current)
            setFailedAt(error instanceof StartUpError ? error.step : from);
          // Nothing in the app handles this: the splash only offers a retry.
          reportUnhandled(error instanceof StartUpError ? error.cause : error);
        });
    },
    [services],
  );

  useEffect(() => {
    // Set again here because the cleanup clears it, and React may run an effect's cleanup and then
    // the effect again on the same component.
    shown.current = true;
    init(0);
    let gap: ReturnType<typeof setTimeout> | undefined;
    const timer = setInterval(() => {
      setBanner(false);
      gap = setTimeout(() => setBanner(true), bannerGapMs);
    }, bannerPeriodMs);
    // A gap may be pending when the view goes, so both timers are cleared. Clearing an `undefined`
    // gap does nothing.
    return () => {
      shown.current = false;
      clearInterval(timer);
      clearTimeout(gap);
    };
  }, [init]);

  // Full-screen ads of the web build's development network draw over
  // whichever view is showing, the splash included.
  return (
    <View style={styles.fill}>
      {ready ? (
        <View style={styles.column}>
          <View style={styles.fill}>
            <AppCore key="AppCore" />
          </View>
          {banner && (
            <View testID="loader-banner">
              <AdsBanner
                adUnitId={OndrelCore.adUnits.banners.loader}
                size={loaderBannerSize}
              />
            </View>
          )}
        </View>
      ) : (
        <Splash
          failed={failedAt !== null}
          onRetry={() => init(failedAt ?? 0)}
        />
      )}
      <DevAdOverlayHost />
      <HeadlessWebViewHost />
    </View>
  );
}

/**
 * `AppCore` is not mounted while the splash shows, so the Paper theme and settings are given here.
 * The theme is the light one whatever the user's choice.
 */
function Splash({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  return (
    <PaperProvider theme={OndrelCore.light} settings={paperSettings}>
      <SplashBody failed={failed} onRetry={onRetry} />
    </PaperProvider>
  );
}

/**
 * The failure texts are plain English because the language catalogue is loaded only in the
 * location step, and an earlier step may be the one that failed.
 */
function SplashBody({
  failed,
  onRetry,
}: {
  failed: boolean;
  onRetry: () => void;
}) {
  const { width } = useScreenSize();
  // The logo is a square of 30% of the screen width: 108 on a screen 360 wide.
  const logo = width * 0.3;
  return (
    <View style={styles.splash}>
      <Figure source="assets/logo.svg" width={logo} height={logo} />
      <Text style={styles.title}>Ondrel App</Text>
      {failed ? (
        <View {...failureId} style={styles.failure}>
          <Text style={styles.failureText}>The app could not start.</Text>
          {Button.text("white", onRetry, "Try again")}
        </View>
      ) : (
        <ProgressRing
          testID="splash-progress"
          size={20}
          strokeWidth={2}
          color="white"
        />
      )}
    </View>
  );
}

// The web's first view of a shared group gives way to the failure and its
// retry (src/platform/first_view.ts); Android has no such view.
const failureId = Platform.OS === "web" ? { testID: "splash-failure" } : {};

/**
 * Inside `column`, `fill` gives the app the height that the banner leaves, so the app view grows
 * while the banner is away.
 */
const styles = StyleSheet.create({
  column: { flex: 1, flexDirection: "column" },
  fill: { flex: 1 },
  splash: {
    flex: 1,
    backgroundColor: appColor,
    alignItems: "center",
    justifyContent: "center",
  },
  title: { color: "white", marginTop: 20, marginBottom: 15 },
  failure: { alignItems: "center" },
  failureText: { color: "white", marginBottom: 10 },
});
