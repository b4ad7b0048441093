/*
 * Mounts the real home page over a scripted backend and in-memory preferences, then checks what
 * appears on the screen, which dialogs are open and where a tap leads. Each rendering test passes
 * its answers to `backendOf`, and `showHome` joins them to a real `GroupsProvider` and
 * `HomeLogic`. To change an answer midway, a test replaces the mock's implementation before the
 * tap that asks again. Open dialogs live in the module-wide `dialogStack`, so they are closed
 * after each test. The flag source tests render nothing and call `flagUrl` directly.
 */
import { PixelRatio, Platform } from "react-native";
import { flagUrl } from "./country_choose";
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { dialogStack } from "../../core/ondrel_dialog";
import { SocialNetwork } from "../../entities/social_network";
import { GroupsProvider } from "../../providers/groups_provider";
import type { AppwriteService } from "../../services/appwrite/appwrite_service";
import { currentLocation, renderWithProviders } from "../../test_utils";
import { HomePage } from "./home_page";
import { HomeLogic } from "./logic/home_logic";
import type { HomePrefs } from "./logic/home_logic";

// The ad SDK has no native module under Jest; the development ad network stands in for it.
jest.mock("../../platform/ads", () =>
  jest.requireActual("../../platform/ads.web"),
);

/**
 * Only the id and the name vary: the id ends up in the categories address, the name in the tile's
 * title and label.
 */
const network = (id: string, name: string) =>
  new SocialNetwork(
    id,
    `https://img.test/${id}.webp`,
    0xff25d366,
    name,
    `${name} groups`,
    "group",
    "h3",
    "img",
  );

/**
 * A function rather than a ready promise, so a rejection comes into being only when the screen
 * asks, with a handler waiting for it.
 */
type Answer<T> = () => Promise<T>;

/** A backend whose answers the test decides; only what the home screen asks is there. */
function backendOf(
  networks: Answer<SocialNetwork[]>,
  countries: Answer<string[]> = async () => ["BR", "PT", "US"],
) {
  // The categories never arrive, so no late update from them can disturb a test.
  const db = {
    getSocialNetworks: jest.fn(networks),
    getCountries: jest.fn(countries),
    getAllCategories: jest.fn(() => new Promise(() => {})),
  };
  // The cast keeps the mocks' own type beside the service's, which lets a test call
  // `mockImplementation` on them later.
  return { db } as unknown as AppwriteService & { db: typeof db };
}

/**
 * Keeps both values in the closure; `stored` reads back what the screen saved.
 */
function prefsOf(
  country: string,
  firstTime: boolean,
): HomePrefs & { stored: () => string } {
  let current = country;
  let first = firstTime;
  return {
    country: () => current,
    setCountry: async (code) => {
      current = code;
    },
    isFirstTime: () => first,
    setNonFirstTime: async () => {
      first = false;
    },
    stored: () => current,
  };
}

/**
 * The default preferences are built anew on each call, so a country chosen in one test does not
 * reach the next.
 */
async function showHome(
  backend: AppwriteService,
  prefs = prefsOf("br", false),
) {
  const groupsProvider = new GroupsProvider(backend);
  const homeLogic = new HomeLogic(groupsProvider, () => prefs);
  await renderWithProviders(<HomePage />, {
    holders: { groupsProvider, homeLogic },
  });
  // Lets answers that are already settled reach the screen; a promise left pending stays in its
  // loading state.
  await act(async () => {});
  return { groupsProvider, homeLogic, prefs };
}

// Set before each test because `restoreAllMocks` below removes the spy again.
beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => {});
});

// Dialogs outlive the rendered tree, so a leftover one would break the checks that the stack is
// empty. Restoring the mocks also puts back `Platform.OS` and the pixel ratio, which the flag
// tests replace.
afterEach(async () => {
  await act(async () => {
    while (dialogStack.closeTop());
  });
  jest.restoreAllMocks();
});

describe("HomePage body", () => {
  test.each([
    [
      "a failed load shows the networks alert",
      async () => Promise.reject(new Error("offline")),
      "An error occurred while loading the social networks. Please try again later.",
    ],
    [
      "an empty list shows the no-networks alert",
      async () => [],
      "No social networks were found for this country. Please select another country or try again later.",
    ],
  ])("%s", async (_, answer, message) => {
    await showHome(backendOf(answer));
    expect(screen.getByText("Oops...")).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId("network-tile")).toBeNull();
  });

  test("while the networks load, a progress ring stands in a box 200 high", async () => {
    await showHome(backendOf(() => new Promise(() => {})));
    expect(screen.getByTestId("home-loading").props.style).toEqual(
      expect.objectContaining({ height: 200 }),
    );
    expect(screen.queryByText("Oops...")).toBeNull();
  });

  test("the networks show as tiles after the home banner; a tile opens its categories", async () => {
    const backend = backendOf(async () => [
      network("wa", "Parley"),
      network("tg", "Beacon"),
    ]);
    await showHome(backend);
    const names = screen
      .getAllByTestId("item-title")
      .map((title) => title.props.children);
    // The names are sorted first, so the order of the tiles is not part of the check.
    expect([...names].sort()).toEqual(["Beacon", "Parley"]);
    expect(screen.getByTestId("home-banner")).toBeTruthy();
    expect(backend.db.getSocialNetworks).toHaveBeenCalledTimes(1);
    // The label may go on after the name, but only after a space.
    await fireEvent.press(screen.getByLabelText(/^Beacon( |$)/));
    expect(currentLocation()).toBe("/categories/tg");
  });

  test("the footer leads to the about screen", async () => {
    await showHome(backendOf(async () => [network("wa", "Parley")]));
    await fireEvent.press(screen.getByText("About Ondrel App"));
    expect(currentLocation()).toBe("/about");
  });
});

