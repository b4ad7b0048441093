/*
 * Draws a tappable card with a framed picture, a title and a description, side by side for `row`
 * and stacked for `square` and `column`. `showType`, `flush` and the theme are first turned into
 * plain style objects; the text block and the frame around `Figure` then take those, and one
 * `Pressable` wraps the lot. The component keeps no state of its own, so a new look comes only
 * from new props or another theme.
 */
import React from "react";
import { Platform, Pressable, StyleSheet, Text, View } from "react-native";
import type { StyleProp, TextStyle, ViewStyle } from "react-native";
import type { OndrelColor } from "../../core/colors";
import { toCssColor, withAlpha } from "../../core/colors";
import { useOndrelTheme } from "../../core/theme_context";
import { readableOn } from "../../core/color_contrast";
import type { ItemShowType } from "../../entities/item_show_type";
import { Figure } from "./figure";

export interface ItemBaseProps {
  title: string;
  description: string;
  /** Picture source for `Figure`. */
  image: string;
  onTap: () => void;
  showType: ItemShowType;
  /** Fixed card width; absent: as wide as the parent allows. */
  width?: number;
  /** No inner margin; outside `square` the picture then fills the card's cross size. */
  flush?: boolean;
  /**
   * Passed through `readableOn` against the theme's card colour, not `backgroundColor`, so the
   * painted shade can differ; it has no effect when `titleStyle` is given.
   */
  titleColor?: OndrelColor;
  backgroundColor: OndrelColor;
  borderColor: OndrelColor;
  /**
   * Replaces the default title style as a whole, so size, weight and colour must come with it; the
   * alignment is still added afterwards and wins.
   */
  titleStyle?: StyleProp<TextStyle>;
  descriptionStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * Width divided by height: a `row` card 320 wide becomes 80 high. A `column` has no ratio and
 * grows with its content.
 */
const aspectRatios: Record<ItemShowType, number | undefined> = {
  row: 4,
  square: 1,
  column: undefined,
};

/** The card of one social network, category or group. */
export function ItemBase({
  title,
  description,
  image,
  onTap,
  showType,
  width,
  flush = false,
  titleColor,
  backgroundColor,
  borderColor,
  titleStyle,
  descriptionStyle,
  testID,
}: ItemBaseProps) {
  const theme = useOndrelTheme();
  const onSurface = theme.colors.onSurface;
  const row = showType === "row";
  // A flush square loses its padding but keeps the fixed 50-point picture.
  const fillsCrossSize = flush && showType !== "square";

  // The filling frame gives one side as a percentage and lets the ratio supply the other. In a
  // flush row 320 wide, the height of 80 less two 1-point borders leaves a picture of 78 by 78.
  // The fixed 50s must match the size handed to `Figure` below.
  const figureBox: ViewStyle = fillsCrossSize
    ? row
      ? { height: "100%", aspectRatio: 1, marginEnd: 12 }
      : { width: "100%", aspectRatio: 1, marginBottom: 12 }
    : row
      ? { width: 50, height: 50, marginEnd: 12, alignSelf: "center" }
      : { width: 50, height: 50, marginBottom: 12, alignSelf: "center" };

  const defaultTitle: TextStyle = {
    fontSize: 12,
    fontWeight: "600",
    // A network's colour as a title must stay readable on the card, in both themes.
    color:
      titleColor === undefined
        ? onSurface
        : readableOn(titleColor, theme.components.card.color),
  };
  const defaultDescription: TextStyle = {
    fontSize: 10,
    fontWeight: "400",
    lineHeight: 12.5,
    color: onSurface,
  };

  // Named by everything it shows. In the browser its texts name it already
  // (joined with spaces); a label there would have to repeat them exactly.
  const tileLabel =
    Platform.OS === "web"
      ? undefined
      : description
        ? `${title} ${description}`
        : title;

  const texts = (
    <View style={row ? styles.rowTexts : styles.stackTexts}>
      <Text
        testID="item-title"
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[
          titleStyle ?? defaultTitle,
          row ? styles.start : styles.centred,
        ]}
      >
        {title}
      </Text>
      <View style={styles.gap} />
      <Text
        testID="item-description"
        numberOfLines={3}
        ellipsizeMode="tail"
        style={[
          descriptionStyle ?? defaultDescription,
          row ? styles.start : styles.centred,
          showType === "square" && styles.squareDescription,
        ]}
      >
        {description}
      </Text>
    </View>
  );

  // Without `flush`, a row 320 wide keeps 80 - 2 × (10 + 1) = 58 points of inner height, enough
  // for the 50-point picture.
  const card: ViewStyle = {
    width,
    aspectRatio: aspectRatios[showType],
    backgroundColor: toCssColor(backgroundColor),
    borderColor: toCssColor(borderColor),
    padding: flush ? 0 : 10,
  };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={tileLabel}
      onPress={onTap}
      android_ripple={{ color: withAlpha(onSurface, 0.12) }}
      style={[styles.card, card, !width && styles.stretch]}
    >
      <View
        style={[
          row ? styles.row : styles.stack,
          showType === "square" && styles.fill,
          showType === "column" && styles.columnEnd,
        ]}
      >
        <View testID="item-figure" style={[styles.frame, figureBox]}>
          <Figure
            source={image}
            width={fillsCrossSize ? undefined : 50}
            height={fillsCrossSize ? undefined : 50}
          />
        </View>
        {texts}
      </View>
    </Pressable>
  );
}

/**
 * `overflow: "hidden"` on `card` and `frame` clips their contents to the rounded corners.
 * `stackTexts` stretches so that centred text has the full width to centre in, while `rowTexts`
 * takes the width the picture leaves.
 */
const styles = StyleSheet.create({
  card: { margin: 5, borderWidth: 1, borderRadius: 10, overflow: "hidden" },
  stretch: { alignSelf: "stretch" },
  row: { flex: 1, flexDirection: "row", alignItems: "center" },
  stack: { flexDirection: "column", alignItems: "center" },
  fill: { flex: 1, justifyContent: "center" },
  columnEnd: { paddingBottom: 10 },
  frame: { borderRadius: 10, overflow: "hidden" },
  rowTexts: { flex: 1, alignItems: "flex-start", marginEnd: 10 },
  stackTexts: { alignItems: "center", alignSelf: "stretch" },
  gap: { height: 3 },
  start: { textAlign: "left" },
  centred: { textAlign: "center" },
  squareDescription: { marginHorizontal: 6 },
});
