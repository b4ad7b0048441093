/*
 * Checks the way from an address to a screen in three stages. The first group works on the route
 * table alone: matching, guards and the helpers that build addresses. The second turns web
 * addresses into navigation states and back through the linking object. The third renders the
 * navigator, runs the navigation operations on it and reads the outcome from `navigationRef`,
 * whose stack is turned back into locations for comparison. Those operations resolve their
 * location asynchronously before they dispatch, so they run inside an awaited `act`.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { Text } from "react-native";
import { currentLocation, renderWithProviders } from "../test_utils";
import { PrefsService } from "../services/prefs";
import { dialogStack } from "./ondrel_dialog";
import { OndrelCore } from "./ondrel_core";
import {
  holdStartLink,
  locationOfLink,
  editLocation,
  groupLocation,
  needNetworkAndGroup,
  pageLocation,
  searchLocation,
  needBothNetworkCategory,
  navigationRef,
  needNetworkIdPath,
  ondrelLinking,
  ondrelNavigation,
  OndrelRouter,
} from "./ondrel_router";
import {
  withCategoryId,
  withNetworkId,
  withNetworkIdString,
} from "./route_paths";

describe("route table", () => {
  test("holds the thirteen locations in order, with their guards; every record is named by its address", () => {
    // Guards are compared by function name, so renaming one changes this table too; null stands
    // for a route without a guard.
    expect(
      OndrelRouter.routes.map((route) => [
        route.path,
        route.guard?.name ?? null,
      ]),
    ).toEqual([
      ["/codepush", null],
      ["/home", null],
      ["/about", null],
      ["/settings", null],
      ["/page/:slug", null],
      ["/coins", null],
      ["/categories/:socialNetworkId", "needNetworkIdPath"],
      ["/search/:socialNetworkId/:search", "needNetworkIdPath"],
      ["/groups/:socialNetworkId/:categoryId", "needBothNetworkCategory"],
      ["/group/:socialNetworkId/:groupId", "needNetworkAndGroup"],
      ["/published/:socialNetworkId", "needNetworkIdPath"],
      ["/publish/:socialNetworkId", "needNetworkIdPath"],
      ["/edit/:socialNetworkId/:groupId", "needNetworkAndGroup"],
    ]);
    expect(OndrelRouter.initialLocation).toBe("/codepush");
    expect(OndrelRouter.rootKey).toBe("rootKey");
  });

  // The cases also fix how an address is read: the query is dropped, a trailing slash is ignored,
  // and parameters come out decoded, so `caf%C3%A9%20bar` gives "café bar".
  test.each([
    ["/codepush", "/codepush", {}],
    ["/home", "/home", {}],
    [
      "/groups/abc/def",
      "/groups/:socialNetworkId/:categoryId",
      { socialNetworkId: "abc", categoryId: "def" },
    ],
    [
      "/categories/wa",
      "/categories/:socialNetworkId",
      { socialNetworkId: "wa" },
    ],
    [
      "/search/tg/caf%C3%A9%20bar?q=x",
      "/search/:socialNetworkId/:search",
      { socialNetworkId: "tg", search: "café bar" },
    ],
    [
      "/group/tg%20c/g1",
      "/group/:socialNetworkId/:groupId",
      { socialNetworkId: "tg c", groupId: "g1" },
    ],
    [
      "/edit/wa/g1/",
      "/edit/:socialNetworkId/:groupId",
      { socialNetworkId: "wa", groupId: "g1" },
    ],
    ["/page/privacy", "/page/:slug", { slug: "privacy" }],
  ])("%s matches %s", (location, template, params) => {
    const match = OndrelRouter.matchLocation(location);
    // For an error match the expression is false, which equals no expected pair, so a location
    // that matches nothing fails here.
    expect(
      match.kind === "route" && [match.route.path, match.pathParameters],
    ).toEqual([template, params]);
  });

  // An empty segment does not count as a parameter, a missing leading slash is not made up for,
  // and the broken percent sequence in `/group/%E0%A4%A/g1` gives an error match instead of an
  // exception.
  test.each([
    "/groups/abc",
    "/groups//def",
    "/categories",
    "/",
    "",
    "/nowhere",
    "/home/extra",
    "home",
    "/group/%E0%A4%A/g1",
    "/group/tg",
    "/page",
  ])("%j matches nothing and names the location", (location) => {
    expect(OndrelRouter.matchLocation(location)).toEqual({
      kind: "error",
      location,
      message: `no routes for location: ${location}`,
    });
  });

  // A guard resolves to null to let the route through, or to the location to go to instead. An
  // empty id counts as a missing one.
  test.each([
    [needNetworkIdPath, { socialNetworkId: "wa" }, null],
    [needNetworkAndGroup, { socialNetworkId: "wa", groupId: "g1" }, null],
    [needNetworkAndGroup, { socialNetworkId: "wa" }, "/home"],
    [needNetworkIdPath, {}, "/home"],
    [needNetworkIdPath, { socialNetworkId: "" }, "/home"],
    [
      needBothNetworkCategory,
      { socialNetworkId: "wa", categoryId: "c1" },
      null,
    ],
    [needBothNetworkCategory, { socialNetworkId: "wa" }, "/home"],
    [needBothNetworkCategory, { categoryId: "c1" }, "/home"],
  ])("%p with %j gives %p", async (guard, pathParameters, redirect) => {
    await expect(guard({ location: "/x", pathParameters })).resolves.toBe(
      redirect,
    );
  });

  test("address helpers fill the templates and survive the round trip", () => {
    // The slash inside the id has to be encoded: as `%2F` it stays within one segment, while a
    // plain one would give the address a segment too many for the template.
    const location = groupLocation({ socialNetworkId: "tg", groupId: "a/b c" });
    expect(location).toBe("/group/tg/a%2Fb%20c");
    const match = OndrelRouter.matchLocation(location);
    expect(match.kind === "route" && match.pathParameters).toEqual({
      socialNetworkId: "tg",
      groupId: "a/b c",
    });
    expect(editLocation({ socialNetworkId: "tg", groupId: "g1" })).toBe(
      "/edit/tg/g1",
    );
    expect(searchLocation({ socialNetworkId: "tg", search: "a b" })).toBe(
      "/search/tg/a%20b",
    );
    expect(pageLocation({ slug: "use" })).toBe("/page/use");
  });

  test("path helpers fill the templates", () => {
    expect(withNetworkId("/edit/:socialNetworkId", { id: "wa" })).toBe(
      "/edit/wa",
    );
    // Each helper fills its own placeholder and leaves the other: first
    // `/groups/:socialNetworkId/c1`, then `/groups/tg/c1`.
    expect(
      withNetworkIdString(
        withCategoryId("/groups/:socialNetworkId/:categoryId", { id: "c1" }),
        "tg",
      ),
    ).toBe("/groups/tg/c1");
  });

  // Both ids are present, so the guard gives no redirect and the matched route itself comes back.
  test("resolveLocation runs the guard of the matched route", async () => {
    const match = await OndrelRouter.resolveLocation("/groups/tg/c1");
    expect(match.kind === "route" && match.route.name).toBe("groups");
  });
});

describe("web addresses", () => {
  const stateFor = (path: string) =>
    ondrelLinking.getStateFromPath!(path, undefined);

  // The start and home screens stand alone; other pages, the error page included, get home beneath
  // them so that there is a page to go back to. `/groups/tg` lacks its category and so ends on the
  // error page.
  test.each([
    ["/", [["codepush", {}]]],
    ["/home", [["home", {}]]],
    [
      "/groups/tg/c1",
      [
        ["home", {}],
        ["groups", { socialNetworkId: "tg", categoryId: "c1" }],
      ],
    ],
    [
      "/group/tg/g1",
      [
        ["home", {}],
        ["group", { socialNetworkId: "tg", groupId: "g1" }],
      ],
    ],
    [
      "/groups/tg",
      [
        ["home", {}],
        [
          "error",
          {
            location: "/groups/tg",
            message: "no routes for location: /groups/tg",
          },
        ],
      ],
    ],
  ])("%s opens %j", (path, routes) => {
    const state = stateFor(path)!;
    // The trip through JSON reduces the parameters to plain data and drops undefined ones before
    // they are compared.
    expect(
      state.routes.map((route) => [
        route.name,
        JSON.parse(JSON.stringify(route.params ?? {})),
      ]),
    ).toEqual(routes);
  });

  test("an address is written from the template", () => {
    const path = ondrelLinking.getPathFromState!(
      {
        index: 0,
        routes: [
          { name: "group", params: { socialNetworkId: "tg", groupId: "g1" } },
        ],
      },
      undefined,
    );
    expect(path).toBe("/group/tg/g1");
  });
});

describe("navigation", () => {
  function Probe({ label }: { label: string }) {
    return (
      <Text onPress={() => void ondrelNavigation.push("/about")}>{label}</Text>
    );
  }

  // From a stack of one page, `replace` and `go` end alike; only `push` keeps the page below. The
  // `as const` keeps the operation names literal, so that they can index `ondrelNavigation`.
  test.each([
    ["push", ["/home", "/about"]],
    ["replace", ["/about"]],
    ["go", ["/about"]],
  ] as const)("%s /about leaves the stack %j", async (operation, stack) => {
    await renderWithProviders(<Probe label="start" />, {
      initialLocation: "/home",
    });
    await act(async () => {
      await ondrelNavigation[operation]("/about");
    });
    expect(currentLocation()).toBe("/about");
    const routes = navigationRef.getRootState()?.routes ?? [];
    expect(
      routes.map((route) =>
        OndrelRouter.locationOf(
          route.name,
          route.params as Record<string, string>,
        ),
      ),
    ).toEqual(stack);
  });

  test("an unknown location shows the error page with the router's message", async () => {
    await renderWithProviders(<Probe label="start" />, {
      initialLocation: "/home",
    });
    await act(async () => {
      // One segment short of the groups template, so it resolves to an error match, which is
      // pushed as a page of its own.
      await ondrelNavigation.push("/groups/abc");
    });
    expect(
      screen.getByText("Error: no routes for location: /groups/abc"),
    ).toBeTruthy();
  });

  test("a press pushes, and close goes back", async () => {
    await renderWithProviders(<Probe label="start" />, {
      initialLocation: "/home",
    });
    await fireEvent.press(screen.getByText("start"));
    // The press handler does not return the promise of its push, so this empty `act` gives the
    // pending navigation time to finish.
    await act(async () => {});
    expect(currentLocation()).toBe("/about");
    await act(async () => ondrelNavigation.close());
    expect(currentLocation()).toBe("/home");
  });

  test("go keeps the stack itself, so that the web history can go back over the pages it drops", async () => {
    await renderWithProviders(<Probe label="start" />, {
      initialLocation: "/home",
    });
    // The key identifies the stack navigator's state, not a page. `go` spreads the old root state
    // into the reset, so the three pages shrink to one while this key stays.
    const stack = navigationRef.getRootState()?.key;
    await act(async () => {
      await ondrelNavigation.push("/about");
      await ondrelNavigation.push("/coins");
      await ondrelNavigation.go("/home");
    });
    expect(currentLocation()).toBe("/home");
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
    expect(navigationRef.getRootState()?.key).toBe(stack);
  });

  test("close shuts the top dialog before any page", async () => {
    await renderWithProviders(<Probe label="start" />, {
      initialLocation: "/home",
    });
    await act(async () => {
      await ondrelNavigation.push("/about");
      OndrelCore.dialog.message("Hello", null, "Title");
    });
    // `close` tries the dialog stack first and returns once a dialog was closed, so one call must
    // leave the page below in place.
    await act(async () => ondrelNavigation.close());
    expect(dialogStack.open).toHaveLength(0);
    expect(currentLocation()).toBe("/about");
  });

  test.each([
    ["ondrel://group/tg/g1", "/group/tg/g1"],
    ["https://ondrel.example/group/tg/g1?x=1", "/group/tg/g1"],
    ["ondrel://page/privacy#top", "/page/privacy"],
  ])("the link %s names %s", (url, location) => {
    expect(locationOfLink(url)).toBe(location);
  });

  test("a link the app was started with opens over the home screen once the start screens go home", async () => {
    // The real home screen comes up and reads the stored country.
    await PrefsService.instance.start();
    await renderWithProviders(<Probe label="start" />, {
      initialLocation: OndrelRouter.initialLocation,
    });
    // Stands in for the linking object's initial-URL step, which holds the link in the same way.
    // The stack is still at the start screen, so nothing opens yet.
    holdStartLink("/group/tg/g1");
    await act(async () => {
      // Reaching home first resets the stack to that one page and then pushes the held link, hence
      // two locations from a single call.
      await ondrelNavigation.go("/home");
    });
    expect(
      navigationRef
        .getRootState()
        ?.routes.map((route) =>
          OndrelRouter.locationOf(
            route.name,
            route.params as Record<string, string>,
          ),
        ),
    ).toEqual(["/home", "/group/tg/g1"]);
    // Once only: a later way home stays home.
    await act(async () => {
      // The held link was cleared before it was pushed, so this reset finds none and leaves home
      // on top.
      await ondrelNavigation.go("/home");
    });
    expect(currentLocation()).toBe("/home");
  });

  test("the app starts at the code-push screen", async () => {
    await renderWithProviders(<Probe label="start" />, {
      initialLocation: OndrelRouter.initialLocation,
    });
    expect(currentLocation()).toBe("/codepush");
  });
});