describe("CountryChoose", () => {
  test("on the first start it explains itself, then offers the flags with the stored country highlighted", async () => {
    await showHome(
      backendOf(async () => [network("wa", "Parley")]),
      prefsOf("pt", true),
    );
    expect(screen.getByText("Change country")).toBeTruthy();
    await fireEvent.press(screen.getByText("It's okay"));
    // Confirming starts loading the countries, and the grid's dialog opens only after that answer.
    await act(async () => {});
    expect(screen.getByText("Choose a country")).toBeTruthy();
    const selected = ["BR", "PT", "US"].map(
      (code) =>
        screen.getByTestId(`country-${code}`).props.accessibilityState
          ?.selected,
    );
    // The stored "pt" is lower case and the listed "PT" upper case; the grid compares both in
    // lower case, so only the second flag is selected.
    expect(selected).toEqual([false, true, false]);
  });

  test("on later starts no dialog opens by itself", async () => {
    await showHome(
      backendOf(async () => [network("wa", "Parley")]),
      prefsOf("br", false),
    );
    expect(dialogStack.open).toHaveLength(0);
  });

  test("choosing a country closes the dialog, shows the ring and loads that country's networks", async () => {
    let answer: (networks: SocialNetwork[]) => void = () => {};
    const backend = backendOf(async () => [network("wa", "Parley")]);
    const { prefs } = await showHome(backend);
    // Replaced after the first load, so the load for the new country stays pending until `answer`
    // is called and the ring can be observed.
    backend.db.getSocialNetworks.mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    await fireEvent.press(screen.getByTestId("country-choose"));
    await act(async () => {});
    await fireEvent.press(screen.getByTestId("country-US"));
    await act(async () => {});
    expect(dialogStack.open).toHaveLength(0);
    // The code is stored as the list spells it, in upper case.
    expect(prefs.stored()).toBe("US");
    expect(screen.getByTestId("home-loading")).toBeTruthy();
    await act(async () => answer([network("ig", "Instagram")]));
    expect(
      screen.getAllByTestId("item-title").map((title) => title.props.children),
    ).toEqual(["Instagram"]);
  });

  test("a failed network load offers a retry that shows the networks", async () => {
    const backend = backendOf(async () => Promise.reject(new Error("offline")));
    await showHome(backend);
    backend.db.getSocialNetworks.mockImplementation(async () => [
      network("wa", "Parley"),
    ]);
    await fireEvent.press(screen.getByText("Try again"));
    await act(async () => {});
    expect(screen.getAllByTestId("network-tile")).toHaveLength(1);
  });

  test("a failed country load offers a retry inside the dialog", async () => {
    const backend = backendOf(
      async () => [network("wa", "Parley")],
      async () => Promise.reject(new Error("offline")),
    );
    await showHome(backend);
    await fireEvent.press(screen.getByTestId("country-choose"));
    await act(async () => {});
    // The grid watches the home logic, so the retry fills the dialog that is already open. The
    // networks loaded, so "Try again" matches one button only.
    backend.db.getCountries.mockImplementation(async () => ["BR", "PT"]);
    await fireEvent.press(screen.getByText("Try again"));
    await act(async () => {});
    expect(screen.getByTestId("country-PT")).toBeTruthy();
  });

  test("a failed country load shows the alert in the dialog; the next opening tries again", async () => {
    const backend = backendOf(
      async () => [network("wa", "Parley")],
      async () => Promise.reject(new Error("offline")),
    );
    await showHome(backend);
    await fireEvent.press(screen.getByTestId("country-choose"));
    await act(async () => {});
    expect(
      screen.getByText(
        "An error occurred while loading the countries. Please try again later.",
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText("It's okay"));
    // Each tap on the chooser asks for the countries again, so an earlier failure does not stick.
    backend.db.getCountries.mockImplementation(async () => ["BR"]);
    await fireEvent.press(screen.getByTestId("country-choose"));
    await act(async () => {});
    expect(screen.getByTestId("country-BR")).toBeTruthy();
  });
});

// The limits are exclusive: 20 high at 2.4 is 48 pixels and still takes 64x48, while 24 at 3 is 72
// and takes 96x72. At 80 pixels the largest source is used although it is smaller.
describe("flag sources in the browser", () => {
  test.each([
    [24, 1, "32x24"],
    [24, 1.75, "64x48"],
    [20, 2.4, "64x48"],
    [24, 2, "64x48"],
    [24, 3, "96x72"],
    [20, 4, "96x72"],
  ])(
    "a flag %i high at a pixel ratio of %d comes from %s",
    (height, ratio, size) => {
      jest.replaceProperty(Platform, "OS", "web");
      jest.spyOn(PixelRatio, "get").mockReturnValue(ratio);
      expect(flagUrl("BR", height)).toMatch(new RegExp(`/${size}/br\\.webp$`));
    },
  );

  // The platform is not replaced here. Off the web the pixel count is taken as 0, so the ratio has
  // no effect; in the browser 20 at 3 would be 60 pixels and take 96x72.
  test("the Android app keeps the small source", () => {
    jest.spyOn(PixelRatio, "get").mockReturnValue(3);
    expect(flagUrl("BR", 20)).toMatch(/\/32x24\/br\.webp$/);
  });
});
