/*
 * Draws a group's picture in a fixed square frame with rounded corners.
 */
import React from "react";
import { StyleSheet, View } from "react-native";
import { Figure } from "../../../views/widgets/figure";

/** A group's picture as a dialog's icon: 100 × 100, rounded, raised. */
export function GroupPicture({ source }: { source: string }) {
  return (
    <View testID="group-picture" style={styles.picture}>
      <Figure source={source} width={100} height={100} />
    </View>
  );
}

/**
 * The Figure is as large as the frame, so hidden overflow is what rounds its corners.
 */
const styles = StyleSheet.create({
  picture: {
    alignSelf: "center",
    width: 100,
    height: 100,
    borderRadius: 10,
    overflow: "hidden",
    elevation: 5,
  },
});
