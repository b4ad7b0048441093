/*
 * Renders the tile, the search field and the whole categories page, presses and types as a user
 * would, and checks the resulting location. Cases that render start from a GroupsProvider whose
 * network and category lists are filled in beforehand, so the screens have data without a backend
 * reply. The path under test runs from a press or submit, through the adult dialog or the search
 * rule where one applies, to the navigation. The dialog stack and the timers outlive a single
 * case, so the hooks set them up and clear them around each one.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { dialogStack } from "../../../core/ondrel_dialog";
import { ondrelNavigation } from "../../../core/ondrel_router";
import { Category } from "../../../entities/category";
import { SocialNetwork } from "../../../entities/social_network";
import type { NetworkType } from "../../../entities/social_network";
import { GroupsProvider } from "../../../providers/groups_provider";
import type { AppwriteService } from "../../../services/appwrite/appwrite_service";
import { currentLocation, renderWithProviders } from "../../../test_utils";
import { CategoriesPage } from "./categories_page";
import { CategoryTile } from "./category_tile";
import { searchTextOf } from "./search_input";

// The ad SDK has no native module under Jest; the development ad network stands in for it.
jest.mock("../../../platform/ads", () =>
  jest.requireActual("../../../platform/ads.web"),
);

/**
 * The id "wa" has to match the network id in the locations and props used below; only the type
 * varies, because it decides the wording on the page.
 */
const network = (type: NetworkType = "group") =>
  new SocialNetwork(
    "wa",
    "https://img.test/wa.webp",
    0xff25d366,
    "Parley",
    "Groups",
    type,
    "h3",
    "img",
  );
const category = (id: string, name: string) =>
  new Category(id, name, `${name} groups`, "https://img.test/c.webp");

