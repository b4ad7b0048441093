import { NavigationContainer } from "@react-navigation/native";
import { render } from "@testing-library/react-native";
import type { ReactElement } from "react";
import React from "react";
import { lookupAppLocalizations } from "../l10n/app_localizations";
import type { AppHolders } from "./app/app_core";
import { AppProviders } from "./app/app_core";
import { BusyOverlayState } from "./app/busy_overlay";
import { OndrelCore } from "./core/ondrel_core";
import { darkScheme, lightScheme } from "./core/theme_builder";
import type { OndrelTheme } from "./core/theme_builder";
import {
  navigationRef,
  observeNavigationState,
  OndrelNavigator,
  OndrelRouter,
} from "./core/ondrel_router";
import { HomeLogic } from "./features/home/logic/home_logic";
import { CoinsProvider } from "./providers/coins_provider";
import { GroupsProvider } from "./providers/groups_provider";

export interface RenderWithProvidersOptions {
  /** "light" (default), "dark" or a ready theme. */
  theme?: "light" | "dark" | OndrelTheme;
  /** Catalogue language, "en" unless given. */
  language?: string;
  /** State holders to use; the missing ones are made fresh. */
  holders?: Partial<AppHolders>;
  busy?: BusyOverlayState;
  refresh?: () => void;
  /**
   * Location at which `ui` is shown inside the app's navigation stack, with
   * that location's path parameters; the other locations show their real
   * screens. "/home" unless given; null renders `ui` without navigation.
   */
  initialLocation?: string | null;
}

function holdersFrom(given: Partial<AppHolders> | undefined): AppHolders {
  const coinsProvider = given?.coinsProvider ?? new CoinsProvider();
  const groupsProvider = given?.groupsProvider ?? new GroupsProvider();
  const homeLogic = given?.homeLogic ?? new HomeLogic(groupsProvider);
  return { coinsProvider, groupsProvider, homeLogic };
}

/** Renders a view inside the app's providers, as the app view would show it. */
export async function renderWithProviders(
  ui: ReactElement,
  options: RenderWithProvidersOptions = {},
) {
  const theme =
    options.theme === undefined || options.theme === "light"
      ? OndrelCore.create(lightScheme)
      : options.theme === "dark"
        ? OndrelCore.create(darkScheme)
        : options.theme;
  const language = options.language ?? "en";
  const catalogue = lookupAppLocalizations(language);
  OndrelCore.currentCatalogue = catalogue;
  const holders = holdersFrom(options.holders);
  const busy = options.busy ?? new BusyOverlayState();
  const initialLocation =
    options.initialLocation === undefined ? "/home" : options.initialLocation;

  const content =
    initialLocation === null ? (
      ui
    ) : (
      <NavigationContainer
        ref={navigationRef}
        onStateChange={observeNavigationState}
      >
        <OndrelNavigator
          initialLocation={initialLocation}
          initialElement={ui}
        />
      </NavigationContainer>
    );

  const result = await render(
    <AppProviders
      theme={theme}
      catalogue={catalogue}
      locale={{ languageCode: language }}
      holders={holders}
      busy={busy}
      refresh={options.refresh ?? (() => {})}
    >
      {content}
    </AppProviders>,
  );
  return { ...result, holders, busy, theme, catalogue };
}

/** The location of the screen on top of the navigation stack, or null before it is ready. */
export function currentLocation(): string | null {
  if (!navigationRef.isReady()) return null;
  const route = navigationRef.getCurrentRoute();
  if (route === undefined) return null;
  const { __object: _object, ...params } = (route.params ?? {}) as Record<
    string,
    unknown
  >;
  return OndrelRouter.locationOf(route.name, params);
}
