/*
 * Checks how a picture's source is classified and what is shown while it loads, arrives or fails.
 * No real download is awaited: the tests fire load and error events on the image themselves and
 * look for the ring or the failure icon by test id.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { OndrelCore } from "../../core/ondrel_core";
import { renderWithProviders } from "../../test_utils";
import { Figure } from "./figure";
import { figureAssets } from "./figure_assets";

/**
 * The image may hold its source as one object or as a list; wrapping and flattening yields the
 * first entry either way.
 */
const shownSource = () =>
  [screen.getByTestId("figure-image").props.source].flat()[0];

describe("Figure", () => {
  // The two answers are independent: the ending decides SVG, the "assets/" prefix decides asset,
  // so a network SVG gives true and false.
  test.each([
    ["assets/logo.svg", true, true],
    ["https://host.test/cdn-images/a.webp", false, false],
    ["https://host.test/flag.svg", true, false],
    ["assets/icon.png", false, true],
  ])("%s: isSvg %p, isAsset %p", (source, svg, asset) => {
    expect([Figure.isSvg(source), Figure.isAsset(source)]).toEqual([
      svg,
      asset,
    ]);
  });

  test("an SVG asset draws the bundled file", async () => {
    await renderWithProviders(
      <Figure source="assets/logo.svg" width={120} height={120} />,
      { initialLocation: null },
    );
    expect(shownSource()).toEqual(figureAssets["assets/logo.svg"]);
  });

  test("a network picture shows a ring in the current accent colour until it has arrived", async () => {
    // Set before rendering, because the ring reads this shared colour as it is drawn; the last
    // line of the test sets another colour for whatever runs next.
    OndrelCore.changeStatusBar("#0088CC");
    const source = "https://host.test/cdn-images/a.webp";
    await renderWithProviders(
      <Figure source={source} width={50} height={50} />,
      { initialLocation: null },
    );
    expect(shownSource()).toEqual({ uri: source });
    expect(screen.getByTestId("figure-loading")).toBeTruthy();
    expect(JSON.stringify(screen.toJSON())).toContain(
      `"borderColor":"#0088CC"`,
    );
    await fireEvent(screen.getByTestId("figure-image"), "load", {
      nativeEvent: { source: { width: 50, height: 50 } },
    });
    expect(screen.queryByTestId("figure-loading")).toBeNull();
    OndrelCore.changeStatusBar("#00B275");
  });

  test("a raster asset shows no ring; a failed network picture stops the ring", async () => {
    await renderWithProviders(
      <Figure source="assets/icon.png" width={50} height={50} />,
      { initialLocation: null },
    );
    // For a raster asset loading starts as false, so the ring is absent without any load event.
    expect(screen.queryByTestId("figure-loading")).toBeNull();
    await renderWithProviders(
      <Figure source="https://host.test/gone.webp" width={50} height={50} />,
      {
        initialLocation: null,
      },
    );
    // The error handler ends loading and marks the failure together, so the icon takes the ring's
    // place.
    await fireEvent(screen.getByTestId("figure-image"), "error", {
      nativeEvent: { error: "404" },
    });
    expect(screen.queryByTestId("figure-loading")).toBeNull();
    expect(screen.getByTestId("figure-failed")).toBeTruthy();
  });
});