/** Directory state as the home and categories screens leave it; the backend is never reached. */
function loadedGroups(
  type?: NetworkType,
  categories = [category("c1", "Games"), category("c2", "Dating +18")],
) {
  // Reading any property gives a function whose promise never settles, so a stray backend call
  // neither fails nor supplies data.
  const unreachable = new Proxy({}, { get: () => () => new Promise(() => {}) });
  const groups = new GroupsProvider({
    db: unreachable,
  } as unknown as AppwriteService);
  // The lists are assigned directly, without a read, so what a case passes in is exactly what the
  // page and tile find.
  groups.networkList = [network(type)];
  groups.categoryList = categories;
  return groups;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(async () => {
  // The loop has no body: closeTop does the work and its falsy result ends it. It runs inside act
  // because closing a dialog can update views that are still mounted, and before the real timers
  // return.
  await act(async () => {
    while (dialogStack.closeTop());
  });
  jest.useRealTimers();
});

/** A tile is named by its title, then its description. */
const tileLabel = (title: string) =>
  new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}( |$)`);

describe("CategoryTile", () => {
  async function showTile(name: string) {
    await renderWithProviders(
      <CategoryTile
        category={category("c9", name)}
        color={0xff25d366}
        socialNetworkId="wa"
      />,
      {
        initialLocation: "/categories/wa",
        holders: { groupsProvider: loadedGroups() },
      },
    );
    // The label is matched from its start up to a space or the end, so "Games" finds "Games Games
    // groups" but would not find "Gamesters".
    await fireEvent.press(screen.getByLabelText(tileLabel(name)));
  }

  // None of these names contains the exact run "+18": "Music 18" has no plus sign and "18+ Adults"
  // has it on the wrong side.
  test.each(["Games", "Music 18", "18+ Adults"])(
    "%j opens its groups at once",
    async (name) => {
      await showTile(name);
      expect(dialogStack.open).toHaveLength(0);
      expect(currentLocation()).toBe("/groups/wa/c9");
    },
  );

  // The mark counts wherever it stands in the name, even inside a word as in "Chat+18Now".
  test.each(["Dating +18", "+18", "Chat+18Now"])(
    "%j asks first; cancelling stays, continuing opens",
    async (name) => {
      await showTile(name);
      expect(screen.getByText("Adult Content")).toBeTruthy();
      await fireEvent.press(screen.getByText("Cancel"));
      expect(dialogStack.open).toHaveLength(0);
      expect(currentLocation()).toBe("/categories/wa");

      // The same tile is pressed again, which also shows that cancelling leaves it usable and that
      // the question is asked each time.
      await fireEvent.press(screen.getByLabelText(tileLabel(name)));
      await fireEvent.press(screen.getByText("Continue"));
      expect(currentLocation()).toBe("/groups/wa/c9");
    },
  );
});

describe("SearchInput", () => {
  // Length is judged after trimming: " ab " is four characters typed but two left, so it gives
  // null. Inner spaces count, so "ab c" has four and passes.
  test.each([
    ["abc", "abc"],
    ["  abc  ", "abc"],
    ["\tab c\n", "ab c"],
    [" ab ", null],
    ["      ", null],
    ["", null],
  ])("%j searches %p", (typed, expected) => {
    expect(searchTextOf(typed)).toBe(expected);
  });

  async function showCategories(type?: NetworkType) {
    const groups = loadedGroups(type);
    await renderWithProviders(<CategoriesPage socialNetworkId="wa" />, {
      initialLocation: "/categories/wa",
      holders: { groupsProvider: groups },
    });
  }

  test.each([
    ["  ab  ", "/categories/wa"],
    ["  abc  ", "/search/wa/abc"],
  ])(
    "typing %j and searching from the keyboard ends at %s",
    async (typed, location) => {
      await showCategories();
      await fireEvent.changeText(screen.getByTestId("search-input"), typed);
      // Submitting from the keyboard runs the same handler as the search button, so the
      // three-character minimum holds here too.
      await fireEvent(screen.getByTestId("search-input"), "submitEditing");
      expect(currentLocation()).toBe(location);
    },
  );

  test("the search button opens the results titled with the trimmed text; the field keeps the text", async () => {
    await showCategories();
    await fireEvent.changeText(
      screen.getByTestId("search-input"),
      "  fun chat ",
    );
    await fireEvent.press(screen.getByTestId("search-button"));
    // The location carries the trimmed text percent-encoded, while the title below shows it
    // decoded.
    expect(currentLocation()).toBe("/search/wa/fun%20chat");
    expect(screen.getByText("fun chat")).toBeTruthy();
    // Closing the results returns to a categories page that stayed mounted, so its text state
    // still holds the untrimmed input.
    await act(async () => ondrelNavigation.close());
    expect(currentLocation()).toBe("/categories/wa");
    expect(screen.getByTestId("search-input").props.value).toBe("  fun chat ");
  });

  test("on a channels network the hint and the floating button name the channel", async () => {
    await showCategories("channel");
    expect(screen.getByPlaceholderText("Search Channel...")).toBeTruthy();
    expect(screen.getByText("Promote your Channel")).toBeTruthy();
  });
});

describe("CategoriesPage", () => {
  // Ten equals the page size, so the first page is full and "Load more" is offered although
  // nothing follows.
  test("ten categories fill the first page; an empty second page ends in the empty view", async () => {
    const ten = Array.from({ length: 10 }, (_, i) =>
      category(`c${i}`, `Topic ${i}`),
    );
    await renderWithProviders(<CategoriesPage socialNetworkId="wa" />, {
      initialLocation: "/categories/wa",
      holders: { groupsProvider: loadedGroups(undefined, ten) },
    });
    // The grid's wait, then the cached page's own wait.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(screen.getAllByTestId("category-tile")).toHaveLength(10);
    await fireEvent.press(screen.getByText("Load more"));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    // Still ten tiles: the second page adds none and repeats none, and the end is marked by the
    // empty view.
    expect(screen.getAllByTestId("category-tile")).toHaveLength(10);
    expect(screen.getByTestId("paged-empty")).toBeTruthy();
  });
});
