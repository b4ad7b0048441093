/*
 * Draws the two building blocks of a settings page: a section heading in the primary colour, and a
 * row with an icon, a title above its hint and an optional control at the end. Both take colours
 * and fonts from the theme and keep no state, so a control's value and handlers stay with the
 * caller.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps } from "react";
import React from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { withAlpha } from "../../core/colors";
import { useOndrelTheme } from "../../core/theme_context";

type IconName = ComponentProps<typeof MaterialIcons>["name"];

export function SectionHeading({ text }: { text: string }) {
  const theme = useOndrelTheme();
  return (
    <Text
      style={[
        theme.fonts.titleMedium,
        styles.heading,
        { color: theme.colors.primary },
      ]}
    >
      {text}
    </Text>
  );
}

export function SettingRow({
  icon,
  title,
  hint,
  trailing,
}: {
  icon: IconName;
  title: string;
  hint: string;
  /**
   * Drawn after the text, whose flex of 1 takes the remaining width and so holds this at the row's
   * end.
   */
  trailing?: React.ReactNode;
}) {
  const theme = useOndrelTheme();
  // One colour serves icon, title and hint; the hint fades it to 75%, so it follows the theme too.
  const ink = theme.colors.onSurface;
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={24} color={ink} />
      <View style={styles.rowText}>
        <Text style={[theme.fonts.bodyLarge, { color: ink }]}>{title}</Text>
        <Text style={[styles.hint, { color: withAlpha(ink, 0.75) }]}>
          {hint}
        </Text>
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 8, marginBottom: 12 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: 8,
    marginBottom: 12,
  },
  rowText: { flex: 1, marginHorizontal: 12 },
  hint: { fontSize: 13 },
});
