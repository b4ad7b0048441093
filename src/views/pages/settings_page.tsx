/*
 * Edits three preferences through one form, in two ways. Language and dark mode are stored as soon
 * as they change and then refresh the app, while the password waits for the save button or for the
 * dialog shown on leaving. Leaving is held back only while the password field differs from the
 * stored password; confirming the dialog saves a valid form and then repeats the held navigation.
 * The `shown` ref keeps work that ends after the screen has gone from acting on it.
 */
import type { NavigationAction } from "@react-navigation/native";
import { useNavigation, usePreventRemove } from "@react-navigation/native";
import React, { useCallback, useEffect, useRef, useState } from "react";
import { Controller, useForm } from "react-hook-form";
import { ScrollView, StyleSheet, View } from "react-native";
import { HelperText, Switch, Text } from "react-native-paper";
import { validationMessagesFor } from "../../../l10n/validation_messages";
import {
  useAppCoreRefresh,
  useGroupsProvider,
} from "../../providers/holder_contexts";
import { withAlpha } from "../../core/colors";
import { OndrelCore } from "../../core/ondrel_core";
import { useI10n } from "../../core/catalogue_context";
import { useOndrelTheme } from "../../core/theme_context";
import { useLanguageCode } from "../../core/catalogue_context";
import { TopBar, useScreenColor } from "../widgets/top_bar";
import { PrefsService } from "../../services/prefs";
import { Button } from "../widgets/button";
import { OutlinedField } from "../widgets/outlined_field";
import { ProgressRing } from "../widgets/progress_ring";
import { LanguageDropDown } from "./settings_language_menu";
import { filterPassword, passwordMinLength } from "./settings_password";
import { SectionHeading, SettingRow } from "./settings_rows";

interface SettingsForm {
  lang: string;
  /**
   * True means dark. The prefs hold a mode name instead, so `storedValues` turns any mode other
   * than `dark` into false, and saving writes false back as `light`.
   */
  themeMode: boolean;
  groupPassword: string;
}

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
  // A ref and not state, because callbacks that resume after an await must read its present value,
  // and changing it needs no render.
  const shown = useRef(true);

  const form = useForm<SettingsForm>({ defaultValues: storedValues(prefs) });
  const { control, getValues, setValue, trigger, watch } = form;

  useEffect(() => {
    // Set on each run because the cleanup clears it. If the effect ran again without this line,
    // the ref would stay false and the saving layer would never be taken away.
    shown.current = true;
    const stored = storedValues(prefs);
    // The form takes its default values at the first render, so the values of a different `prefs`
    // object have to be copied in here.
    setValue("groupPassword", stored.groupPassword);
    setValue("lang", stored.lang);
    setValue("themeMode", stored.themeMode);
    return () => {
      shown.current = false;
    };
  }, [prefs, setValue]);

  // Compares with the stored password and not with a record of edits, so typing the old password
  // back counts as unedited. `watch` renders the page on each change of the field, which keeps
  // this up to date.
  const hasEdited = (watch("groupPassword") ?? "") !== prefs.userPassword();

  const saveSettings = useCallback(async () => {
    // One invalid field stops the whole save before anything is written. A language or theme
    // chosen earlier is already in the prefs by then.
    if (!(await trigger())) return;
    setSaving(true);
    const values = getValues();
    await prefs.setLang(values.lang);
    await prefs.setThemeMode(values.themeMode ? "dark" : "light");
    await prefs.setUserPassword(values.groupPassword ?? "");
    // Everything is stored at this point; the wait only keeps the saving layer visible for a
    // second, and leaving through the dialog waits for it too.
    await wait(1000);
    if (shown.current) setSaving(false);
  }, [getValues, prefs, trigger]);

  // `action` must be the one that was held back. React Navigation lets an action through once it
  // has asked about it, which matters after a failed validation, when `hasEdited` is still true.
  const leaveAfterSaving = useCallback(
    async (action: NavigationAction) => {
      await saveSettings();
      // Also after a failed validation: then nothing of the form was stored.
      if (shown.current) navigation.dispatch(action);
    },
    [navigation, saveSettings],
  );

  usePreventRemove(hasEdited, ({ data }) => {
    // Only confirming has a callback. Cancelling leaves the action held, so the user stays on the
    // screen with the typed text.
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
    // Stored first, so that whatever reads the prefs during the reload or the refresh finds the
    // new language.
    await prefs.setLang(code);
    // Names and descriptions from the backend follow the new language too.
    void groups.reloadLocalised();
    // The reload is not awaited, so the interface need not wait for the backend before it changes
    // language.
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
                  // The form has to follow the choice: a later save writes all three values from
                  // the form, and an old code left there would put the previous language back.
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
                      // Kept in step for the same reason: with a stale false in the form, saving a
                      // password would switch dark mode off again.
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

/**
 * `centre` sets no `flex`, since the saving layer takes its size from `absoluteFill`.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: 16, paddingBottom: 32 },
  field: { marginBottom: 8 },
  save: { alignItems: "center", marginTop: 16 },
  centre: { alignItems: "center", justifyContent: "center" },
});
