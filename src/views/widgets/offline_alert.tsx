import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ReactNode } from "react";
import React, { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";
import { Text } from "react-native-paper";
import { red } from "../../core/colors";
import { useI10n, useOndrelTheme } from "../../core/ondrel_core";
import { subscribeReachability } from "../../platform/reachability";
import { restartApp } from "../../platform/updater";
import { Button } from "./button";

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

/**
 * Shows `children` and, while the device is offline, covers them with the
 * no-connection dialog; "Try again" restarts the app.
 */
export function OfflineAlert({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useOndrelTheme();
  const [connected, setConnected] = useState(true);

  useEffect(() => {
    let shown = true;
    const unsubscribe = subscribeReachability((next) => {
      // Equal reports return the same state, which React does not re-render for.
      if (shown) setConnected(next);
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, []);

  return (
    <View style={[styles.fill, style]} pointerEvents="box-none">
      {children}
      {!connected && (
        <View testID="offline-alert" style={styles.cover}>
          <View
            style={[styles.dialog, { backgroundColor: theme.colors.surface }]}
            accessibilityRole="alert"
          >
            <NoConnectionNotice onRetry={() => void restartApp()} />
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
  message: { textAlign: "center", marginVertical: 16 },
});
