/*
 * Shows the categories of one social network as a paged list, with a search field in the top bar
 * and a button to add a group. The gate resolves the id from the route to a network record and
 * only then renders the inner view, whose hooks can therefore count on having one. Pages come from
 * the groups holder, which also tells when the list was read and how often the connection has come
 * back; these drive the offline strip, the retries and the restart of the list.
 */
import React, { useCallback } from "react";
import { StyleSheet, View } from "react-native";
import { useGroupsProvider } from "../../../providers/holder_contexts";
import { OndrelCore } from "../../../core/ondrel_core";
import { useOndrelTheme } from "../../../core/theme_context";
import type { ScreenProps } from "../../../core/ondrel_routes";
import type { Category } from "../../../entities/category";
import type { SocialNetwork } from "../../../entities/social_network";
import {
  useRefreshOnReturn,
  useShowsContent,
} from "../../../views/widgets/connection";
import { OfflineStrip } from "../../../views/widgets/offline_strip";
import { WrapPaged } from "../../../views/widgets/wrap_paged";
import { AddGroupFloatingButton } from "../shared/add_group_floating_button";
import { MyGroupsButton } from "../shared/my_groups_button";
import { NetworkGate } from "../shared/network_gate";
import { PagetitleSocialnetworkWidget } from "../shared/pagetitle_socialnetwork_widget";
import { TopBar, useScreenColor } from "../../../views/widgets/top_bar";
import { CategoryTile } from "./category_tile";
import { SearchInput } from "./search_input";

/** The screen of one social network: its categories, the search field and the way to publish. */
export function CategoriesPage({
  socialNetworkId,
}: ScreenProps<"socialNetworkId">) {
  return (
    <NetworkGate socialNetworkId={socialNetworkId}>
      {(network) => <CategoriesView network={network} />}
    </NetworkGate>
  );
}

/**
 * Kept apart from the page because its hooks need the network's colour, and hooks cannot be called
 * conditionally while the gate is still waiting.
 */
function CategoriesView({ network }: { network: SocialNetwork }) {
  const groups = useGroupsProvider();
  const theme = useOndrelTheme();
  useScreenColor(network.color);
  // Memoised so that the list receives the same function on every render for as long as the holder
  // is the same object.
  const loadPage = useCallback(
    (page: number) => groups.getCategoriesByPage(page),
    [groups],
  );
  // Undefined until a read time for the categories is known; the next line reports content only
  // from then on.
  const time = groups.listReadTime({ kind: "categories" });
  useShowsContent(time !== undefined);
  // Used as the key of the paged list: a new value makes React discard the list with its loaded
  // pages and mount a fresh one. The first argument is true only for a list that came from the
  // device; an unknown time counts as false.
  const generation = useRefreshOnReturn(
    time?.fromDevice === true,
    groups.reconnections,
  );
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TopBar
        color={network.color}
        title={<PagetitleSocialnetworkWidget network={network} />}
        actions={<MyGroupsButton socialNetworkId={network.id} />}
        bottom={SearchInput.asPreferredSize(network)}
      />
      <OfflineStrip time={time} />
      <WrapPaged<Category>
        key={generation}
        perPage={10}
        bannerUnit={OndrelCore.adUnits.banners.categories}
        loadPage={loadPage}
        retrySignal={groups.reconnections}
        itemBuilder={(category) => (
          <CategoryTile
            category={category}
            color={network.color}
            socialNetworkId={network.id}
          />
        )}
      />
      <AddGroupFloatingButton network={network} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
