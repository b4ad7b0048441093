import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { NavigationAction } from "@react-navigation/native";
import { useNavigation, usePreventRemove } from "@react-navigation/native";
import type { ComponentProps } from "react";
import React, { useCallback, useEffect, useRef, useState } from "react";
import { Controller, useForm } from "react-hook-form";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { HelperText, Switch, Text } from "react-native-paper";
import { supportedLocales } from "../../../l10n/app_localizations";
import type { SupportedLanguage } from "../../../l10n/app_localizations";
import { nativeLanguageNames } from "../../../l10n/native_language_names";
import { validationMessagesFor } from "../../../l10n/validation_messages";
import {
  useAppCoreRefresh,
  useGroupsProvider,
} from "../../providers/holder_contexts";
import { withAlpha } from "../../core/colors";
import {
  OndrelCore,
  toTitleCase,
  useI10n,
  useOndrelTheme,
} from "../../core/ondrel_core";
import { useLanguageCode } from "../../core/catalogue_context";
import { TopBar, useScreenColor } from "../widgets/top_bar";
import { PrefsService } from "../../services/prefs";
import { Button } from "../widgets/button";
import { OutlinedField } from "../widgets/outlined_field";
import { ProgressRing } from "../widgets/progress_ring";

/** Characters a group password may hold; any other typed or pasted one is dropped. */
const passwordCharacter = /[a-zA-Z0-9@#!?$+]/;
export const passwordMinLength = 8;

/** The text with only the characters a password may hold. */
export function filterPassword(text: string): string {
  return [...text].filter((c) => passwordCharacter.test(c)).join("");
}

interface SettingsForm {
  lang: string;
  themeMode: boolean;
  groupPassword: string;
}

type IconName = ComponentProps<typeof MaterialIcons>["name"];

const wait = (ms: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, ms));

function storedValues(prefs: PrefsService): SettingsForm {
  return {
    lang: prefs.lang(),
    themeMode: prefs.themeMode() === "dark",
    groupPassword: prefs.userPassword(),
  };
}

