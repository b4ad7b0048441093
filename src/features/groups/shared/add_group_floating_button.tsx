/*
 * Draws a floating button in the network's colour that opens the publish screen for that network.
 * The network supplies the background, the word used in the label and the id put into the route,
 * so the button needs no state of its own.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import React from "react";
import { StyleSheet } from "react-native";
import { FAB } from "react-native-paper";
import { toCssColor } from "../../../core/colors";
import { useI10n } from "../../../core/catalogue_context";
import { useOndrelTheme } from "../../../core/theme_context";
import { withNetworkId } from "../../../core/route_paths";
import { readableOn } from "../../../core/color_contrast";
import { useOndrelNavigation } from "../../../core/ondrel_navigation";
import type { SocialNetwork } from "../../../entities/social_network";

/** The extended floating button that leads to publishing in a network. */
export function AddGroupFloatingButton({
  network,
}: {
  network: SocialNetwork;
}) {
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const navigation = useOndrelNavigation();
  const fab = theme.components.fab;
  // The background differs by network while the theme has one foreground colour, so readableOn
  // below gets both and settles the colour of the label and icon.
  const background = toCssColor(network.color);
  const label = i10n.promoteYourGroup(network.typeText(i10n));
  return (
    <FAB
      testID="add-group-button"
      label={label}
      accessibilityLabel={label}
      icon={({ size, color }) => (
        <MaterialIcons name="group-add" size={size} color={color} />
      )}
      color={readableOn(fab.foregroundColor, background)}
      style={[styles.fab, { backgroundColor: background }]}
      onPress={() =>
        void navigation.push(
          withNetworkId("/publish/:socialNetworkId", network),
        )
      }
    />
  );
}

/**
 * Taken out of the layout flow and placed against its parent's corner; the parent has to fill the
 * screen for the button to sit at the screen's bottom right.
 */
const styles = StyleSheet.create({
  fab: { position: "absolute", right: 16, bottom: 16 },
});
