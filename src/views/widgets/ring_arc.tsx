import React from "react";
import { StyleSheet, View } from "react-native";

export interface RingArcProps {
  size: number;
  strokeWidth: number;
  color: string;
}

// Three quarters of a circle drawn with the views' own borders, its two
// ends rounded by a dot each: a vector renderer would be a whole native
// package (and a large part of the bundle) for this one shape.
const ends = [225, 315].map((degrees) => (degrees * Math.PI) / 180);

/** The turning ring's open arc. */
export function RingArc({ size, strokeWidth, color }: RingArcProps) {
  const centre = size / 2;
  const radius = (size - strokeWidth) / 2;
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={[
          StyleSheet.absoluteFill,
          {
            borderRadius: centre,
            borderWidth: strokeWidth,
            borderColor: color,
            borderLeftColor: "transparent",
          },
        ]}
      />
      {ends.map((angle) => (
        <View
          key={angle}
          style={{
            position: "absolute",
            left: centre + radius * Math.sin(angle) - strokeWidth / 2,
            top: centre - radius * Math.cos(angle) - strokeWidth / 2,
            width: strokeWidth,
            height: strokeWidth,
            borderRadius: strokeWidth / 2,
            backgroundColor: color,
          }}
        />
      ))}
    </View>
  );
}
