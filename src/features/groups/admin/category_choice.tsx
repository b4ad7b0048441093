/*
 * Lets the user pick categories for a group form, up to a shared limit, and loads the list first
 * if nobody has yet. The list comes from the groups provider, while the chosen ids live in the
 * form under "categories". A press on a chip builds a new id array that goes up through the form
 * controller and comes back down as the selection. Until a list exists, a progress ring or an
 * error with a retry button stands in the place of the chips.
 */
import type { ReactNode } from "react";
import React, { useEffect, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { HelperText, Text } from "react-native-paper";
import type { Control } from "react-hook-form";
import { Controller } from "react-hook-form";
import { red, withAlpha } from "../../../core/colors";
import { useI10n } from "../../../core/catalogue_context";
import { useOndrelTheme, useScreenSize } from "../../../core/theme_context";
import type { Category } from "../../../entities/category";
import { useGroupsProvider } from "../../../providers/holder_contexts";
import { AlertMessage } from "../../../views/widgets/alert_message";
import { Button } from "../../../views/widgets/button";
import { Figure } from "../../../views/widgets/figure";
import { ProgressRing } from "../../../views/widgets/progress_ring";
import type { GroupFormValues } from "./group_form_values";
import { categoryRules, useValidationMessages } from "./group_form_validation";
import { maxCategories } from "./highlight_options";

/**
 * The category chips. The list is normally loaded by the categories screen;
 * a screen opened by its address loads it here, and a failed load shows the
 * error with a way to try again instead of an empty choice.
 */
export function CategoryChoice({
  control,
  color,
}: {
  /**
   * Must belong to a form with a "categories" field, since the controller below registers that
   * name and its rules there.
   */
  control: Control<GroupFormValues>;
  color: string;
}) {
  const groups = useGroupsProvider();
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const messages = useValidationMessages();
  const list = groups.categoryList;
  // Tells "not asked yet" from "asked and failed", which both leave the list undefined. Without it
  // the first render would show the error before any load had begun.
  const [triedLoad, setTriedLoad] = useState(false);

  // Loads at most once per mount by itself. Setting the flag makes the effect run again, but the
  // guard then stops it, so a failed load does not turn into an endless loop. A list that is
  // already there skips the load.
  useEffect(() => {
    if (list !== undefined || triedLoad) return;
    setTriedLoad(true);
    void groups._loadCategories();
  }, [groups, list, triedLoad]);

  // Stays undefined once a list exists, which is what lets the render below fall through to the
  // real chips. With no list, the ring shows before the first attempt and during a load, and the
  // error shows afterwards. The retry button calls the loader directly because the effect has
  // already used its one attempt.
  let chips: ReactNode;
  if (list === undefined) {
    chips =
      groups.loadingCategories || !triedLoad ? (
        <View testID="categories-loading" style={styles.centred}>
          <ProgressRing size={28} strokeWidth={3} color={color} />
        </View>
      ) : (
        <View testID="categories-error" style={styles.centred}>
          {AlertMessage.error(i10n.ops, i10n.errorLoading)}
          {Button.text(
            color,
            () => void groups._loadCategories(),
            i10n.noInternetAction,
          )}
        </View>
      );
  }

  // The label and helper text surround whichever of the three states is showing, so a validation
  // message stays visible even while the list is loading or has failed.
  return (
    <Controller
      control={control}
      name="categories"
      rules={categoryRules(messages)}
      render={({ field, fieldState }) => (
        <View style={styles.field}>
          <Text
            style={[theme.fonts.bodyLarge, { color: theme.colors.onSurface }]}
          >
            {i10n.groupCategories}
          </Text>
          {chips ?? (
            <CategoryChips
              categories={list ?? []}
              selected={field.value ?? []}
              color={color}
              placeholder={i10n.groupCategoriesDescription}
              onChange={(next) => {
                field.onChange(next);
                // A chip press has no blur event as a text field does, so the field is marked as
                // touched by hand, after the new value is in place.
                field.onBlur();
              }}
            />
          )}
          <HelperText
            type={fieldState.error ? "error" : "info"}
            style={fieldState.error ? { color: red } : undefined}
          >
            {fieldState.error?.message ?? i10n.groupCategoriesDescription}
          </HelperText>
        </View>
      )}
    />
  );
}

/**
 * Keeps no selection of its own: what is checked follows from the ids passed in, so a press shows
 * only once the form has taken the new array.
 */
function CategoryChips({
  categories,
  selected,
  color,
  placeholder,
  onChange,
}: {
  categories: readonly Category[];
  selected: readonly string[];
  color: string;
  placeholder: string;
  /**
   * Receives the whole next selection, not just the id that changed, always as a new array; the
   * current one is never altered.
   */
  onChange: (next: string[]) => void;
}) {
  const theme = useOndrelTheme();
  // At a width of 360 a chip is 336 / 3 - 6 = 106 wide, and with its margins takes 112, so three
  // fill the 336 inside the padding. Rounding down matters: at 400 each takes 125, and three need
  // 375 of 376 instead of pushing the third onto a new line.
  const { width } = useScreenSize();
  // Three to a line inside the list's padding of 12.
  const boxWidth = Math.floor((width - 24) / 3) - 6;
  // A quarter of the full width, so 90 at a width of 360.
  const boxHeight = Math.floor(width / 4);
  // Using >= keeps the limit in force even if a stored group already carries more categories than
  // are allowed.
  const full = selected.length >= maxCategories;
  // A list that loaded but is empty ends here, unlike an undefined one, which never reaches this
  // component.
  if (categories.length === 0) {
    return (
      <Text
        style={[
          theme.fonts.bodySmall,
          { color: theme.colors.onSurfaceVariant },
        ]}
      >
        {placeholder}
      </Text>
    );
  }
  return (
    <View style={styles.chips}>
      {categories.map((category) => {
        const isSelected = selected.includes(category.id);
        // At the limit only unchosen chips are blocked; chosen ones stay pressable, or the user
        // could never swap one category for another.
        const disabled = full && !isSelected;
        // The id in testID and the checked flag in accessibilityState are what the edit page tests
        // look up, so renaming either breaks them.
        return (
          <Pressable
            key={category.id}
            testID={`category-chip-${category.id}`}
            accessibilityRole="checkbox"
            accessibilityLabel={category.name}
            accessibilityState={{ checked: isSelected, disabled }}
            aria-checked={isSelected}
            disabled={disabled}
            onPress={() =>
              onChange(
                isSelected
                  ? selected.filter((id) => id !== category.id)
                  : [...selected, category.id],
              )
            }
            style={[
              styles.chip,
              {
                width: boxWidth,
                height: boxHeight,
                borderColor: isSelected
                  ? color
                  : theme.components.textField.border.enabled,
                backgroundColor: isSelected
                  ? withAlpha(color, 0.1)
                  : "transparent",
                opacity: disabled ? 0.5 : 1,
              },
            ]}
          >
            <Figure source={category.imageUrl} width={35} height={35} />
            <Text
              numberOfLines={2}
              ellipsizeMode="tail"
              style={[
                theme.fonts.labelMedium,
                styles.centredText,
                { color: theme.colors.onSurface },
              ]}
            >
              {category.name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The chip margin of 3 on both sides is the 6 subtracted in the box width; changing one without
 * the other upsets the three to a line.
 */
const styles = StyleSheet.create({
  centred: { alignItems: "center", justifyContent: "center" },
  centredText: { textAlign: "center" },
  field: { marginTop: 12 },
  chips: { flexDirection: "row", flexWrap: "wrap", marginTop: 6 },
  chip: {
    margin: 3,
    padding: 4,
    borderWidth: 1,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
  },
});
