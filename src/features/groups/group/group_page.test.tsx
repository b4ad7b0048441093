import { act, fireEvent, screen } from "@testing-library/react-native";
import React from "react";
import { Linking, Share } from "react-native";
import { dialogStack } from "../../../core/ondrel_dialog";
import { settings } from "../../../core/settings";
import { Group } from "../../../entities/group";
import { SocialNetwork } from "../../../entities/social_network";
import { devAdScreen, resetDevAds } from "../../../platform/dev_ad_network";
import { GroupsProvider } from "../../../providers/groups_provider";
import { renderWithProviders } from "../../../test_utils";
import { backend } from "../test_support/admin_test_support";
import { countdownStepMs } from "./button_enter_group";
import { GroupPage } from "./group_page";

// The ad SDK has no native module under Jest; the development ad network stands in for it.
jest.mock("../../../platform/ads", () =>
  jest.requireActual("../../../platform/ads.web"),
);
// The backend SDK's document calls go to an in-memory backend.
// Read when first used: the support module may still be loading when this runs.
jest.mock("../../../platform/appwrite_client", () =>
  Object.defineProperty({ ...jest.requireActual("appwrite") }, "Databases", {
    enumerable: true,
    // The real exports are spread into a plain object first, so only Databases is replaced and the
    // rest of the SDK keeps its behaviour.
    get: () =>
      jest.requireActual("../test_support/admin_test_support").FakeDatabases,
  }),
);
// Nor has the web view; no test here verifies a link, so it draws nothing.
jest.mock("react-native-webview", () => ({ WebView: () => null }));

const network = new SocialNetwork(
  "parley-groups",
  "https://img.example/parley.webp",
  0xff1f8f4e,
  "Parley Groups",
  "Groups of Parley",
  "group",
  "h1.title",
  "img.avatar",
);

/**
 * Fields left out fall back to a plain group "g1" with a valid web link. Premium also changes the
 * last constructor argument, 30 against 0, so the two stay consistent.
 */
function groupOf(fields: { premium?: boolean; url?: string; id?: string }) {
  return new Group(
    fields.id ?? "g1",
    "Coffee Friends",
    "Talk about anything\nover a coffee.",
    "Be kind.",
    "https://img.example/g1.webp",
    fields.url ?? "https://chat.example/invite/g1",
    fields.premium ?? false,
    new Date(),
    ["friendship"],
    fields.premium ? 30 : 0,
  );
}

/**
 * Leaving ownGroups out creates no entry for the network at all, which differs from an entry with
 * an empty list; the menu cases depend on that state. A given list is copied, so the holder never
 * shares the case's array.
 */
function providerWith(ownGroups?: readonly Group[]): GroupsProvider {
  const groups = new GroupsProvider();
  groups.networkList = [network];
  if (ownGroups !== undefined)
    groups.userGroups.set(network.id, [...ownGroups]);
  return groups;
}

/**
 * With a group, the holder is seeded before rendering and the page finds it in memory. Without
 * one, only the address names the group and the page has to read it; the default "missing" matches
 * no document after the reset.
 */
async function showGroup(
  group: Group | undefined,
  groups = providerWith(),
  address = "missing",
) {
  if (group !== undefined) groups.seedGroup(group);
  const groupId = group?.id ?? address;
  return renderWithProviders(
    <GroupPage socialNetworkId={network.id} groupId={groupId} />,
    {
      initialLocation: `/group/parley-groups/${groupId}`,
      holders: { groupsProvider: groups },
    },
  );
}

/**
 * Accepts either of the two labels and throws when neither is on screen, so a wrong text fails
 * here and not in a later comparison.
 */
const joinLabel = () =>
  String(
    screen.getByText(/^(Wait \d+ seconds\.\.\.|JOIN GROUP)$/).props.children,
  );

