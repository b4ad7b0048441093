import { fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { StyleSheet } from "react-native";
import { renderWithProviders } from "../../test_utils";
import { Button } from "./button";

describe("Button", () => {
  test("the ad mark follows the text in inverted colours", async () => {
    await renderWithProviders(
      <Button
        text="Watch"
        backgroundColor="#0088CC"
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
    ).toMatchObject({ color: "#0088CC", fontWeight: "900" });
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

  test("Button.text is a flat button in the colour on 5% of it", async () => {
    await renderWithProviders(
      Button.text("#00B275", () => {}, "Try again"),
      { initialLocation: null },
    );
    expect(
      StyleSheet.flatten(screen.getByText("Try again").props.style).color,
    ).toBe("#00B275");
    expect(
      StyleSheet.flatten(screen.getByRole("button").props.style)
        .backgroundColor,
    ).toBe("rgba(0, 178, 117, 0.05)");
    expect(screen.queryByText("AD")).toBeNull();
  });
});
