import { createContext, useContext } from "react";
import { useWindowDimensions } from "react-native";
import { useTheme } from "react-native-paper";
import type { MD3Theme } from "react-native-paper";
import type { ColorScheme } from "./theme_builder";
import type { OndrelTheme } from "./theme_builder";

export function useOndrelTheme(): OndrelTheme {
  return useTheme<OndrelTheme>();
}

/**
 * The opaque colour of the surface a view is drawn on, where it is not the
 * page's: a dialog gives its own, so that coloured texts inside it are
 * measured against what really lies under them.
 */
export const SurfaceColorContext = createContext<string | null>(null);

/** The surface under this view: the nearest one given, or the page's background. */
export function useSurfaceColor(): string {
  const given = useContext(SurfaceColorContext);
  const theme = useTheme<OndrelTheme>();
  return given ?? theme.colors.background;
}

export function useColors(): OndrelTheme["colors"] & { scheme: ColorScheme } {
  const theme = useTheme<OndrelTheme>();
  return { ...theme.colors, scheme: theme.scheme };
}

export function useTextTheme(): MD3Theme["fonts"] {
  return useTheme<OndrelTheme>().fonts;
}

export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
