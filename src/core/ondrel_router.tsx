import {
  createNavigationContainerRef,
  StackActions,
} from "@react-navigation/native";
import type {
  LinkingOptions,
  NavigationState,
  ParamListBase,
  PartialState,
  RouteProp,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import type { ComponentType, ReactElement } from "react";
import React from "react";
import { Platform, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { logScreenView } from "../platform/analytics";
import { HomePage } from "../features/home/home_page";
import { EditPage } from "../features/groups/admin/edit_page";
import { PublishPage } from "../features/groups/admin/publish_page";
import { CategoriesPage } from "../features/groups/categories/categories_page";
import { GroupPage } from "../features/groups/group/group_page";
import { GroupsPage } from "../features/groups/lists/groups_page";
import { MyGroupsPage } from "../features/groups/lists/my_groups_page";
import { SearchPage } from "../features/groups/lists/search_page";
import { CoinsPage } from "../features/coins/coins_page";
import { AboutPage } from "../views/pages/about_page";
import { CodepushPage } from "../views/pages/codepush_page";
import { RemotePage } from "../views/pages/remote_page";
import { SettingsPage } from "../views/pages/settings_page";
import { dialogStack } from "./ondrel_dialog";
import { useOndrelTheme } from "./ondrel_core";

export {
  withCategoryId,
  withNetworkId,
  withNetworkIdString,
} from "./ondrel_core";

/** What a location carries beside its path. */
export type RouteObjectKind = "none" | "text" | "group";

/** The router's view of a location being entered, as the guards see it. */
export interface RouterState {
  location: string;
  pathParameters: Readonly<Record<string, string>>;
}

/** Gives a location to enter instead, or null to let the location through. */
export type RouteGuard = (state: RouterState) => Promise<string | null>;

/** Props every routed screen gets: its path parameters by name and the object passed beside the path. */
export type ScreenProps<Params extends string = never, O = undefined> = {
  readonly [K in Params]: string;
} & {
  readonly object: O | undefined;
};

export interface OndrelRoute {
  /** Navigation name of the screen; also the key under which web history stores it. */
  name: string;
  /** Path template; ":name" segments are parameters. */
  path: string;
  object: RouteObjectKind;
  guard?: RouteGuard;
  // Screens differ in their parameter props; the router hands each its own.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  screen: ComponentType<any>;
}

export const needNetworkIdPath: RouteGuard = async (state) =>
  state.pathParameters.socialNetworkId ? null : "/home";

export const needBothNetworkCategory: RouteGuard = async (state) =>
  state.pathParameters.socialNetworkId && state.pathParameters.categoryId
    ? null
    : "/home";

// Built on first use rather than at load, so that a screen module that imports
// this one (for its navigation) never sees a half-initialised table.
function buildRoutes(): readonly OndrelRoute[] {
  return [
    {
      name: "codepush",
      path: "/codepush",
      object: "none",
      screen: CodepushPage,
    },
    { name: "home", path: "/home", object: "none", screen: HomePage },
    { name: "about", path: "/about", object: "none", screen: AboutPage },
    {
      name: "settings",
      path: "/settings",
      object: "none",
      screen: SettingsPage,
    },
    { name: "page", path: "/page", object: "text", screen: RemotePage },
    { name: "coins", path: "/coins", object: "none", screen: CoinsPage },
    {
      name: "categories",
      path: "/categories/:socialNetworkId",
      object: "none",
      guard: needNetworkIdPath,
      screen: CategoriesPage,
    },
    {
      name: "search",
      path: "/search/:socialNetworkId",
      object: "text",
      guard: needNetworkIdPath,
      screen: SearchPage,
    },
    {
      name: "groups",
      path: "/groups/:socialNetworkId/:categoryId",
      object: "none",
      guard: needBothNetworkCategory,
      screen: GroupsPage,
    },
    {
      name: "group",
      path: "/group/:socialNetworkId",
      object: "group",
      guard: needNetworkIdPath,
      screen: GroupPage,
    },
    {
      name: "published",
      path: "/published/:socialNetworkId",
      object: "none",
      guard: needNetworkIdPath,
      screen: MyGroupsPage,
    },
    {
      name: "publish",
      path: "/publish/:socialNetworkId",
      object: "none",
      guard: needNetworkIdPath,
      screen: PublishPage,
    },
    {
      name: "edit",
      path: "/edit/:socialNetworkId",
      object: "group",
      guard: needNetworkIdPath,
      screen: EditPage,
    },
  ];
}

let _routes: readonly OndrelRoute[] | null = null;

const errorRouteName = "error";
const objectParam = "__object";
const redirectLimit = 5;

export type LocationMatch =
  | {
      kind: "route";
      route: OndrelRoute;
      location: string;
      pathParameters: Record<string, string>;
    }
  | { kind: "error"; location: string; message: string };

function segmentsOf(path: string): string[] {
  const trimmed =
    path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
  return trimmed.split("/").slice(1);
}

function matchTemplate(
  template: string,
  path: string,
): Record<string, string> | null {
  if (!path.startsWith("/")) return null;
  const wanted = segmentsOf(template);
  const given = segmentsOf(path);
  if (wanted.length !== given.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < wanted.length; i++) {
    const expected = wanted[i];
    const actual = given[i];
    if (expected.startsWith(":")) {
      if (actual === "") return null;
      try {
        params[expected.slice(1)] = decodeURIComponent(actual);
      } catch {
        return null;
      }
    } else if (expected !== actual) {
      return null;
    }
  }
  return params;
}

function noRouteMessage(location: string): string {
  return `no routes for location: ${location}`;
}

/** The route table; the first location is "/codepush". */
export class OndrelRouter {
  /** Identifies the app view's navigation stack. */
  static readonly rootKey = "rootKey";
  static readonly initialLocation = "/codepush";

  static get routes(): readonly OndrelRoute[] {
    _routes ??= buildRoutes();
    return _routes;
  }

  /** Matches a location against the templates in table order; no guards run. */
  static matchLocation(location: string): LocationMatch {
    const path = location.split(/[?#]/)[0];
    for (const route of OndrelRouter.routes) {
      const pathParameters = matchTemplate(route.path, path);
      if (pathParameters !== null)
        return { kind: "route", route, location, pathParameters };
    }
    return { kind: "error", location, message: noRouteMessage(location) };
  }

  /** Matches and then runs the guards, following their redirects up to the limit. */
  static async resolveLocation(location: string): Promise<LocationMatch> {
    const visited = [location];
    let current = location;
    for (;;) {
      const match = OndrelRouter.matchLocation(current);
      if (match.kind === "error" || match.route.guard === undefined)
        return match;
      const redirect = await match.route.guard({
        location: current,
        pathParameters: match.pathParameters,
      });
      if (redirect === null || redirect === current) return match;
      visited.push(redirect);
      if (visited.length > redirectLimit + 1) {
        return {
          kind: "error",
          location,
          message: `too many redirects ${visited.join(" => ")}`,
        };
      }
      current = redirect;
    }
  }

  /** The object passed beside the path of a navigation route, while that route is in the stack. */
  static objectOf(params: object | undefined): unknown {
    const key = (params as RouteParams | undefined)?.[objectParam];
    return key === undefined ? undefined : objects.get(key);
  }

  static routeByName(name: string): OndrelRoute | undefined {
    return OndrelRouter.routes.find((route) => route.name === name);
  }

  /** The location a screen of the table shows, its template filled with its parameters. */
  static locationOf(
    name: string,
    params: Readonly<Record<string, unknown>> | undefined,
  ): string | null {
    if (name === errorRouteName)
      return typeof params?.location === "string" ? params.location : null;
    const route = OndrelRouter.routeByName(name);
    if (route === undefined) return null;
    return route.path.replace(/:([A-Za-z]+)/g, (_, key: string) =>
      encodeURIComponent(String(params?.[key] ?? "")),
    );
  }
}

// ---- Navigation ----

type RouteParams = Record<string, string | undefined>;
type NavScreenProps = {
  route: RouteProp<ParamListBase, string>;
  navigation: unknown;
};

function paramsOf(route: RouteProp<ParamListBase>): RouteParams {
  return (route.params ?? {}) as RouteParams;
}

/** The app view's navigation stack, reachable from code without a view. */
export const navigationRef =
  createNavigationContainerRef<Record<string, RouteParams | undefined>>();

// Objects passed beside a path are records, not URL material: they stay in
// memory and the route carries only the key. Keys leave with their routes.
const objects = new Map<string, unknown>();
let objectCounter = 0;

function keepObject(object: unknown): string | undefined {
  if (object === undefined) return undefined;
  const key = `o${++objectCounter}`;
  objects.set(key, object);
  return key;
}

function collectObjectKeys(
  state: NavigationState | PartialState<NavigationState> | undefined,
  into: Set<string>,
) {
  for (const route of state?.routes ?? []) {
    const key = (route.params as RouteParams | undefined)?.[objectParam];
    if (key !== undefined) into.add(key);
    collectObjectKeys(route.state as NavigationState | undefined, into);
  }
}

function pruneObjects(state: NavigationState | undefined): void {
  const alive = new Set<string>();
  collectObjectKeys(state, alive);
  for (const key of [...objects.keys()])
    if (!alive.has(key)) objects.delete(key);
}

function routeFor(
  match: LocationMatch,
  object: unknown,
): { name: string; params: RouteParams } {
  if (match.kind === "error")
    return {
      name: errorRouteName,
      params: { location: match.location, message: match.message },
    };
  return {
    name: match.route.name,
    params: { ...match.pathParameters, [objectParam]: keepObject(object) },
  };
}

type Operation = "go" | "push" | "replace";

async function navigate(
  operation: Operation,
  location: string,
  object?: unknown,
): Promise<void> {
  const match = await OndrelRouter.resolveLocation(location);
  if (!navigationRef.isReady()) return;
  const { name, params } = routeFor(match, object);
  if (operation === "go")
    navigationRef.reset({ index: 0, routes: [{ name, params }] });
  else if (operation === "push")
    navigationRef.dispatch(StackActions.push(name, params));
  else navigationRef.dispatch(StackActions.replace(name, params));
}

export interface OndrelNavigation {
  /** The location's page replaces the whole page stack. */
  go(location: string, object?: unknown): Promise<void>;
  /** The location's page goes on top of the stack. */
  push(location: string, object?: unknown): Promise<void>;
  /** The location's page takes the place of the top page. */
  replace(location: string, object?: unknown): Promise<void>;
  /** Closes the top dialog, or else the top page. */
  close(): void;
}

export const ondrelNavigation: OndrelNavigation = {
  go: (location, object) => navigate("go", location, object),
  push: (location, object) => navigate("push", location, object),
  replace: (location, object) => navigate("replace", location, object),
  close: () => {
    if (dialogStack.closeTop()) return;
    if (navigationRef.isReady() && navigationRef.canGoBack())
      navigationRef.goBack();
  },
};

/** Navigation for screens; the same operations work outside views through `ondrelNavigation`. */
export function useOndrelNavigation(): OndrelNavigation {
  return ondrelNavigation;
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
  const Screen = route.screen;
  function RoutedScreen({ route: navRoute }: NavScreenProps) {
    const { [objectParam]: key, ...pathParameters } = paramsOf(navRoute);
    const object = key === undefined ? undefined : objects.get(key);
    return (
      <Screen
        {...pathParameters}
        object={object}
        location={OndrelRouter.locationOf(route.name, pathParameters)}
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
  return routeFor(OndrelRouter.matchLocation(location), undefined);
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
  const location =
    path === "" || path === "/"
      ? OndrelRouter.initialLocation
      : path.startsWith("/")
        ? path
        : `/${path}`;
  const { name, params } = routeFor(
    OndrelRouter.matchLocation(location),
    undefined,
  );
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
  const { [objectParam]: _object, ...params } = (route.params ??
    {}) as RouteParams;
  return (
    OndrelRouter.locationOf(route.name, params) ?? OndrelRouter.initialLocation
  );
}

/** Web linking that reads and writes addresses with the route table's own templates. */
export const ondrelLinking: LinkingOptions<
  Record<string, RouteParams | undefined>
> = {
  prefixes: [],
  getStateFromPath: (path) =>
    stateForPath(path) as ReturnType<
      NonNullable<LinkingOptions<object>["getStateFromPath"]>
    >,
  getPathFromState: (state) => pathForState(state as NavigationState),
};

// ---- Analytics observer ----

let _lastScreen: string | null = null;

/** Reports the focused screen to analytics when it changed; also forgets objects of closed pages. */
export function observeNavigationState(
  state: NavigationState | undefined,
): void {
  pruneObjects(state);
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
