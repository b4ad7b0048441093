/*
 * Draws the frame and the fields shared by the screens that publish or edit a group, and supplies
 * the rules that check those fields. AdminPage wraps whatever form it is given and lays covers
 * over it while work is running or while no password is stored. The fields keep no values of their
 * own: each receives a react-hook-form control, reads its value through a Controller and writes
 * changes back through field.onChange. Rule functions return either true or a translated message,
 * which comes back as fieldState.error.message and replaces the hint under the field. Local state
 * is limited to whether a category load was tried and whether the drop-down is open.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps, ReactNode } from "react";
import React, { useContext, useEffect, useRef, useState } from "react";
import {
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  View,
} from "react-native";
import { HelperText, IconButton, Text } from "react-native-paper";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import type { Control } from "react-hook-form";
import { Controller } from "react-hook-form";
import type { AppLocalizations } from "../../../../l10n/app_localizations";
import type { ValidationMessages } from "../../../../l10n/validation_messages";
import { validationMessagesFor } from "../../../../l10n/validation_messages";
import { useGroupsProvider } from "../../../providers/holder_contexts";
import { red, toCssColor, withAlpha } from "../../../core/colors";
import {
  useI10n,
  useOndrelTheme,
  useScreenSize,
} from "../../../core/ondrel_core";
import { useIsRtl } from "../../../core/right_to_left";
import { useLanguageCode } from "../../../core/catalogue_context";
import { useOndrelNavigation } from "../../../core/ondrel_navigation";
import type { Category } from "../../../entities/category";
import type { Group } from "../../../entities/group";
import type { SocialNetwork } from "../../../entities/social_network";
import { PrefsService } from "../../../services/prefs";
import { BrowserService } from "../../../services/browser";
import { AlertMessage } from "../../../views/widgets/alert_message";
import { Button } from "../../../views/widgets/button";
import { Figure } from "../../../views/widgets/figure";
import { OutlinedField } from "../../../views/widgets/outlined_field";
import { ProgressRing } from "../../../views/widgets/progress_ring";
import { useScreenColor } from "../../../views/widgets/top_bar";
import {
  countWords,
  highlightOptions,
  maxCategories,
  minWords,
} from "./highlight_options";

/** What the publish and edit forms hold; the edit form has no link. */
export interface GroupFormValues {
  url: string;
  description: string;
  rules: string;
  /**
   * Holds category ids, not names, in the order they were tapped; CategoryChips appends a new id
   * at the end and filters one out when it is unticked.
   */
  categories: string[];
  /** Coins to spend on highlight days; 0 is "do not highlight". */
  coins: number;
}

/**
 * One shared object serves as the blank starting point, so its categories array must not be
 * changed in place. CategoryChips keeps to this by building a new array for each change. The coins
 * value of 0 starts the form on "do not highlight".
 */
export const emptyGroupForm: GroupFormValues = {
  url: "",
  description: "",
  rules: "",
  categories: [],
  coins: 0,
};

/**
 * Taken from the component's own props, so a misspelt icon name fails at compile time instead of
 * drawing a missing glyph.
 */
type MaterialIconName = ComponentProps<typeof MaterialIcons>["name"];

// ---- Field rules ----

/** Required, then at least `minWords` words; the first failing rule speaks. */
export function textRules(messages: ValidationMessages) {
  // The result is meant for the rules prop of a Controller. In react-hook-form a validate function
  // that returns true passes, and a returned string fails the field with that string as its
  // message.
  return {
    validate: (value: string | undefined): string | true => {
      // Text made only of spaces or line breaks counts as missing, because it is trimmed before
      // the comparison. This test has to come before the word count, or a blank field would be
      // told it has too few words instead of that it is required.
      if (value === undefined || value.trim() === "") return messages.required;
      if (countWords(value) < minWords) return messages.minWords(minWords);
      return true;
    },
  };
}

/** Required, then one to three chosen. */
export function categoryRules(messages: ValidationMessages) {
  return {
    validate: (value: readonly string[] | undefined): string | true => {
      // A form value that was never set counts as zero chosen, so undefined and an empty list give
      // the same required message.
      const chosen = value?.length ?? 0;
      if (chosen === 0) return messages.required;
      if (chosen < 1) return messages.minLength(1);
      // CategoryChips already disables further choices at the limit, so this catches lists that
      // reached the form some other way, such as values it was started with.
      if (chosen > maxCategories) return messages.maxLength(maxCategories);
      return true;
    },
  };
}

