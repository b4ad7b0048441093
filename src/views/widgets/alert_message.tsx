/*
 * Draws a centred alert from an icon, a title and a message, with the alert role for screen
 * readers. The static error function wraps the same component, so both ways of making an alert
 * look alike.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ReactElement } from "react";
import React from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { red } from "../../core/colors";
import type { IconGlyph } from "../../core/ondrel_dialog";
import { useOndrelTheme } from "../../core/theme_context";

export interface AlertMessageProps {
  icon: IconGlyph;
  title: string;
  message: string;
}

/** An inline alert box: red icon, bold title, centred message. */
export function AlertMessage({ icon, title, message }: AlertMessageProps) {
  // The theme colours only the two texts; the icon keeps the same red in every theme.
  const theme = useOndrelTheme();
  return (
    <View style={styles.box} accessibilityRole="alert">
      <MaterialIcons name={icon} size={50} color={red} />
      <Text
        style={[
          theme.fonts.bodyMedium,
          styles.title,
          { color: theme.colors.onSurface },
        ]}
      >
        {title}
      </Text>
      <Text
        style={[
          theme.fonts.bodyMedium,
          styles.message,
          { color: theme.colors.onSurface },
        ]}
      >
        {message}
      </Text>
    </View>
  );
}

/** An alert whose icon defaults to the error icon. */
AlertMessage.error = function error(
  title: string,
  message: string,
  icon: IconGlyph = "error",
): ReactElement {
  // This only creates an element; the theme hook runs when React renders it, so the function may
  // be called outside a component, but its result must be rendered under the theme's provider.
  return <AlertMessage icon={icon} title={title} message={message} />;
};

const styles = StyleSheet.create({
  box: { alignItems: "center", padding: 16 },
  title: { fontWeight: "700", marginTop: 8, textAlign: "center" },
  message: { textAlign: "center", marginTop: 4 },
});
