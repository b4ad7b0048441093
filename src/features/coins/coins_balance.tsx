import React, { useEffect, useRef, useState } from "react";
import { Animated, Easing, Pressable, StyleSheet, Text } from "react-native";
import type { StyleProp, TextStyle } from "react-native";
import { useCoinsProvider } from "../../providers/holder_contexts";
import { withAlpha } from "../../core/colors";
import { useOndrelTheme } from "../../core/theme_context";
import { Figure } from "../../views/widgets/figure";

export const coinPicture = "assets/coin.svg";

export interface CounterTextProps {
  value: number;
  /** Animation duration in milliseconds. */
  duration: number;
  /** Maps elapsed time (0..1) to progress (0..1). */
  curve?: (t: number) => number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A whole number that counts from the number shown to a new value; the first value shows at once. */
export function CounterText({
  value,
  duration,
  curve = Easing.linear,
  style,
  testID,
}: CounterTextProps) {
  const [shown, setShown] = useState(value);
  // Unrounded, so that a count interrupted by a new value resumes from where it stood.
  const current = useRef(value);

  useEffect(() => {
    const from = current.current;
    if (from === value) return;
    const progress = new Animated.Value(0);
    const listener = progress.addListener(({ value: t }) => {
      current.current = from + (value - from) * t;
      setShown(Math.round(current.current));
    });
    Animated.timing(progress, {
      toValue: 1,
      duration,
      easing: curve,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (!finished) return;
      current.current = value;
      setShown(value);
    });
    return () => {
      progress.removeListener(listener);
      progress.stopAnimation();
    };
  }, [value, duration, curve]);

  return (
    <Text testID={testID} style={style}>
      {String(shown)}
    </Text>
  );
}

/** The coin balance chip of the title bars; watches the coins and counts to each new balance. */
export function CoinsBalance({ onTap }: { onTap?: () => void }) {
  const coins = useCoinsProvider();
  const theme = useOndrelTheme();
  const ink = theme.colors.onPrimary;
  return (
    <Pressable
      testID="coins-balance"
      accessibilityRole={onTap ? "button" : undefined}
      accessibilityLabel={`${coins.coins}`}
      disabled={onTap === undefined}
      onPress={onTap}
      style={[styles.chip, { backgroundColor: withAlpha(ink, 0.15) }]}
    >
      <Figure source={coinPicture} width={26} height={26} />
      <CounterText
        testID="coins-counter"
        value={coins.coins}
        duration={1000}
        style={[styles.count, { color: ink }]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    height: 32,
    borderRadius: 16,
    flexDirection: "row",
    alignItems: "center",
    paddingStart: 3,
    paddingEnd: 10,
  },
  count: { marginStart: 6, fontSize: 15, fontWeight: "700" },
});
