import type {
  LinkingOptions,
  NavigationState,
  ParamListBase,
  PartialState,
  RouteProp,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import type { ComponentType, ReactElement } from "react";
import React, { useEffect } from "react";
import { Linking, Platform, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { logScreenView } from "../platform/analytics";
import { useOndrelTheme } from "./theme_context";
import { prefetchScreens, screenOf } from "./ondrel_screens";
import { settings } from "./settings";
import type { RouteParams } from "./ondrel_navigation";
import { holdStartLink, navigationRef, routeFor } from "./ondrel_navigation";
import type { OndrelRoute } from "./ondrel_routes";
import { errorRouteName, noRouteMessage, OndrelRouter } from "./ondrel_routes";

// The navigator: with its screen table (ondrel_screens), the only module that
// knows which screen each route shows. Screens reach the route data and the
// navigation operations through their own modules, so nothing a screen
// imports leads back here.
export * from "./ondrel_routes";
export * from "./ondrel_navigation";

type NavScreenProps = {
  route: RouteProp<ParamListBase, string>;
  navigation: unknown;
};

function paramsOf(route: RouteProp<ParamListBase>): RouteParams {
  return (route.params ?? {}) as RouteParams;
}

// ---- Screens ----

function ErrorPage({ route }: NavScreenProps) {
  const theme = useOndrelTheme();
  const params = paramsOf(route);
  const message = params.message ?? noRouteMessage(params.location ?? "");
  return (
    <View
      style={[styles.centred, { backgroundColor: theme.colors.background }]}
    >
      <Text
        style={{ color: theme.colors.onSurface }}
      >{`Error: ${message}`}</Text>
    </View>
  );
}

function adapt(route: OndrelRoute): ComponentType<NavScreenProps> {
  const Screen = screenOf[route.name];
  const atHome = route.name === "home";
  function RoutedScreen({ route: navRoute }: NavScreenProps) {
    const pathParameters = paramsOf(navRoute);
    // The other screens' code is fetched once home is up, not before it.
    useEffect(() => {
      if (atHome) prefetchScreens();
    }, []);
    // Keyed by the address: a screen whose parameters change is a new screen.
    return (
      <Screen
        key={OndrelRouter.locationOf(route.name, pathParameters)}
        {...pathParameters}
      />
    );
  }
  RoutedScreen.displayName = `Route(${route.path})`;
  return RoutedScreen;
}

const Stack = createNativeStackNavigator();
let _screens:
  { name: string; component: ComponentType<NavScreenProps> }[] | null = null;

function screens() {
  _screens ??= OndrelRouter.routes.map((route) => ({
    name: route.name,
    component: adapt(route),
  }));
  return _screens;
}

export interface OndrelNavigatorProps {
  initialLocation?: string;
  /** Shown at the initial location instead of its screen (view tests). */
  initialElement?: ReactElement;
}

/** The native stack driven by the route table, starting at `initialLocation` unless the web address says otherwise. */
export function OndrelNavigator({
  initialLocation = OndrelRouter.initialLocation,
  initialElement,
}: OndrelNavigatorProps) {
  const theme = useOndrelTheme();
  const initial = initialRoute(initialLocation);
  return (
    <Stack.Navigator
      initialRouteName={initial.name}
      screenOptions={{
        headerShown: false,
        animation: Platform.OS === "android" ? theme.pageTransition : "none",
        contentStyle: { backgroundColor: theme.colors.background },
        statusBarStyle: "light",
      }}
    >
      {screens().map(({ name, component }) =>
        initialElement !== undefined && name === initial.name ? (
          <Stack.Screen key={name} name={name} initialParams={initial.params}>
            {() => initialElement}
          </Stack.Screen>
        ) : (
          <Stack.Screen
            key={name}
            name={name}
            component={component}
            initialParams={name === initial.name ? initial.params : undefined}
          />
        ),
      )}
      <Stack.Screen
        name={errorRouteName}
        component={ErrorPage}
        initialParams={errorInitialParams(initial)}
      />
    </Stack.Navigator>
  );
}

function initialRoute(location: string): { name: string; params: RouteParams } {
  return routeFor(OndrelRouter.matchLocation(location));
}

function errorInitialParams(initial: {
  name: string;
  params: RouteParams;
}): RouteParams | undefined {
  return initial.name === errorRouteName ? initial.params : undefined;
}

// ---- Web addresses ----

function stateForPath(rawPath: string): PartialState<NavigationState> {
  // The query and fragment belong to the page (development switches such as
  // ?ads=nofill), not to the route.
  const path = rawPath.split(/[?#]/)[0] ?? "";
  // The code-push screen waits for over-the-air patches, which only Android
  // receives; a web build is replaced whole by its service worker, so a web
  // start goes straight home.
  const location =
    path === "" || path === "/"
      ? Platform.OS === "web"
        ? "/home"
        : OndrelRouter.initialLocation
      : path.startsWith("/")
        ? path
        : `/${path}`;
  const { name, params } = routeFor(OndrelRouter.matchLocation(location));
  // The home screen stays at the bottom of the stack, also under a page opened by its address.
  const routes =
    name === "codepush" || name === "home"
      ? [{ name, params }]
      : [
          { name: "home", params: {} },
          { name, params },
        ];
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

function pathForState(
  state: NavigationState | PartialState<NavigationState>,
): string {
  const index = state.index ?? state.routes.length - 1;
  const route = state.routes[index];
  if (route === undefined) return OndrelRouter.initialLocation;
  const params = (route.params ?? {}) as RouteParams;
  return (
    OndrelRouter.locationOf(route.name, params) ?? OndrelRouter.initialLocation
  );
}

/** The app's own scheme for links into it on Android ("ondrel://group/..."). */
export const appScheme = "ondrel";

/** The location a link into the app names: its path, for either prefix. */
export function locationOfLink(url: string): string | null {
  const own = `${appScheme}://`;
  if (url.startsWith(own)) return `/${url.slice(own.length)}`.split(/[?#]/)[0];
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}

/**
 * Linking that reads and writes addresses with the route table's own
 * templates: the browser's address on the web, and on Android the links of
 * the app's scheme and of its web host (a shared group's address).
 */
export const ondrelLinking: LinkingOptions<
  Record<string, RouteParams | undefined>
> = {
  prefixes: [`${appScheme}://`, settings.webHost],
  // On Android the start screens run first; the link opens once they go home.
  ...(Platform.OS === "web"
    ? {}
    : {
        getInitialURL: async () => {
          const url: unknown = await Linking.getInitialURL().catch(() => null);
          holdStartLink(typeof url === "string" ? locationOfLink(url) : null);
          return null;
        },
      }),
  getStateFromPath: (path) =>
    stateForPath(path) as ReturnType<
      NonNullable<LinkingOptions<object>["getStateFromPath"]>
    >,
  getPathFromState: (state) => pathForState(state as NavigationState),
};

// ---- Analytics observer ----

let _lastScreen: string | null = null;

/** Reports the focused screen to analytics when it changed. */
export function observeNavigationState(
  _state: NavigationState | undefined,
): void {
  const current = navigationRef.isReady()
    ? navigationRef.getCurrentRoute()
    : undefined;
  if (current === undefined) return;
  const route = OndrelRouter.routeByName(current.name);
  const screenName = route?.path ?? current.name;
  if (screenName === _lastScreen) return;
  _lastScreen = screenName;
  logScreenView(screenName).catch(() => undefined);
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 16,
  },
});
