/*
 * Drives the published-groups and search screens through a real GroupsProvider whose database is a
 * mock, so the path from a database answer to the text on screen is covered. The mock reads the
 * shared answers variable on each call, which lets a test change the outcome between a failed load
 * and its retry. Timers are faked, so a test has to call passWaits after rendering before it looks
 * for loaded content.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { Group } from "../../../entities/group";
import { SocialNetwork } from "../../../entities/social_network";
import { GroupsProvider } from "../../../providers/groups_provider";
import type { AppwriteService } from "../../../services/appwrite/appwrite_service";
import { renderWithProviders } from "../../../test_utils";
import { MyGroupsPage } from "./my_groups_page";
import { SearchPage } from "./search_page";

// The ad SDK has no native module under Jest; the development ad network stands in for it.
jest.mock("../../../platform/ads", () =>
  jest.requireActual("../../../platform/ads.web"),
);

const channels = new SocialNetwork(
  "tg",
  "https://img.test/tg.webp",
  0xff0088cc,
  "Beacon",
  "Channels",
  "channel",
  "h3",
  "img",
);
const group = (id: string) =>
  new Group(
    id,
    `Channel ${id}`,
    "News",
    "None",
    "https://img.test/g.webp",
    "https://t.test/g",
    false,
    new Date(),
    ["c1"],
    0,
  );

/**
 * Read by the mock when it is called, not when it is built: assigning a new value changes what the
 * next load gets. groupsWith sets it anew for each provider.
 */
let answers: Group[] | "fails" = [];

function groupsWith(userGroups: Group[] | "fails") {
  answers = userGroups;
  // The one database method these tests need; the cast below lets this partial object pass as the
  // whole service.
  const db = {
    getUserGroups: jest.fn(async () => {
      if (answers === "fails") throw new Error("offline");
      return answers;
    }),
  };
  const groups = new GroupsProvider({ db } as unknown as AppwriteService);
  // With the networks already in place, NetworkGate finds a list at once and neither loads nor
  // shows its loader.
  groups.networkList = [channels];
  return groups;
}

async function passWaits() {
  // The grid's wait, then the cached page's own wait.
  await act(async () => {
    // The async form also lets promises settle between timers, which the mocked load needs; act
    // applies the state updates that follow before the test goes on.
    await jest.advanceTimersByTimeAsync(2000);
  });
}

beforeEach(() => {
  // Has to come before the render, so that the waits started by the screen land on the fake clock.
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  // Gives console.log its real implementation back after the spy set in beforeEach.
  jest.restoreAllMocks();
});

describe("MyGroupsPage", () => {
  test("a device that never published sees the no-groups alert naming the type", async () => {
    {
      await renderWithProviders(<MyGroupsPage socialNetworkId="tg" />, {
        initialLocation: "/published/tg",
        holders: { groupsProvider: groupsWith([]) },
      });
      await passWaits();
      expect(screen.getByText("No Channel published")).toBeTruthy();
      expect(
        screen.getByText(
          /You haven't published any Channel yet\. Publish your Channel/,
        ),
      ).toBeTruthy();
    }
  });

  test("a failed load shows the load error; its retry shows the groups", async () => {
    const groups = groupsWith("fails");
    await renderWithProviders(<MyGroupsPage socialNetworkId="tg" />, {
      initialLocation: "/published/tg",
      holders: { groupsProvider: groups },
    });
    await passWaits();
    expect(screen.getByTestId("paged-error")).toBeTruthy();
    // A failed load must not pass for an empty one: telling the user that nothing was published
    // would be wrong here.
    expect(screen.queryByText("No Channel published")).toBeNull();
    // The provider and its mock stay the same; just the answer changes, so the cards can come from
    // nothing but the retry.
    answers = [group("a")];
    await act(async () => {
      fireEvent.press(screen.getByText("Try again"));
    });
    await passWaits();
    expect(
      screen
        .getAllByTestId("group-tile")
        .map((tile) => tile.props.accessibilityLabel),
    ).toEqual(["Channel a News"]);
  });

  test("the device's groups of the network show as cards, then the end view", async () => {
    const groups = groupsWith([group("a")]);
    await renderWithProviders(<MyGroupsPage socialNetworkId="tg" />, {
      initialLocation: "/published/tg",
      holders: { groupsProvider: groups },
    });
    await passWaits();
    expect(
      screen
        .getAllByTestId("group-tile")
        .map((tile) => tile.props.accessibilityLabel),
    ).toEqual(["Channel a News"]);
    // One card and the end view stand together: the single group is shown and the paging has
    // finished.
    expect(screen.getByTestId("paged-end")).toBeTruthy();
  });
});

describe("SearchPage", () => {
  test("a search text of blanks only (an address typed by hand) shows the not-found view with a way home", async () => {
    await renderWithProviders(<SearchPage socialNetworkId="tg" search="  " />, {
      initialLocation: "/search/tg/%20%20",
      holders: { groupsProvider: groupsWith([]) },
    });
    // Needs no passWaits: the two blanks trim to an empty string, and SearchPage returns the
    // not-found view before NetworkGate is mounted.
    expect(screen.getByText("Page not found!")).toBeTruthy();
    // The app title is the label of the button that leads home.
    expect(screen.getByText("Ondrel App")).toBeTruthy();
  });
});
