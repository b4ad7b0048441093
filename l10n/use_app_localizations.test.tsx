/*
 * Checks what a mounted view shows when its locale changes to a language that is not in memory.
 * The mocked registry starts with English only, and its load promise stays pending until the test
 * calls `mockArrive`. That gives the test a steady moment between the request and the arrival in
 * which to look at the screen.
 */
import { act, render, screen } from "@testing-library/react-native";
import React from "react";
import { Text } from "react-native";
import { useAppLocalizations } from "./use_app_localizations";

// A catalogue registry where Portuguese arrives only when the test says so.
jest.mock("./app_localizations", () => {
  const actual = jest.requireActual("./app_localizations");
  const { AppLocalizationsEn } = jest.requireActual("./app_localizations_en");
  const { AppLocalizationsPt } = jest.requireActual("./app_localizations_pt");
  const inMemory: Record<string, unknown> = { en: new AppLocalizationsEn() };
  const listeners = new Set<() => void>();
  let arrive: () => void = () => {};
  return {
    ...actual,
    // Cuts at the first hyphen or underscore, so `pt_BR` finds the entry stored under `pt`.
    loadedAppLocalizations: (locale: string) =>
      inMemory[locale.split(/[-_]/)[0]] ?? null,
    lookupAppLocalizations: (locale: string) => inMemory[locale],
    subscribeAppLocalizations: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    loadAppLocalizations: jest.fn(
      () =>
        new Promise<void>((done) => {
          arrive = () => {
            // The catalogue has to be stored before the listeners run: they make the hook read its
            // snapshot again, and in the other order it would still get null.
            inMemory.pt = new AppLocalizationsPt();
            for (const listener of listeners) listener();
            done();
          };
        }),
    ),
    mockArrive: () => arrive(),
  };
});

const l10n = jest.requireMock("./app_localizations") as {
  loadAppLocalizations: jest.Mock;
  mockArrive: () => void;
};

function Title({ locale }: { locale: string }) {
  return <Text>{useAppLocalizations(locale).settings}</Text>;
}

test("a language switch keeps the shown texts until the new catalogue arrives", async () => {
  const view = await render(<Title locale="en" />);
  expect(screen.getByText("Settings")).toBeTruthy();
  expect(l10n.loadAppLocalizations).not.toHaveBeenCalled();

  await view.rerender(<Title locale="pt_BR" />);
  expect(screen.getByText("Settings")).toBeTruthy();
  expect(l10n.loadAppLocalizations).toHaveBeenCalledWith("pt_BR");

  await act(async () => l10n.mockArrive());
  expect(screen.getByText("Configurações")).toBeTruthy();
});
