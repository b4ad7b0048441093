/*
 * Turns a `RingArc` endlessly, one revolution a second, by mapping a looping animated value to a
 * rotation; the effect starts the loop on mount and stops it on unmount.
 */
import React, { useContext, useEffect, useRef } from "react";
import { Animated, Easing, Platform } from "react-native";
import { I10nContext } from "../../core/catalogue_context";
import { RingArc } from "./ring_arc";

/** A spinning circular progress ring of a given size and line width. */
export function ProgressRing({
  size,
  strokeWidth,
  color,
  testID,
}: {
  size: number;
  strokeWidth: number;
  color: string;
  testID?: string;
}) {
  // Kept in a ref so that a re-render does not restart the turn from 0.
  const turn = useRef(new Animated.Value(0)).current;
  // The splash draws one before any catalogue exists.
  const catalogue = useContext(I10nContext);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== "web",
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  // Half a second into a turn the value is 0.5 and the angle 180 degrees; 360 looks the same as 0,
  // so the jump back is not seen.
  const rotate = turn.interpolate({
    inputRange: [0, 1],
    outputRange: ["0deg", "360deg"],
  });
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={catalogue?.loading}
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      <RingArc size={size} strokeWidth={strokeWidth} color={color} />
    </Animated.View>
  );
}
