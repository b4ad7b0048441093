/*
 * Shows a network's groups published from this device, with notices about removed ones above the
 * cards. NetworkGate resolves the network first, then MyGroupsView passes GroupListView a page
 * loader bound to that network, along with the notice and a message for an empty list.
 */
import React, { useCallback } from "react";
import { useGroupsProvider } from "../../../providers/holder_contexts";
import { OndrelCore } from "../../../core/ondrel_core";
import { useI10n } from "../../../core/catalogue_context";
import type { ScreenProps } from "../../../core/ondrel_routes";
import type { SocialNetwork } from "../../../entities/social_network";
import { AlertMessage } from "../../../views/widgets/alert_message";
import { NetworkGate } from "../shared/network_gate";
import { RemovedGroupsNotice } from "../shared/removed_groups_notice";
import { GroupListView } from "./group_list_view";

/** The groups this device published in a network. */
export function MyGroupsPage({
  socialNetworkId,
}: ScreenProps<"socialNetworkId">) {
  return (
    <NetworkGate socialNetworkId={socialNetworkId}>
      {(network) => <MyGroupsView network={network} />}
    </NetworkGate>
  );
}

function MyGroupsView({ network }: { network: SocialNetwork }) {
  // Watching: the grid is rebuilt (and keeps its pages) whenever the device's groups change.
  const groups = useGroupsProvider();
  const i10n = useI10n();
  // The network's own word for a group in the current language; it fills both texts of the empty
  // message, as in "No Channel published".
  const type = network.typeText(i10n);
  const loadPage = useCallback(
    (page: number) =>
      groups.getUserGroupsByPage({ socialNetworkId: network.id, page }),
    [groups, network.id],
  );
  // The network id goes into the loader, the list descriptor and the notice alike, so the pages,
  // their read time and the removal lines concern the same network.
  return (
    <GroupListView
      network={network}
      title={network.name}
      bannerUnit={OndrelCore.adUnits.banners.myGroups}
      loadPage={loadPage}
      list={{ kind: "mine", socialNetworkId: network.id }}
      notice={<RemovedGroupsNotice networkId={network.id} />}
      emptyMessage={AlertMessage.error(
        i10n.noGroupsPublished(type),
        i10n.noGroupsPublishedMessage(type),
        "group",
      )}
    />
  );
}
