import type { ReactNode } from "react";
import React, { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { useGroupsProvider } from "../../../providers/holder_contexts";
import { useOndrelTheme } from "../../../core/theme_context";
import type { Group } from "../../../entities/group";
import type { SocialNetwork } from "../../../entities/social_network";
import { LoadErrorView } from "../../../views/widgets/load_error_view";
import { NotFoundView } from "./not_found_view";
import { TopBar } from "../../../views/widgets/top_bar";
import { ScreenLoading } from "./screen_loading";

/**
 * Shows `children` with the latest record of the group named by the
 * address: from memory when the holder has it (a tapped tile seeded it),
 * otherwise read from the backend. A group the backend no longer has shows
 * the not-found view; a failed read offers to try again.
 */
export function GroupGate({
  network,
  groupId,
  keepWhenRemoved = false,
  children,
}: {
  network: SocialNetwork;
  groupId: string;
  /** Keeps showing the last record once the group is removed (the screen that removed it finishes its flow). */
  keepWhenRemoved?: boolean;
  children: (group: Group) => ReactNode;
}) {
  const groups = useGroupsProvider();
  const theme = useOndrelTheme();
  const entry = groups.groupEntry(groupId);
  const last = useRef<Group | null>(null);
  if (entry?.status === "loaded") last.current = entry.group;
  useEffect(() => {
    void groups.loadGroup({ groupId });
  }, [groups, groupId]);

  if (entry === undefined || entry.status === "loading")
    return <ScreenLoading testID="group-loading" />;
  if (entry.status === "removed")
    return keepWhenRemoved && last.current !== null ? (
      <>{children(last.current)}</>
    ) : (
      <NotFoundView />
    );
  if (entry.status === "failed")
    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <TopBar color={network.color} title={null} />
        <LoadErrorView
          onRetry={() => void groups.loadGroup({ groupId, refresh: true })}
        />
      </View>
    );
  return <>{children(entry.group)}</>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
});
