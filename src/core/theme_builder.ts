/*
 * Turns a fixed colour scheme into the complete theme that the toolkit and the app's own views
 * read. createTheme picks Paper's light or dark base by the scheme's brightness, lays the scheme's
 * colours over it and attaches the component settings and navigation colours derived from the same
 * scheme. withDirection then takes a finished theme and returns a copy whose fonts suit the
 * writing direction, so it runs after createTheme. The functions here build new objects and keep
 * no state between calls.
 */
import { MD3DarkTheme, MD3LightTheme } from "react-native-paper";
import type { MD3Theme } from "react-native-paper";
import { red, withAlpha } from "./colors";

/** The colour roles of one of the app's two fixed schemes; every colour is opaque. */
export interface ColorScheme {
  /**
   * Selects Paper's base theme and its `dark` flag in createTheme. No colour is computed from it,
   * so it has to agree with the colours chosen below.
   */
  brightness: "light" | "dark";
  /**
   * Roles work in pairs: an `on` colour is for text and icons drawn over the role it names, so
   * check the contrast of both when changing one.
   */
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
  surface: string;
  onSurface: string;
  /**
   * createTheme sets Paper's surfaceVariant to the plain surface, so this colour has to be
   * readable on `surface`.
   */
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  /**
   * Paper names this role inverseOnSurface; createTheme maps one name to the other.
   */
  onInverseSurface: string;
  inversePrimary: string;
  surfaceTint: string;
}

const white = "#FFFFFF";
const black = "#000000";

/** The app's brand green: primary of both schemes and the initial screen colour. */
export const appColor = "#00B275";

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
 * Primary and onPrimary equal those of the light scheme, so parts built from these two alone, such
 * as the app bar, look the same in both schemes.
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

/**
 * Not a ready React Native style: lineHeight is a factor here but an absolute size there, so 15
 * with 1.25 has to become 18.75 before use.
 */
interface TextSettings {
  color: string;
  fontSize?: number;
  fontWeight?: "400" | "500" | "600" | "700";
  /** Multiple of the font size. */
  lineHeight?: number;
  /**
   * React Native limits lines through the numberOfLines prop of Text, not through a style.
   */
  maxLines?: number;
}

interface FieldDecoration {
  fillColor: string;
  label: TextSettings;
  helper: TextSettings;
  hint: TextSettings;
  error: TextSettings;
  contentPadding: { horizontal: number; vertical: number };
  iconColor: string;
  focusColor: string;
  hoverColor: string;
  borderRadius: number;
  borderWidth: number;
  /**
   * One colour per state; borderWidth is shared by them, so a field does not change size when its
   * state changes.
   */
  border: {
    enabled: string;
    disabled: string;
    focused: string;
    error: string;
    focusedError: string;
  };
}

/**
 * Component settings that the toolkit's components have no theme slot for;
 * screens and shared views read them from `theme.components`.
 */
export interface ComponentSettings {
  popupMenu: {
    color: string;
    surfaceTint: string;
    elevation: number;
    borderRadius: number;
  };
  card: {
    color: string;
    shadowColor: string;
    surfaceTint: string;
    elevation: number;
    margin: { horizontal: number; vertical: number };
    borderRadius: number;
  };
  appBar: {
    backgroundColor: string;
    foregroundColor: string;
    iconColor: string;
    elevation: number;
    surfaceTint: string;
    centerTitle: boolean;
    title: TextSettings;
    /**
     * Built from the same colour as backgroundColor, so the system bars continue the app bar
     * without a visible edge.
     */
    systemBars: SystemBarsStyle;
  };
  tabBar: {
    indicatorColor: string;
    indicatorCoversTab: boolean;
    dividerColor: string;
    labelColor: string;
    unselectedLabelColor: string;
    labelPadding: { horizontal: number; vertical: number };
  };
  button: { textColor: string; buttonColor: string; borderRadius: number };
  switch: {
    thumbColor: string;
    trackColor: string;
    trackOutlineColor: string;
    overlayColor: string;
  };
  checkbox: {
    checkedFill: string;
    uncheckedFill: string;
    overlayColor: string;
    shrinkWrap: boolean;
    compact: boolean;
  };
  fab: {
    foregroundColor: string;
    backgroundColor: string;
    elevation: number;
    extendedLabel: TextSettings;
  };
  textField: FieldDecoration;
  dropdownMenu: {
    menuBackground: string;
    entryText: TextSettings;
    decoration: FieldDecoration;
  };
  dialog: { backgroundColor: string; titleWeight: "700" };
}

