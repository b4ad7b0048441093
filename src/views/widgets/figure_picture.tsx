import { Image } from "expo-image";
import React from "react";
import type { FigurePictureProps } from "./figure_picture_props";

/** The picture itself: expo-image decodes SVG as well as raster pictures on Android. */
export function FigurePicture({
  source,
  style,
  onLoad,
  onError,
}: FigurePictureProps) {
  return (
    <Image
      testID="figure-image"
      source={source}
      style={style}
      contentFit="fill"
      accessibilityIgnoresInvertColors
      onLoad={onLoad}
      onError={onError}
    />
  );
}
