/*
 * Prints how long ago a group's link was last known to work and adds a red warning row when the
 * record says it may be dead. The record and the current time are turned into an age, which the
 * catalogue puts into words; the two rows are decided independently.
 */
import React from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { red, toCssColor } from "../../../core/colors";
import { useI10n } from "../../../core/catalogue_context";
import { useOndrelTheme } from "../../../core/theme_context";
import type { Group } from "../../../entities/group";
import { DecorativeIcon } from "../../../views/widgets/decorative_icon";
import { checkAgeOf, checkAgeText } from "../../../../l10n/check_age";

/** When the link was last found alive, and a warning once a later check found it dead. */
export function HealthLine({
  group,
  now = new Date(),
}: {
  group: Group;
  /**
   * The default is taken anew on each render. No timer runs here, so the printed age moves on only
   * when something renders the line again.
   */
  now?: Date;
}) {
  const i10n = useI10n();
  const theme = useOndrelTheme();
  // A record without a last good check falls back to its verification date, so there is a date to
  // show in both cases.
  const checkedAt = group.lastAliveAt ?? group.verifiedAt;
  // Comes from the record, not from the age: a link found alive 3 hours ago still gets the warning
  // if checks have failed since.
  const dead = group.mayHaveExpired;
  return (
    <View style={styles.column}>
      <Text
        testID="group-health"
        style={[styles.line, { color: theme.colors.onSurfaceVariant }]}
      >
        {checkAgeText(i10n, checkAgeOf(checkedAt, now))}
      </Text>
      {dead && (
        <View
          testID="group-expired-warning"
          accessibilityRole="alert"
          style={styles.warning}
        >
          <DecorativeIcon source="link-off" size={16} color={toCssColor(red)} />
          <Text style={[styles.warningText, { color: toCssColor(red) }]}>
            {i10n.linkMayHaveExpired}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * The warning text may shrink, so a long translation wraps beside the icon instead of running out
 * of the row.
 */
const styles = StyleSheet.create({
  column: { alignItems: "center", marginVertical: 4 },
  line: { fontSize: 11, textAlign: "center" },
  warning: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    marginTop: 4,
    paddingHorizontal: 8,
  },
  warningText: { fontSize: 11, fontWeight: "600", flexShrink: 1 },
});
