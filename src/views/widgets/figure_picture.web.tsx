import React from "react";
import { Image } from "react-native";
import type { FigurePictureProps } from "./figure_picture_props";

/**
 * The picture itself: the browser decodes SVG as well as raster pictures, so
 * the platform's own image serves, and the first page loads no second
 * image component.
 */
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
      resizeMode="stretch"
      onLoad={onLoad}
      onError={onError}
    />
  );
}
