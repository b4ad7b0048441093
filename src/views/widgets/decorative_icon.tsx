import React from "react";
import { View } from "react-native";
import { Icon } from "react-native-paper";

/**
 * An icon beside a text that says the same. The toolkit draws a lone icon as
 * an unnamed picture on the web; hidden, it leaves the text to be read alone.
 */
export function DecorativeIcon({
  source,
  size,
  color,
}: {
  source: string;
  size: number;
  color: string;
}) {
  return (
    <View aria-hidden>
      <Icon source={source} size={size} color={color} />
    </View>
  );
}
