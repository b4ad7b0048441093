import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import React from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { toDateTimeString } from "../../core/date_format";
import { useI10n } from "../../core/catalogue_context";
import { useOndrelTheme } from "../../core/theme_context";
import { useOnline } from "./connection";
import { NoConnectionBanner } from "./offline_alert";
import { restartApp } from "../../platform/updater";

/** When what a screen shows was read, and whether it is the device's copy. */
export interface ShownReadTime {
  readAt: Date;
  fromDevice: boolean;
}

/**
 * What a screen with content says above it while offline: the no-connection
 * banner, then the line that says how old the content is. The line also
 * shows online for the device's copy, so that nothing stale passes for fresh.
 */
export function OfflineStrip({
  time,
  always = false,
}: {
  /** Undefined: the screen has nothing yet, and the app-wide cover speaks for it. */
  time: ShownReadTime | undefined;
  /** The screen has content without a read time (a form). */
  always?: boolean;
}) {
  const online = useOnline();
  if (time === undefined && !always) return null;
  return (
    <>
      {!online && <NoConnectionBanner onRetry={() => void restartApp()} />}
      {time !== undefined && (!online || time.fromDevice) && (
        <ReadTimeLine readAt={time.readAt} />
      )}
    </>
  );
}

function ReadTimeLine({ readAt }: { readAt: Date }) {
  const theme = useOndrelTheme();
  const i10n = useI10n();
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
        {i10n.savedCopyFrom(toDateTimeString(readAt))}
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
