/*
 * Lays out one network's screen of paged group cards, leaving the source of the pages to the
 * caller. The caller hands over a loadPage function and a list descriptor; the descriptor looks up
 * when that list was read, and this time feeds the offline strip and the choice to refresh. Groups
 * come back from loadPage into WrapPaged, which draws them as GroupTile cards.
 */
import type { ReactElement, ReactNode } from "react";
import React from "react";
import { StyleSheet, View } from "react-native";
import { useGroupsProvider } from "../../../providers/holder_contexts";
import { useOndrelTheme } from "../../../core/theme_context";
import type { Group } from "../../../entities/group";
import type { SocialNetwork } from "../../../entities/social_network";
import type { OfflineList } from "../../../providers/groups_provider";
import {
  useRefreshOnReturn,
  useShowsContent,
} from "../../../views/widgets/connection";
import { OfflineStrip } from "../../../views/widgets/offline_strip";
import { WrapPaged } from "../../../views/widgets/wrap_paged";
import { AddGroupFloatingButton } from "../shared/add_group_floating_button";
import { GroupTile } from "../shared/group_tile";
import { PagetitleSocialnetworkWidget } from "../shared/pagetitle_socialnetwork_widget";
import { TopBar, useScreenColor } from "../../../views/widgets/top_bar";

export interface GroupListViewProps {
  network: SocialNetwork;
  title: string;
  action?: ReactNode;
  bannerUnit: string;
  loadPage: (page: number) => Promise<readonly Group[] | null | undefined>;
  /** Which list the pages belong to: how old they are, and whether they are the device's copy. */
  list: OfflineList;
  emptyMessage?: ReactElement;
  /** Shown between the bar and the cards. */
  notice?: ReactNode;
}

/** What the three group list screens share: the network's bar, the paged cards and the promote button. */
export function GroupListView({
  network,
  title,
  action,
  bannerUnit,
  loadPage,
  list,
  emptyMessage,
  notice,
}: GroupListViewProps) {
  const theme = useOndrelTheme();
  const groups = useGroupsProvider();
  useScreenColor(network.color);
  // Undefined while the provider has no read time for this list; the screen then reports that it
  // shows no content yet.
  const time = groups.listReadTime(list);
  useShowsContent(time !== undefined);
  // The first argument is true just for a list read from the device's copy; an unknown time counts
  // as false. The result is the key of WrapPaged below, so a new value makes React drop the
  // mounted grid with its pages and start a fresh one.
  const generation = useRefreshOnReturn(
    time?.fromDevice === true,
    groups.reconnections,
  );
  // The floating button comes last and is positioned absolutely, so it lies over the cards instead
  // of taking room below them.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TopBar
        color={network.color}
        title={<PagetitleSocialnetworkWidget network={network} title={title} />}
        actions={action}
      />
      {notice}
      <OfflineStrip time={time} />
      <WrapPaged<Group>
        key={generation}
        perPage={10}
        bannerUnit={bannerUnit}
        loadPage={loadPage}
        emptyMessage={emptyMessage}
        retrySignal={groups.reconnections}
        itemBuilder={(group) => <GroupTile group={group} network={network} />}
      />
      <AddGroupFloatingButton network={network} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
