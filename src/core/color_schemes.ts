/** The colour roles of one of the app's two fixed schemes; every colour is opaque. */
export interface ColorScheme {
  /**
   * The one member that is not a colour, so code that walks the entries of a scheme has to skip
   * it.
   */
  brightness: "light" | "dark";
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  /**
   * The built theme also uses this value as its `background`.
   */
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  /**
   * The built theme carries this colour under the name `inverseOnSurface`.
   */
  onInverseSurface: string;
  inversePrimary: string;
  surfaceTint: string;
}

/**
 * Written as hex and not as the CSS names: `contrastRatio` throws on a name, and `readableOn`
 * returns it unmeasured.
 */
export const white = "#FFFFFF";
export const black = "#000000";

/** The app's brand green: primary of both schemes and the initial screen colour. */
export const appColor = "#00B275";

/**
 * The surface here is almost white, far above the 0.18 luminance at which `readableOn` chooses its
 * direction, so accents that are too weak on it are darkened.
 */
export const lightScheme: ColorScheme = {
  brightness: "light",
  primary: appColor,
  onPrimary: white,
  primaryContainer: "#D3F5E9",
  onPrimaryContainer: "#180003",
  secondary: "#2DBCE9",
  onSecondary: white,
  secondaryContainer: "#E7F4FD",
  onSecondaryContainer: "#024156",
  tertiary: "#FFE173",
  onTertiary: "#131313",
  tertiaryContainer: "#FFF8E0",
  onTertiaryContainer: "#221B00",
  error: "#BA1A1A",
  onError: white,
  errorContainer: "#FFDAD6",
  onErrorContainer: "#410002",
  surface: "#FFFBFF",
  onSurface: "#201A1A",
  onSurfaceVariant: "#524343",
  outline: "#F0F0F0",
  outlineVariant: "#D7C1C1",
  shadow: black,
  scrim: black,
  inverseSurface: "#362F2E",
  onInverseSurface: "#FBEEED",
  inversePrimary: "#FFB3B3",
  surfaceTint: "#EB1540",
};

/**
 * The surface has a luminance of about 0.014, so `readableOn` lightens weak accents here. The
 * brand green already reaches about 5.9:1 on it and stays as it is.
 */
export const darkScheme: ColorScheme = {
  brightness: "dark",
  primary: appColor,
  onPrimary: white,
  primaryContainer: "#014B3A",
  onPrimaryContainer: white,
  secondary: "#5FD4FF",
  onSecondary: "#003545",
  secondaryContainer: "#004D63",
  onSecondaryContainer: "#BBE9FF",
  tertiary: "#E4C44A",
  onTertiary: "#3B2F00",
  tertiaryContainer: "#554500",
  onTertiaryContainer: "#FFE173",
  error: "#FFB4AB",
  onError: "#690005",
  errorContainer: "#93000A",
  onErrorContainer: "#FFDAD6",
  surface: "#03251D",
  onSurface: white,
  onSurfaceVariant: "#D7C1C1",
  outline: "#A08C8C",
  outlineVariant: "#524343",
  shadow: black,
  scrim: black,
  inverseSurface: "#ECE0DF",
  onInverseSurface: "#201A1A",
  inversePrimary: "#BF002F",
  surfaceTint: "#FFB3B3",
};