/** Style of the system's status and navigation bars for a screen colour. */
export interface SystemBarsStyle {
  statusBarColor: string;
  navigationBarColor: string;
  navigationBarDividerColor: string;
  /**
   * The literal type allows light icons only, so any colour given to systemBarsFor must be dark
   * enough for them to show.
   */
  statusBarIconBrightness: "light";
  navigationBarIconBrightness: "light";
  /**
   * Android's contrast enforcement may put a scrim behind a transparent bar; false asks for the
   * bar exactly as coloured.
   */
  enforceStatusBarContrast: false;
  enforceNavigationBarContrast: false;
}

/** React Navigation's theme shape, kept here so the core needs no navigation import. */
export interface NavigationColors {
  primary: string;
  background: string;
  /**
   * Navigation draws its own headers and tab bars in this colour; createTheme gives it the same
   * surface as `background`.
   */
  card: string;
  text: string;
  border: string;
  notification: string;
}

/**
 * Being an MD3Theme as well, one object serves both Paper's components, which read their usual
 * slots, and the app's views, which read the added fields.
 */
export type OndrelTheme = MD3Theme & {
  scheme: ColorScheme;
  components: ComponentSettings;
  navigationColors: NavigationColors;
  /** Android page transition of the native stack. */
  pageTransition: "fade_from_bottom";
};

/**
 * Derives a field's colours from one ink colour at several strengths. `strong` is the label's
 * alpha and also decides the icon's, which is not scaled: 1 gives an icon at 1, while 0.8 gives
 * one at 0.75. Focus raises the border from 0.25 to 0.5.
 */
function fieldDecoration(
  ink: string,
  fill: string,
  strong: number,
): FieldDecoration {
  // Errors use the shared `red` rather than the scheme's error role, so the error text and borders
  // of fields are the same in both schemes.
  return {
    fillColor: fill,
    label: {
      color: withAlpha(ink, strong),
      fontSize: 15,
      fontWeight: "400",
      lineHeight: 1.25,
    },
    helper: { color: ink, fontSize: 10, maxLines: 3 },
    hint: { color: ink, fontSize: 13 },
    error: { color: red, fontSize: 13, maxLines: 3 },
    contentPadding: { horizontal: 10, vertical: 5 },
    iconColor: withAlpha(ink, strong === 1 ? 1 : 0.75),
    focusColor: withAlpha(ink, 0.75),
    hoverColor: withAlpha(ink, 0.75),
    borderRadius: 10,
    borderWidth: 1,
    border: {
      enabled: withAlpha(ink, 0.25),
      disabled: withAlpha(ink, 0.25),
      focused: withAlpha(ink, 0.5),
      error: red,
      focusedError: red,
    },
  };
}

/**
 * A surfaceTint here repeats its component's own background, so tinting by elevation leaves the
 * colour as it is. Dropdown entries are black on onPrimary, which is white in both schemes, so the
 * open list does not follow dark mode.
 */
function componentSettings(s: ColorScheme): ComponentSettings {
  // Where fieldDecoration is spread, the keys after it win; placed before it they would be
  // overwritten. The override replaces a nested object whole, which is why the dropdown's hint
  // states its font size as well as its colour.
  return {
    popupMenu: {
      color: s.surface,
      surfaceTint: s.surface,
      elevation: 5,
      borderRadius: 5,
    },
    card: {
      color: s.surface,
      shadowColor: s.shadow,
      surfaceTint: s.surface,
      elevation: 1,
      margin: { horizontal: 16, vertical: 10 },
      borderRadius: 10,
    },
    appBar: {
      backgroundColor: s.primary,
      foregroundColor: s.onPrimary,
      iconColor: s.onPrimary,
      elevation: 3,
      surfaceTint: s.primary,
      centerTitle: true,
      title: { color: s.onPrimary, fontSize: 16, fontWeight: "500" },
      systemBars: systemBarsFor(s.primary),
    },
    tabBar: {
      indicatorColor: s.primary,
      indicatorCoversTab: true,
      dividerColor: s.primary,
      labelColor: s.primary,
      unselectedLabelColor: s.onPrimary,
      labelPadding: { horizontal: 10, vertical: 0 },
    },
    button: { textColor: s.primary, buttonColor: s.primary, borderRadius: 6 },
    switch: {
      thumbColor: s.primary,
      trackColor: s.primaryContainer,
      trackOutlineColor: s.onPrimary,
      overlayColor: s.primary,
    },
    checkbox: {
      checkedFill: s.primary,
      uncheckedFill: s.onPrimary,
      overlayColor: s.primary,
      shrinkWrap: true,
      compact: true,
    },
    fab: {
      foregroundColor: s.onPrimary,
      backgroundColor: s.primary,
      elevation: 3,
      extendedLabel: {
        color: s.onPrimary,
        fontSize: 15,
        fontWeight: "500",
        lineHeight: 1.25,
      },
    },
    textField: {
      ...fieldDecoration(s.onSurface, s.surface, 1),
      iconColor: s.onSurface,
    },
    dropdownMenu: {
      menuBackground: s.onPrimary,
      entryText: {
        color: withAlpha(black, 0.8),
        fontSize: 15,
        lineHeight: 1.25,
      },
      decoration: {
        ...fieldDecoration(black, s.surface, 0.8),
        hint: { color: black, fontSize: 13 },
      },
    },
    dialog: { backgroundColor: s.surface, titleWeight: "700" },
  };
}

