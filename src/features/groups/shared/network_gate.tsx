import type { ReactNode } from "react";
import React, { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { useGroupsProvider } from "../../../providers/holder_contexts";
import { useOndrelTheme } from "../../../core/theme_context";
import type { SocialNetwork } from "../../../entities/social_network";
import { LoadErrorView } from "../../../views/widgets/load_error_view";
import { NotFoundView } from "./not_found_view";
import { ScreenLoading } from "./screen_loading";

/**
 * Shows `children` with the screen's network. The networks are normally
 * loaded by the home screen; a screen opened by its web address loads them
 * itself and waits; a failed load offers to try again, and a country without
 * networks shows the not-found view.
 */
export function NetworkGate({
  socialNetworkId,
  children,
}: {
  socialNetworkId: string;
  children: (network: SocialNetwork) => ReactNode;
}) {
  const groups = useGroupsProvider();
  const theme = useOndrelTheme();
  const list = groups.networkList;
  useEffect(() => {
    if (list === undefined) void groups.getNetworks();
  }, [groups, list]);

  if (list === undefined) {
    if (groups.loadingNetworks || !groups.hasErrorNetworks) {
      return <ScreenLoading testID="network-loading" />;
    }
    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <LoadErrorView onRetry={() => void groups.getNetworks()} />
      </View>
    );
  }
  if (list.length === 0) return <NotFoundView />;
  return <>{children(groups.getNetworkById(socialNetworkId))}</>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
});
