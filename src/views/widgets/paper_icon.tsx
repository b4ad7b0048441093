import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps } from "react";
import { Platform, StyleSheet } from "react-native";

type Glyph = ComponentProps<typeof MaterialIcons>["name"];

// react-native-paper names its icons after another icon set; the app ships
// only the Material set, so the few names given to Paper in that other set's
// spelling are mapped onto their Material twins.
const materialNames: Readonly<Record<string, Glyph>> = {
  "arrow-left": "arrow-back",
  "arrow-right": "arrow-forward",
  "dots-vertical": "more-vert",
  "share-variant": "share",
  "close-circle": "cancel",
  "checkbox-marked": "check-box",
  "checkbox-blank-outline": "check-box-outline-blank",
  "minus-box": "indeterminate-check-box",
  "menu-down": "arrow-drop-down",
  "chevron-down": "expand-more",
  "chevron-up": "expand-less",
  magnify: "search",
};

export function materialGlyph(name: string): Glyph {
  return materialNames[name] ?? (name as Glyph);
}

export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction?: "rtl" | "ltr";
  allowFontScaling?: boolean;
  testID?: string;
}

const hidden =
  Platform.OS === "web"
    ? ({ role: "img", focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: "no-hide-descendants",
      } as const);

/** The icon component react-native-paper draws its string icons with. */
export default function PaperIcon({
  name,
  color = "black",
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <MaterialIcons
      allowFontScaling={allowFontScaling}
      name={materialGlyph(name)}
      color={color}
      size={size}
      style={[
        styles.icon,
        {
          transform: [{ scaleX: direction === "rtl" ? -1 : 1 }],
          lineHeight: size,
        },
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...hidden}
    />
  );
}

export const paperSettings = { icon: PaperIcon };

const styles = StyleSheet.create({ icon: { backgroundColor: "transparent" } });
