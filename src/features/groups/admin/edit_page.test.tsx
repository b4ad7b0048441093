import { act, screen } from "@testing-library/react-native";
import React from "react";
import { dialogStack } from "../../../core/ondrel_dialog";
import { Group } from "../../../entities/group";
import { devAdScreen, resetDevAds } from "../../../platform/dev_ad_network";
import { currentLocation } from "../../../test_utils";
import {
  advance,
  backend,
  categoryDocuments,
  chooseHighlight,
  FakeAppwriteException,
  holdersWith,
  lastExecution,
  network,
  press,
  pressText,
  show,
  startPrefs,
  type,
  words,
} from "../test_support/admin_test_support";
import { EditPage } from "./edit_page";

// The ad SDK has no native module under Jest; the development ad network stands in for it.
jest.mock("../../../platform/ads", () =>
  jest.requireActual("../../../platform/ads.web"),
);
// The backend SDK's document calls and function executions go to an in-memory backend.
jest.mock("../../../platform/appwrite_client", () =>
  jest
    .requireActual("../test_support/admin_sdk_mock")
    .appwriteClientWithFakes(),
);

/**
 * Both texts default to at least the 20 words the form demands, so an untouched group can be
 * submitted; pass a shorter description to make the form refuse it. `coins` also decides the
 * premium flag: 20 gives a premium group, 0 a plain one.
 */
function groupWith({
  coins = 0,
  description = words(20),
}: { coins?: number; description?: string } = {}) {
  return new Group(
    "g1",
    "Coffee Friends",
    description,
    words(22),
    "http://127.0.0.1:8790/cdn-images/g1.webp",
    "https://chat.test/invite/fresh-1",
    coins > 0,
    new Date(),
    ["games", "music"],
    coins,
  );
}

/** The group as the backend and the device's list hold it. */
function storeGroup(group: Group) {
  backend.documents("groups").push({
    $id: group.id,
    name: group.name,
    description: group.description,
    rules: group.rules,
    image_url: group.imageUrl,
    url: group.url,
    premium: group.premium,
    categories: [...group.categories],
    coins: group.coins,
  });
  // The password sits in a collection of its own under the group's id. It equals the default
  // password of openEdit, so device and backend agree unless a test passes another one.
  backend
    .documents("group_secrets")
    .push({ $id: group.id, password: "secret-pass" });
}

/**
 * Opens the page for `group`, or for an id that nothing holds when `group` is undefined. `balance`
 * is what the wallet starts with, and an empty `password` stands for a device that has none.
 * Returns the holders so that a test can read coins and groups after its actions.
 */
async function openEdit(
  group: Group | undefined,
  { balance = 0, password = "secret-pass" } = {},
) {
  await startPrefs(password);
  const holders = await holdersWith({ balance });
  if (group !== undefined) {
    // The group has to be in three places: the backend that edits and deletes reach, the user's
    // own list for this network, and the provider's seeded groups.
    storeGroup(group);
    holders.groupsProvider.userGroups.set(network.id, [group]);
    holders.groupsProvider.seedGroup(group);
  }
  const groupId = group?.id ?? "missing";
  await show(
    <EditPage socialNetworkId={network.id} groupId={groupId} />,
    `/edit/parley-groups/${groupId}`,
    holders,
  );
  // Lets the pending work of the first render finish, so that the form already holds the stored
  // texts when the test goes on.
  await advance(0);
  return holders;
}

/**
 * Walks the whole way to a save: button, dialog, ad, then the write. The ad comes between the
 * confirmation and the edit, so nothing is saved until it is closed.
 */
async function confirmEditAndPassAd() {
  await press("edit-button");
  // The page validates the form asynchronously before it opens the dialog, so the dialog's button
  // can't be pressed in the same step as the page's.
  await advance(0);
  await pressText("Edit Group");
  await advance(1000);
  expect(devAdScreen.top?.kind).toBe("interstitial");
  // Closing the ad is what lets editGroup run; the advance after it gives the write and the
  // navigation time to finish.
  await act(async () => devAdScreen.close(devAdScreen.top!.id));
  await advance(0);
}

