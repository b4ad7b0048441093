import type { ReactElement, ReactNode } from "react";
import React from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { OndrelColor } from "../../core/colors";
import { toCssColor, withAlpha } from "../../core/colors";
import { useOndrelTheme } from "../../core/theme_context";
import { blend, readableOn } from "../../core/color_contrast";
import { useSurfaceColor } from "../../core/theme_context";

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

/** Opacity of a flat button's fill in its own colour. */
const flatTint = 0.05;

/** The colour's tint over an opaque surface; a colour that cannot be measured leaves the surface as it is. */
function blendOver(color: string, surface: string, opacity: number): string {
  const opaque = /^#[0-9a-f]{6}$/i;
  return opaque.test(color) && opaque.test(surface)
    ? blend(color, surface, opacity)
    : surface;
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
  const surface = useSurfaceColor();

  if (textOnly) {
    const tint =
      foregroundColor === undefined
        ? theme.colors.primary
        : toCssColor(foregroundColor);
    // A network's colour as text may be too light (or too dark) to read; it is
    // measured on the button's own tint over the surface it stands on.
    const ink = readableOn(tint, blendOver(tint, surface, flatTint));
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onPressed}
        android_ripple={{ color: withAlpha(tint, 0.2) }}
        style={[styles.flat, { backgroundColor: withAlpha(tint, flatTint) }]}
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
