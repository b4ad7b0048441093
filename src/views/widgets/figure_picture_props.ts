import type { ImageStyle, StyleProp } from "react-native";

export interface FigurePictureProps {
  /** A bundled asset's module or a network address. */
  source: number | { uri: string };
  style: StyleProp<ImageStyle>;
  onLoad(): void;
  onError(): void;
}
