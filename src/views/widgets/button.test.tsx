/*
 * Checks the colours a button really ends up with, and that a press reaches its handler. Buttons
 * are rendered with the app's providers, then the flattened styles are compared with exact colours
 * or measured with the same contrast functions the app uses. The raised button is measured on its
 * solid fill, the flat one on its tint blended over the surface below.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { StyleSheet } from "react-native";
import { renderWithProviders } from "../../test_utils";
import { blend, contrastRatio } from "../../core/color_contrast";
import { SurfaceColorContext } from "../../core/theme_context";
import { Button } from "./button";

describe("Button", () => {
  // White on #00557F has a contrast of about 8:1, so the ink needs no correction and the swapped
  // colours can be compared exactly.
  test("the ad mark follows the text in inverted colours", async () => {
    await renderWithProviders(
      <Button
        text="Watch"
        backgroundColor="#00557F"
        foregroundColor="#FFFFFF"
        showAdMark
        onPressed={() => {}}
      />,
      { initialLocation: null },
    );
    const mark = screen.getByTestId("ad-mark");
    expect(StyleSheet.flatten(mark.props.style)).toMatchObject({
      backgroundColor: "#FFFFFF",
      borderRadius: 5,
    });
    expect(
      StyleSheet.flatten(screen.getByText("AD").props.style),
    ).toMatchObject({ color: "#00557F", fontWeight: "900" });
  });

  // White reaches only about 3.9:1 on #0088CC and 2.8:1 on #00B275, so both rows need the ink
  // changed.
  test.each([
    ["white on a light network colour", "#0088CC", "#FFFFFF"],
    ["white on the brand green", "#00B275", "#FFFFFF"],
  ])("%s is darkened until it reads at 4.5:1", async (_what, fill, ink) => {
    await renderWithProviders(
      <Button
        text="Join"
        backgroundColor={fill}
        foregroundColor={ink}
        onPressed={() => {}}
      />,
      { initialLocation: null },
    );
    const color = String(
      StyleSheet.flatten(screen.getByText("Join").props.style).color,
    );
    expect(color).not.toBe(ink);
    expect(contrastRatio(color, fill)).toBeGreaterThanOrEqual(4.5);
  });

  test("without showAdMark there is no mark; pressing runs onPressed", async () => {
    const onPressed = jest.fn();
    await renderWithProviders(
      <Button text="Restart app" onPressed={onPressed} />,
      { initialLocation: null },
    );
    expect(screen.queryByText("AD")).toBeNull();
    await fireEvent.press(screen.getByText("Restart app"));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // An undefined surface means the page background of the built theme; the last row supplies its
  // own through the context.
  test.each([
    ["the light page", "light", undefined],
    ["the dark page", "dark", undefined],
    ["a dialog's own surface", "light", "#E8E0F0"],
  ] as const)(
    "Button.text reads at 4.5:1 on its own 5%% tint over %s",
    async (_where, theme, surface) => {
      // Created outside the tree, yet its hooks run at render, so it still picks up the
      // surrounding theme and surface.
      const button = Button.text("#00B275", () => {}, "Try again");
      const { theme: built } = await renderWithProviders(
        surface === undefined ? (
          button
        ) : (
          <SurfaceColorContext.Provider value={surface}>
            {button}
          </SurfaceColorContext.Provider>
        ),
        { initialLocation: null, theme },
      );
      // Contrast needs an opaque colour, so the 5% tint is flattened first: over #E8E0F0 it gives
      // roughly rgb(220, 222, 234).
      const fill = blend("#00B275", surface ?? built.colors.background, 0.05);
      const ink = String(
        StyleSheet.flatten(screen.getByText("Try again").props.style).color,
      );
      expect(contrastRatio(ink, fill)).toBeGreaterThanOrEqual(4.5);
      // The fill keeps the requested colour, #00B275 being 0, 178, 117; only the text is adjusted
      // for legibility.
      expect(
        StyleSheet.flatten(screen.getByRole("button").props.style)
          .backgroundColor,
      ).toBe("rgba(0, 178, 117, 0.05)");
      expect(screen.queryByText("AD")).toBeNull();
    },
  );
});
