import { NavigationContext } from "@react-navigation/native";
import type { ReactNode } from "react";
import React, { useContext, useEffect, useMemo, useState } from "react";
import { StatusBar, StyleSheet, View } from "react-native";
import { IconButton, ThemeProvider } from "react-native-paper";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import type { OndrelColor } from "../../core/colors";
import { toCssColor } from "../../core/colors";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { OndrelTheme } from "../../core/theme_builder";
import { OndrelCore } from "../../core/ondrel_core";
import { useI10n } from "../../core/catalogue_context";
import { useOndrelTheme } from "../../core/theme_context";
import { readableOn } from "../../core/color_contrast";
import { useIsRtl } from "../../core/right_to_left";
import { useOndrelNavigation } from "../../core/ondrel_navigation";

/**
 * The theme for what stands on a bar of `color`: its texts and icons take the
 * bar's ink, darkened where the light ink would not stay readable on the
 * network's colour.
 */
export function useBarTheme(color: OndrelColor): OndrelTheme {
  const theme = useOndrelTheme();
  const background = toCssColor(color);
  return useMemo(() => {
    const bar = theme.components.appBar;
    const ink = readableOn(bar.foregroundColor, background);
    if (ink === bar.foregroundColor) return theme;
    return {
      ...theme,
      components: {
        ...theme.components,
        appBar: {
          ...bar,
          foregroundColor: ink,
          iconColor: ink,
          title: { ...bar.title, color: ink },
        },
      },
    };
  }, [theme, background]);
}

/**
 * Makes `color` the current accent colour while this screen is the one on
 * top. Screens under the top one stay mounted and may rebuild, so the colour
 * is taken only by the focused screen, and again whenever it regains focus.
 */
export function useScreenColor(color: OndrelColor): void {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return;
    const offFocus = navigation.addListener("focus", () => setFocused(true));
    const offBlur = navigation.addListener("blur", () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  if (focused) OndrelCore.changeStatusBar(color);
}

export interface TopBarProps {
  color: OndrelColor;
  title: ReactNode;
  /** Views at the end of the bar. */
  actions?: ReactNode;
  /** Shown under the bar, on its colour. */
  bottom?: ReactNode;
  /** A back button before the title; true unless told otherwise. */
  showBack?: boolean;
}

/** A screen's top bar in its colour, reaching under the status bar. */
export function TopBar({
  color,
  title,
  actions,
  bottom,
  showBack = true,
}: TopBarProps) {
  const theme = useOndrelTheme();
  const i10n = useI10n();
  const rtl = useIsRtl();
  const navigation = useOndrelNavigation();
  const insets = useContext(SafeAreaInsetsContext);
  const background = toCssColor(color);
  const barTheme = useBarTheme(color);
  const ink = barTheme.components.appBar.foregroundColor;
  return (
    <View
      testID="top-bar"
      style={[
        styles.bar,
        { backgroundColor: background, paddingTop: insets?.top ?? 0 },
      ]}
    >
      <StatusBar
        barStyle={
          ink === theme.components.appBar.foregroundColor
            ? "light-content"
            : "dark-content"
        }
        backgroundColor={background}
      />
      <ThemeProvider theme={barTheme}>
        <View style={styles.row}>
          {showBack && (
            <IconButton
              icon={({ size }) => (
                <MaterialIcons
                  name={rtl ? "arrow-forward" : "arrow-back"}
                  size={size}
                  color={ink}
                />
              )}
              accessibilityLabel={i10n.back}
              onPress={() => navigation.close()}
            />
          )}
          <View style={[styles.title, !showBack && styles.titleAlone]}>
            {title}
          </View>
          {actions}
        </View>
      </ThemeProvider>
      {bottom}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 3, zIndex: 1 },
  row: {
    height: 56,
    flexDirection: "row",
    alignItems: "center",
    paddingEnd: 4,
  },
  title: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    minWidth: 0,
  },
  titleAlone: { paddingStart: 8 },
});
