/*
 * Resolves the network and then the categories before it shows a category's groups, because the
 * screen's title is looked up in the loaded categories. NetworkGate supplies the network,
 * CategoryGate waits for the category list held by the provider, and GroupListView then asks for
 * pages through loadPage.
 */
import React, { useCallback, useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { useGroupsProvider } from "../../../providers/holder_contexts";
import { OndrelCore } from "../../../core/ondrel_core";
import { useOndrelTheme } from "../../../core/theme_context";
import type { ScreenProps } from "../../../core/ondrel_routes";
import type { SocialNetwork } from "../../../entities/social_network";
import { MyGroupsButton } from "../shared/my_groups_button";
import { NetworkGate } from "../shared/network_gate";
import { LoadErrorView } from "../../../views/widgets/load_error_view";
import { NotFoundView } from "../shared/not_found_view";
import { GroupListView } from "./group_list_view";
import { ScreenLoading } from "../shared/screen_loading";

/** The groups of one category of a network in the chosen country, premium first. */
export function GroupsPage({
  socialNetworkId,
  categoryId,
}: ScreenProps<"socialNetworkId" | "categoryId">) {
  return (
    <NetworkGate socialNetworkId={socialNetworkId}>
      {(network) => <CategoryGate network={network} categoryId={categoryId} />}
    </NetworkGate>
  );
}

// The categories are loaded by the categories screen; a list opened by its
// web address loads them first.
function CategoryGate({
  network,
  categoryId,
}: {
  network: SocialNetwork;
  categoryId: string;
}) {
  const groups = useGroupsProvider();
  const theme = useOndrelTheme();
  const list = groups.categoryList;
  // Tells "not asked yet" from "asked and got nothing": the list is undefined in both cases, but
  // the first shows the loader and the second the error with its retry.
  const [tried, setTried] = useState(false);
  useEffect(() => {
    if (groups.categoryList !== undefined) return;
    let shown = true;
    void groups._loadCategories().then(() => {
      if (shown) setTried(true);
    });
    // Keeps a load that ends after the screen has closed, or after the provider was replaced, from
    // setting state for an effect that is over.
    return () => {
      shown = false;
    };
  }, [groups]);
  // Keeps its identity between renders until the provider, the category or the network changes.
  const loadPage = useCallback(
    (page: number) =>
      groups.getGroupsPage({ socialNetworkId: network.id, categoryId, page }),
    [groups, categoryId, network.id],
  );

  // On the first render the effect has not run, so loadingCategories can still be false; the tried
  // flag covers that gap. During a retry tried is already true, and loadingCategories alone brings
  // the loader back.
  if (list === undefined && (!tried || groups.loadingCategories)) {
    return <ScreenLoading testID="category-loading" />;
  }
  if (list === undefined)
    return (
      <View
        style={[styles.centre, { backgroundColor: theme.colors.background }]}
      >
        <LoadErrorView onRetry={() => void groups._loadCategories()} />
      </View>
    );
  // An empty list is a finished load without categories, unlike undefined above. Returning here
  // also keeps getCategoryById below from being asked when there is nothing to find.
  if (list.length === 0) return <NotFoundView />;
  return (
    <GroupListView
      network={network}
      title={groups.getCategoryById(categoryId).name}
      action={<MyGroupsButton socialNetworkId={network.id} />}
      bannerUnit={OndrelCore.adUnits.banners.groups}
      loadPage={loadPage}
      list={{ kind: "groups", socialNetworkId: network.id, categoryId }}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
});
