/*
 * Checks what a group's card draws from its record: premium colours, a description flattened to
 * spaces, and the mark for a recently checked link. Cards are rendered through the shared provider
 * helper, then found by test id or accessibility label. The groups are built by small factories
 * that vary just the fields under test.
 */
import { screen } from "@testing-library/react-native";
import React from "react";
import { StyleSheet } from "react-native";
import { Group } from "../../../entities/group";
import { SocialNetwork } from "../../../entities/social_network";
import { renderWithProviders } from "../../../test_utils";
import { GroupTile } from "./group_tile";

// The ad SDK has no native module under Jest; the development ad network stands in for it.
jest.mock("../../../platform/ads", () =>
  jest.requireActual("../../../platform/ads.web"),
);

const network = new SocialNetwork(
  "wa",
  "https://img.test/wa.webp",
  0xff25d366,
  "Parley",
  "Groups",
  "group",
  "h3",
  "img",
);

const group = (premium: boolean, description = "Friendly chat") =>
  new Group(
    "g1",
    "Chess club",
    description,
    "Be kind",
    "https://img.test/g1.webp",
    "https://chat.test/g1",
    premium,
    new Date(),
    ["c1"],
    premium ? 20 : 0,
  );

/**
 * Styles can be nested arrays, as with the title's fixed part and its colour; flattening gives one
 * object to compare.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe("GroupTile", () => {
  // The premium fill is the border colour at a fifth of full opacity: FD, 5D and 47 in hex are
  // 253, 93 and 71.
  test.each([
    // premium, title colour, border, fill (light theme)
    [true, "#FD5D47", "#FD5D47", "rgba(253, 93, 71, 0.2)"],
    [false, "#201A1A", "#F0F0F0", "#FFFBFF"],
  ])(
    "premium %p: title %s, border %s, fill %s",
    async (premium, title, border, fill) => {
      await renderWithProviders(
        <GroupTile group={group(premium)} network={network} />,
        { initialLocation: null },
      );
      expect(styleOf("item-title")).toEqual(
        expect.objectContaining({
          color: title,
          fontWeight: "700",
          fontSize: 12,
        }),
      );
      expect(styleOf("group-tile")).toEqual(
        expect.objectContaining({
          borderColor: border,
          backgroundColor: fill,
          aspectRatio: 4,
        }),
      );
    },
  );

  test("line breaks and tabs in the description flow as spaces, in at most three lines", async () => {
    await renderWithProviders(
      <GroupTile
        group={group(false, "Line one\nline two\r\n\tthree")}
        network={network}
      />,
      {
        initialLocation: null,
      },
    );
    const description = screen.getByTestId("item-description");
    // Each break character becomes one space and runs are not collapsed: "\n" leaves one space,
    // while "\r\n\t" leaves three.
    expect(description.props.children).toBe("Line one line two   three");
    expect(description.props.numberOfLines).toBe(3);
  });
});

describe("GroupTile alive mark", () => {
  // An hour is 3,600,000 milliseconds. The dates are worked out when the describe block is read,
  // slightly before the tests run.
  const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);
  const checked = (lastAliveAt: Date | null) =>
    new Group(
      "g1",
      "Chess club",
      "Friendly chat",
      "Be kind",
      "https://img.test/g1.webp",
      "https://chat.test/g1",
      false,
      new Date(),
      [],
      0,
      lastAliveAt,
    );

  // 23 and 25 hours lie an hour to either side of the one-day limit, so the short time between
  // building the table and rendering cannot tip a result. Null stands for a link that was never
  // checked.
  test.each([
    ["checked an hour ago", hoursAgo(1), true],
    ["checked 23 hours ago", hoursAgo(23), true],
    ["checked 25 hours ago", hoursAgo(25), false],
    ["never checked", null, false],
  ])("%s: marked %p", async (_, lastAliveAt, marked) => {
    await renderWithProviders(
      <GroupTile group={checked(lastAliveAt)} network={network} />,
      { initialLocation: null, language: "ru" },
    );
    // The label is the Russian text because the card is rendered in "ru". queryAll returns an
    // empty array when nothing matches, where getAll would throw, so one length check serves both
    // outcomes.
    const marks = screen.queryAllByLabelText(
      "Ссылка проверена за последние сутки",
    );
    expect(marks).toHaveLength(marked ? 1 : 0);
  });
});
