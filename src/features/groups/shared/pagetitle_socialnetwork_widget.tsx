import React from "react";
import { StyleSheet, Text, View } from "react-native";
import { useOndrelTheme } from "../../../core/theme_context";
import type { SocialNetwork } from "../../../entities/social_network";
import { Figure } from "../../../views/widgets/figure";

/**
 * The title of a network's top bar: its picture in a white box and the title
 * text, or the network's name when none is given. (The stack navigator in use
 * has no shared-element transitions, so the picture does not fly between bars.)
 */
export function PagetitleSocialnetworkWidget({
  network,
  title,
}: {
  network: SocialNetwork;
  title?: string;
}) {
  const theme = useOndrelTheme();
  const appBar = theme.components.appBar.title;
  return (
    <View style={styles.row}>
      <View testID="network-picture" style={styles.pictureBox}>
        <Figure source={network.imageUrl} width={22} height={22} />
      </View>
      <View style={styles.gap} />
      <Text
        testID="page-title"
        numberOfLines={1}
        style={[
          styles.text,
          {
            color: appBar.color,
            fontSize: appBar.fontSize,
            fontWeight: appBar.fontWeight,
          },
        ]}
      >
        {title ?? network.name}
      </Text>
      <View style={styles.closing} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    maxWidth: "100%",
  },
  pictureBox: {
    backgroundColor: "rgba(255, 255, 255, 0.9)",
    borderRadius: 8,
    padding: 4,
  },
  gap: { width: 10 },
  text: { flexShrink: 1 },
  closing: { width: 35 },
});
