/*
 * Lets a publisher choose how many coins to spend on highlighting a group. HighlightBox asks
 * highlightOptions for the packages that fit the balance and the coins already held, turns them
 * into labelled choices and binds the pick to the form's coins value. DropDown shows those choices
 * and keeps only its open flag; the chosen value lives in the form. A pick travels from the menu
 * through onChange into field.onChange and returns as the value on the next render.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import React, { useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import type { Control } from "react-hook-form";
import { Controller } from "react-hook-form";
import { toCssColor, withAlpha } from "../../../core/colors";
import { useI10n } from "../../../core/catalogue_context";
import { useOndrelTheme } from "../../../core/theme_context";
import { useOndrelNavigation } from "../../../core/ondrel_navigation";
import type { SocialNetwork } from "../../../entities/social_network";
import { Figure } from "../../../views/widgets/figure";
import type { GroupFormValues } from "./group_form_values";
import { highlightOptions } from "./highlight_options";

/** The highlight box: the crown, its texts, the package choice and the way to earn coins. */
export function HighlightBox({
  control,
  network,
  balance,
  held = 0,
}: {
  control: Control<GroupFormValues>;
  network: SocialNetwork;
  /**
   * Together with held it decides which packages highlightOptions returns.
   */
  balance: number;
  /** Coins the group already holds; no package beyond the longest one is offered. */
  held?: number;
}) {
  const theme = useOndrelTheme();
  const i10n = useI10n();
  const navigation = useOndrelNavigation();
  const color = toCssColor(network.color);
  const type = network.typeText(i10n);
  const ink = theme.colors.onSurface;
  // The price in coins becomes the value, so that is what the form stores. A package of 3 days for
  // 20 coins would give value 20 and the text from promotePrice(3, 20); zero days selects the "do
  // not promote" wording instead.
  const options = highlightOptions(balance, held).map((option) => ({
    value: option.coins,
    text:
      option.days === 0
        ? i10n.notPromoteGroup(type)
        : i10n.promotePrice(option.days, option.coins),
  }));
  // No rules are attached to the coins field, so it cannot show an error here. An unset value is
  // passed to the drop-down as 0.
  return (
    <View
      testID="highlight-box"
      style={[styles.highlight, { backgroundColor: withAlpha(color, 0.1) }]}
    >
      <View style={styles.centred}>
        <Figure source="assets/crown.svg" width={60} height={60} />
      </View>
      <Text style={[theme.fonts.titleMedium, styles.title, { color: ink }]}>
        {i10n.ondrelCoinsPublishGroup(type)}
      </Text>
      <Text
        style={[theme.fonts.bodyMedium, styles.centredText, { color: ink }]}
      >
        {i10n.earnCoinToPromote(type)}
      </Text>
      <Controller
        control={control}
        name="coins"
        render={({ field }) => (
          <DropDown
            testID="coins-choice"
            label={i10n.ondrelCoinsPublishGroup(type)}
            color={color}
            options={options}
            value={field.value ?? 0}
            onChange={field.onChange}
          />
        )}
      />
      <Text style={[theme.fonts.bodySmall, styles.earnLine, { color: ink }]}>
        {i10n.ondrelCoinsPublishGroupDescription(type)}{" "}
        <Text style={styles.bold}>{i10n.noCoins}</Text>{" "}
        <Text
          testID="earn-coins-link"
          style={styles.underline}
          onPress={() => void navigation.push("/coins")}
        >
          {i10n.clickHereToEarnCoins}
        </Text>
      </Text>
    </View>
  );
}

/**
 * The value serves as the identity of a choice, in comparisons, as React key and in test ids, so
 * two choices must not share one.
 */
interface Option {
  value: number;
  text: string;
}

/**
 * Shows the current choice in a field and, while open, the full list below it. The menu takes part
 * in the normal layout, so it pushes the following content down instead of floating over it. It
 * closes on a pick or on a second tap of the field.
 */
function DropDown({
  testID,
  label,
  color,
  options,
  value,
  onChange,
}: {
  testID: string;
  label: string;
  color: string;
  /**
   * Needs at least one entry, since the first is used when the value matches none and its text is
   * read directly.
   */
  options: readonly Option[];
  value: number;
  onChange: (value: number) => void;
}) {
  const theme = useOndrelTheme();
  const decoration = theme.components.dropdownMenu.decoration;
  // Kept locally because the form has no interest in it; the menu starts closed each time the
  // component is mounted.
  const [open, setOpen] = useState(false);
  // A value the balance no longer covers is not offered and is not spent either.
  const shown = options.find((option) => option.value === value) ?? options[0];
  return (
    <View style={styles.dropDown}>
      <Text
        style={[theme.fonts.labelMedium, { color: theme.colors.onSurface }]}
      >
        {label}
      </Text>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={[
          styles.dropDownField,
          {
            borderColor: open ? color : decoration.border.enabled,
            borderRadius: decoration.borderRadius,
            backgroundColor: decoration.fillColor,
          },
        ]}
      >
        <Text
          style={[
            theme.fonts.bodyMedium,
            styles.grow,
            { color: theme.colors.onSurface },
          ]}
        >
          {shown.text}
        </Text>
        <MaterialIcons
          name={open ? "arrow-drop-up" : "arrow-drop-down"}
          size={24}
          color={theme.colors.onSurface}
        />
      </Pressable>
      {open && (
        <View
          testID={`${testID}-menu`}
          accessibilityRole="menu"
          style={[
            styles.menu,
            {
              backgroundColor: theme.colors.surface,
              borderRadius: decoration.borderRadius,
            },
          ]}
        >
          {options.map((option) => (
            <Pressable
              key={option.value}
              testID={`${testID}-option-${option.value}`}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: option.value === shown.value }}
              onPress={() => {
                // Runs before the menu closes and also when the marked option is tapped again, in
                // which case the form receives the same value once more.
                onChange(option.value);
                setOpen(false);
              }}
              style={[
                styles.menuItem,
                option.value === shown.value && {
                  backgroundColor: withAlpha(color, 0.1),
                },
              ]}
            >
              <Text
                style={[
                  theme.fonts.bodyMedium,
                  { color: theme.colors.onSurface },
                ]}
              >
                {option.text}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The field has a minimum height rather than a fixed one, so a long package text can wrap and make
 * it taller. The grow style gives the text the free width and keeps the arrow at the end of the
 * row.
 */
const styles = StyleSheet.create({
  centred: { alignItems: "center", justifyContent: "center" },
  title: { textAlign: "center", fontWeight: "700", marginTop: 8 },
  centredText: { textAlign: "center" },
  bold: { fontWeight: "700" },
  underline: { textDecorationLine: "underline" },
  grow: { flex: 1 },
  highlight: { marginTop: 16, padding: 12, borderRadius: 12 },
  earnLine: { marginTop: 8 },
  dropDown: { marginTop: 12 },
  dropDownField: {
    marginTop: 4,
    minHeight: 48,
    borderWidth: 1,
    paddingHorizontal: 10,
    flexDirection: "row",
    alignItems: "center",
  },
  menu: { marginTop: 4, elevation: 3, paddingVertical: 4 },
  menuItem: { paddingHorizontal: 12, paddingVertical: 10 },
});
