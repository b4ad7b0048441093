import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps } from "react";
import React, { useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";
import type { TextInputProps } from "react-native";
import { red, withAlpha } from "../../core/colors";
import { useOndrelTheme } from "../../core/theme_context";

type MaterialIconName = ComponentProps<typeof MaterialIcons>["name"];

export interface OutlinedFieldProps extends Pick<
  TextInputProps,
  | "value"
  | "onChangeText"
  | "onBlur"
  | "onSubmitEditing"
  | "secureTextEntry"
  | "autoCapitalize"
  | "autoCorrect"
  | "autoComplete"
  | "returnKeyType"
  | "submitBehavior"
> {
  testID: string;
  label: string;
  icon: MaterialIconName;
  /** Border colour while the field has the focus. */
  accent: string;
  error?: boolean;
  multiline?: boolean;
}

const lineHeight = 20;

/**
 * An outlined text field whose label sits inside the frame above the text.
 * Everything is laid out by flex order, never by left or right offsets, so
 * the icon, the label and the text move to the right-hand side together in a
 * right-to-left language; the label is also the field's accessible name.
 */
export function OutlinedField({
  testID,
  label,
  icon,
  accent,
  error = false,
  multiline = false,
  onBlur,
  ...input
}: OutlinedFieldProps) {
  const theme = useOndrelTheme();
  const field = theme.components.textField;
  const ink = theme.colors.onSurface;
  const [focused, setFocused] = useState(false);
  const strong = focused || error;
  return (
    <View
      style={[
        styles.frame,
        {
          backgroundColor: field.fillColor,
          borderRadius: field.borderRadius,
          borderColor: error ? red : focused ? accent : field.border.enabled,
          borderWidth: strong ? 2 : 1,
          // The thicker border must not move the contents.
          padding: strong ? 7 : 8,
        },
      ]}
    >
      <MaterialIcons
        name={icon}
        size={24}
        color={field.iconColor}
        style={multiline ? styles.iconTop : undefined}
      />
      <View style={styles.body}>
        <Text
          numberOfLines={1}
          style={[styles.label, { color: withAlpha(ink, 0.8) }]}
        >
          {label}
        </Text>
        <TextInput
          {...input}
          testID={testID}
          accessibilityLabel={label}
          multiline={multiline}
          numberOfLines={multiline ? 3 : 1}
          onFocus={() => setFocused(true)}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          placeholderTextColor={withAlpha(ink, 0.7)}
          cursorColor={accent}
          selectionColor={withAlpha(accent, 0.4)}
          underlineColorAndroid="transparent"
          style={[
            styles.input,
            { color: ink },
            multiline && styles.multiline,
            // The browser's own focus ring would double the border.
            { outlineStyle: "none" } as object,
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexDirection: "row", alignItems: "center" },
  iconTop: { alignSelf: "flex-start", marginTop: 14 },
  body: { flex: 1, minWidth: 0, marginHorizontal: 10 },
  label: { fontSize: 12, lineHeight: 16 },
  input: {
    fontSize: 16,
    lineHeight,
    minHeight: 28,
    paddingVertical: 4,
    paddingHorizontal: 0,
  },
  multiline: {
    minHeight: lineHeight * 3 + 8,
    maxHeight: lineHeight * 6 + 8,
    textAlignVertical: "top",
  },
});
