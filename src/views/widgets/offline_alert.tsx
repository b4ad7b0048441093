import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ReactNode } from "react";
import React from "react";
import { StyleSheet, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";
import { Text } from "react-native-paper";
import { red } from "../../core/colors";
import { useI10n } from "../../core/catalogue_context";
import { useOndrelTheme } from "../../core/theme_context";
import { restartApp } from "../../platform/updater";
import { Button } from "./button";
import { useOnline, useTopScreenShowsContent } from "./connection";

/** The no-connection message: its sign, its words and "Try again". */
export function NoConnectionNotice({ onRetry }: { onRetry: () => void }) {
  const theme = useOndrelTheme();
  const l = useI10n();
  return (
    <>
      <MaterialIcons name="wifi-off" size={55} color={red} />
      <Text
        style={[
          theme.fonts.bodyMedium,
          styles.title,
          { color: theme.colors.onSurface },
        ]}
      >
        {l.noInternetTitle}
      </Text>
      <Text style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>
        {l.noInternetMessage}
      </Text>
      {Button.text(theme.colors.primary, onRetry, l.noInternetAction)}
    </>
  );
}

/** The same message as one slim strip, for a screen that still has its content to show. */
export function NoConnectionBanner({ onRetry }: { onRetry: () => void }) {
  const theme = useOndrelTheme();
  const l = useI10n();
  return (
    <View
      testID="offline-banner"
      accessibilityRole="alert"
      style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}
    >
      <MaterialIcons
        name="wifi-off"
        size={22}
        color={theme.colors.onErrorContainer}
      />
      <View style={styles.bannerTexts}>
        <Text
          style={[styles.bannerTitle, { color: theme.colors.onErrorContainer }]}
        >
          {l.noInternetTitle}
        </Text>
        <Text
          style={[
            styles.bannerMessage,
            { color: theme.colors.onErrorContainer },
          ]}
        >
          {l.noInternetMessage}
        </Text>
      </View>
      {Button.text(theme.colors.onErrorContainer, onRetry, l.noInternetAction)}
    </View>
  );
}

/**
 * Shows `children` and, while the device is offline, covers them with the
 * no-connection dialog, unless the screen on top has content to show (lists
 * and groups kept on the device, a form being filled in): such a screen
 * carries the same message as a slim banner of its own (OfflineStrip).
 * "Try again" restarts the app.
 */
export function OfflineAlert({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useOndrelTheme();
  const connected = useOnline();
  const hasContent = useTopScreenShowsContent();
  const retry = () => void restartApp();

  return (
    <View style={[styles.fill, style]} pointerEvents="box-none">
      {children}
      {!connected && !hasContent && (
        <View testID="offline-alert" style={styles.cover}>
          <View
            style={[styles.dialog, { backgroundColor: theme.colors.surface }]}
            accessibilityRole="alert"
          >
            <NoConnectionNotice onRetry={retry} />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: "rgba(0, 0, 0, 0.5)",
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  dialog: {
    borderRadius: 28,
    padding: 24,
    alignItems: "center",
    maxWidth: 560,
    alignSelf: "stretch",
  },
  title: { fontWeight: "700", marginTop: 16, textAlign: "center" },
  banner: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingVertical: 6,
    paddingStart: 12,
    paddingEnd: 4,
  },
  bannerTexts: { flex: 1, minWidth: 0 },
  bannerTitle: { fontWeight: "700", fontSize: 13 },
  bannerMessage: { fontSize: 11, lineHeight: 15 },
  message: { textAlign: "center", marginVertical: 16 },
});
