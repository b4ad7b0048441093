import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentProps, ReactElement } from "react";
import React from "react";
import { StyleSheet, View } from "react-native";
import {
  Button as PaperButton,
  Dialog,
  Modal,
  Portal,
  Text,
} from "react-native-paper";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { OndrelColor } from "./colors";
import { red, toCssColor, withAlpha } from "./colors";
import { Observable, useWatch } from "./observable";
import { useI10n } from "./catalogue_context";
import { blend, readableOn } from "./color_contrast";
import { SurfaceColorContext, useOndrelTheme } from "./theme_context";

/** A Material icon name; drawn at size 50 in the dialog's icon colour. */
export type IconGlyph = ComponentProps<typeof MaterialIcons>["name"];
/** A glyph, a view shown unchanged, or no icon. */
export type DialogIcon = IconGlyph | ReactElement | null | undefined;
/** A text (styled by the dialog) or a view shown unchanged. */
export type DialogText = string | ReactElement;

type Label = string | ((l: AppLocalizations) => string);

/** Everything `_show` takes; the public operations fix some of it. */
export interface DialogParams {
  icon: DialogIcon;
  iconColor?: OndrelColor;
  title: DialogText;
  content: DialogText;
  confirmText?: Label;
  confirmColor?: OndrelColor;
  onConfirm?: () => unknown;
  showCancel: boolean;
  cancelText?: Label;
}

interface OpenDialog {
  id: number;
  params: DialogParams;
}

/** The dialogs on screen, oldest first; `DialogHost` draws them. */
export class DialogStack extends Observable {
  private _next = 1;
  open: readonly OpenDialog[] = [];

  push(params: DialogParams): number {
    const id = this._next++;
    this.open = [...this.open, { id, params }];
    this.notify();
    return id;
  }

  close(id: number): void {
    const left = this.open.filter((dialog) => dialog.id !== id);
    if (left.length === this.open.length) return;
    this.open = left;
    this.notify();
  }

  /** Closes the top dialog; false when none is open. */
  closeTop(): boolean {
    const top = this.open[this.open.length - 1];
    if (top === undefined) return false;
    this.close(top.id);
    return true;
  }
}

export const dialogStack = new DialogStack();

/**
 * The app's modal dialogs. Callable from any code, with or without a view:
 * the dialogs are drawn by the `DialogHost` mounted in the app view, with its
 * theme and catalogue, so no view context is taken.
 */
export class OndrelDialog {
  constructor(private readonly _stack: DialogStack = dialogStack) {}

  /** A notice with one "It's okay" button that only closes it. */
  message(
    content: DialogText,
    icon: DialogIcon,
    title: DialogText,
    options: { confirmColor?: OndrelColor; iconColor?: OndrelColor } = {},
  ): void {
    this._show({
      icon,
      title,
      content,
      confirmText: (l) => l.itsOk,
      confirmColor: options.confirmColor,
      iconColor: options.iconColor,
      showCancel: false,
    });
  }

  /** A warning in red with "Cancel" and "Continue". */
  danger(
    content: DialogText,
    icon: DialogIcon,
    title: DialogText,
    options: { onConfirm?: () => unknown } = {},
  ): void {
    this._show({
      icon,
      iconColor: red,
      title,
      content,
      onConfirm: options.onConfirm,
      showCancel: true,
    });
  }

  /** A question with a cancel button and a confirm button that runs `onConfirm`. */
  confirm(
    confirmText: string | undefined,
    content: DialogText,
    icon: DialogIcon,
    onConfirm: (() => unknown) | undefined,
    title: DialogText,
    options: { cancelText?: string; confirmColor?: OndrelColor } = {},
  ): void {
    this._show({
      icon,
      title,
      content,
      confirmText,
      confirmColor: options.confirmColor,
      onConfirm,
      showCancel: true,
      cancelText: options.cancelText,
    });
  }

  /** A dialog with any icon view and content; the cancel button only on request. */
  custom(
    confirmText: string | undefined,
    content: DialogText,
    icon: DialogIcon,
    title: DialogText,
    options: {
      confirmColor?: OndrelColor;
      onConfirm?: () => unknown;
      showCancel?: boolean;
    } = {},
  ): void {
    this._show({
      icon,
      title,
      content,
      confirmText,
      confirmColor: options.confirmColor,
      onConfirm: options.onConfirm,
      showCancel: options.showCancel ?? false,
    });
  }

