import React, { useCallback } from "react";
import { OndrelCore } from "../../../core/ondrel_core";
import type { ScreenProps } from "../../../core/ondrel_router";
import type { SocialNetwork } from "../../../entities/social_network";
import { appwriteService } from "../../../services/appwrite/appwrite_service";
import type { AppwriteService } from "../../../services/appwrite/appwrite_service";
import { NetworkGate } from "../shared/network_gate";
import { NotFoundView } from "../shared/not_found_view";
import { GroupListView } from "./group_list_view";

export type SearchPageProps = ScreenProps<"socialNetworkId", string> & {
  backend?: AppwriteService;
};

/** The groups of a network whose names match the search text passed with the route. */
export function SearchPage({
  socialNetworkId,
  object: search,
  backend = appwriteService,
}: SearchPageProps) {
  // The text travels beside the path, so an address typed by hand arrives without it.
  if (typeof search !== "string" || search.trim() === "")
    return <NotFoundView />;
  return (
    <NetworkGate socialNetworkId={socialNetworkId}>
      {(network) => (
        <SearchView network={network} search={search} backend={backend} />
      )}
    </NetworkGate>
  );
}

function SearchView({
  network,
  search,
  backend,
}: {
  network: SocialNetwork;
  search: string;
  backend: AppwriteService;
}) {
  const loadPage = useCallback(
    (page: number) => backend.db.searchGroups(page, search, network.id),
    [backend, search, network.id],
  );
  return (
    <GroupListView
      network={network}
      title={search}
      bannerUnit={OndrelCore.adUnits.banners.myGroups}
      loadPage={loadPage}
    />
  );
}
