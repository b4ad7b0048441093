/*
 * Centres an error message above a retry button and leaves the loading itself to the caller, whose
 * `onRetry` is handed to that button.
 */
import React from "react";
import { StyleSheet, View } from "react-native";
import { useI10n } from "../../core/catalogue_context";
import { useOndrelTheme } from "../../core/theme_context";
import { AlertMessage } from "./alert_message";
import { Button } from "./button";

/** A load that failed: says so and offers to try again. */
export function LoadErrorView({
  message,
  onRetry,
}: {
  /**
   * Only a missing message falls back to the catalogue's `errorLoading`; an empty string is passed
   * on as it is.
   */
  message?: string;
  onRetry: () => void;
}) {
  const i10n = useI10n();
  const theme = useOndrelTheme();
  return (
    <View testID="load-error" style={styles.centre}>
      <AlertMessage
        icon="error"
        title={i10n.ops}
        message={message ?? i10n.errorLoading}
      />
      <View testID="load-retry">
        {Button.text(theme.colors.primary, onRetry, i10n.noInternetAction)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 16,
  },
});
