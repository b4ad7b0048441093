import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import React, { useState } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { OndrelCore } from "../../core/ondrel_core";
import { useOndrelTheme } from "../../core/theme_context";
import { figureAssets } from "./figure_assets";
import { FigurePicture } from "./figure_picture";
import { ProgressRing } from "./progress_ring";

export interface FigureProps {
  /** An app asset ("assets/logo.svg") or a network address; raster or SVG. */
  source: string;
  width?: number;
  height?: number;
}

// The picture stands beside its name, which a screen reader reads already; a
// browser's unnamed <img> would only be announced as a bare image.
const decorative = Platform.OS === "web" ? { "aria-hidden": true } : {};

const isSvg = (source: string) => source.endsWith(".svg");
const isAsset = (source: string) => source.startsWith("assets/");

/** Stands in while a picture loads: a transparent box with a thin ring in the current accent colour. */
function LoadingView({ width, height }: { width?: number; height?: number }) {
  const ring = Math.max(
    8,
    Math.min(24, (Math.min(width ?? 24, height ?? 24) * 2) / 3),
  );
  return (
    <View testID="figure-loading" style={[styles.centre, { width, height }]}>
      <ProgressRing
        size={ring}
        strokeWidth={2}
        color={OndrelCore.currentColor}
      />
    </View>
  );
}

/**
 * A picture from the app's assets or the network, stretched to its size.
 * One decoder serves both kinds (see FigurePicture).
 */
export function Figure({ source, width, height }: FigureProps) {
  const theme = useOndrelTheme();
  const asset = isAsset(source);
  // Raster assets are on the device already; everything else may take a moment.
  const [loading, setLoading] = useState(!asset || isSvg(source));
  const [failed, setFailed] = useState(false);
  const [shownSource, setShownSource] = useState(source);
  if (shownSource !== source) {
    setShownSource(source);
    setLoading(!asset || isSvg(source));
    setFailed(false);
  }

  const module = asset ? figureAssets[source] : undefined;
  // Without a size of its own the picture fills its parent.
  const box = { width: width ?? "100%", height: height ?? "100%" } as const;
  if (asset && module === undefined) {
    return <View testID="figure-missing" style={box} />;
  }

  return (
    <View style={box} {...decorative}>
      <FigurePicture
        source={module ?? { uri: source }}
        style={[StyleSheet.absoluteFill, box]}
        onLoad={() => setLoading(false)}
        onError={() => {
          setLoading(false);
          setFailed(true);
        }}
      />
      {loading && (
        <View style={StyleSheet.absoluteFill}>
          <LoadingView width={width} height={height} />
        </View>
      )}
      {failed && (
        <View
          testID="figure-failed"
          style={[StyleSheet.absoluteFill, styles.centre]}
        >
          <MaterialIcons
            name="broken-image"
            size={Math.min(width ?? 24, height ?? 24, 24)}
            color={theme.colors.outlineVariant}
          />
        </View>
      )}
    </View>
  );
}

Figure.isSvg = isSvg;
Figure.isAsset = isAsset;
Figure.LoadingView = LoadingView;

const styles = StyleSheet.create({
  centre: {
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "transparent",
  },
});