// Fake timers come first, before anything renders. The categories go in after the reset, which
// would otherwise wipe them.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => {});
  resetDevAds();
  backend.reset();
  backend.documents("categories").push(...categoryDocuments);
});

// The loop has no body: closeTop does the work and its result ends the loop. A dialog left open
// would otherwise still be on the stack in the next test.
afterEach(() => {
  while (dialogStack.closeTop());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("filled form", () => {
  test("shows the group's texts and categories", async () => {
    await openEdit(groupWith());
    expect(screen.getByTestId("description-field").props.value).toBe(words(20));
    expect(screen.getByTestId("rules-field").props.value).toBe(words(22));
    expect(
      screen.getByTestId("category-chip-games").props.accessibilityState
        .checked,
    ).toBe(true);
    expect(
      screen.getByTestId("category-chip-music").props.accessibilityState
        .checked,
    ).toBe(true);
    // A category the group is not filed under, which shows that the chips follow the stored list
    // and are not simply all checked.
    expect(
      screen.getByTestId("category-chip-news").props.accessibilityState.checked,
    ).toBe(false);
  });

  // The stored text is judged by the same rule as typed text: 15 words is below the minimum of 20,
  // so form.trigger() fails and the page returns before it opens the dialog.
  test("a stored description of 15 words must grow to 20 before the edit dialog comes", async () => {
    await openEdit(groupWith({ description: words(15) }));
    await press("edit-button");
    await advance(0);
    expect(
      screen.getByText(
        "Value must have a words count greater than or equal to 20",
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/you agree to our Terms of Use/)).toBeNull();

    // With exactly 20 words the same button press gets through, so the limit itself is allowed.
    await type("description-field", words(20));
    await press("edit-button");
    await advance(0);
    expect(
      screen.getByText(
        "By promoting your Group, you agree to our Terms of Use and Privacy Policy.",
      ),
    ).toBeTruthy();
  });

  test("without its group the screen says it was not found and leads home", async () => {
    await openEdit(undefined);
    expect(screen.getByTestId("not-found-view")).toBeTruthy();
    await pressText("Ondrel App");
    await advance(0);
    expect(currentLocation()).toBe("/home");
  });

  test("without a password the cover hides the form", async () => {
    await openEdit(groupWith(), { password: "" });
    expect(screen.getByTestId("no-password-cover")).toBeTruthy();
  });
});

describe("edit", () => {
  // Columns: title, coins held, balance, coins chosen, what the backend must hold, balance left.
  // In the first row 70 of 75 coins buy 7 days at 10 each; 20 + 70 = 90 are written and 75 - 70 =
  // 5 remain. The third row shows that an edit without a highlight keeps the 20 coins the group
  // had.
  test.each([
    [
      "20 held, 7 days bought with 75",
      20,
      75,
      70,
      { coins: 90, premium: true },
      5,
    ],
    ["nothing held, no highlight", 0, 75, 0, { coins: 0, premium: false }, 75],
    ["20 held, no highlight", 20, 0, 0, { coins: 20, premium: true }, 0],
  ])("%s", async (_, held, balance, chosen, written, left) => {
    const { coinsProvider, groupsProvider } = await openEdit(
      groupWith({ coins: held }),
      { balance },
    );
    // The form starts at 0 coins, so a row that buys nothing leaves the options alone.
    if (chosen > 0) await chooseHighlight(chosen);
    await confirmEditAndPassAd();

    expect(backend.documents("groups")[0]).toMatchObject(written);
    expect(lastExecution()).toMatchObject({
      action: "edit",
      password: "secret-pass",
    });
    // The remaining checks cover the device's side: the wallet, its newest history entry, the
    // user's own list, and the move to the group's page.
    expect(coinsProvider.coins).toBe(left);
    if (chosen > 0)
      expect(coinsProvider.history?.[0]).toMatchObject({
        amount: -chosen,
        reason: "Promote Group: Coffee Friends",
      });
    expect(groupsProvider.userGroups.get(network.id)?.[0].coins).toBe(
      written.coins,
    );
    expect(currentLocation()).toBe("/group/parley-groups/g1");
  });

  // The balance of 20 covers the 2-day package, so there is something to lose. The update fails
  // before the page reaches spendCoin, which is why all 20 coins must still be there.
  test("a failed update shows the error, keeps the screen and spends nothing", async () => {
    const { coinsProvider } = await openEdit(groupWith(), { balance: 20 });
    await chooseHighlight(20);
    backend.failures.set("update groups", new Error("Network request failed"));
    await confirmEditAndPassAd();
    expect(
      screen.getByText(
        "Unfortunately, it was not possible to edit your Group. Please try again later.",
      ),
    ).toBeTruthy();
    expect(coinsProvider.coins).toBe(20);
    expect(currentLocation()).toBe("/edit/parley-groups/g1");
    // The loading cover must go away after a failure too, or the user could not try again.
    expect(screen.queryByTestId("loading-cover")).toBeNull();
  });

  test("texts the server's screening refuses are not saved and stay as typed", async () => {
    const { coinsProvider } = await openEdit(groupWith(), { balance: 20 });
    // The refused word has to occur in the texts the form was filled with, so the refusal comes
    // without typing anything.
    backend.refusedWords.add("word7");
    await chooseHighlight(20);
    await confirmEditAndPassAd();
    expect(
      screen.getByText(
        "We could not accept your Group: its title, description or rules look like a scam or link to a site that is not allowed. What you typed is kept: please change the description or rules and try again.",
      ),
    ).toBeTruthy();
    expect(coinsProvider.coins).toBe(20);
    expect(currentLocation()).toBe("/edit/parley-groups/g1");
    expect(screen.getByTestId("description-field").props.value).toBe(words(20));
  });
});

describe("delete", () => {
  // Unlike an edit, a delete opens its dialog at once and shows no ad, so one advance after the
  // confirmation is enough.
  async function confirmDelete() {
    await press("delete-button");
    expect(
      screen.getByText("Are you sure you want to delete your Group?"),
    ).toBeTruthy();
    await pressText("Delete Group");
    await advance(0);
  }

  test("a deleted group says so and the app goes home", async () => {
    const { groupsProvider } = await openEdit(groupWith());
    await confirmDelete();
    // The home screen may open its own dialog over this one on a first start.
    expect(
      screen.getByText("Group deleted!", { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(backend.documents("groups")).toHaveLength(0);
    // Ownership on the device must end together with the backend's document.
    expect(
      groupsProvider.isGroupOwner({
        socialNetworkId: network.id,
        groupId: "g1",
      }),
    ).toBe(false);
    expect(currentLocation()).toBe("/home");
  });

  // The page gives the same message whether removeGroup throws or returns false, so this test
  // holds for either way of reporting the 401.
  test("a delete the backend refuses keeps the screen and the group", async () => {
    const { groupsProvider } = await openEdit(groupWith());
    backend.failures.set(
      "delete groups",
      new FakeAppwriteException(
        "The current user is not authorized to perform the requested action.",
        401,
      ),
    );
    await confirmDelete();
    expect(
      screen.getByText(
        "Unfortunately, it was not possible to delete your Group. Please try again later.",
      ),
    ).toBeTruthy();
    expect(currentLocation()).toBe("/edit/parley-groups/g1");
    expect(screen.getByTestId("edit-page")).toBeTruthy();
    expect(screen.queryByTestId("loading-cover")).toBeNull();
    // The group must stay the user's own, otherwise a refused delete would take away the means to
    // try again.
    expect(
      groupsProvider.isGroupOwner({
        socialNetworkId: network.id,
        groupId: "g1",
      }),
    ).toBe(true);
    expect(backend.documents("groups")).toHaveLength(1);
  });

  test("cancelling the delete dialog deletes nothing", async () => {
    await openEdit(groupWith());
    await press("delete-button");
    await pressText("Cancel");
    await advance(0);
    // Only delete operations are picked out, so other calls made while the page opened don't
    // disturb the check.
    expect(backend.calls.filter((call) => call.operation === "delete")).toEqual(
      [],
    );
  });
});