/**
 * Being a hook, it must be called at the top of a component and not inside a validate function.
 * The callers fetch the messages first and pass them to textRules or categoryRules, so a change of
 * language builds new rules on the next render.
 */
export function useValidationMessages(): ValidationMessages {
  return validationMessagesFor(useLanguageCode());
}

/** The preference store is started at start-up; a screen drawn before that counts as having no password. */
export function hasStoredPassword(): boolean {
  // Both reading the instance and asking it for the password sit inside the try, so an exception
  // from either one ends as false and the screen still draws.
  try {
    return PrefsService.instance.userPassword() !== "";
  } catch {
    return false;
  }
}

/** False once the view has gone, so that flows that waited leave it alone. */
export function useMounted(): { readonly current: boolean } {
  // A ref is used instead of state so that code resumed after an await reads the current value,
  // not the one captured when it started, and so that changing it causes no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Setting it again matters although the ref starts as true: in development, React's strict
    // mode runs the cleanup and then the effect once more, and without this line the ref would
    // stay false on a view that is still shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The ref itself is returned, so callers must read current after each wait; copying the value
  // beforehand would defeat the check.
  return mounted;
}

// ---- The page around the form ----

export interface AdminPageProps {
  /**
   * Supplies the colour, the picture and the type text that the page's titles are built from.
   */
  network: SocialNetwork;
  /**
   * While true, a cover with a progress ring lies over the whole page, but the form below stays
   * mounted and keeps its values.
   */
  loading: boolean;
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
  // The context is read directly because the library's useSafeAreaInsets hook throws when there is
  // no provider above. Here a missing provider gives null, and the strip above the list gets a
  // height of 0.
  const insets = useContext(SafeAreaInsetsContext);
  useScreenColor(network.color);
  // React Native styles get the converted colour, while useScreenColor and the button in the top
  // row are handed network.color as it is.
  const color = toCssColor(network.color);
  const type = network.typeText(i10n);
  const ink = theme.colors.onSurface;
  // Read on every build: the cover stays until a password is stored.
  const noPassword = !hasStoredPassword();

