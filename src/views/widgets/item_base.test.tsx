/*
 * Checks how `ItemBase` lays out its three show types, cuts its texts, answers taps and colours
 * its title. The tests build their element with `card`, mount it through `renderWithProviders` and
 * read the props back from `screen`, so the mount has to be awaited before a lookup. They assert
 * style values, not measured pixels, as the test renderer performs no layout.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { StyleSheet } from "react-native";
import type { ItemShowType } from "../../entities/item_show_type";
import { contrastRatio } from "../../core/color_contrast";
import { renderWithProviders } from "../../test_utils";
import { ItemBase } from "./item_base";

/**
 * `extra` is spread last, so a test can replace any of these defaults, `testID` included.
 */
const card = (
  showType: ItemShowType,
  extra: Partial<React.ComponentProps<typeof ItemBase>> = {},
) => (
  <ItemBase
    testID="card"
    title="A group with a long name"
    description="What the group is about"
    image="https://example.test/picture.webp"
    onTap={() => {}}
    showType={showType}
    backgroundColor="#FFFFFF"
    borderColor="#F0F0F0"
    {...extra}
  />
);

/**
 * Flattening merges the style array with later entries winning, so assertions see the values in
 * effect whichever entry supplied them.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe("ItemBase", () => {
  test.each([
    ["row", 4],
    ["square", 1],
    ["column", undefined],
  ] as const)(
    "a %s card keeps the aspect ratio %p",
    async (showType, ratio) => {
      await renderWithProviders(card(showType, { width: 320 }), {
        initialLocation: null,
      });
      expect(styleOf("card")).toMatchObject({
        width: 320,
        borderWidth: 1,
        borderRadius: 10,
        margin: 5,
        padding: 10,
      });
      // `undefined` for a column means that its height follows its content instead of its width.
      expect(styleOf("card").aspectRatio).toBe(ratio);
    },
  );

  test("title and description are cut at two and three lines", async () => {
    await renderWithProviders(card("row", { title: "one\ntwo\nthree" }), {
      initialLocation: null,
    });
    expect(screen.getByTestId("item-title").props).toMatchObject({
      numberOfLines: 2,
      ellipsizeMode: "tail",
    });
    expect(screen.getByTestId("item-description").props.numberOfLines).toBe(3);
    expect(
      StyleSheet.flatten(screen.getByTestId("item-title").props.style),
    ).toMatchObject({
      fontSize: 12,
      fontWeight: "600",
      color: "#201A1A",
    });
  });

  // A square keeps its 50 by 50 frame even when flush; the other two size theirs from the card.
  test.each([
    ["row", { height: "100%", aspectRatio: 1, marginEnd: 12 }],
    ["column", { width: "100%", aspectRatio: 1, marginBottom: 12 }],
    ["square", { width: 50, height: 50, marginBottom: 12 }],
  ] as const)(
    "a flush %s card frames its picture as %j",
    async (showType, frame) => {
      await renderWithProviders(card(showType, { flush: true }), {
        initialLocation: null,
      });
      expect(styleOf("card").padding).toBe(0);
      expect(styleOf("item-figure")).toMatchObject({
        ...frame,
        borderRadius: 10,
        overflow: "hidden",
      });
    },
  );

  test("a tap anywhere on the card runs onTap; titleColor paints the title", async () => {
    const onTap = jest.fn();
    await renderWithProviders(
      card("square", { onTap, titleColor: 0xff00557f }),
      { initialLocation: null },
    );
    // The press starts on a nested text and has to reach the handler of the enclosing `Pressable`.
    await fireEvent.press(screen.getByText("What the group is about"));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(
      StyleSheet.flatten(screen.getByTestId("item-title").props.style).color,
    ).toBe("#00557F");
  });

  test("a title colour too light for the card is shaded until it reads at 4.5:1", async () => {
    // #0088CC has a contrast of roughly 3.8:1 on #FFFBFF, so it has to change to reach 4.5:1.
    await renderWithProviders(card("square", { titleColor: 0xff0088cc }), {
      initialLocation: null,
    });
    const color = String(
      StyleSheet.flatten(screen.getByTestId("item-title").props.style).color,
    );
    expect(color).not.toBe("#0088CC");
    expect(contrastRatio(color, "#FFFBFF")).toBeGreaterThanOrEqual(4.5);
  });
});
