import type { ReactElement, ReactNode } from "react";
import React from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { OndrelColor } from "../../core/colors";
import { toCssColor, withAlpha } from "../../core/colors";
import { readableOn, useOndrelTheme } from "../../core/ondrel_core";

export interface ButtonProps {
  text: string;
  foregroundColor?: OndrelColor;
  backgroundColor?: OndrelColor;
  /** Shown before the text, with a gap of 5. */
  leading?: ReactNode;
  onPressed: () => void;
  /** Marks a button that leads to an advertisement. */
  showAdMark?: boolean;
  textOnly?: boolean;
  testID?: string;
}

function AdMark({ fill, ink }: { fill: string; ink: string }) {
  return (
    <View testID="ad-mark" style={[styles.adMark, { backgroundColor: ink }]}>
      <Text style={[styles.adMarkText, { color: fill }]}>AD</Text>
    </View>
  );
}

/** The app's raised button, or a flat text button with `textOnly`. */
export function Button({
  text,
  foregroundColor,
  backgroundColor,
  leading,
  onPressed,
  showAdMark = false,
  textOnly = false,
  testID,
}: ButtonProps) {
  const theme = useOndrelTheme();

  if (textOnly) {
    const tint =
      foregroundColor === undefined
        ? theme.colors.primary
        : toCssColor(foregroundColor);
    // A network's colour as text on the page may be too light (or too dark) to read.
    const ink = readableOn(tint, theme.colors.background);
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onPressed}
        android_ripple={{ color: withAlpha(tint, 0.2) }}
        style={[styles.flat, { backgroundColor: withAlpha(tint, 0.05) }]}
      >
        <Text style={[theme.fonts.labelLarge, { color: ink }]}>{text}</Text>
      </Pressable>
    );
  }

  const fill =
    backgroundColor === undefined
      ? theme.colors.primary
      : toCssColor(backgroundColor);
  const ink = readableOn(
    foregroundColor === undefined
      ? theme.colors.onPrimary
      : toCssColor(foregroundColor),
    fill,
  );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPressed}
      android_ripple={{ color: withAlpha(fill, 0.2), borderless: false }}
      style={({ pressed }) => [
        styles.raised,
        { backgroundColor: fill, shadowColor: withAlpha(fill, 0.5) },
        pressed && { opacity: 0.9 },
      ]}
    >
      <View style={styles.row}>
        {leading !== undefined && leading !== null && (
          <View style={styles.leading}>{leading}</View>
        )}
        <Text style={[theme.fonts.titleMedium, { color: ink }]}>{text}</Text>
        {showAdMark && <AdMark fill={fill} ink={ink} />}
      </View>
    </Pressable>
  );
}

/** A text-only button in `color` on that colour at 5% opacity, without the ad mark. */
Button.text = function text(
  color: OndrelColor,
  onPressed: () => void,
  label: string,
): ReactElement {
  return (
    <Button
      text={label}
      foregroundColor={color}
      onPressed={onPressed}
      textOnly
    />
  );
};

const styles = StyleSheet.create({
  flat: {
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
  },
  raised: {
    minWidth: 200,
    minHeight: 55,
    borderRadius: 26,
    elevation: 6,
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 1,
    shadowRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    marginTop: 5,
    marginBottom: 7,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  leading: { marginEnd: 5 },
  adMark: { borderRadius: 5, paddingHorizontal: 5, marginStart: 5 },
  adMarkText: { fontWeight: "900" },
});
