/*
 * Turns the search text of the address into a paged list of matching groups in one network. Blank
 * text ends in the not-found view; otherwise NetworkGate supplies the network and SearchView hands
 * the query to GroupListView.
 */
import React, { useCallback } from "react";
import { useGroupsProvider } from "../../../providers/holder_contexts";
import { OndrelCore } from "../../../core/ondrel_core";
import type { ScreenProps } from "../../../core/ondrel_routes";
import type { SocialNetwork } from "../../../entities/social_network";
import { NetworkGate } from "../shared/network_gate";
import { NotFoundView } from "../shared/not_found_view";
import { GroupListView } from "./group_list_view";

/** The groups of a network whose names match the search text of the address. */
export function SearchPage({
  socialNetworkId,
  search,
}: ScreenProps<"socialNetworkId" | "search">) {
  // Checked before the gate is mounted, so blank text does not start a load of the networks.
  if (search.trim() === "") return <NotFoundView />;
  // The trimmed text serves as title, query and list descriptor: " chess " and "chess" give the
  // same search.
  return (
    <NetworkGate socialNetworkId={socialNetworkId}>
      {(network) => <SearchView network={network} search={search.trim()} />}
    </NetworkGate>
  );
}

function SearchView({
  network,
  search,
}: {
  network: SocialNetwork;
  search: string;
}) {
  // Read without watching, as this component just needs the provider to call it; GroupListView
  // watches it for itself.
  const groups = useGroupsProvider({ watch: false });
  const loadPage = useCallback(
    (page: number) =>
      groups.searchGroupsPage({ socialNetworkId: network.id, search, page }),
    [groups, search, network.id],
  );
  return (
    <GroupListView
      network={network}
      title={search}
      bannerUnit={OndrelCore.adUnits.banners.myGroups}
      loadPage={loadPage}
      list={{ kind: "search", socialNetworkId: network.id, search }}
    />
  );
}
