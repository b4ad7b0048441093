/*
 * Wraps a caller's group form in a scrolling page and stacks full-size covers over it when the
 * form must not be used. The caller drives the loading cover through a prop, while the password
 * cover follows the preference store, which is asked again on each render. Colours, picture and
 * title wording come from the network passed in, and the page holds no state of its own. The
 * covers are siblings of the scroll view rather than part of it, so they stay put while the form
 * scrolls.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ReactNode } from "react";
import React, { useContext } from "react";
import { ScrollView, StatusBar, StyleSheet, View } from "react-native";
import { IconButton, Text } from "react-native-paper";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { red, toCssColor, withAlpha } from "../../../core/colors";
import { useI10n } from "../../../core/catalogue_context";
import { useOndrelTheme } from "../../../core/theme_context";
import { useOndrelNavigation } from "../../../core/ondrel_navigation";
import { useIsRtl } from "../../../core/right_to_left";
import type { SocialNetwork } from "../../../entities/social_network";
import { BrowserService } from "../../../services/browser";
import { PrefsService } from "../../../services/prefs";
import { Button } from "../../../views/widgets/button";
import { Figure } from "../../../views/widgets/figure";
import { ProgressRing } from "../../../views/widgets/progress_ring";
import { useScreenColor } from "../../../views/widgets/top_bar";

/** The preference store is started at start-up; a screen drawn before that counts as having no password. */
export function hasStoredPassword(): boolean {
  try {
    return PrefsService.instance.userPassword() !== "";
  } catch {
    // A throw would otherwise break the render that asks; answered as false, it merely leads to
    // the password cover.
    return false;
  }
}

/**
 * The network supplies the colour, the picture and the type word put into the titles, so one frame
 * serves different networks.
 */
export interface AdminPageProps {
  network: SocialNetwork;
  /**
   * Owned by the caller, which must set it back to false itself; nothing in the page ends the
   * loading state.
   */
  loading: boolean;
  /**
   * Drawn inside the scroll view below the titles, so it scrolls with them and gets the list's
   * padding.
   */
  children: ReactNode;
  testID?: string;
}

/**
 * The shared frame of the publish and edit screens: status bar in the
 * network's colour, the top row, the network's picture and titles, the form,
 * and the loading and no-password covers over it all.
 */
export function AdminPage({
  network,
  loading,
  children,
  testID,
}: AdminPageProps) {
  const theme = useOndrelTheme();
  const i10n = useI10n();
  const navigation = useOndrelNavigation();
  const rtl = useIsRtl();
  // Reading the context directly gives null when no provider is mounted, where the library's hook
  // would throw. The coloured strip then falls back to height 0; with a top inset of 47 it is 47
  // high.
  const insets = useContext(SafeAreaInsetsContext);
  useScreenColor(network.color);
  // View styles and the ring take this converted string, while the screen colour hook and
  // Button.text are handed the network's own value.
  const color = toCssColor(network.color);
  const type = network.typeText(i10n);
  const ink = theme.colors.onSurface;
  // Read on every build: the cover stays until a password is stored.
  const noPassword = !hasStoredPassword();

  // Both covers share one zIndex, so sibling order decides: with both showing, the password cover
  // lies over the loading cover.
  return (
    <View
      testID={testID}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <StatusBar barStyle="light-content" backgroundColor={color} />
      <View style={{ height: insets?.top ?? 0, backgroundColor: color }} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
      >
        <View style={styles.topRow}>
          <IconButton
            icon={({ size }) => (
              <MaterialIcons
                name={rtl ? "arrow-forward" : "arrow-back"}
                size={size}
                color={theme.colors.onPrimary}
              />
            )}
            mode="contained"
            containerColor={color}
            size={18}
            accessibilityLabel={i10n.back}
            onPress={() => navigation.close()}
          />
          {Button.text(
            network.color,
            () => void new BrowserService().openUrl(),
            i10n.comunicateError,
          )}
        </View>
        <View style={styles.centred}>
          <Figure source={network.imageUrl} width={75} height={75} />
        </View>
        <Text style={[theme.fonts.titleLarge, styles.title, { color: ink }]}>
          {i10n.promoteYourGroup(type)}
        </Text>
        <Text
          style={[theme.fonts.bodyMedium, styles.centredText, { color: ink }]}
        >
          {i10n.promoteYourGroupDescription(type)}
        </Text>
        {children}
      </ScrollView>
      {loading && (
        <View
          testID="loading-cover"
          style={[
            StyleSheet.absoluteFill,
            styles.cover,
            { backgroundColor: withAlpha(theme.colors.surface, 0.8) },
          ]}
        >
          <ProgressRing size={40} strokeWidth={4} color={color} />
        </View>
      )}
      {noPassword && <NoPasswordCover />}
    </View>
  );
}

/**
 * Offers two ways out, closing the screen or replacing it with the settings, and no way to dismiss
 * the cover itself. It goes away only when AdminPage renders again and finds a password.
 */
function NoPasswordCover() {
  const theme = useOndrelTheme();
  const i10n = useI10n();
  const navigation = useOndrelNavigation();
  const ink = theme.colors.onSurface;
  return (
    <View
      testID="no-password-cover"
      style={[
        StyleSheet.absoluteFill,
        styles.cover,
        { backgroundColor: withAlpha("#000000", 0.5) },
      ]}
    >
      <View
        style={[styles.coverBox, { backgroundColor: theme.colors.surface }]}
      >
        <MaterialIcons name="lock-open" size={55} color={ink} />
        <Text style={[theme.fonts.titleMedium, styles.bold, { color: ink }]}>
          {i10n.noPasswordTitle}
        </Text>
        <Text
          style={[theme.fonts.bodyMedium, styles.centredText, { color: ink }]}
        >
          {i10n.noPasswordMessage}
        </Text>
        <View style={styles.coverButtons}>
          {Button.text(red, () => navigation.close(), i10n.cancel)}
          <View style={styles.gap} />
          {Button.text(
            theme.colors.primary,
            () => void navigation.replace("/settings"),
            i10n.setPassword,
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The padding of 12 in list is counted on by the category chips, which subtract 24 from the screen
 * width, so the two must change together. The cover style only centres and stacks; its position
 * comes from absoluteFill where it is used. In a window 360 wide, coverBox gets at most 312 after
 * its margins, and in a wide one it stops at 420.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, paddingBottom: 24 },
  topRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    marginBottom: 8,
  },
  centred: { alignItems: "center", justifyContent: "center" },
  title: { textAlign: "center", fontWeight: "700", marginTop: 8 },
  centredText: { textAlign: "center" },
  bold: { fontWeight: "700" },
  cover: { alignItems: "center", justifyContent: "center", zIndex: 2 },
  coverBox: {
    margin: 24,
    padding: 16,
    borderRadius: 12,
    alignItems: "center",
    maxWidth: 420,
  },
  coverButtons: {
    flexDirection: "row",
    alignSelf: "stretch",
    justifyContent: "flex-end",
    marginTop: 16,
  },
  gap: { width: 8 },
});