  // The order of the children decides what lies on top. Both covers come after the scroll view and
  // share the same zIndex, so when both are shown the no-password cover, drawn last, lies above
  // the loading one. The coloured strip fills the top inset, so the list starts below the status
  // bar. Taps are kept as "handled" so that a button or chip reacts at the first touch while the
  // keyboard is open.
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
 * Offers two ways out and no way to dismiss it in place: cancel closes the screen, and the other
 * button replaces it with the settings. It fills its parent absolutely, so it has to be a direct
 * child of the page's root view to cover everything. It holds no state; AdminPage decides on each
 * render whether it is there.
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

// ---- Fields ----

type TextFieldName = "description" | "rules";

/**
 * Connects one text value of the form to an OutlinedInput inside a FieldFrame. Typing goes through
 * field.onChange, leaving the field through field.onBlur, and a failed rule comes back in
 * fieldState. The error then shows twice: as the red accent of the input and as the message that
 * takes the hint's place.
 */
export function TextAreaField({
  control,
  name,
  label,
  hint,
  icon,
  color,
}: {
  control: Control<GroupFormValues>;
  /**
   * Also forms the test id, so "rules" gives "rules-field".
   */
  name: TextFieldName;
  label: string;
  hint: string;
  icon: MaterialIconName;
  color: string;
}) {
  // Fetched here and not inside render, since render is a plain callback and hooks belong at the
  // top of the component.
  const messages = useValidationMessages();
  return (
    <Controller
      control={control}
      name={name}
      rules={textRules(messages)}
      render={({ field, fieldState }) => (
        <FieldFrame hint={hint} error={fieldState.error?.message}>
          <OutlinedInput
            testID={`${name}-field`}
            label={label}
            icon={icon}
            color={color}
            value={field.value}
            onChangeText={field.onChange}
            onBlur={field.onBlur}
            error={fieldState.error !== undefined}
            multiline
          />
        </FieldFrame>
      )}
    />
  );
}

/**
 * Sets the keyboard behaviour for the two kinds of input from the multiline flag alone. With it,
 * return adds a new line, sentences are capitalised and autocorrect is on. Without it, return is
 * labelled "done", submits and drops the focus, and the text is left exactly as typed. The value
 * is controlled, so the caller must store what onChangeText reports or the typing is lost.
 */
export function OutlinedInput({
  testID,
  label,
  icon,
  color,
  value,
  onChangeText,
  onBlur,
  onSubmitEditing,
  error = false,
  multiline = false,
}: {
  testID: string;
  label: string;
  icon: MaterialIconName;
  /**
   * Used as the accent only while there is no error; an error switches the accent to red.
   */
  color: string;
  value: string;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
  /**
   * Useful for single-line inputs; in a multiline one the return key inserts a new line instead of
   * submitting.
   */
  onSubmitEditing?: () => void;
  error?: boolean;
  multiline?: boolean;
}) {
  return (
    <OutlinedField
      testID={testID}
      label={label}
      icon={icon}
      accent={error ? red : color}
      value={value}
      onChangeText={onChangeText}
      onBlur={onBlur}
      onSubmitEditing={onSubmitEditing}
      returnKeyType={multiline ? "default" : "done"}
      submitBehavior={multiline ? "newline" : "blurAndSubmit"}
      autoCapitalize={multiline ? "sentences" : "none"}
      autoCorrect={multiline}
      error={error}
      multiline={multiline}
    />
  );
}

/** A field with its hint below, or its error in place of the hint. */
export function FieldFrame({
  hint,
  error,
  children,
}: {
  hint?: string;
  error?: string;
  children: ReactNode;
}) {
  // The test is against undefined, not for truthiness, so an error with empty text would still
  // push the hint aside. With neither an error nor a hint, nothing is drawn below the field and no
  // space is kept for it.
  return (
    <View style={styles.field}>
      {children}
      {error !== undefined ? (
        <HelperText type="error" style={{ color: red }}>
          {error}
        </HelperText>
      ) : hint !== undefined ? (
        <HelperText type="info">{hint}</HelperText>
      ) : null}
    </View>
  );
}

// ---- Categories ----

/**
 * The category chips. The list is normally loaded by the categories screen;
 * a screen opened by its address loads it here, and a failed load shows the
 * error with a way to try again instead of an empty choice.
 */
export function CategoryChoice({
  control,
  color,
}: {
  control: Control<GroupFormValues>;
  color: string;
}) {
  const groups = useGroupsProvider();
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const messages = useValidationMessages();
  // Undefined means the list has not been loaded, while an empty array means it was loaded and
  // holds nothing. The first leads to the ring or the error below, the second to the placeholder
  // text in CategoryChips.
  const list = groups.categoryList;
  // Limits the automatic load to one attempt for as long as this component stays mounted; later
  // attempts come from the button.
  const [triedLoad, setTriedLoad] = useState(false);

  useEffect(() => {
    // Nothing is loaded when the list is already there. After a first attempt the effect also
    // stays quiet, otherwise a failed load, which leaves the list undefined, could start again
    // whenever groups changed.
    if (list !== undefined || triedLoad) return;
    setTriedLoad(true);
    // The promise is not awaited; the outcome is read from groups.categoryList and
    // groups.loadingCategories on later renders.
    void groups._loadCategories();
  }, [groups, list, triedLoad]);

  // Stays undefined once the list is there, which is what lets the ?? further down fall through to
  // the real chips.
  let chips: ReactNode;
  if (list === undefined) {
    // The first render happens before the effect, with triedLoad still false, so it shows the ring
    // and not a brief error. During the load loadingCategories keeps the ring up. If the load ends
    // and the list is still undefined, the error and its button appear; the button calls the load
    // directly because triedLoad remains true.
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

  // The Controller is mounted even while the ring or the error is shown, so the categories rule
  // stays registered and a form without a choice fails as required instead of passing unchecked.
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
                // The new value is stored before the blur is reported, so a form that validates on
                // blur checks the new choice and not the previous one. Chips have no blur of their
                // own, which is why it is reported by hand after each tap.
                field.onChange(next);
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
 * Keeps no selection itself: it draws from selected and hands a complete new array to onChange.
 * The parent must pass that array back for a tap to become visible.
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
  onChange: (next: string[]) => void;
}) {
  const theme = useOndrelTheme();
  // With a width of 360 the list has 360 - 24 = 336 left, a third of that is 112, and taking off 6
  // for the chip's margins gives a box 106 wide. Rounding down keeps the third chip from wrapping
  // on odd widths.
  const { width } = useScreenSize();
  // Three to a line inside the list's padding of 12.
  const boxWidth = Math.floor((width - 24) / 3) - 6;
  // Depends on the screen width, not its height, so the boxes keep about the same proportions on
  // different phones; a width of 360 gives 90.
  const boxHeight = Math.floor(width / 4);
  // Uses >= so that a list which already exceeds the limit also blocks further choices.
  const full = selected.length >= maxCategories;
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
        // Compared by id, so two categories with the same name remain separate choices.
        const isSelected = selected.includes(category.id);
        // Chosen chips stay active when the limit is reached, because unticking one is the only
        // way to make room here. If the limit is three and three are chosen, a fourth chip is
        // disabled until one of them is tapped off.
        const disabled = full && !isSelected;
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

// ---- Highlight ----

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
   * Passed to highlightOptions together with held to work out which packages are listed.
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
  // Turns each package into a choice whose value is its price in coins, so the form stores coins
  // and not days. A package of 7 days for 50 coins would become value 50 with the text from
  // promotePrice(7, 50), while the one with 0 days gets the "do not promote" text. The list is
  // rebuilt on every render and so follows a changed balance.
  const options = highlightOptions(balance, held).map((option) => ({
    value: option.coins,
    text:
      option.days === 0
        ? i10n.notPromoteGroup(type)
        : i10n.promotePrice(option.days, option.coins),
  }));
  // The coins Controller has no rules, so this choice cannot raise a field error, and a value that
  // was never set is handed on as 0. The link at the bottom pushes the coins screen.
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
 * The value identifies the choice: it is compared with the form's value and used as the React key
 * and in the test id, so it must be unique within a list.
 */
interface Option {
  value: number;
  text: string;
}

/**
 * A drop-down built from plain views. The field toggles the open flag, and the menu is drawn
 * beneath it in the normal layout, so opening it moves the content below downwards. Tapping
 * outside does not close it; tapping the field again or picking an option does.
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
   * Must hold at least one entry, because the first one is the fallback and its text is read
   * without a check.
   */
  options: readonly Option[];
  value: number;
  onChange: (value: number) => void;
}) {
  const theme = useOndrelTheme();
  const decoration = theme.components.dropdownMenu.decoration;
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
                // The choice is reported even when it equals the current one, and the menu closes
                // either way.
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

// ---- Dialog pictures ----

/** A group's picture as a dialog's icon: 100 × 100, rounded, raised. */
/** The fields a publisher writes, shared by the publish and edit screens. */
export function GroupDetailsFields({
  control,
  network,
  balance,
  held = 0,
}: {
  control: Control<GroupFormValues>;
  network: SocialNetwork;
  balance: number;
  /**
   * Left at 0 when the caller has no coins to report for the group, and passed on to HighlightBox
   * unchanged.
   */
  held?: number;
}) {
  // The type text is worked out once and put into the labels and hints, so the wording follows the
  // network. The order of the elements is the order on the screen.
  const i10n = useI10n();
  const color = toCssColor(network.color);
  const type = network.typeText(i10n);
  return (
    <>
      <TextAreaField
        control={control}
        name="description"
        label={i10n.groupDescription(type)}
        hint={i10n.groupDescriptionDescription(type)}
        icon="feedback"
        color={color}
      />
      <TextAreaField
        control={control}
        name="rules"
        label={i10n.groupRules(type)}
        hint={i10n.groupRulesDescription(type)}
        icon="gavel"
        color={color}
      />
      <CategoryChoice control={control} color={color} />
      <HighlightBox
        control={control}
        network={network}
        balance={balance}
        held={held}
      />
    </>
  );
}

/**
 * Clips the picture to the rounded corners of its frame; the frame and the Figure both measure
 * 100, so the picture fills it exactly.
 */
export function GroupPicture({ source }: { source: string }) {
  return (
    <View testID="group-picture" style={styles.picture}>
      <Figure source={source} width={100} height={100} />
    </View>
  );
}

/** The reason a highlight spend is recorded under. */
export function spendReason(
  i10n: AppLocalizations,
  network: SocialNetwork,
  group: Group,
): string {
  // Joins the translated promotion text and the group's name with a colon. The text depends on the
  // language in use, so it suits display but not comparison between records.
  return `${i10n.promoteGroup(network.typeText(i10n))}: ${group.name}`;
}

/**
 * Some numbers here are tied to the width sum in CategoryChips: the list's padding of 12 on both
 * sides is the 24 taken from the screen width, and the chip's margin of 3 on both sides is the 6
 * taken from each box. Changing one without the other breaks the three-to-a-line layout.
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
  underline: { textDecorationLine: "underline" },
  grow: { flex: 1 },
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
  picture: {
    alignSelf: "center",
    width: 100,
    height: 100,
    borderRadius: 10,
    overflow: "hidden",
    elevation: 5,
  },
});
