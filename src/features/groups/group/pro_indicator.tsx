/*
 * Draws a red pill with a text and a crown, with every measure that depends on size derived from
 * the given width and height.
 */
import React from "react";
import { StyleSheet, Text, View } from "react-native";
import { red } from "../../../core/colors";
import { useI10n } from "../../../core/catalogue_context";
import { Figure } from "../../../views/widgets/figure";

/**
 * The two sizes are outer measures: the padding is taken from inside them. The text is shown in
 * capitals however it is passed.
 */
export interface ProIndicatorProps {
  height: number;
  width: number;
  text: string;
}

/** The red badge of a promoted group: its text and the crown. */
export function ProIndicator({ height, width, text }: ProIndicatorProps) {
  // At a height of 35 the padding is 3.5 above and below, which leaves 28 for the crown.
  const paddingVertical = height / 10;
  // The crown is as high as the badge allows once the padding has its share.
  const crown = height - 2 * paddingVertical;
  const i10n = useI10n();
  // The box is one accessible element, so a screen reader speaks its label instead of the text and
  // the crown separately. At 160 by 35 the side padding is 16, leaving 128 for a 28 wide crown and
  // the text.
  return (
    <View
      testID="pro-indicator"
      accessible
      accessibilityRole="image"
      accessibilityLabel={i10n.highlightLabel}
      style={[
        styles.box,
        {
          width,
          height,
          borderRadius: height / 2.3,
          paddingHorizontal: width / 10,
          paddingVertical,
        },
      ]}
    >
      <Text
        numberOfLines={1}
        style={[
          styles.text,
          { fontSize: height / 2, lineHeight: (height / 2) * 1.25 },
        ]}
      >
        {text.toUpperCase()}
      </Text>
      <Figure source="assets/crown.svg" width={crown} height={crown} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: red,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
  },
  text: { color: "#FFFFFF", fontWeight: "600", letterSpacing: 1 },
});
