/*
 * Lays out the inputs of the group form and connects them to react-hook-form. GroupDetailsFields
 * puts two text areas, the category choice and the highlight box in order, all sharing one
 * control. A text area passes through three layers: TextAreaField binds the form value and its
 * rule, FieldFrame shows the hint or error, and OutlinedInput sets the keyboard behaviour. None of
 * them keeps state, so values and errors come from the control.
 */
import type MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps, ReactNode } from "react";
import React from "react";
import { StyleSheet, View } from "react-native";
import { HelperText } from "react-native-paper";
import type { Control } from "react-hook-form";
import { Controller } from "react-hook-form";
import { red, toCssColor } from "../../../core/colors";
import { useI10n } from "../../../core/catalogue_context";
import type { SocialNetwork } from "../../../entities/social_network";
import { OutlinedField } from "../../../views/widgets/outlined_field";
import { CategoryChoice } from "./category_choice";
import type { GroupFormValues } from "./group_form_values";
import { textRules, useValidationMessages } from "./group_form_validation";
import { HighlightBox } from "./highlight_choice";

/**
 * Only the type is needed, so the icon component is imported as a type and adds nothing at run
 * time.
 */
type MaterialIconName = ComponentProps<typeof MaterialIcons>["name"];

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
   * Counts as 0 when left out and goes straight to HighlightBox.
   */
  held?: number;
}) {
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
 * Limited to the fields that textRules applies to; the link is a string as well but is not checked
 * by a word count.
 */
type TextFieldName = "description" | "rules";

export function TextAreaField({
  control,
  name,
  label,
  hint,
  icon,
  color,
}: {
  control: Control<GroupFormValues>;
  name: TextFieldName;
  label: string;
  hint: string;
  icon: MaterialIconName;
  color: string;
}) {
  // The hook runs here because render is a callback, where hooks do not belong.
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
 * The multiline flag selects a whole set of behaviour: new lines, sentence capitals and
 * autocorrect when on, or a "done" key that submits and text left as typed when off. An error
 * overrides the given colour with red.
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
  color: string;
  value: string;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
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
  // Only undefined counts as no error, so the hint returns as soon as the rule passes. Without a
  // hint nothing is drawn there.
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

const styles = StyleSheet.create({
  field: { marginTop: 12 },
});
