// The route table as data: locations, their parameters and guards, matched
// without rendering anything. Screens import this module (and the navigation
// operations) but never the navigator, which is the only place that knows
// which screen a route shows.

/** The router's view of a location being entered, as the guards see it. */
export interface RouterState {
  location: string;
  pathParameters: Readonly<Record<string, string>>;
}

/** Gives a location to enter instead, or null to let the location through. */
export type RouteGuard = (state: RouterState) => Promise<string | null>;

/** Props every routed screen gets: its path parameters by name. */
export type ScreenProps<Params extends string = never> = {
  readonly [K in Params]: string;
};

export interface OndrelRoute {
  /** Navigation name of the screen; also the key under which web history stores it. */
  name: RouteName;
  /** Path template; ":name" segments are parameters. */
  path: string;
  guard?: RouteGuard;
}

export const needNetworkIdPath: RouteGuard = async (state) =>
  state.pathParameters.socialNetworkId ? null : "/home";

export const needBothNetworkCategory: RouteGuard = async (state) =>
  state.pathParameters.socialNetworkId && state.pathParameters.categoryId
    ? null
    : "/home";

export const needNetworkAndGroup: RouteGuard = async (state) =>
  state.pathParameters.socialNetworkId && state.pathParameters.groupId
    ? null
    : "/home";

export type RouteName =
  | "codepush"
  | "home"
  | "about"
  | "settings"
  | "page"
  | "coins"
  | "categories"
  | "search"
  | "groups"
  | "group"
  | "published"
  | "publish"
  | "edit";

/** Matched in this order. Every record a screen shows is named by its address. */
export const routeTable: readonly OndrelRoute[] = [
  { name: "codepush", path: "/codepush" },
  { name: "home", path: "/home" },
  { name: "about", path: "/about" },
  { name: "settings", path: "/settings" },
  { name: "page", path: "/page/:slug" },
  { name: "coins", path: "/coins" },
  {
    name: "categories",
    path: "/categories/:socialNetworkId",
    guard: needNetworkIdPath,
  },
  {
    name: "search",
    path: "/search/:socialNetworkId/:search",
    guard: needNetworkIdPath,
  },
  {
    name: "groups",
    path: "/groups/:socialNetworkId/:categoryId",
    guard: needBothNetworkCategory,
  },
  {
    name: "group",
    path: "/group/:socialNetworkId/:groupId",
    guard: needNetworkAndGroup,
  },
  {
    name: "published",
    path: "/published/:socialNetworkId",
    guard: needNetworkIdPath,
  },
  {
    name: "publish",
    path: "/publish/:socialNetworkId",
    guard: needNetworkIdPath,
  },
  {
    name: "edit",
    path: "/edit/:socialNetworkId/:groupId",
    guard: needNetworkAndGroup,
  },
];

export const errorRouteName = "error";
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

export function noRouteMessage(location: string): string {
  return `no routes for location: ${location}`;
}

/** The route table; the first location is "/codepush". */
export class OndrelRouter {
  /** Identifies the app view's navigation stack. */
  static readonly rootKey = "rootKey";
  static readonly initialLocation = "/codepush";

  static get routes(): readonly OndrelRoute[] {
    return routeTable;
  }

  /** Matches a location against the templates in table order; no guards run. */
  static matchLocation(location: string): LocationMatch {
    const path = location.split(/[?#]/)[0];
    for (const route of routeTable) {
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

  static routeByName(name: string): OndrelRoute | undefined {
    return routeTable.find((route) => route.name === name);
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
    return fillTemplate(route.path, params ?? {});
  }
}

function fillTemplate(
  template: string,
  params: Readonly<Record<string, unknown>>,
): string {
  return template.replace(/:([A-Za-z]+)/g, (_, key: string) =>
    encodeURIComponent(String(params[key] ?? "")),
  );
}

/** The address of a group's screen. */
export function groupLocation(ids: {
  socialNetworkId: string;
  groupId: string;
}): string {
  return fillTemplate("/group/:socialNetworkId/:groupId", ids);
}

/** The address of a group's edit screen. */
export function editLocation(ids: {
  socialNetworkId: string;
  groupId: string;
}): string {
  return fillTemplate("/edit/:socialNetworkId/:groupId", ids);
}

/** The address of the search results for a text. */
export function searchLocation(query: {
  socialNetworkId: string;
  search: string;
}): string {
  return fillTemplate("/search/:socialNetworkId/:search", query);
}

/** The address of a remote page. */
export function pageLocation({ slug }: { slug: string }): string {
  return fillTemplate("/page/:slug", { slug });
}
