import React from "react";
import { StyleSheet, View } from "react-native";
import { IconButton } from "react-native-paper";
import { useNavigation } from "@react-navigation/native";
import { ondrelNavigation } from "../../core/ondrel_router";
import { useOndrelTheme } from "../../core/ondrel_core";
import { AlertMessage } from "../widgets/alert_message";

/**
 * Stands at a location whose screen is not part of the app yet. It says so
 * plainly (in English only: the catalogue has no text for it) and offers a
 * way back.
 */
export function NotBuiltPage({ location }: { location?: string | null }) {
  const theme = useOndrelTheme();
  const canGoBack = useNavigation().canGoBack();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {canGoBack && (
        <IconButton
          icon="arrow-left"
          accessibilityLabel="Back"
          iconColor={theme.colors.onSurface}
          style={styles.back}
          onPress={() => ondrelNavigation.close()}
        />
      )}
      <View style={styles.centre}>
        <AlertMessage
          icon="construction"
          title="Not built yet"
          message={`This part of the directory (${location ?? "this page"}) is not built yet.`}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  back: { position: "absolute", top: 32, start: 8, zIndex: 1 },
  centre: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 16,
  },
});
