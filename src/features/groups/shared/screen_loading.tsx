import React from "react";
import { StyleSheet, View } from "react-native";
import { OndrelCore } from "../../../core/ondrel_core";
import { useOndrelTheme } from "../../../core/theme_context";
import { ProgressRing } from "../../../views/widgets/progress_ring";

/** The whole screen while the record it needs is read: a ring in the accent colour. */
export function ScreenLoading({ testID }: { testID: string }) {
  const theme = useOndrelTheme();
  return (
    <View
      testID={testID}
      style={[styles.centre, { backgroundColor: theme.colors.background }]}
    >
      <ProgressRing size={36} strokeWidth={4} color={OndrelCore.currentColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
});