/**
 * Only the colour varies. Both bars take it, and the transparent divider keeps a line from showing
 * above the navigation bar.
 */
export function systemBarsFor(color: string): SystemBarsStyle {
  return {
    statusBarColor: color,
    navigationBarColor: color,
    navigationBarDividerColor: "transparent",
    statusBarIconBrightness: "light",
    navigationBarIconBrightness: "light",
    enforceStatusBarContrast: false,
    enforceNavigationBarContrast: false,
  };
}

/**
 * The theme with every text style aligned and ordered for the writing
 * direction. The toolkit's texts align left unless their font says
 * otherwise, and in the browser nothing mirrors that for it.
 */
export function withDirection(theme: OndrelTheme, rtl: boolean): OndrelTheme {
  // Left to right is spelled out too rather than left unset, so applying this to a theme already
  // turned right to left turns it back.
  const direction = {
    textAlign: rtl ? "right" : "left",
    writingDirection: rtl ? "rtl" : "ltr",
  } as const;
  // The direction is spread last so that it overrides any alignment a font already has.
  // Object.fromEntries loses the names of the text variants, hence the cast; it holds because the
  // keys are carried over unchanged.
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([name, font]) => [
      name,
      { ...font, ...direction },
    ]),
  ) as unknown as OndrelTheme["fonts"];
  // A shallow copy: the theme passed in keeps its fonts, and everything else is shared with it.
  // Each call gives a new object, so code comparing themes by identity sees a change.
  return { ...theme, fonts };
}

/** A complete Paper theme from one of the colour schemes. */
export function createTheme(scheme: ColorScheme): OndrelTheme {
  // The base supplies whatever is not overridden below. A Paper colour left out of that list keeps
  // Paper's own value instead of the scheme's.
  const base = scheme.brightness === "dark" ? MD3DarkTheme : MD3LightTheme;
  // Surfaces carry no tint in this app, so every elevation level is the plain surface.
  const elevation = {
    level0: "transparent",
    level1: scheme.surface,
    level2: scheme.surface,
    level3: scheme.surface,
    level4: scheme.surface,
    level5: scheme.surface,
  };
  // The base is spread first so that the app's values win. Paper roles the scheme lacks are
  // derived: background and surfaceVariant take the surface, onBackground takes onSurface, and
  // disabled content is onSurface at 0.38 over a fill of 0.12. The fonts object is copied because
  // the base belongs to Paper and is shared by every theme built on it; the single font entries
  // inside remain shared, so replace them as withDirection does rather than changing them in
  // place.
  return {
    ...base,
    dark: scheme.brightness === "dark",
    roundness: 6,
    colors: {
      ...base.colors,
      primary: scheme.primary,
      primaryContainer: scheme.primaryContainer,
      secondary: scheme.secondary,
      secondaryContainer: scheme.secondaryContainer,
      tertiary: scheme.tertiary,
      tertiaryContainer: scheme.tertiaryContainer,
      surface: scheme.surface,
      surfaceVariant: scheme.surface,
      surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
      background: scheme.surface,
      error: scheme.error,
      errorContainer: scheme.errorContainer,
      onPrimary: scheme.onPrimary,
      onPrimaryContainer: scheme.onPrimaryContainer,
      onSecondary: scheme.onSecondary,
      onSecondaryContainer: scheme.onSecondaryContainer,
      onTertiary: scheme.onTertiary,
      onTertiaryContainer: scheme.onTertiaryContainer,
      onSurface: scheme.onSurface,
      onSurfaceVariant: scheme.onSurfaceVariant,
      onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
      onError: scheme.onError,
      onErrorContainer: scheme.onErrorContainer,
      onBackground: scheme.onSurface,
      outline: scheme.outline,
      outlineVariant: scheme.outlineVariant,
      inverseSurface: scheme.inverseSurface,
      inverseOnSurface: scheme.onInverseSurface,
      inversePrimary: scheme.inversePrimary,
      shadow: scheme.shadow,
      scrim: scheme.scrim,
      backdrop: withAlpha(scheme.scrim, 0.4),
      elevation,
    },
    fonts: { ...base.fonts },
    scheme,
    components: componentSettings(scheme),
    navigationColors: {
      primary: scheme.primary,
      background: scheme.surface,
      card: scheme.surface,
      text: scheme.onSurface,
      border: scheme.outline,
      notification: scheme.error,
    },
    pageTransition: "fade_from_bottom",
  };
}
