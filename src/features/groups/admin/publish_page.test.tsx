/*
 * Exercises the publish screen from the user's side: cases type into its fields, press its
 * buttons, and check the texts shown, the documents stored, the coins left and the current
 * location. Most cases open the screen with openPublish, fill in the form and move fake time
 * forward, because the verification answer and the ad arrive on timers. The backend, the verifier,
 * the ad screen and the dialog stack are module state shared by all cases, so beforeEach resets
 * and seeds them and afterEach closes open dialogs. A case that needs another answer or failure
 * sets it before the step that triggers it.
 */
import { act, screen } from "@testing-library/react-native";
import React from "react";
import { dialogStack } from "../../../core/ondrel_dialog";
import { devAdScreen, resetDevAds } from "../../../platform/dev_ad_network";
import { currentLocation } from "../../../test_utils";
import {
  advance,
  backend,
  categoryDocuments,
  chooseHighlight,
  enterLink,
  holdersWith,
  network,
  lastExecution,
  optionValues,
  press,
  pressText,
  show,
  startPrefs,
  type,
  verifier,
  words,
} from "../test_support/admin_test_support";
import { PublishPage } from "./publish_page";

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
// Verification goes to the development endpoint, answered here as that endpoint would.
jest.mock("../../../services/scraping/scraping_platform", () => {
  // Jest hoists mock factories above the imports, so the factory loads what it needs itself
  // instead of using imported names.
  const { RemoteWorkerFacility } = jest.requireActual(
    "../../../services/scraping/remote_worker_facility",
  );
  const { verifyFetch } = jest.requireActual(
    "../test_support/admin_test_support",
  );
  // Built once per factory run, so every workerFacility() call gets the same facility, with
  // verifyFetch answering in place of a real network request.
  const facility = new RemoteWorkerFacility(
    "http://127.0.0.1:8790/dev/verify",
    verifyFetch,
  );
  return {
    scrapingPlatform: { workerFacility: () => facility, log: async () => {} },
  };
});

/**
 * The bare form of the link that beforeEach registers as valid. Cases add blanks or a query part
 * to it and expect this exact text to be verified and stored.
 */
const fresh = "https://chat.test/invite/fresh-1";
const picture = "http://127.0.0.1:8790/cdn-images/fresh-1.webp";

/**
 * Mounts the page at its own route and returns the holders it was rendered with, so a case can
 * read the balance the page itself changed. An empty password brings up the password cover.
 * Without loadedCategories the page has to load the list itself, which lets a case make that load
 * fail.
 */
async function openPublish({
  balance = 0,
  password = "secret-pass",
  loadedCategories = true,
} = {}) {
  await startPrefs(password);
  const holders = await holdersWith({ balance, loadedCategories });
  await show(
    <PublishPage socialNetworkId={network.id} />,
    "/publish/parley-groups",
    holders,
  );
  return holders;
}

/** A verified link and a form that passes every rule. */
async function fillValidForm(link = fresh) {
  // The wait outlasts the verifier's delay by 100 ms, so the answer is in before the other fields
  // are filled. Twenty words is the lowest count that passes. The highlight stays untouched, so a
  // case that wants to spend coins calls chooseHighlight afterwards.
  await enterLink(link);
  await advance(verifier.delayMs + 100);
  await type("description-field", words(20));
  await type("rules-field", words(25));
  await press("category-chip-games");
}

/**
 * Needs a verified link and a valid form, otherwise the confirmation dialog does not open and the
 * second press finds nothing. The page hands its publish step to the ad as a callback; closing the
 * ad and advancing by 0 lets that step finish before the case makes its checks.
 */
async function confirmAndPassAd() {
  await press("publish-button");
  await pressText("Promote Group");
  await advance(1000);
  // Checked first so that a missing ad fails here with a clear message, not on the non-null
  // assertion in the next step.
  expect(devAdScreen.top?.kind).toBe("interstitial");
  await act(async () => devAdScreen.close(devAdScreen.top!.id));
  await advance(0);
}

