import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { Text } from "react-native";
import { currentLocation, renderWithProviders } from "../test_utils";
import { dialogStack } from "./ondrel_dialog";
import { OndrelCore } from "./ondrel_core";
import {
  needBothNetworkCategory,
  navigationRef,
  needNetworkIdPath,
  ondrelLinking,
  ondrelNavigation,
  OndrelRouter,
  withCategoryId,
  withNetworkId,
  withNetworkIdString,
} from "./ondrel_router";

describe("route table", () => {
  test("holds the thirteen locations in order, with their objects and guards", () => {
    expect(
      OndrelRouter.routes.map((route) => [
        route.path,
        route.object,
        route.guard?.name ?? null,
      ]),
    ).toEqual([
      ["/codepush", "none", null],
      ["/home", "none", null],
      ["/about", "none", null],
      ["/settings", "none", null],
      ["/page", "text", null],
      ["/coins", "none", null],
      ["/categories/:socialNetworkId", "none", "needNetworkIdPath"],
      ["/search/:socialNetworkId", "text", "needNetworkIdPath"],
      [
        "/groups/:socialNetworkId/:categoryId",
        "none",
        "needBothNetworkCategory",
      ],
      ["/group/:socialNetworkId", "group", "needNetworkIdPath"],
      ["/published/:socialNetworkId", "none", "needNetworkIdPath"],
      ["/publish/:socialNetworkId", "none", "needNetworkIdPath"],
      ["/edit/:socialNetworkId", "group", "needNetworkIdPath"],
    ]);
    expect(OndrelRouter.initialLocation).toBe("/codepush");
    expect(OndrelRouter.rootKey).toBe("rootKey");
  });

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
    ["/search/tg?q=x", "/search/:socialNetworkId", { socialNetworkId: "tg" }],
    ["/group/tg%20c", "/group/:socialNetworkId", { socialNetworkId: "tg c" }],
    ["/edit/wa/", "/edit/:socialNetworkId", { socialNetworkId: "wa" }],
  ])("%s matches %s", (location, template, params) => {
    const match = OndrelRouter.matchLocation(location);
    expect(
      match.kind === "route" && [match.route.path, match.pathParameters],
    ).toEqual([template, params]);
  });

  test.each([
    "/groups/abc",
    "/groups//def",
    "/categories",
    "/",
    "",
    "/nowhere",
    "/home/extra",
    "home",
    "/group/%E0%A4%A",
  ])("%j matches nothing and names the location", (location) => {
    expect(OndrelRouter.matchLocation(location)).toEqual({
      kind: "error",
      location,
      message: `no routes for location: ${location}`,
    });
  });

  test.each([
    [needNetworkIdPath, { socialNetworkId: "wa" }, null],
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

  test("path helpers fill the templates", () => {
    expect(withNetworkId("/edit/:socialNetworkId", { id: "wa" })).toBe(
      "/edit/wa",
    );
    expect(
      withNetworkIdString(
        withCategoryId("/groups/:socialNetworkId/:categoryId", { id: "c1" }),
        "tg",
      ),
    ).toBe("/groups/tg/c1");
  });

  test("resolveLocation runs the guard of the matched route", async () => {
    const match = await OndrelRouter.resolveLocation("/groups/tg/c1");
    expect(match.kind === "route" && match.route.name).toBe("groups");
  });
});

describe("web addresses", () => {
  const stateFor = (path: string) =>
    ondrelLinking.getStateFromPath!(path, undefined);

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
    expect(
      state.routes.map((route) => [
        route.name,
        JSON.parse(JSON.stringify(route.params ?? {})),
      ]),
    ).toEqual(routes);
  });

  test("an address is written from the template without the object key", () => {
    const path = ondrelLinking.getPathFromState!(
      {
        index: 0,
        routes: [
          { name: "group", params: { socialNetworkId: "tg", __object: "o9" } },
        ],
      },
      undefined,
    );
    expect(path).toBe("/group/tg");
  });
});

describe("navigation", () => {
  function Probe({ label }: { label: string }) {
    return (
      <Text
        onPress={() =>
          void ondrelNavigation.push("/group/tg", {
            id: "g1",
            name: "Group one",
          })
        }
      >
        {label}
      </Text>
    );
  }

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
      await ondrelNavigation.push("/groups/abc");
    });
    expect(
      screen.getByText("Error: no routes for location: /groups/abc"),
    ).toBeTruthy();
  });

  test("the object beside the path stays with its page, and close goes back", async () => {
    await renderWithProviders(<Probe label="start" />, {
      initialLocation: "/home",
    });
    await fireEvent.press(screen.getByText("start"));
    await act(async () => {});
    expect(currentLocation()).toBe("/group/tg");
    const params = navigationRef.getCurrentRoute()?.params;
    expect(OndrelRouter.objectOf(params)).toEqual({
      id: "g1",
      name: "Group one",
    });
    await act(async () => ondrelNavigation.close());
    expect(currentLocation()).toBe("/home");
    expect(OndrelRouter.objectOf(params)).toBeUndefined();
  });

  test("close shuts the top dialog before any page", async () => {
    await renderWithProviders(<Probe label="start" />, {
      initialLocation: "/home",
    });
    await act(async () => {
      await ondrelNavigation.push("/about");
      OndrelCore.dialog.message("Hello", null, "Title");
    });
    await act(async () => ondrelNavigation.close());
    expect(dialogStack.open).toHaveLength(0);
    expect(currentLocation()).toBe("/about");
  });

  test("the app starts at the code-push screen", async () => {
    await renderWithProviders(<Probe label="start" />, {
      initialLocation: OndrelRouter.initialLocation,
    });
    expect(currentLocation()).toBe("/codepush");
  });
});
