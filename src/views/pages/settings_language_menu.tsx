/*
 * Draws a language picker as a pressable row that unfolds a list of choices beneath itself. The
 * chosen code belongs to the parent: `value` comes in, `onChange` reports a different choice, and
 * the row shows the new name only once the parent passes it back. Whether the menu is open is the
 * only state kept here.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import React, { useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { HelperText, Text } from "react-native-paper";
import { supportedLocales } from "../../../l10n/app_localizations";
import type { SupportedLanguage } from "../../../l10n/app_localizations";
import { nativeLanguageNames } from "../../../l10n/native_language_names";
import { withAlpha } from "../../core/colors";
import { toTitleCase } from "../../core/text_helpers";
import { useI10n } from "../../core/catalogue_context";
import { useOndrelTheme } from "../../core/theme_context";

/** The interface language: the current one, and a menu of all seven by their own names. */
export function LanguageDropDown({
  value,
  onChange,
}: {
  /**
   * Wider than the type `onChange` hands back: a code outside the supported list is still shown in
   * the row, and then no menu entry is marked as selected.
   */
  value: string;
  onChange: (code: SupportedLanguage) => void;
}) {
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const [open, setOpen] = useState(false);
  // Gives the language's own name in title case. The `in` check is what makes the cast hold: a
  // code without a name is shown as it stands instead of passing undefined to `toTitleCase`.
  const nameOf = (code: string) =>
    code in nativeLanguageNames
      ? toTitleCase(nativeLanguageNames[code as SupportedLanguage])
      : code;
  // Serves the row's border, the menu's background and the entries' text; the menu's corners and
  // elevation come from `popupMenu` instead.
  const decoration = theme.components.dropdownMenu;
  return (
    <View style={styles.field}>
      <Pressable
        testID="settings-language"
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((shown) => !shown)}
        style={[
          styles.dropDown,
          {
            borderColor: decoration.decoration.border.enabled,
            backgroundColor: theme.colors.surface,
          },
        ]}
      >
        <MaterialIcons
          name="translate"
          size={24}
          color={theme.colors.onSurface}
        />
        <View style={styles.rowText}>
          <Text style={[styles.hint, { color: theme.colors.onSurface }]}>
            {i10n.language}
          </Text>
          <Text
            testID="settings-language-value"
            style={[theme.fonts.bodyLarge, { color: theme.colors.onSurface }]}
          >
            {nameOf(value)}
          </Text>
        </View>
        <MaterialIcons
          name={open ? "arrow-drop-up" : "arrow-drop-down"}
          size={24}
          color={theme.colors.onSurface}
        />
      </Pressable>
      {open && (
        <View
          testID="settings-language-menu"
          accessibilityRole="menu"
          style={[
            styles.menu,
            {
              backgroundColor: decoration.menuBackground,
              borderRadius: theme.components.popupMenu.borderRadius,
              elevation: theme.components.popupMenu.elevation,
            },
          ]}
        >
          {supportedLocales.map((code) => (
            <Pressable
              key={code}
              testID={`settings-language-${code}`}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: code === value }}
              onPress={() => {
                // Closes before reporting, so the menu is shut whatever the parent does with the
                // choice.
                setOpen(false);
                // With `value` at "en", pressing "en" only closes the menu, while pressing "fa"
                // calls `onChange("fa")`. The settings page answers that call by storing the code,
                // reloading backend texts and refreshing the app, work that an unchanged choice
                // should not start.
                if (code !== value) onChange(code);
              }}
              style={({ pressed }) => [
                styles.menuItem,
                (pressed || code === value) && {
                  backgroundColor: withAlpha(theme.colors.primary, 0.1),
                },
              ]}
            >
              <Text
                style={{
                  color: decoration.entryText.color,
                  fontSize: decoration.entryText.fontSize,
                }}
              >
                {nameOf(code)}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
      <HelperText type="info" visible>
        {i10n.languageDescription}
      </HelperText>
    </View>
  );
}

/**
 * The menu has no absolute position, so opening it pushes the help text and the rest of the form
 * down instead of covering them. Its shadow is given in two ways: iOS draws it from the `shadow`
 * values here, Android from the `elevation` set on the element.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 8 },
  rowText: { flex: 1, marginHorizontal: 12 },
  hint: { fontSize: 13 },
  dropDown: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  menu: {
    marginTop: 4,
    paddingVertical: 4,
    shadowColor: "#000",
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 10 },
});