// Seeding follows the resets, so each case starts with one valid link, the category list and no
// groups. A case may replace the answer for the same link, because setting a map key again
// overwrites it.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, "log").mockImplementation(() => {});
  resetDevAds();
  backend.reset();
  verifier.reset();
  verifier.answers.set(fresh, {
    title: "Fresh Parley Group 1",
    image: picture,
    isValid: true,
  });
  backend.documents("categories").push(...categoryDocuments);
});

afterEach(() => {
  // The stack lives outside the React tree, so a dialog left open would carry over into the next
  // case. closeTop is called until it reports nothing more to close, while the fake timers are
  // still in place.
  while (dialogStack.closeTop());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("highlight options", () => {
  // The rows sit on both sides of the price limits: 19 coins offer only the free choice, 20 add
  // the 20-coin one, 69 still stop there and 70 add the next. A price equal to the balance is
  // therefore affordable.
  test.each([
    [0, [0]],
    [19, [0]],
    [20, [0, 20]],
    [69, [0, 20]],
    [70, [0, 20, 70]],
    [150, [0, 20, 70, 150]],
    [310, [0, 20, 70, 150, 310]],
  ])("a balance of %p coins offers %p", async (balance, values) => {
    await openPublish({ balance });
    await press("coins-choice");
    expect(optionValues()).toEqual(values);
    // The label can appear both as the current choice and as an entry in the open list, so more
    // than one match is accepted.
    expect(
      screen.getAllByText("😔 Do not highlight Group...").length,
    ).toBeGreaterThan(0);
    if (balance >= 310)
      expect(
        screen.getByText("🚀 Highlight for 31 days - 🪙 310 coins"),
      ).toBeTruthy();
  });

  test("the open list is a menu holding its options", async () => {
    await openPublish({ balance: 70 });
    await press("coins-choice");
    const options = screen.getAllByTestId(/^coins-choice-option-/);
    // A balance of 70 affords the choices 0, 20 and 70.
    expect(options).toHaveLength(3);
    // Assistive technology only announces a menu item inside a menu.
    for (const option of options) {
      expect(option.props.accessibilityRole).toBe("menuitem");
      expect(enclosingRoles(option)).toContain("menu");
    }
  });
});

/** The accessibility roles of the views around a node, nearest first. */
function enclosingRoles(node: ReturnType<typeof screen.getByTestId>): string[] {
  // The walk starts at the parent, so the node's own role is left out. A role may be repeated when
  // a component and the view it renders both carry it, which does no harm to a check that only
  // asks whether a role is present.
  const roles: string[] = [];
  for (let up = node.parent; up !== null; up = up.parent) {
    const role: unknown = up.props.accessibilityRole ?? up.props.role;
    if (typeof role === "string") roles.push(role);
  }
  return roles;
}

describe("link verification", () => {
  // The second entry gives the same link as the one already answered, so checkLink returns the
  // stored response and the request list keeps its single entry.
  test("shows progress, then the verified state; the same text again runs no second verification", async () => {
    await openPublish();
    expect(screen.getByText("Paste the URL you wish to promote.")).toBeTruthy();
    await enterLink(fresh);
    expect(screen.getByText("Verifying the provided link...")).toBeTruthy();
    await advance(verifier.delayMs + 100);
    expect(screen.getByText("Link successfully verified!")).toBeTruthy();

    await enterLink(fresh);
    await advance(verifier.delayMs + 100);
    expect(verifier.requests).toEqual([fresh]);
  });

  // The number is how many requests reach the verifier. Only the first row is a web link; the
  // others fail isWebLink and get a failed response on the spot, which is why they expect 0.
  test.each([
    ["a dead invite page", "https://chat.test/invite/expired", 1],
    ["a script", "javascript:alert(document.cookie)", 0],
    ["an app intent", "intent://invite/fresh-1#Intent;scheme=parley;end", 0],
    ["a local file", "file:///sdcard/invite.html", 0],
    ["a bare word", "fresh-1", 0],
  ])(
    "%s is answered as invalid (%p verifications)",
    async (_, link, verifications) => {
      await openPublish();
      await enterLink(link);
      await advance(verifier.delayMs + 100);
      expect(
        screen.getByText("Invalid link! Please provide a valid link."),
      ).toBeTruthy();
      expect(verifier.requests).toHaveLength(verifications);

      await press("publish-button");
      expect(screen.getByText("Invalid link")).toBeTruthy();
      expect(
        screen.getByText("Please provide a valid link to share your Group."),
      ).toBeTruthy();
      // The existence check runs only for a valid response, so an invalid link must not cause even
      // a read of the groups.
      expect(
        backend.calls.filter((call) => call.collection === "groups"),
      ).toEqual([]);
    },
  );

  // checkLink returns the promise that is already pending for the same link, so leaving the field
  // and pressing publish share one request. The three messages at the end belong to the
  // description, the rules and the categories.
  test("pressing publish while the link is being verified waits for the answer, then goes on", async () => {
    await openPublish();
    await enterLink(fresh);
    await press("publish-button");
    expect(screen.queryByText("Invalid link")).toBeNull();
    await advance(verifier.delayMs + 100);
    expect(screen.queryByText("Invalid link")).toBeNull();
    // The form is empty: its rules speak, and only one verification ran.
    expect(screen.getAllByText("This field cannot be empty.").length).toBe(3);
    expect(verifier.requests).toEqual([fresh]);
  });

  // Typing alone drops the earlier result, and the press then verifies whatever the field holds.
  // If the old response survived the edit, the new address could be published under the first
  // group's title.
  test("a link typed after a successful check is verified and published, not the earlier one", async () => {
    const other = "https://chat.test/invite/fresh-2";
    verifier.answers.set(other, {
      title: "Fresh Parley Group 2",
      image: picture,
      isValid: true,
    });
    await openPublish();
    await fillValidForm();
    expect(screen.getByText("Link successfully verified!")).toBeTruthy();
    // A new link typed, and publish pressed without leaving the field.
    await type("url-field", other);
    expect(screen.queryByText("Link successfully verified!")).toBeNull();
    await press("publish-button");
    await advance(verifier.delayMs + 100);
    await pressText("Promote Group");
    await advance(1000);
    await act(async () => devAdScreen.close(devAdScreen.top!.id));
    await advance(0);
    expect(verifier.requests).toEqual([fresh, other]);
    // Matching against an array also compares lengths, so this proves that exactly one group was
    // stored.
    expect(backend.documents("groups")).toMatchObject([
      { url: other, name: "Fresh Parley Group 2" },
    ]);
  });

  // Blanks are trimmed before the query part is cut off and again after it. In the last row the
  // tab, the blank and the newline go first, then "?ref=paste", which leaves the bare link.
  test.each([
    ["a trailing newline", `${fresh}\n`],
    ["blanks around it", `  ${fresh}  `],
    ["a tab and a query", `\t${fresh}?ref=paste \n`],
  ])(
    "a pasted link with %s is verified trimmed and valid",
    async (_, pasted) => {
      await openPublish();
      await enterLink(pasted);
      await advance(verifier.delayMs + 100);
      expect(verifier.requests).toEqual([fresh]);
      expect(screen.getByText("Link successfully verified!")).toBeTruthy();
    },
  );

  // The field is typed into but not left, so no new verification starts. The hint returns because
  // the edit cleared the stored response.
  test("after an invalid link, editing the field clears the result at once", async () => {
    await openPublish();
    await enterLink("https://chat.test/invite/expired");
    await advance(verifier.delayMs + 100);
    expect(
      screen.getByText("Invalid link! Please provide a valid link."),
    ).toBeTruthy();
    await type("url-field", fresh);
    expect(
      screen.queryByText("Invalid link! Please provide a valid link."),
    ).toBeNull();
    expect(screen.getByText("Paste the URL you wish to promote.")).toBeTruthy();
  });

  // Counted from the first entry, its answer is due at delayMs and the second link's at delayMs +
  // 1000. Advancing 1000 and then delayMs - 900 reaches delayMs + 100: the first answer has
  // arrived and the second is 900 ms away. The generation number no longer matches, so the first
  // answer is dropped. The final 1000 ms carry the clock past the second answer, which the publish
  // press has been waiting for.
  test("an answer for a link replaced meanwhile does not count for the new one", async () => {
    await openPublish();
    await enterLink(fresh);
    await advance(1000);
    await enterLink("https://chat.test/invite/expired");
    // The first link's answer arrives while the second one is still being verified.
    await advance(verifier.delayMs - 900);
    expect(screen.queryByText("Link successfully verified!")).toBeNull();
    expect(screen.getByText("Verifying the provided link...")).toBeTruthy();
    await press("publish-button");
    await advance(1000);
    expect(screen.getByText("Invalid link")).toBeTruthy();
    expect(
      screen.getByText("Invalid link! Please provide a valid link."),
    ).toBeTruthy();
  });

  test("clearing the field forgets the verification", async () => {
    await openPublish();
    await enterLink(fresh);
    await advance(verifier.delayMs + 100);
    // Blanks trim to an empty link, which resets the link state instead of being verified and
    // reported as invalid.
    await enterLink("   ");
    expect(screen.getByText("Paste the URL you wish to promote.")).toBeTruthy();
  });
});

describe("field rules", () => {
  // A null message means the text must pass. The form validates on each change, so typing is
  // enough to bring up a message without pressing publish.
  test.each([
    [
      "19 words",
      words(19),
      "Value must have a words count greater than or equal to 20",
    ],
    ["blanks only", "    ", "This field cannot be empty."],
    // Two blanks in a row make an empty piece: 19 words and one double blank count 20.
    ["19 words with one double blank", `${words(10)}  ${words(9)}`, null],
    ["20 words", words(20), null],
  ])("a description of %s", async (_, text, message) => {
    await openPublish();
    await type("description-field", text);
    if (message === null) {
      // The pattern covers both messages, so a passing text may trigger neither the count rule nor
      // the required rule.
      expect(screen.queryByText(/words count|cannot be empty/)).toBeNull();
    } else {
      expect(screen.getByText(message)).toBeTruthy();
    }
  });

  test("two words with two blanks count as three pieces", async () => {
    await openPublish();
    // 17 single-spaced words and one double blank between two more: 17 + 3 = 20 pieces.
    await type("rules-field", `${words(17)} alpha  beta`);
    expect(screen.queryByText(/words count/)).toBeNull();
    // Sixteen words, "alpha", the empty piece and "beta" make 19, one short of the minimum.
    await type("rules-field", `${words(16)} alpha  beta`);
    expect(
      screen.getByText(
        "Value must have a words count greater than or equal to 20",
      ),
    ).toBeTruthy();
  });

  test("a fourth category cannot be chosen; none chosen fails as required", async () => {
    await openPublish();
    for (const id of ["friendship", "games", "music"])
      await press(`category-chip-${id}`);
    const fourth = screen.getByTestId("category-chip-news");
    expect(fourth.props.accessibilityState).toMatchObject({
      checked: false,
      disabled: true,
    });
    // The chip is pressed although it is disabled, then looked up again so that the check reads
    // its current state.
    await press("category-chip-news");
    expect(
      screen.getByTestId("category-chip-news").props.accessibilityState.checked,
    ).toBe(false);

    // Dropping one of three choices frees a place, so the remaining chips must become available
    // again.
    await press("category-chip-music");
    expect(
      screen.getByTestId("category-chip-news").props.accessibilityState
        .disabled,
    ).toBe(false);
    for (const id of ["friendship", "games"])
      await press(`category-chip-${id}`);
    // A single match is required here: the description and rules have not been touched, so only
    // the categories may show the message.
    expect(screen.getByText("This field cannot be empty.")).toBeTruthy();
  });

  // The link has to be valid and new, because the fields are checked only after the link and the
  // existence lookup have passed. A failed field check then ends the press before the dialog
  // opens.
  test("publishing with empty fields shows their messages and no dialog", async () => {
    await openPublish();
    await enterLink(fresh);
    await advance(verifier.delayMs + 100);
    await press("publish-button");
    await advance(0);
    expect(screen.getAllByText("This field cannot be empty.")).toHaveLength(3);
    expect(screen.queryByText(/you agree to our Terms of Use/)).toBeNull();
  });

  // Renders the page directly instead of through openPublish, because the language has to be
  // passed to the provider wrapper.
  test("the messages are the validators' texts in the current language", async () => {
    await startPrefs("secret-pass");
    const holders = await holdersWith({ balance: 0 });
    const { renderWithProviders } = jest.requireActual("../../../test_utils");
    await renderWithProviders(<PublishPage socialNetworkId={network.id} />, {
      initialLocation: "/publish/parley-groups",
      holders,
      language: "pt",
    });
    await type("description-field", words(3));
    expect(
      screen.getByText(
        "O valor deve ter uma quantidade de palavras maior ou igual a 20",
      ),
    ).toBeTruthy();
  });
});

describe("publishing", () => {
  // Follows one paid publish from end to end. The query part is gone before verification, so the
  // verifier, the existence lookup and the stored document all see the same address. Spending 70
  // of 75 coins leaves 5, and the history records the amount as negative.
  test("a link with a query part is verified, checked and published without it; coins are spent", async () => {
    const { coinsProvider, groupsProvider } = await openPublish({
      balance: 75,
    });
    await fillValidForm(`${fresh}?utm_source=share&x=1`);
    expect(verifier.requests).toEqual([fresh]);
    await chooseHighlight(70);
    await confirmAndPassAd();

    const created = backend.documents("groups");
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      url: fresh,
      name: "Fresh Parley Group 1",
      image_url: picture,
      categories: ["games"],
      coins: 70,
      premium: true,
      social_network: network.id,
    });
    expect(lastExecution()).toMatchObject({
      action: "publish",
      password: "secret-pass",
    });
    // The first list call on the groups is the lookup made before the dialog. Its data is an array
    // of JSON strings, parsed here so that the check does not depend on key order, and other
    // queries may stand beside the address filter.
    const existence = backend.calls.find(
      (call) => call.operation === "list" && call.collection === "groups",
    );
    expect(
      (existence?.data as string[]).map((query) => JSON.parse(query)),
    ).toContainEqual({
      method: "equal",
      attribute: "url",
      values: [fresh],
    });
    expect(coinsProvider.coins).toBe(5);
    expect(coinsProvider.history?.[0]).toMatchObject({
      amount: -70,
      reason: "Promote Group: Fresh Parley Group 1",
    });
    expect(
      groupsProvider.isGroupOwner({
        socialNetworkId: network.id,
        groupId: created[0].$id,
      }),
    ).toBe(true);
    expect(currentLocation()).toBe(`/group/parley-groups/${created[0].$id}`);
  });

  // The device's verification and the server's reading are given different titles, so each check
  // shows which one was used. The request carries no title or picture, and the spend reason is
  // built from the group the server returned.
  test("the group published is the one the server read: its title and picture, not the preview's", async () => {
    const served = "http://127.0.0.1:8790/cdn-images/server-read.webp";
    backend.serverReadings.set(fresh, {
      title: "Renamed Since The Preview",
      imageUrl: served,
    });
    const { coinsProvider } = await openPublish({ balance: 20 });
    await fillValidForm();
    await chooseHighlight(20);
    await confirmAndPassAd();
    const request = lastExecution();
    expect(request).not.toHaveProperty("name");
    expect(request).not.toHaveProperty("imageUrl");
    expect(backend.documents("groups")[0]).toMatchObject({
      name: "Renamed Since The Preview",
      image_url: served,
    });
    expect(coinsProvider.history?.[0]).toMatchObject({
      reason: "Promote Group: Renamed Since The Preview",
    });
  });

  // Each reading makes the backend fail with a different error type, which the page turns into its
  // own dialog. The const assertions keep the readings as literal types; in a plain table they
  // would widen to string.
  test.each([
    [
      "found the link dead",
      "dead" as const,
      "Invalid link",
      "Please provide a valid link to share your Group.",
    ],
    [
      "will not load the link",
      "refused" as const,
      "Invalid link",
      "This link cannot be a Group: it is not an invite page of this network, so it was not published. What you entered is kept: check the link and try again.",
    ],
    [
      "gave no verdict",
      "none" as const,
      "Oops...",
      "We could not check your Group link just now, so it was not published. What you entered is kept: please try again in a few minutes.",
    ],
  ])(
    "when the server's verification %s, nothing is published or spent and the form stays",
    async (_what, reading, title, message) => {
      // The verifier's answer stays valid, so the page gets as far as publishing and only the
      // server disagrees.
      backend.serverReadings.set(fresh, reading);
      const { coinsProvider } = await openPublish({ balance: 20 });
      await fillValidForm();
      await chooseHighlight(20);
      await confirmAndPassAd();
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByTestId("loading-cover")).toBeNull();
      expect(backend.documents("groups")).toHaveLength(0);
      // Coins are spent only after the publish call has succeeded, so a rejected call leaves the
      // balance as it was.
      expect(coinsProvider.coins).toBe(20);
      expect(currentLocation()).toBe("/publish/parley-groups");
      expect(screen.getByTestId("url-field").props.value).toBe(fresh);
      expect(screen.getByTestId("description-field").props.value).toBe(
        words(20),
      );
    },
  );

  test.each([
    ["the screening rejected the page's picture", "adult_content", true],
    ["the page's picture was kept", undefined, false],
  ])(
    "when %s, the group's screen tells the owner only of a rejection",
    async (_what, pictureRejected, told) => {
      // The spread leaves the key out altogether when nothing was rejected, instead of setting it
      // to undefined.
      backend.serverReadings.set(fresh, {
        title: "Fresh Parley Group 1",
        imageUrl: "http://127.0.0.1:8790/cdn-images/no-image.webp",
        ...(pictureRejected === undefined ? {} : { pictureRejected }),
      });
      await openPublish();
      await fillValidForm();
      await confirmAndPassAd();
      expect(currentLocation()).toBe(
        `/group/parley-groups/${backend.documents("groups")[0]!.$id}`,
      );
      // One comparison serves both rows: the notice must be present after a rejection and absent
      // otherwise.
      expect(screen.queryByText("Picture not shown") !== null).toBe(told);
      if (told)
        expect(
          screen.getByText(
            "The picture could not be shown: it looked like adult content. Your Group is published with a placeholder picture, and its picture is read and checked again at its next verification.",
          ),
        ).toBeTruthy();
    },
  );

  test("texts the server's screening refuses publish nothing, spend nothing and stay as typed", async () => {
    // The word has to occur in the texts that fillValidForm types, or the screening would have
    // nothing to refuse.
    backend.refusedWords.add("word7");
    const { coinsProvider } = await openPublish({ balance: 20 });
    await fillValidForm();
    await chooseHighlight(20);
    await confirmAndPassAd();
    expect(screen.getByText("Oops...")).toBeTruthy();
    expect(
      screen.getByText(
        "We could not accept your Group: its title, description or rules look like a scam or link to a site that is not allowed. What you typed is kept: please change the description or rules and try again.",
      ),
    ).toBeTruthy();
    expect(backend.documents("groups")).toHaveLength(0);
    expect(coinsProvider.coins).toBe(20);
    expect(currentLocation()).toBe("/publish/parley-groups");
    expect(screen.getByTestId("description-field").props.value).toBe(words(20));
  });

  // With 310 coins every highlight is affordable, so a stored 0 shows that the default does not
  // follow the balance. With no spend, the page skips both the wallet and the coin call.
  test("an untouched highlight choice publishes without spending", async () => {
    const { coinsProvider } = await openPublish({ balance: 310 });
    await fillValidForm();
    await confirmAndPassAd();
    expect(backend.documents("groups")[0]).toMatchObject({
      coins: 0,
      premium: false,
    });
    expect(coinsProvider.coins).toBe(310);
  });

  test("a verified link without a picture shows a link icon and publishes the no-image picture", async () => {
    verifier.answers.set(fresh, {
      title: "No Photo Group",
      image: null,
      isValid: true,
    });
    await openPublish();
    await fillValidForm();
    // The steps of confirmAndPassAd are taken one by one here, so the dialog can be inspected
    // while it is still open.
    await press("publish-button");
    expect(screen.queryByTestId("group-picture")).toBeNull();
    expect(screen.getByTestId("dialog-icon")).toBeTruthy();
    await pressText("Promote Group");
    await advance(1000);
    await act(async () => devAdScreen.close(devAdScreen.top!.id));
    await advance(0);
    expect(backend.documents("groups")[0].image_url).toBe(
      "http://127.0.0.1:8790/cdn-images/no-image.webp",
    );
  });

  // The stored address has no query part and the typed one does, yet they match because the lookup
  // uses the stripped link. The form is still empty, so the absence of field messages proves that
  // the lookup comes first.
  test("a link already in the directory is refused before the form is checked", async () => {
    backend.documents("groups").push({ $id: "old", url: fresh, name: "Old" });
    await openPublish();
    await enterLink(`${fresh}?ref=1`);
    await advance(verifier.delayMs + 100);
    await press("publish-button");
    expect(screen.getByText("Group already published")).toBeTruthy();
    expect(screen.queryByText("This field cannot be empty.")).toBeNull();
    expect(backend.documents("groups")).toHaveLength(1);
  });

  test("a link another device published meanwhile gets the already-published answer and spends nothing", async () => {
    const { coinsProvider } = await openPublish({ balance: 20 });
    await fillValidForm();
    await chooseHighlight(20);
    // This press runs the existence lookup while the directory is still empty. The group added
    // next is therefore noticed only by the publish call, whose error leads to the same dialog as
    // the lookup would have.
    await press("publish-button");
    // Past the existence check, before the write.
    backend.documents("groups").push({ $id: "theirs", url: fresh, name: "X" });
    await pressText("Promote Group");
    await advance(1000);
    await act(async () => devAdScreen.close(devAdScreen.top!.id));
    await advance(0);
    expect(screen.getByText("Group already published")).toBeTruthy();
    // Rules out the general error dialog, which an unrecognised error would have opened.
    expect(screen.queryByText("Oops...")).toBeNull();
    expect(coinsProvider.coins).toBe(20);
    expect(currentLocation()).toBe("/publish/parley-groups");
    expect(backend.documents("groups")).toHaveLength(1);
  });

  test("a failed publish shows the error, keeps the form and spends nothing", async () => {
    const { coinsProvider } = await openPublish({ balance: 20 });
    await fillValidForm();
    await chooseHighlight(20);
    // The key joins an operation and a collection. A plain Error matches none of the specific
    // refusals, so the page takes its general path: it logs the error, syncs the coins and shows
    // the generic message.
    backend.failures.set("create groups", new Error("Network request failed"));
    await confirmAndPassAd();
    expect(screen.getByText("Oops...")).toBeTruthy();
    expect(
      screen.getByText(
        "Unfortunately, it was not possible to share your Group. Please try again later.",
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId("loading-cover")).toBeNull();
    expect(coinsProvider.coins).toBe(20);
    expect(currentLocation()).toBe("/publish/parley-groups");
    expect(screen.getByTestId("description-field").props.value).toBe(words(20));
  });
});

