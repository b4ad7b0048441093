/*
 * Draws a list of actions in a transparent modal near the top end of the screen. The caller owns
 * the open state: it mounts the menu to show it and must unmount it when told to dismiss. A press
 * on the backdrop, a system close request and the choice of an entry all go through that one
 * callback.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import React, { useContext } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import type { IconGlyph } from "../../../core/ondrel_dialog";
import { useI10n } from "../../../core/catalogue_context";
import { useOndrelTheme } from "../../../core/theme_context";

export interface PopupMenuEntry {
  /**
   * Serves as the React key and as part of the test id, so it must be unique within one menu.
   */
  value: string;
  text: string;
  icon: IconGlyph;
  /**
   * Its result is ignored, so an entry that starts asynchronous work has to deal with its own
   * failures.
   */
  onSelect: () => void;
}

/**
 * A menu that drops from the end of the top bar. It closes before the chosen
 * entry runs, so that a dialog the entry opens is not covered by it.
 */
export function PopupMenu({
  entries,
  onDismiss,
}: {
  entries: readonly PopupMenuEntry[];
  onDismiss: () => void;
}) {
  const theme = useOndrelTheme();
  const i10n = useI10n();
  // Read from the context directly because the library's hook throws when there is no provider.
  // Here a missing provider counts as an inset of 0, which puts the menu at 8; an inset of 24 puts
  // it at 32.
  const insets = useContext(SafeAreaInsetsContext);
  const popup = theme.components.popupMenu;
  // The backdrop comes before the menu, so the menu lies on top of it and takes its own presses,
  // while a press anywhere else dismisses.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onDismiss}
      // The browser shows the menu as a dialog, which needs a name.
      {...({ "aria-label": i10n.menu } as object)}
    >
      <Pressable
        testID="menu-backdrop"
        accessibilityRole="button"
        accessibilityLabel={i10n.closeMenu}
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
      />
      <View
        accessibilityRole="menu"
        style={[
          styles.menu,
          {
            top: (insets?.top ?? 0) + 8,
            backgroundColor: popup.color,
            borderRadius: popup.borderRadius,
            elevation: popup.elevation,
          },
        ]}
      >
        {entries.map((entry) => (
          <Pressable
            key={entry.value}
            testID={`menu-${entry.value}`}
            accessibilityRole="menuitem"
            style={({ pressed }) => [
              styles.entry,
              pressed && { backgroundColor: theme.colors.surfaceDisabled },
            ]}
            onPress={() => {
              // Dismissing first does not lose the choice: the handler still holds the entry even
              // if the menu unmounts.
              onDismiss();
              entry.onSelect();
            }}
          >
            <MaterialIcons
              name={entry.icon}
              size={22}
              color={theme.colors.onSurface}
            />
            <Text style={[styles.text, { color: theme.colors.onSurface }]}>
              {entry.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

/**
 * The logical end and start sides follow the writing direction, so in a right-to-left layout the
 * menu sits at the left.
 */
const styles = StyleSheet.create({
  menu: {
    position: "absolute",
    end: 8,
    minWidth: 180,
    paddingVertical: 8,
    shadowColor: "#000000",
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  entry: {
    height: 48,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 16,
  },
  text: { fontSize: 15, marginStart: 12 },
});
