import { NavigationContainer } from "@react-navigation/native";
import type { Theme as NavigationTheme } from "@react-navigation/native";
import { DefaultTheme } from "@react-navigation/native";
import type { ReactNode } from "react";
import React, {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  Keyboard,
  Platform,
  StyleSheet,
  useColorScheme,
  View,
} from "react-native";
import type { GestureResponderEvent, ViewProps } from "react-native";
import { PaperProvider } from "react-native-paper";
import { paperSettings } from "../views/widgets/paper_icon";
import type {
  AppLocalizations,
  LocaleParts,
} from "../../l10n/app_localizations";
import { supportedLocales } from "../../l10n/app_localizations";
import { useAppLocalizations } from "../../l10n/use_app_localizations";
import { OndrelCore } from "../core/ondrel_core";
import { I10nContext, LocaleContext } from "../core/catalogue_context";
import { isRtlLanguage } from "../core/right_to_left";
import { lightScheme } from "../core/theme_builder";
import type { OndrelTheme } from "../core/theme_builder";
import { DialogHost } from "../core/ondrel_dialog";
import {
  navigationRef,
  observeNavigationState,
  OndrelNavigator,
  OndrelRouter,
  ondrelLinking,
} from "../core/ondrel_router";
import { HomeLogic } from "../features/home/logic/home_logic";
import { CoinsProvider } from "../providers/coins_provider";
import { CoinsHistoryService } from "../services/coins";
import { WalletService } from "../services/coins_wallet";
import { GroupsProvider } from "../providers/groups_provider";
import { PrefsService } from "../services/prefs";
import type { ThemeMode } from "../services/prefs";
import { OfflineAlert } from "../views/widgets/offline_alert";
import { ProgressRing } from "../views/widgets/progress_ring";
import {
  AppCoreRefreshContext,
  BusyOverlayContext,
  CoinsProviderContext,
  GroupsProviderContext,
} from "../providers/holder_contexts";
import { HomeLogicContext } from "../features/home/logic/home_logic_context";
import { BusyOverlay, BusyOverlayState } from "./busy_overlay";
import { resolveLocale } from "./locale_resolution";

const doubleTapMs = 300;

/** The app-wide state holders, made once per app view. */
export interface AppHolders {
  coinsProvider: CoinsProvider;
  groupsProvider: GroupsProvider;
  homeLogic: HomeLogic;
}

export function createAppHolders(): AppHolders {
  const coinsProvider = new CoinsProvider(
    new CoinsHistoryService(),
    new WalletService(),
  );
  const groupsProvider = new GroupsProvider();
  return {
    coinsProvider,
    groupsProvider,
    homeLogic: new HomeLogic(groupsProvider),
  };
}

function themeFor(
  mode: ThemeMode,
  system: "light" | "dark" | null | undefined | "unspecified",
): OndrelTheme {
  const dark = mode === "dark" || (mode === "system" && system === "dark");
  return dark ? OndrelCore.dark : OndrelCore.create(lightScheme);
}

function navigationThemeOf(theme: OndrelTheme): NavigationTheme {
  return {
    dark: theme.dark,
    colors: theme.navigationColors,
    fonts: DefaultTheme.fonts,
  };
}

/** A plain page with a centred progress ring, shown until the router has produced a screen. */
export function ProgressPage() {
  return (
    <View testID="progress-page" style={styles.progressPage}>
      <ProgressRing size={36} strokeWidth={4} color={OndrelCore.currentColor} />
    </View>
  );
}

/**
 * Taps that no control claims close the on-screen keyboard; a double tap
 * hides the busy overlay. The layer only takes touches that nothing under it
 * wanted, so buttons, fields and lists keep theirs.
 */
export function GestureLayer({
  onDoubleTap,
  children,
  ...rest
}: { onDoubleTap: () => void; children: ReactNode } & ViewProps) {
  const lastTap = useRef(0);
  const onRelease = (event: GestureResponderEvent) => {
    Keyboard.dismiss();
    const now = event.nativeEvent.timestamp || Date.now();
    if (now - lastTap.current <= doubleTapMs) {
      lastTap.current = 0;
      onDoubleTap();
    } else {
      lastTap.current = now;
    }
  };
  return (
    <View
      {...rest}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => true}
      onResponderRelease={onRelease}
    >
      {children}
    </View>
  );
}

export interface AppProvidersProps {
  theme: OndrelTheme;
  catalogue: AppLocalizations;
  locale: LocaleParts;
  holders: AppHolders;
  busy: BusyOverlayState;
  refresh: () => void;
  children: ReactNode;
}