  /** Closes the top dialog, as the back action would; false when none is open. */
  closeTop(): boolean {
    return this._stack.closeTop();
  }

  private _show(params: DialogParams): void {
    this._stack.push(params);
  }
}

function label(
  value: Label | undefined,
  fallback: (l: AppLocalizations) => string,
  l: AppLocalizations,
): string {
  if (value === undefined) return fallback(l);
  return typeof value === "string" ? value : value(l);
}

function DialogView({
  dialog,
  stack,
}: {
  dialog: OpenDialog;
  stack: DialogStack;
}) {
  const theme = useOndrelTheme();
  const l = useI10n();
  const { params } = dialog;
  const primary = theme.colors.primary;
  const background = theme.components.dialog.backgroundColor;
  const accent =
    params.confirmColor === undefined
      ? primary
      : toCssColor(params.confirmColor);
  // Texts in an accent colour take the nearest shade that reads on the dialog,
  // also on the confirm button's tint of the accent under a hover layer.
  const confirmColor = readableOn(accent, blend(accent, background, 0.15));
  const cancelColor = readableOn(red, background);
  const close = () => stack.close(dialog.id);

  let icon: ReactElement | null = null;
  if (typeof params.icon === "string") {
    const color =
      params.iconColor === undefined ? primary : toCssColor(params.iconColor);
    icon = (
      <MaterialIcons
        testID="dialog-icon"
        name={params.icon}
        size={50}
        color={color}
      />
    );
  } else if (params.icon) {
    icon = params.icon;
  }

  const title =
    typeof params.title === "string" ? (
      <Text
        style={[
          theme.fonts.bodyMedium,
          styles.titleText,
          { color: theme.colors.onSurface },
        ]}
      >
        {params.title}
      </Text>
    ) : (
      params.title
    );
  const content =
    typeof params.content === "string" ? (
      <Text style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
        {params.content}
      </Text>
    ) : (
      params.content
    );

  return (
    // The toolkit's own dialog gives its backdrop an English name only.
    <Modal
      visible
      onDismiss={close}
      overlayAccessibilityLabel={l.closeModal}
      contentContainerStyle={[
        styles.box,
        { backgroundColor: background, borderRadius: 7 * theme.roundness },
      ]}
    >
      <View style={styles.top} />
      {icon !== null && <View style={styles.icon}>{icon}</View>}
      <View style={styles.titleBox}>{title}</View>
      <SurfaceColorContext.Provider value={background}>
        <Dialog.Content>{content}</Dialog.Content>
      </SurfaceColorContext.Provider>
      <Dialog.Actions style={styles.actions}>
        {params.showCancel && (
          <PaperButton
            mode="text"
            textColor={cancelColor}
            buttonColor="transparent"
            onPress={close}
          >
            {label(params.cancelText, (c) => c.cancel, l)}
          </PaperButton>
        )}
        <PaperButton
          mode="text"
          textColor={confirmColor}
          buttonColor={withAlpha(accent, 0.05)}
          contentStyle={styles.confirm}
          onPress={() => {
            close();
            params.onConfirm?.();
          }}
        >
          {label(params.confirmText, (c) => c.continueButton, l)}
        </PaperButton>
      </Dialog.Actions>
    </Modal>
  );
}

/** Draws the open dialogs; mounted once inside the app view's theme and catalogue. */
export function DialogHost({ stack = dialogStack }: { stack?: DialogStack }) {
  useWatch(stack);
  return (
    <Portal>
      {stack.open.map((dialog) => (
        <DialogView key={dialog.id} dialog={dialog} stack={stack} />
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: 26, marginVertical: 40, elevation: 24 },
  top: { height: 24 },
  icon: { alignItems: "center", marginBottom: 8 },
  titleText: { fontWeight: "700", textAlign: "center" },
  titleBox: { marginHorizontal: 24, marginBottom: 8, alignItems: "center" },
  centred: { textAlign: "center" },
  actions: { justifyContent: "center" },
  confirm: { paddingHorizontal: 5 },
});
