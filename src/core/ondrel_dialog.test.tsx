/*
 * Drives the dialogs as app code does, through `OndrelCore.dialog`, and checks what appears on
 * screen. A call pushes an entry on the shared `dialogStack`, the host in the rendered tree draws
 * it, and a press or `closeTop` removes it again. The tree has to be rendered before a dialog is
 * opened, and the stack has to be emptied after each test. Expected button colours are computed
 * with the same contrast helpers that the dialog uses, not written out.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { StyleSheet, Text, View } from "react-native";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { renderWithProviders } from "../test_utils";
import { red } from "./colors";
import { dialogStack } from "./ondrel_dialog";
import { OndrelCore } from "./ondrel_core";
import { blend, readableOn } from "./color_contrast";
import { lightScheme } from "./theme_builder";

// Button texts take the nearest shade of their colour that reads on the dialog.
const surface = lightScheme.surface;
/**
 * Measured against the plain surface because the cancel button has a transparent background.
 */
const cancelInk = readableOn(red, surface);
/**
 * Mirrors the dialog's own calculation, including the 0.15 tint; if that share changes there, it
 * must change here too.
 */
const confirmInk = (accent: string) =>
  readableOn(accent, blend(accent, surface, 0.15));
const green = confirmInk("#00B275");

/** The dialog's buttons, left to right, as label and text colour. */
const buttons = () =>
  screen
    .queryAllByTestId("button-text")
    .map(
      (text) =>
        [
          text.props.children,
          StyleSheet.flatten(text.props.style).color,
        ] as const,
    );

/**
 * Opening inside `act` lets the host redraw after the stack notifies, before the caller looks at
 * the screen.
 */
async function show(open: () => void) {
  await renderWithProviders(<View />, { initialLocation: null });
  await act(async () => open());
}

afterEach(async () => {
  await act(async () => {
    // The loop needs no body: each call closes one dialog, and `closeTop` returns false once the
    // stack is empty. The stack is a module singleton, so unmounting the view would not clear it.
    while (dialogStack.closeTop());
  });
});

describe("OndrelDialog", () => {
  test('message shows one "It\'s okay" button that only closes it', async () => {
    await show(() => OndrelCore.dialog.message("Saved.", "check", "Done"));
    expect(screen.getByText("Done")).toBeTruthy();
    expect(screen.getByText("Saved.")).toBeTruthy();
    expect(buttons()).toEqual([["It's okay", green]]);
    await fireEvent.press(screen.getByText("It's okay"));
    expect(screen.queryByText("Saved.")).toBeNull();
    // An empty stack shows that the entry itself is gone, not just its drawing.
    expect(dialogStack.open).toHaveLength(0);
  });

  test("danger without onConfirm: both buttons only close", async () => {
    for (const label of ["Cancel", "Continue"]) {
      await show(() =>
        OndrelCore.dialog.danger("Really?", "warning", "Oops..."),
      );
      expect(buttons()).toEqual([
        ["Cancel", cancelInk],
        ["Continue", green],
      ]);
      // The icon keeps the plain red, while the Cancel text takes the readable shade of it.
      expect(screen.getByTestId("dialog-icon").props.style).toEqual(
        expect.arrayContaining([expect.objectContaining({ color: red })]),
      );
      await fireEvent.press(screen.getByText(label));
      expect(screen.queryByText("Really?")).toBeNull();
    }
  });

  test.each([
    ["cancel", "Cancel", 0],
    ["confirm", "Delete", 1],
  ])(
    "confirm: pressing %s closes, and only confirm runs onConfirm after closing",
    async (_, label, runs) => {
      // Records the stack size at the moment `onConfirm` runs; [0] proves that the dialog was
      // removed first.
      const seenOpen: number[] = [];
      const onConfirm = jest.fn(() => seenOpen.push(dialogStack.open.length));
      await show(() =>
        OndrelCore.dialog.confirm(
          "Delete",
          "Delete this group?",
          "delete",
          onConfirm,
          "Remove",
        ),
      );
      expect(screen.getByText("Cancel")).toBeTruthy();
      // The whole text has to match, since the content "Delete this group?" starts with the same
      // word as the button.
      await fireEvent.press(screen.getByText(label, { exact: true }));
      expect(onConfirm).toHaveBeenCalledTimes(runs);
      expect(seenOpen).toEqual(runs === 1 ? [0] : []);
      expect(screen.queryByText("Delete this group?")).toBeNull();
    },
  );

  test.each([
    [{ cancelText: "No, keep it" }, "No, keep it"],
    [{}, "Cancel"],
  ])("confirm with %j labels the red button %s", async (options, label) => {
    await show(() =>
      OndrelCore.dialog.confirm(
        undefined,
        "Sure?",
        null,
        undefined,
        "Title",
        options,
      ),
    );
    // The missing confirm label falls back to the catalogue's "Continue".
    expect(buttons()).toEqual([
      [label, cancelInk],
      ["Continue", green],
    ]);
  });

  test("confirmColor paints the confirm label and its 5% background", async () => {
    await show(() =>
      OndrelCore.dialog.custom("Go", "Text", null, "T", {
        confirmColor: "#0088CC",
      }),
    );
    expect(buttons()).toEqual([["Go", confirmInk("#0088CC")]]);
    // The tint sits on the button's container, not on its text, so the serialised tree is
    // searched. It is made from the accent as given, 0x0088CC being 0, 136, 204, and not from the
    // readable shade.
    expect(JSON.stringify(screen.toJSON())).toContain(
      '"backgroundColor":"rgba(0, 136, 204, 0.05)"',
    );
  });

  test("custom without showCancel shows only the confirm button, and a content view unchanged", async () => {
    const choices = (
      <View testID="choices">
        <Text>Brazil</Text>
        <Text>Portugal</Text>
      </View>
    );
    // With the options left out, `showCancel` falls back to false.
    await show(() =>
      OndrelCore.dialog.custom(
        undefined,
        choices,
        <Text>flag</Text>,
        "Choose a country",
      ),
    );
    expect(screen.getByTestId("choices")).toBeTruthy();
    expect(screen.getByText("Brazil")).toBeTruthy();
    expect(screen.getByText("flag")).toBeTruthy();
    expect(buttons()).toEqual([["Continue", green]]);
  });

  test("labels come from the current catalogue", async () => {
    await renderWithProviders(<View />, {
      initialLocation: null,
      language: "fa",
    });
    await act(async () => OndrelCore.dialog.danger("x", null, "y"));
    const fa = lookupAppLocalizations("fa");
    // Makes sure that the Persian label differs, or English labels could pass the next check.
    expect(fa.cancel).not.toBe("Cancel");
    expect(buttons().map(([label]) => label)).toEqual([
      fa.cancel,
      fa.continueButton,
    ]);
  });

  test("the back action closes without running onConfirm", async () => {
    const onConfirm = jest.fn();
    await show(() =>
      OndrelCore.dialog.custom("OK", "Text", null, "T", {
        onConfirm,
        showCancel: true,
      }),
    );
    // `closeTop` only takes the entry off the stack; `onConfirm` is called from the confirm
    // button's press handler alone.
    await act(async () => {
      OndrelCore.dialog.closeTop();
    });
    expect(screen.queryByText("Text")).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
