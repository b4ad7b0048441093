/*
 * Drives the settings screen through its controls and checks both what it shows and what ends up
 * in the prefs. The screen and the tests share one prefs instance, so password, language and theme
 * are reset before each test. Time is faked, so the second for which a save stays on screen passes
 * only through `advance`. The `refresh` mock is handed to the providers, which lets tests count
 * how often the screen asks for a refresh.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { View } from "react-native";
import { dialogStack } from "../../core/ondrel_dialog";
import { ondrelNavigation } from "../../core/ondrel_router";
import { PrefsService } from "../../services/prefs";
import { currentLocation, renderWithProviders } from "../../test_utils";

// The platform's credential store, in memory.
const mockSecrets = new Map<string, string>();
// Jest lets a mock factory use outer variables only when their names begin with `mock`, so the map
// must keep that prefix. The functions touch the map when they are called, not when the factory
// runs, so it exists by then.
jest.mock("expo-secure-store", () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecrets.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecrets.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecrets.delete(key);
  }),
}));
jest.mock("../../platform/crash_reports", () => ({
  reportException: jest.fn(async () => undefined),
}));

const prefs = PrefsService.instance;
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * The English wording, which holds because `beforeEach` sets the language to "en". The 8 in
 * `tooShort` has to agree with `passwordMinLength`.
 */
const texts = {
  required: "This field cannot be empty.",
  tooShort: "Value must have a length greater than or equal to 8",
  leave: "Save settings before exiting?",
};

/** The settings screen pushed over a stand-in home screen, as the app opens it. */
async function openSettings() {
  const refresh = jest.fn();
  await renderWithProviders(<View testID="home-stub" />, {
    initialLocation: "/home",
    refresh,
  });
  await act(() => ondrelNavigation.push("/settings"));
  await advance(0);
  expect(currentLocation()).toBe("/settings");
  return { refresh };
}

const passwordField = () => screen.getByTestId("settings-password");
const passwordValue = () => passwordField().props.value as string;

/**
 * Hands over the whole text as one change, as a paste would, so the filter meets it in one piece.
 */
async function typePassword(text: string) {
  await fireEvent.changeText(passwordField(), text);
}

async function pressBack() {
  await fireEvent.press(screen.getByLabelText("Back"));
  await advance(0);
}

beforeAll(async () => {
  await prefs.start();
});

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => {});
  await prefs.setUserPassword("");
  await prefs.setLang("en");
  await prefs.setThemeMode("light");
});