/**
 * The async form lets promise callbacks run between timers, and act applies the resulting state
 * updates. Calling it with 0 lets pending promise work finish without moving the countdown.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The async act also lets promise work started by the press settle before the case goes on.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

let openURL: jest.MockedFunction<typeof Linking.openURL>;

// Fake timers must be in place before anything renders, because the countdown starts its interval
// on mount.
beforeEach(() => {
  jest.useFakeTimers();
  resetDevAds();
  backend.reset();
  // Dialogs live in an app-wide stack; each case starts with none open.
  while (dialogStack.closeTop());
  // The preset's stand-in for the system's launcher keeps its calls across cases.
  openURL = jest.mocked(Linking.openURL);
  // mockReset drops the implementation together with the recorded calls, so the resolved value has
  // to be set again after it.
  openURL.mockReset();
  openURL.mockResolvedValue(true);
});

afterEach(() => {
  // Undoes the Math.random and Share.share spies as well as the replaced settings, so a fixed
  // countdown or web host does not reach the next case.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe("join countdown", () => {
  // The start is 5 + floor(random * 5): 0 gives 5, 0.5 gives 5 + floor(2.5) = 7, and 0.999 gives 5
  // + floor(4.995) = 9, the largest possible.
  test.each([
    [0, 5],
    [0.5, 7],
    [0.999, 9],
  ])(
    "random %p starts at %p and reaches the join label after that many steps of 1555 ms",
    async (random, start) => {
      jest.spyOn(Math, "random").mockReturnValue(random);
      await showGroup(groupOf({}));
      expect(joinLabel()).toBe(`Wait ${start} seconds...`);

      // One millisecond short of the last step: from 5 that is 7774 ms, when four ticks have
      // passed and 1 is left. The next millisecond brings the fifth tick.
      await advance(start * countdownStepMs - 1);
      expect(joinLabel()).toBe("Wait 1 seconds...");
      await advance(1);
      expect(joinLabel()).toBe("JOIN GROUP");
      // Three further steps change nothing, since the interval is cleared on reaching zero and the
      // value is clamped there.
      await advance(countdownStepMs * 3);
      expect(joinLabel()).toBe("JOIN GROUP");
    },
  );

  test("a press while counting shows the wait dialog and opens nothing", async () => {
    jest.spyOn(Math, "random").mockReturnValue(0);
    const { busy } = await showGroup(groupOf({}));
    // One step takes the count from 5 to 4, so the press falls well inside the wait.
    await advance(countdownStepMs);
    await press("button-enter-group");

    expect(screen.getByText("Verifying Group...")).toBeTruthy();
    expect(
      screen.getByText(
        "Please wait while we verify the link. We will grant you access shortly...",
      ),
    ).toBeTruthy();
    // The next case finds its interstitial after the same 2000 ms, so an ad wrongly requested here
    // would have had time to appear.
    await advance(2000);
    expect(devAdScreen.entries).toHaveLength(0);
    expect(openURL).not.toHaveBeenCalled();
    expect(busy.shown).toBe(false);
  });

  test("a press after the countdown shows the interstitial, then opens the link", async () => {
    jest.spyOn(Math, "random").mockReturnValue(0);
    const { busy } = await showGroup(groupOf({}));
    await advance(5 * countdownStepMs);
    await press("button-enter-group");
    // The overlay goes up with the press itself, before the ad is ready, and covers the gap until
    // it shows.
    expect(busy.shown).toBe(true);

    await advance(2000);
    expect(devAdScreen.top?.kind).toBe("interstitial");
    // The link is opened from the callback given to the ad service, so it must not open while the
    // ad is still up.
    expect(openURL).not.toHaveBeenCalled();

    await act(async () => devAdScreen.close(devAdScreen.top!.id));
    // Closing the ad starts an async open; this flush lets it finish, after which the overlay is
    // taken down.
    await advance(0);
    expect(openURL).toHaveBeenCalledWith("https://chat.example/invite/g1");
    expect(busy.shown).toBe(false);
  });
});

describe("premium group", () => {
  // For a premium group the countdown is only a label: the press handler skips the wait check, so
  // the link opens with 8 steps still to go and no ad is requested.
  test("shows the badge, no banner and no ad mark, counts down, and opens at once", async () => {
    jest.spyOn(Math, "random").mockReturnValue(0.999);
    await showGroup(groupOf({ premium: true }));

    expect(screen.getByTestId("pro-indicator")).toBeTruthy();
    expect(screen.getByText("PREMIUM")).toBeTruthy();
    expect(screen.queryAllByTestId("ads-banner")).toHaveLength(0);
    expect(screen.queryByTestId("ad-mark")).toBeNull();
    expect(joinLabel()).toBe("Wait 9 seconds...");
    await advance(countdownStepMs);
    expect(joinLabel()).toBe("Wait 8 seconds...");

    await press("button-enter-group");
    await advance(0);
    expect(openURL).toHaveBeenCalledWith("https://chat.example/invite/g1");
    expect(devAdScreen.entries).toHaveLength(0);
  });

  test("a plain group has its three banners and the ad mark", async () => {
    await showGroup(groupOf({}));
    expect(screen.queryAllByTestId("ads-banner")).toHaveLength(3);
    expect(screen.getByTestId("ad-mark")).toBeTruthy();
    expect(screen.queryByTestId("pro-indicator")).toBeNull();
  });
});

describe("group link", () => {
  test.each([
    ["https://chat.example/invite/g1", true, "https://chat.example/invite/g1"],
    ["http://chat.example/g1", true, "http://chat.example/g1"],
    ["  https://chat.example/g1 ", true, "https://chat.example/g1"],
    ["javascript:alert(document.cookie)", false, null],
    ["intent://scan/#Intent;scheme=zxing;package=com.example;end", false, null],
    ["file:///data/data/app/shared_prefs/prefs.xml", false, null],
    ["market://details?id=com.example", false, null],
    ["https://", false, null],
    ["https://chat.example/a b", false, null],
  ])("%p: launched %p", async (url, launched, expected) => {
    await showGroup(groupOf({ premium: true, url }));
    await press("button-enter-group");
    await advance(0);
    if (launched) {
      expect(openURL).toHaveBeenCalledWith(expected);
      expect(screen.queryByText("Invalid link")).toBeNull();
    } else {
      expect(openURL).not.toHaveBeenCalled();
      expect(screen.getByText("Invalid link")).toBeTruthy();
      expect(
        screen.getByText("Invalid link! Please provide a valid link."),
      ).toBeTruthy();
    }
  });

  // The link is checked after the countdown but before the overlay and the ad, so a refused link
  // costs the user no interstitial and leaves no overlay behind.
  test("a plain group with an unsafe link shows no interstitial either", async () => {
    jest.spyOn(Math, "random").mockReturnValue(0);
    const { busy } = await showGroup(groupOf({ url: "javascript:void(0)" }));
    await advance(5 * countdownStepMs);
    await press("button-enter-group");
    await advance(6000);
    expect(screen.getByText("Invalid link")).toBeTruthy();
    expect(devAdScreen.entries).toHaveLength(0);
    expect(openURL).not.toHaveBeenCalled();
    expect(busy.shown).toBe(false);
  });
});

describe("menu", () => {
  // Has the id "g1", the default of groupOf; the second row's "other" is therefore a different
  // group on the same network.
  const own = groupOf({});
  // Edit is offered only when the network's own groups include this one; an absent list must
  // behave like a list without it and not fail.
  test.each([
    [
      "the device published it",
      [own],
      ["Edit Group", "Share Group", "Report Group"],
    ],
    [
      "the device published others",
      [groupOf({ id: "other" })],
      ["Share Group", "Report Group"],
    ],
    [
      "the network's own groups were never loaded",
      undefined,
      ["Share Group", "Report Group"],
    ],
  ])("when %s", async (_, ownGroups, entries) => {
    await showGroup(own, providerWith(ownGroups));
    await press("group-menu");
    const shown = screen
      .queryAllByTestId(/^menu-(edit|share|report)$/)
      .map((node) => node.props.testID as string);
    // Compares order as well as presence. The ids come from the first word of each text: "Edit
    // Group" becomes "menu-edit".
    expect(shown).toEqual(
      entries.map((text) => `menu-${text.split(" ")[0].toLowerCase()}`),
    );
    for (const text of entries) expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("share", () => {
  test.each([
    [false, "https://chat.example/invite/g1"],
    [true, "https://ondrel.example/group/parley-groups/g1"],
  ])(
    "with a web host configured %p the text carries %s",
    async (configured, address) => {
      // The host below is set in both rows, so the flag alone decides between the group's own link
      // and an address built from host, network id and group id.
      jest.replaceProperty(settings, "webHostConfigured", configured);
      jest.replaceProperty(settings, "webHost", "https://ondrel.example");
      const share = jest
        .spyOn(Share, "share")
        .mockResolvedValue({ action: Share.sharedAction });
      await showGroup(groupOf({}));
      await press("group-share");
      const [content] = share.mock.calls[0];
      expect((content as { message: string }).message).toContain(
        `Join here: ${address}`,
      );
    },
  );

  test("offers the share text with its subject behind the busy overlay", async () => {
    // Keeps the resolver of the pending share, so the case decides when the share sheet closes.
    // The promise runs its executor at once, so the empty initial function is replaced before the
    // press.
    let finish: (
      value: Awaited<ReturnType<typeof Share.share>>,
    ) => void = () => {};
    const share = jest
      .spyOn(Share, "share")
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { busy } = await showGroup(groupOf({}));
    await press("group-share");

    // The share has not resolved yet, so the overlay must still be up; it goes down only after
    // finish is called.
    expect(busy.shown).toBe(true);
    const [content] = share.mock.calls[0];
    expect(content).toMatchObject({
      title: "Ondrel App - Coffee Friends - Parley Groups",
    });
    expect((content as { message: string }).message).toContain(
      "https://chat.example/invite/g1",
    );
    await act(async () => finish({ action: Share.sharedAction }));
    expect(busy.shown).toBe(false);
  });
});

describe("the group named by the address", () => {
  test("not in memory (a reload, a shared address) it is read from the backend", async () => {
    backend.documents("groups").push({
      $id: "g7",
      name: "Read Back",
      description: "d",
      rules: "r",
      url: "https://chat.example/invite/g7",
      verified_at: new Date().toISOString(),
    });
    // Nothing is seeded, so the name on screen can only come from the document pushed above.
    await showGroup(undefined, providerWith(), "g7");
    await advance(0);
    expect(screen.getAllByText("Read Back").length).toBeGreaterThan(0);
  });

  test("a group the backend no longer has shows the not-found view with a way home", async () => {
    // Uses the default address, for which the freshly reset backend holds no document: the read
    // works but finds nothing, unlike the failed read in the next case.
    await showGroup(undefined);
    await advance(0);
    expect(screen.getByTestId("not-found-view")).toBeTruthy();
    expect(screen.getByText("Page not found!")).toBeTruthy();
    expect(screen.getByText("Ondrel App")).toBeTruthy();
  });

  test("a failed read offers a retry that shows the group", async () => {
    // The document exists as well, so only this failure stands in the way. The case never removes
    // it, and the retry therefore relies on the first read using it up.
    backend.failures.set("get groups", new Error("offline"));
    backend.documents("groups").push({ $id: "g8", name: "Second Try" });
    await showGroup(undefined, providerWith(), "g8");
    await advance(0);
    expect(screen.getByTestId("load-error")).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText("Try again"));
    });
    await advance(0);
    expect(screen.getAllByText("Second Try").length).toBeGreaterThan(0);
  });

  test("a newer record in the holder (a re-verification, a report) shows at once", async () => {
    const groups = providerWith();
    await showGroup(groupOf({}), groups);
    const renamed = new Group(
      "g1",
      "Renamed Friends",
      "New description",
      "Be kind.",
      "https://img.example/g1-new.webp",
      "https://chat.example/invite/g1",
      false,
      new Date(),
      ["friendship"],
      0,
    );
    // Seeding the same id again replaces the record while the page is mounted, so the page has to
    // follow the holder and not keep the group it first rendered.
    await act(async () => groups.seedGroup(renamed));
    expect(screen.getAllByText("Renamed Friends").length).toBeGreaterThan(0);
    expect(screen.queryByText("Coffee Friends")).toBeNull();
  });
});
