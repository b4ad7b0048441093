import React from "react";
import { StyleSheet, View } from "react-native";
import { toCssColor, withAlpha } from "../../../core/colors";
import { useGroupsProvider } from "../../../providers/holder_contexts";
import { noBreakLines } from "../../../core/text_helpers";
import { useI10n } from "../../../core/catalogue_context";
import { useOndrelTheme } from "../../../core/theme_context";
import { useOndrelNavigation } from "../../../core/ondrel_navigation";
import { groupLocation } from "../../../core/ondrel_routes";
import type { Group } from "../../../entities/group";
import type { SocialNetwork } from "../../../entities/social_network";
import { ItemBase } from "../../../views/widgets/item_base";

/** Highlight of a premium group's card. */
export const premiumColor = 0xfffd5d47;

/**
 * The full-width card of one group; a tap opens the group's screen. It draws
 * the holder's latest record of the group, so that a re-verification or a
 * report seen on the group's screen shows here too, and a removed group leaves.
 */
export function GroupTile({
  group: listed,
  network,
}: {
  group: Group;
  network: SocialNetwork;
}) {
  const theme = useOndrelTheme();
  const i10n = useI10n();
  const navigation = useOndrelNavigation();
  const groups = useGroupsProvider();
  const entry = groups.groupEntry(listed.id);
  if (entry?.status === "removed") return null;
  const group = entry?.status === "loaded" ? entry.group : listed;
  const onSurface = theme.colors.onSurface;
  return (
    <View style={styles.line}>
      <ItemBase
        testID="group-tile"
        showType="row"
        flush
        title={group.name}
        description={noBreakLines(group.description)}
        image={group.imageUrl}
        titleStyle={[
          styles.title,
          { color: group.premium ? toCssColor(premiumColor) : onSurface },
        ]}
        descriptionStyle={[styles.description, { color: onSurface }]}
        titleColor={group.premium ? premiumColor : onSurface}
        borderColor={group.premium ? premiumColor : theme.colors.outline}
        backgroundColor={
          group.premium ? withAlpha(premiumColor, 0.2) : theme.colors.surface
        }
        onTap={() => {
          groups.seedGroup(group);
          void navigation.push(
            groupLocation({ socialNetworkId: network.id, groupId: group.id }),
          );
        }}
      />
      {group.checkedWithinDay(new Date()) && (
        <View
          testID="group-alive-mark"
          accessible
          accessibilityRole="image"
          accessibilityLabel={i10n.linkCheckedRecently}
          style={[styles.alive, { borderColor: theme.colors.surface }]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { width: "100%" },
  // A green dot on the card's leading top corner, clear of the title text.
  alive: {
    position: "absolute",
    top: 4,
    start: 4,
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 1.5,
    backgroundColor: "#2E7D32",
  },
  title: { fontSize: 12, fontWeight: "700", lineHeight: 12 * 1.15 },
  description: { fontSize: 10, fontWeight: "400", lineHeight: 10 * 1.1 },
});
