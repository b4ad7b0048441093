/*
 * Puts an icon button in a network's top bar that opens the list of groups published from this
 * device. It takes the network's id alone and builds the route from it.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import React from "react";
import { IconButton } from "react-native-paper";
import { useI10n } from "../../../core/catalogue_context";
import { useOndrelTheme } from "../../../core/theme_context";
import { withNetworkIdString } from "../../../core/route_paths";
import { useOndrelNavigation } from "../../../core/ondrel_navigation";

/** Opens the device's own groups of a network. */
export function MyGroupsButton({
  socialNetworkId,
}: {
  socialNetworkId: string;
}) {
  const navigation = useOndrelNavigation();
  const theme = useOndrelTheme();
  const i10n = useI10n();
  // The colour set here reaches the icon through IconButton, which passes it to the render
  // function; the label gives screen readers a name for a button without text.
  return (
    <IconButton
      testID="my-groups-button"
      icon={({ size, color }) => (
        <MaterialIcons name="group" size={size} color={color} />
      )}
      iconColor={theme.components.appBar.iconColor}
      accessibilityLabel={i10n.myGroups}
      onPress={() =>
        void navigation.push(
          withNetworkIdString("/published/:socialNetworkId", socialNetworkId),
        )
      }
    />
  );
}
