/*
 * Walks the update page through its states on a fake clock: no patch, a patch that needs several
 * polls, and one that is ready at once. A mocked updater module takes its answers from one shared
 * object, which each test sets before rendering and which is reset before the next. Tests move
 * time forward in steps and then look at the status text, the restart button and the current
 * location.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import * as Updates from "expo-updates";
import React from "react";
import { currentLocation, renderWithProviders } from "../../test_utils";
import { PrefsService } from "../../services/prefs";
import { CodepushPage } from "./codepush_page";

// The patch server cannot run here; the updater SDK answers as a build with
// updates switched on would.
const mockUpdater = {
  available: false,
  // Answers of the "ready to apply" question, one per poll; the last repeats.
  ready: [false] as boolean[],
};
// The mock reads mockUpdater when it is called, not when it is created, so a test can change the
// answers after the page module has been imported.
jest.mock("expo-updates", () => ({
  isEnabled: true,
  isEmbeddedLaunch: true,
  manifest: {},
  checkForUpdateAsync: jest.fn(async () => ({
    isAvailable: mockUpdater.available,
  })),
  fetchUpdateAsync: jest.fn(async () => ({ isNew: false })),
  reloadAsync: jest.fn(async () => {}),
  // Each read uses up an answer until one is left: [false, false, true] gives false, false, true
  // and then true for good. An extra read anywhere would shift the sequence.
  get latestContext() {
    const answer =
      mockUpdater.ready.length > 1
        ? mockUpdater.ready.shift()
        : mockUpdater.ready[0];
    return { isUpdatePending: answer };
  },
}));

const statuses = {
  checking: "Checking for updates...",
  downloading: "Downloading updates...",
  updating: "Updating app...",
  restart: "Restart the app to apply updates.",
};

/**
 * The async timer call also lets promise callbacks run between timers, and act applies the
 * resulting state updates before the test looks at the screen.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

function statusShown(): string | undefined {
  return Object.values(statuses).find(
    (text) => screen.queryByText(text) !== null,
  );
}

// Going home shows the home screen, which reads the stored country.
beforeAll(() => PrefsService.instance.start());

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the implementations given to jest.fn, so the updater still
  // answers.
  jest.clearAllMocks();
  mockUpdater.available = false;
  mockUpdater.ready = [false];
});

afterEach(() => {
  jest.useRealTimers();
});

test("without a patch it checks for at least a second, then goes home", async () => {
  await renderWithProviders(<CodepushPage />, { initialLocation: "/codepush" });
  await advance(0);
  expect(screen.getByText(statuses.checking)).toBeTruthy();

  // Stops one millisecond short of the full second to pin the boundary: still on the page, and the
  // updater not yet asked.
  await advance(999);
  expect(currentLocation()).toBe("/codepush");
  expect(Updates.checkForUpdateAsync).not.toHaveBeenCalled();

  await advance(1);
  expect(currentLocation()).toBe("/home");
});

test("a patch is downloaded, awaited and offered for a restart", async () => {
  mockUpdater.available = true;
  mockUpdater.ready = [false, false, true];
  await renderWithProviders(<CodepushPage />, { initialLocation: "/codepush" });

  const seen: (string | undefined)[] = [];
  const restartShown: boolean[] = [];
  // Samples the screen 29 times, from 0 to 7000 ms, and records changes only. A status shown for
  // less than 250 ms could slip between two samples.
  for (let ms = 0; ms <= 7000; ms += 250) {
    await advance(ms === 0 ? 0 : 250);
    if (seen[seen.length - 1] !== statusShown()) {
      seen.push(statusShown());
      restartShown.push(screen.queryByText("Restart app") !== null);
    }
  }

  expect(seen).toEqual([
    statuses.checking,
    statuses.downloading,
    statuses.updating,
    statuses.restart,
  ]);
  // Runs parallel to `seen`: the button appears with the fourth status and not before.
  expect(restartShown).toEqual([false, false, false, true]);
  expect(Updates.fetchUpdateAsync).toHaveBeenCalledTimes(1);
  expect(currentLocation()).toBe("/codepush");

  fireEvent.press(screen.getByText("Restart app"));
  expect(Updates.reloadAsync).toHaveBeenCalledTimes(1);
});

test("a patch ready at the first poll is offered about a second after updating", async () => {
  mockUpdater.available = true;
  mockUpdater.ready = [true];
  await renderWithProviders(<CodepushPage />, { initialLocation: "/codepush" });

  await advance(1000); // check → download
  await advance(1000); // pause after the download
  expect(screen.getByText(statuses.updating)).toBeTruthy();

  // Updating has to last a full second even though the first poll says ready, so the button is
  // absent at 2999 ms in total and present at 3000.
  await advance(999);
  expect(screen.queryByText("Restart app")).toBeNull();
  await advance(1);
  expect(screen.getByText(statuses.restart)).toBeTruthy();
  expect(screen.getByText("Restart app")).toBeTruthy();
  expect(screen.queryByTestId("codepush-progress")).toBeNull();
});