/** Interface language, dark mode and the default password of published groups. */
export function SettingsPage({
  prefs = PrefsService.instance,
}: {
  prefs?: PrefsService;
}) {
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const languageCode = useLanguageCode();
  const refresh = useAppCoreRefresh();
  const groups = useGroupsProvider({ watch: false });
  const navigation = useNavigation();
  const primary = theme.colors.primary;
  useScreenColor(primary);
  const messages = validationMessagesFor(languageCode);
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);

  const form = useForm<SettingsForm>({ defaultValues: storedValues(prefs) });
  const { control, getValues, setValue, trigger, watch } = form;

  useEffect(() => {
    shown.current = true;
    const stored = storedValues(prefs);
    setValue("groupPassword", stored.groupPassword);
    setValue("lang", stored.lang);
    setValue("themeMode", stored.themeMode);
    return () => {
      shown.current = false;
    };
  }, [prefs, setValue]);

  const hasEdited = (watch("groupPassword") ?? "") !== prefs.userPassword();

  const saveSettings = useCallback(async () => {
    if (!(await trigger())) return;
    setSaving(true);
    const values = getValues();
    await prefs.setLang(values.lang);
    await prefs.setThemeMode(values.themeMode ? "dark" : "light");
    await prefs.setUserPassword(values.groupPassword ?? "");
    await wait(1000);
    if (shown.current) setSaving(false);
  }, [getValues, prefs, trigger]);

  const leaveAfterSaving = useCallback(
    async (action: NavigationAction) => {
      await saveSettings();
      // Also after a failed validation: then nothing of the form was stored.
      if (shown.current) navigation.dispatch(action);
    },
    [navigation, saveSettings],
  );

  usePreventRemove(hasEdited, ({ data }) => {
    OndrelCore.dialog.confirm(
      i10n.saveSettings,
      i10n.saveSttringsBeforeExit,
      "lock",
      () => void leaveAfterSaving(data.action),
      i10n.saveSettings,
      { cancelText: i10n.dontSave },
    );
  });

  const changeLanguage = async (code: string) => {
    await prefs.setLang(code);
    // Names and descriptions from the backend follow the new language too.
    void groups.reloadLocalised();
    if (shown.current) refresh();
  };

  const changeThemeMode = async (dark: boolean | undefined) => {
    await prefs.setThemeMode(dark === true ? "dark" : "light");
    if (shown.current) refresh();
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TopBar
        color={primary}
        title={
          <Text style={theme.components.appBar.title} numberOfLines={1}>
            {i10n.settings}
          </Text>
        }
      />
      <View style={styles.page}>
        <ScrollView
          testID="settings-form"
          contentContainerStyle={styles.form}
          keyboardShouldPersistTaps="handled"
        >
          <SectionHeading text={i10n.settingsUi} />
          <Controller
            control={control}
            name="lang"
            render={({ field }) => (
              <LanguageDropDown
                value={field.value}
                onChange={(code) => {
                  field.onChange(code);
                  void changeLanguage(code);
                }}
              />
            )}
          />
          <Controller
            control={control}
            name="themeMode"
            render={({ field }) => (
              <SettingRow
                icon="dark-mode"
                title={i10n.darkMode}
                hint={i10n.darkModeDescription}
                trailing={
                  <Switch
                    testID="settings-dark-mode"
                    accessibilityLabel={i10n.darkMode}
                    value={field.value}
                    color={theme.components.switch.thumbColor}
                    onValueChange={(on) => {
                      field.onChange(on);
                      void changeThemeMode(on);
                    }}
                  />
                }
              />
            )}
          />
          <SectionHeading text={i10n.settingsGroups} />
          <Controller
            control={control}
            name="groupPassword"
            rules={{
              required: messages.required,
              minLength: {
                value: passwordMinLength,
                message: messages.minLength(passwordMinLength),
              },
            }}
            render={({ field, fieldState }) => (
              <View style={styles.field}>
                <OutlinedField
                  testID="settings-password"
                  label={i10n.groupsPassword}
                  icon="lock"
                  accent={primary}
                  value={field.value}
                  onChangeText={(text) => field.onChange(filterPassword(text))}
                  onBlur={field.onBlur}
                  secureTextEntry
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="off"
                  error={fieldState.error !== undefined}
                />
                <HelperText
                  type={fieldState.error ? "error" : "info"}
                  visible
                  testID="settings-password-helper"
                >
                  {fieldState.error?.message ?? i10n.groupsPasswordDescription}
                </HelperText>
              </View>
            )}
          />
          <View style={styles.save}>
            <Button
              testID="settings-save"
              text={i10n.saveSettings}
              onPressed={() => void saveSettings()}
            />
          </View>
        </ScrollView>
        {saving && (
          <View
            testID="settings-saving"
            style={[
              StyleSheet.absoluteFill,
              styles.centre,
              { backgroundColor: withAlpha(theme.colors.surface, 0.8) },
            ]}
          >
            <ProgressRing size={36} strokeWidth={4} color={primary} />
          </View>
        )}
      </View>
    </View>
  );
}

function SectionHeading({ text }: { text: string }) {
  const theme = useOndrelTheme();
  return (
    <Text
      style={[
        theme.fonts.titleMedium,
        styles.heading,
        { color: theme.colors.primary },
      ]}
    >
      {text}
    </Text>
  );
}

function SettingRow({
  icon,
  title,
  hint,
  trailing,
}: {
  icon: IconName;
  title: string;
  hint: string;
  trailing?: React.ReactNode;
}) {
  const theme = useOndrelTheme();
  const ink = theme.colors.onSurface;
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={24} color={ink} />
      <View style={styles.rowText}>
        <Text style={[theme.fonts.bodyLarge, { color: ink }]}>{title}</Text>
        <Text style={[styles.hint, { color: withAlpha(ink, 0.75) }]}>
          {hint}
        </Text>
      </View>
      {trailing}
    </View>
  );
}

function LanguageDropDown({
  value,
  onChange,
}: {
  value: string;
  onChange: (code: SupportedLanguage) => void;
}) {
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const [open, setOpen] = useState(false);
  const nameOf = (code: string) =>
    code in nativeLanguageNames
      ? toTitleCase(nativeLanguageNames[code as SupportedLanguage])
      : code;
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
                setOpen(false);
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: 16, paddingBottom: 32 },
  heading: { marginTop: 8, marginBottom: 12 },
  field: { marginBottom: 8 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: 8,
    marginBottom: 12,
  },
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
  outline: { borderRadius: 10 },
  menu: {
    marginTop: 4,
    paddingVertical: 4,
    shadowColor: "#000",
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 10 },
  save: { alignItems: "center", marginTop: 16 },
  centre: { alignItems: "center", justifyContent: "center" },
});