/** The contexts every screen reads: theme, catalogue, state holders, busy overlay, refresh. */
export function AppProviders({
  theme,
  catalogue,
  locale,
  holders,
  busy,
  refresh,
  children,
}: AppProvidersProps) {
  // Paper draws portals (dialogs, menus) at its provider, so every context
  // that portal content reads sits outside it.
  return (
    <I10nContext.Provider value={catalogue}>
      <LocaleContext.Provider value={locale}>
        <AppCoreRefreshContext.Provider value={refresh}>
          <CoinsProviderContext.Provider value={holders.coinsProvider}>
            <GroupsProviderContext.Provider value={holders.groupsProvider}>
              <HomeLogicContext.Provider value={holders.homeLogic}>
                <BusyOverlayContext.Provider value={busy}>
                  <PaperProvider theme={theme} settings={paperSettings}>
                    {children}
                    <DialogHost />
                  </PaperProvider>
                </BusyOverlayContext.Provider>
              </HomeLogicContext.Provider>
            </GroupsProviderContext.Provider>
          </CoinsProviderContext.Provider>
        </AppCoreRefreshContext.Provider>
      </LocaleContext.Provider>
    </I10nContext.Provider>
  );
}

export interface AppCoreProps {
  /** State holders to use instead of new ones (tests). */
  holders?: AppHolders;
  /** First location instead of "/codepush" (tests). */
  initialLocation?: string;
  /** Host views that need the app's contexts but draw no page (for example an off-screen web view host). */
  children?: ReactNode;
}

/** The routed app view: themes, locale, state holders, overlays and the route table. */
export function AppCore({
  holders: given,
  initialLocation = OndrelRouter.initialLocation,
  children,
}: AppCoreProps) {
  const [generation, setGeneration] = useState(0);
  const refresh = useCallback(() => setGeneration((value) => value + 1), []);
  const [holders] = useState(() => given ?? createAppHolders());
  const systemScheme = useColorScheme();

  const prefs = PrefsService.instance;
  const themeMode = prefs.themeMode();
  const stored = prefs.locale();
  // Built anew on every build of the app view (a refresh, a system theme change).
  const rtl = isRtlLanguage(stored.languageCode);
  const theme = OndrelCore.withDirection(
    themeFor(themeMode, systemScheme),
    rtl,
  );
  const locale = useMemo(
    () => resolveLocale(stored, supportedLocales),
    // Once per stored locale and refresh, so that an unsupported one is logged once, not on every render.
    [stored.languageCode, stored.countryCode, generation], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const language = locale.languageCode;
  const catalogue = useAppLocalizations(locale);
  // Code without a view (withNetwork, dialogs) reads the catalogue from here.
  OndrelCore.currentCatalogue = catalogue;

  // A new language brings a new busy overlay (hidden) and offline banner.
  const busy = useMemo(() => new BusyOverlayState(), [language]); // eslint-disable-line react-hooks/exhaustive-deps
  const direction = rtl ? "rtl" : "ltr";

  // Told once, in the language of the first build.
  useEffect(() => {
    if (!prefs.takePasswordLost()) return;
    OndrelCore.dialog.message(
      catalogue.passwordLostMessage,
      "lock-open",
      catalogue.passwordLostTitle,
    );
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (Platform.OS !== "web" || typeof document === "undefined") return;
    document.documentElement.dir = direction;
    document.documentElement.lang = language;
    // The host draws a shared group's first view in the language and theme
    // the app opens in (webhost/src/first_view.ts reads this cookie).
    // Nothing secret: the cookie only names a language and a theme.
    document.cookie = `ondrel_view=${language}.${theme.dark ? "dark" : "light"};path=/;max-age=31536000;samesite=lax`;
  }, [direction, language, theme.dark]);

  // react-native-web lays out by the element's `dir`; native Yoga by the `direction` style.
  const dirProps = (
    Platform.OS === "web" ? { dir: direction, lang: language } : {}
  ) as ViewProps;

  return (
    <View style={[styles.fill, { direction }]} {...dirProps}>
      <AppProviders
        theme={theme}
        catalogue={catalogue}
        locale={locale}
        holders={holders}
        busy={busy}
        refresh={refresh}
      >
        <GestureLayer style={styles.fill} onDoubleTap={busy.hide}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationThemeOf(theme)}
            direction={direction}
            linking={ondrelLinking}
            fallback={<ProgressPage />}
            documentTitle={{ formatter: () => "Ondrel App" }}
            onReady={() => observeNavigationState(navigationRef.getRootState())}
            onStateChange={observeNavigationState}
          >
            <OndrelNavigator initialLocation={initialLocation} />
          </NavigationContainer>
          {children}
          <OfflineAlert
            key={`offline-${language}`}
            style={StyleSheet.absoluteFill}
          >
            <BusyOverlay key={`busy-${language}`} state={busy} />
          </OfflineAlert>
        </GestureLayer>
      </AppProviders>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  progressPage: { flex: 1, alignItems: "center", justifyContent: "center" },
});
