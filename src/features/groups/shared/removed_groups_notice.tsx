/*
 * Shows lines about this device's own groups that are held or have been removed, and starts the
 * check that can refund coins for them. On mount, an effect hands the groups holder a refund
 * callback, which the holder calls with a record and a number of days. Rendering is separate: it
 * filters the holder's current records into held and removed ones and draws nothing when both
 * lists are empty. Closing a removed line goes back through the holder, and the line leaves once
 * its record reads as dismissed.
 */
import React, { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Text } from "react-native-paper";
import {
  useCoinsProvider,
  useGroupsProvider,
} from "../../../providers/holder_contexts";
import { useI10n } from "../../../core/catalogue_context";
import { useOndrelTheme } from "../../../core/theme_context";
import type { MyGroup } from "../../../entities/my_group";
import type { AppLocalizations } from "../../../../l10n/app_localizations";
import type { CoinsProvider } from "../../../providers/coins_provider";
import type { GroupsProvider } from "../../../providers/groups_provider";
import { DecorativeIcon } from "../../../views/widgets/decorative_icon";

/**
 * Coins given back for each day the check reports: 3 days make a refund of 30 coins.
 */
const coinsPerDay = 10;

/** Looks for removed groups of this device and pays back a dead link's unused highlight. */
export function useMyGroupsCheck(
  groups: GroupsProvider,
  coins: CoinsProvider,
  i10n: AppLocalizations,
): void {
  useEffect(() => {
    // The callback returns the refund's own result to the check. The same day count sets both the
    // amount and the reason text, so the two agree.
    void groups.checkMyGroups((record, days) =>
      coins.refundHighlight({
        groupId: record.id,
        coins: days * coinsPerDay,
        reason: i10n.highlightRefund(record.name, days),
      }),
    );
    // Once per screen: the language of the reason is the one it opened in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [groups, coins]);
}

/** One line per removed group of this device until the user closes it; all networks when none is given. */
export function RemovedGroupsNotice({ networkId }: { networkId?: string }) {
  const groups = useGroupsProvider();
  // Nothing drawn here depends on coins; the holder is needed just for the refund call.
  const coins = useCoinsProvider({ watch: false });
  const i10n = useI10n();
  const theme = useOndrelTheme();
  useMyGroupsCheck(groups, coins, i10n);
  // The type predicate carries the non-null removal into the rendering below, which reads its
  // reason without another null check.
  const shown = groups.myGroupRecords.filter(
    (
      record,
    ): record is MyGroup & { removal: NonNullable<MyGroup["removal"]> } =>
      record.removal !== null &&
      !record.dismissed &&
      (networkId === undefined || record.networkId === networkId),
  );
  // Requiring a null removal keeps the two lists apart: a held record that gets removed moves to
  // the removed lines instead of appearing twice.
  const held = groups.myGroupRecords.filter(
    (record) =>
      record.held &&
      record.removal === null &&
      (networkId === undefined || record.networkId === networkId),
  );
  // This return must stay below the hooks: React needs the same hooks on every render, and the
  // check has to start even with nothing to show.
  if (shown.length === 0 && held.length === 0) return null;
  // Held lines come first and have no dismiss button. For removed ones, a reason other than a dead
  // link or moderation falls through to the deleted text.
  return (
    <View testID="removed-groups">
      {held.map((record) => (
        <View
          key={record.id}
          testID="held-group-notice"
          style={[
            styles.notice,
            { backgroundColor: theme.colors.secondaryContainer },
          ]}
        >
          <DecorativeIcon
            source="schedule"
            size={20}
            color={theme.colors.onSecondaryContainer}
          />
          <Text
            style={[styles.text, { color: theme.colors.onSecondaryContainer }]}
          >
            {i10n.myGroupWaitingForReview(record.name)}
          </Text>
        </View>
      ))}
      {shown.map((record) => (
        <View
          key={record.id}
          testID="removed-group-notice"
          accessibilityRole="alert"
          style={[
            styles.notice,
            { backgroundColor: theme.colors.errorContainer },
          ]}
        >
          <DecorativeIcon
            source={
              record.removal.reason === "dead_link" ? "link-off" : "delete"
            }
            size={20}
            color={theme.colors.onErrorContainer}
          />
          <Text style={[styles.text, { color: theme.colors.onErrorContainer }]}>
            {record.removal.reason === "dead_link"
              ? i10n.myGroupRemovedDeadLink(record.name)
              : record.removal.reason === "moderation"
                ? i10n.myGroupRemovedByReview(
                    record.name,
                    record.removal.note ?? "",
                  )
                : i10n.myGroupRemovedDeleted(record.name)}
          </Text>
          <Button
            testID="removed-group-dismiss"
            compact
            textColor={theme.colors.onErrorContainer}
            onPress={() => void groups.dismissRemoval({ groupId: record.id })}
          >
            {i10n.dismiss}
          </Button>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingStart: 12,
    paddingEnd: 4,
    paddingVertical: 6,
    marginHorizontal: 8,
    marginTop: 8,
    borderRadius: 8,
  },
  text: { flex: 1, fontSize: 13 },
});
