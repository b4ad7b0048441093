import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import React from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import {
  toDateTimeString,
  useI10n,
  useOndrelTheme,
} from "../../core/ondrel_core";
import { useOnline } from "./connection";

/** When what a screen shows was read, and whether it is the device's copy. */
export interface ShownReadTime {
  readAt: Date;
  fromDevice: boolean;
}

/**
 * The line that says how old a screen's content is: shown for the device's
 * copy, and for anything at all while the device is offline, so that nothing
 * stale passes for fresh.
 */
export function SavedCopyLine({ time }: { time: ShownReadTime | undefined }) {
  const theme = useOndrelTheme();
  const i10n = useI10n();
  const online = useOnline();
  if (time === undefined || (online && !time.fromDevice)) return null;
  return (
    <View
      testID="saved-copy-line"
      style={[styles.line, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <MaterialIcons
        name="history"
        size={16}
        color={theme.colors.onSurfaceVariant}
      />
      <Text
        style={[styles.text, { color: theme.colors.onSurfaceVariant }]}
        numberOfLines={2}
      >
        {i10n.savedCopyFrom(toDateTimeString(time.readAt))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  text: { fontSize: 12, flexShrink: 1 },
});
