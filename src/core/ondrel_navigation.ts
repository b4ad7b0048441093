import {
  CommonActions,
  createNavigationContainerRef,
  NavigationRouteContext,
  StackActions,
} from "@react-navigation/native";
import { useContext } from "react";
import type { NavigationState } from "@react-navigation/native";
import { dialogStack } from "./ondrel_dialog";
import type { LocationMatch } from "./ondrel_routes";
import { errorRouteName, OndrelRouter } from "./ondrel_routes";

export type RouteParams = Record<string, string | undefined>;

/** The app view's navigation stack, reachable from code without a view. */
export const navigationRef =
  createNavigationContainerRef<Record<string, RouteParams | undefined>>();

/** The navigation route that shows a matched location (or the error page). */
export function routeFor(match: LocationMatch): {
  name: string;
  params: RouteParams;
} {
  if (match.kind === "error")
    return {
      name: errorRouteName,
      params: { location: match.location, message: match.message },
    };
  return { name: match.route.name, params: { ...match.pathParameters } };
}

type Operation = "go" | "push" | "replace";
let resetCount = 0;
let startLink: string | null = null;

/**
 * Keeps the location of a link the app was started with (Android) until the
 * start-up screens have gone home: it then opens over the home screen, so
 * that the code-push check still runs on every start.
 */
export function holdStartLink(location: string | null): void {
  startLink = location;
}

async function navigate(operation: Operation, location: string): Promise<void> {
  const match = await OndrelRouter.resolveLocation(location);
  if (!navigationRef.isReady()) return;
  const { name, params } = routeFor(match);
  if (operation === "push") {
    navigationRef.dispatch(StackActions.push(name, params));
  } else if (operation === "replace") {
    navigationRef.dispatch(StackActions.replace(name, params));
  } else {
    // The stack keeps its identity so that the web history goes back over
    // the pages that were dropped instead of keeping them behind the new one:
    // Back after a deletion must never return to the deleted group.
    const root = navigationRef.getRootState() as NavigationState;
    navigationRef.dispatch(
      CommonActions.reset({
        ...root,
        index: 0,
        routes: [{ key: `${name}-${++resetCount}`, name, params }],
      }),
    );
    if (name === "home" && startLink !== null) {
      const link = startLink;
      startLink = null;
      await navigate("push", link);
    }
  }
}

export interface OndrelNavigation {
  /** The location's page replaces the whole page stack. */
  go(location: string): Promise<void>;
  /** The location's page goes on top of the stack. */
  push(location: string): Promise<void>;
  /** The location's page takes the place of the top page. */
  replace(location: string): Promise<void>;
  /** Closes the top dialog, or else the top page. */
  close(): void;
}

export const ondrelNavigation: OndrelNavigation = {
  go: (location) => navigate("go", location),
  push: (location) => navigate("push", location),
  replace: (location) => navigate("replace", location),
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

/** The key of the screen a view is in; undefined outside the navigator. */
export function useRouteKey(): string | undefined {
  return useContext(NavigationRouteContext)?.key;
}

/** The key of the screen on top of the stack; undefined before the navigator is ready. */
export function topRouteKey(): string | undefined {
  return navigationRef.isReady()
    ? navigationRef.getCurrentRoute()?.key
    : undefined;
}

/** Calls `listener` after every change of the stack; returns the unsubscribe function. */
export function subscribeNavigation(listener: () => void): () => void {
  return navigationRef.addListener("state", listener);
}