describe("no password", () => {
  test("the cover's Cancel closes the screen", async () => {
    await startPrefs("");
    const holders = await holdersWith({ balance: 0 });
    const { ondrelNavigation } = jest.requireActual(
      "../../../core/ondrel_router",
    );
    // An empty home screen is mounted first and the publish route pushed on top, so that Cancel
    // has a screen to go back to.
    await show(<React.Fragment />, "/home", holders);
    await act(async () => {
      await ondrelNavigation.push("/publish/parley-groups");
    });
    expect(screen.getByTestId("no-password-cover")).toBeTruthy();
    await pressText("Cancel");
    expect(currentLocation()).toBe("/home");
  });

  test("the cover's Set Default Password opens the settings in place of the screen", async () => {
    await openPublish({ password: "" });
    expect(screen.getByText("No password")).toBeTruthy();
    await pressText("Set Default Password");
    await advance(0);
    expect(currentLocation()).toBe("/settings");
  });

  test("with a password there is no cover", async () => {
    await openPublish();
    expect(screen.queryByTestId("no-password-cover")).toBeNull();
  });
});

describe("category list", () => {
  test("a failed load shows the error with a way to try again", async () => {
    // Set before the page opens, because the page starts the load itself. The failure applies to
    // one call: the retry succeeds without the case removing it.
    backend.failures.set(
      "list categories",
      new Error("Network request failed"),
    );
    await openPublish({ loadedCategories: false });
    await advance(0);
    expect(screen.getByTestId("categories-error")).toBeTruthy();
    await pressText("Try again");
    await advance(0);
    expect(screen.queryByTestId("categories-error")).toBeNull();
    expect(screen.getByTestId("category-chip-games")).toBeTruthy();
  });
});