afterEach(async () => {
  await act(() => {
    // The dialog stack outlives a single test, so dialogs left open are closed here until
    // `closeTop` returns a falsy value.
    while (dialogStack.closeTop());
  });
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe("the password field", () => {
  // Refused characters vanish without a replacement: `café123` loses its `é` and does not gain an
  // `e`.
  test.each([
    { typed: "my pass", kept: "mypass", what: "a space" },
    { typed: "pass-word", kept: "password", what: "a hyphen" },
    { typed: "café123", kept: "caf123", what: "an accented letter" },
    { typed: "a@b#c!d?e$f+g", kept: "a@b#c!d?e$f+g", what: "@ # ! ? $ +" },
    { typed: "Ab9\t\n", kept: "Ab9", what: "tabs and line breaks" },
  ])('$what: the field keeps "$kept"', async ({ typed, kept }) => {
    await openSettings();
    await typePassword(typed);
    expect(passwordValue()).toBe(kept);
  });

  // Seven and eight letters mark the two sides of the minimum length; the 36 characters of the
  // last row show that a long password is not refused.
  test.each([
    { password: "", stored: false, message: texts.required },
    { password: "abcdefg", stored: false, message: texts.tooShort },
    { password: "abcdefgh", stored: true, message: null },
    {
      password: "abcdefghijklmnopqrstuvwxyz0123456789",
      stored: true,
      message: null,
    },
  ])(
    "saving $password: stored $stored",
    async ({ password, stored, message }) => {
      // A valid earlier password makes a refused save visible: the prefs must still hold it
      // afterwards.
      await prefs.setUserPassword("oldpass1");
      await openSettings();
      await typePassword(password);
      await fireEvent.press(screen.getByTestId("settings-save"));
      await advance(0);

      if (stored) {
        expect(screen.getByTestId("settings-saving")).toBeTruthy();
        expect(prefs.userPassword()).toBe(password);
        // The save writes first and then waits a second, so the password is already stored while
        // the ring is still up.
        await advance(1000);
        expect(screen.queryByTestId("settings-saving")).toBeNull();
      } else {
        expect(screen.queryByTestId("settings-saving")).toBeNull();
        expect(screen.getByText(message!)).toBeTruthy();
        expect(prefs.userPassword()).toBe("oldpass1");
      }
    },
  );

  test("a stored password is shown and leaving with it unchanged asks nothing", async () => {
    await prefs.setUserPassword("stored#Pass1");
    await openSettings();
    expect(passwordValue()).toBe("stored#Pass1");
    await pressBack();
    expect(screen.queryByText(texts.leave)).toBeNull();
    expect(currentLocation()).toBe("/home");
  });
});

describe("leaving the screen", () => {
  test("after switching dark mode it leaves at once; the switch is already stored", async () => {
    const { refresh } = await openSettings();
    await fireEvent(
      screen.getByTestId("settings-dark-mode"),
      "valueChange",
      true,
    );
    await advance(0);
    expect(prefs.themeMode()).toBe("dark");
    expect(refresh).toHaveBeenCalledTimes(1);

    // The leave check compares only the password, so a switched theme does not hold the screen
    // back.
    await pressBack();
    expect(screen.queryByText(texts.leave)).toBeNull();
    expect(currentLocation()).toBe("/home");
  });

  test("with an edited password it asks; Don't save keeps the screen and the text", async () => {
    await openSettings();
    await typePassword("newpass12");
    await pressBack();
    expect(screen.getByText(texts.leave)).toBeTruthy();

    await fireEvent.press(screen.getByText("Don't save"));
    await advance(0);
    expect(currentLocation()).toBe("/settings");
    expect(passwordValue()).toBe("newpass12");
    expect(prefs.userPassword()).toBe("");

    // Back to the stored value: nothing to save any more.
    await typePassword("");
    // An empty field would fail validation on saving, but it equals the stored empty password, so
    // it counts as unedited.
    await pressBack();
    expect(screen.queryByText(texts.leave)).toBeNull();
    expect(currentLocation()).toBe("/home");
  });

  // `short` has five characters, fewer than the eight required, so validation stops the save and
  // the stored password stays empty, yet the screen still leaves.
  test.each([
    { password: "newpass12", stored: "newpass12" },
    { password: "short", stored: "" },
  ])(
    "confirming the dialog with $password saves what is valid, then leaves",
    async ({ password, stored }) => {
      await openSettings();
      await typePassword(password);
      await pressBack();
      // The same words stand on the form's button, in the dialog's title and on its confirm
      // button; the last match is the confirm button.
      await fireEvent.press(screen.getAllByText("Save Settings").at(-1)!);
      // The first step covers the one-second wait inside the save, the second lets the navigation
      // after it settle.
      await advance(1000);
      await advance(0);

      expect(prefs.userPassword()).toBe(stored);
      expect(currentLocation()).toBe("/home");
    },
  );
});

describe("the language", () => {
  test("offers the seven languages by their own names and applies a choice at once", async () => {
    const { refresh } = await openSettings();
    expect(screen.getByTestId("settings-language-value")).toHaveTextContent(
      "English",
    );
    await fireEvent.press(screen.getByTestId("settings-language"));
    // The current language appears both in the row and in the menu, and `getByText` would fail on
    // two matches.
    for (const name of [
      "English",
      "Español",
      "فارسی",
      "Français",
      "हिन्दी",
      "Português",
      "Русский",
    ])
      expect(screen.getAllByText(name).length).toBeGreaterThan(0);

    await fireEvent.press(screen.getByTestId("settings-language-fa"));
    await advance(0);
    expect(prefs.lang()).toBe("fa");
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
