/*
 * Checks the core helpers as plain functions, with no view rendered: text and date formatting,
 * route filling, theme building and colour contrast. The catalogue and the current colour are
 * module state behind static members of `OndrelCore`, so they outlast a single test. Tests that
 * change them put English or the brand green back, and the first theme test relies on finding the
 * initial colour. The contrast cases measure the real scheme colours, so an edit to a scheme can
 * fail them.
 */
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { SocialNetwork } from "../entities/social_network";
import { noBreakLines, toTitleCase, withNetwork } from "./text_helpers";
import { OndrelCore } from "./ondrel_core";
import { toDateTimeString } from "./date_format";
import {
  withCategoryId,
  withNetworkId,
  withNetworkIdString,
} from "./route_paths";
import { appColor, darkScheme, lightScheme } from "./theme_builder";
import { blend, contrastRatio, readableOn } from "./color_contrast";

describe("text helpers", () => {
  // Month arguments count from 0, so 2 prints as 03. Seconds are cut off, not rounded, and the
  // year is not padded. Building the dates from local parts keeps the results the same in every
  // time zone.
  test.each([
    [new Date(2024, 2, 5, 9, 7), "05/03/2024 - 09:07"],
    [new Date(2025, 0, 1, 0, 0), "01/01/2025 - 00:00"],
    [new Date(2023, 11, 31, 23, 59, 59), "31/12/2023 - 23:59"],
    [new Date(999, 6, 14, 12, 30), "14/07/999 - 12:30"],
  ])("toDateTimeString(%s) is %s", (date, text) => {
    expect(toDateTimeString(date)).toBe(text);
  });

  // Each tab, carriage return or line feed becomes one space, so "\r\n" leaves two, and the ends
  // are not trimmed.
  test.each([
    ["one\ttwo", "one two"],
    ["a\nb", "a b"],
    ["a\r\nb", "a  b"],
    ["\tx\n", " x "],
    ["plain", "plain"],
  ])("noBreakLines(%j) is %j", (text, expected) => {
    expect(noBreakLines(text)).toBe(expected);
  });

  // Only the first letter of a word is raised and the rest keeps its case; Persian script has no
  // case and comes back unchanged.
  test.each([
    ["english", "English"],
    ["português do brasil", "Português Do Brasil"],
    ["fRENCH mIXED", "FRENCH MIXED"],
    ["русский", "Русский"],
    ["فارسی", "فارسی"],
  ])("toTitleCase(%j) is %j", (text, expected) => {
    expect(toTitleCase(text)).toBe(expected);
  });
});

describe("route-path helpers", () => {
  // The paths are filled while this table is built. The rows cover nested calls, a placeholder
  // that occurs twice and a path that has none.
  test.each([
    [withNetworkId("/edit/:socialNetworkId", { id: "wa" }), "/edit/wa"],
    [
      withNetworkIdString(
        withCategoryId("/groups/:socialNetworkId/:categoryId", { id: "c1" }),
        "tg",
      ),
      "/groups/tg/c1",
    ],
    [
      withNetworkIdString("/a/:socialNetworkId/b/:socialNetworkId", "x"),
      "/a/x/b/x",
    ],
    [withNetworkIdString("/home", "x"), "/home"],
  ])("%s", (filled, expected) => {
    expect(filled).toBe(expected);
  });
});

describe("withNetwork", () => {
  afterEach(() => {
    OndrelCore.currentCatalogue = lookupAppLocalizations("en");
  });

  // Created with "en", yet the Portuguese check below expects the Portuguese word: the type word
  // is looked up when `withNetwork` runs, not stored here.
  const channel = SocialNetwork.fromJson(
    { id: "tgc", network_type: "channel" },
    "en",
  );

  test("fills the message with the network's type word of the current catalogue", () => {
    OndrelCore.currentCatalogue = lookupAppLocalizations("en");
    expect(withNetwork((type) => `Search ${type}...`, channel)).toBe(
      "Search Channel...",
    );
    const pt = lookupAppLocalizations("pt");
    OndrelCore.currentCatalogue = pt;
    expect(withNetwork((type) => `<${type}>`, channel)).toBe(
      `<${pt.networkTypeChannel}>`,
    );
    // Without this difference the check above would also pass if the catalogue change were
    // ignored.
    expect(pt.networkTypeChannel).not.toBe("Channel");
  });
});

describe("themes", () => {
  test("changeStatusBar records the colour until the next call", () => {
    // Holds only while no earlier test has left another colour behind.
    expect(OndrelCore.currentColor).toBe(appColor);
    const style = OndrelCore.changeStatusBar("#25D366");
    expect(OndrelCore.currentColor).toBe("#25D366");
    expect(style).toMatchObject({
      statusBarColor: "#25D366",
      navigationBarColor: "#25D366",
      navigationBarDividerColor: "transparent",
      statusBarIconBrightness: "light",
      navigationBarIconBrightness: "light",
      enforceStatusBarContrast: false,
      enforceNavigationBarContrast: false,
    });
    expect(OndrelCore.currentColor).toBe("#25D366");
    // A network's colour arrives as the backend's ARGB integer.
    OndrelCore.changeStatusBar(0xff0088cc);
    // The alpha byte 0xff means opaque, so it is dropped, and the digits come out in upper case.
    expect(OndrelCore.currentColor).toBe("#0088CC");
    OndrelCore.changeStatusBar(appColor);
  });

  test("light and dark are built anew and carry their scheme", () => {
    // Each read of the getter calls `create` again, so code that needs a stable theme object must
    // keep the one it got.
    expect(OndrelCore.light).not.toBe(OndrelCore.light);
    const light = OndrelCore.light;
    const dark = OndrelCore.dark;
    expect(light.dark).toBe(false);
    expect(dark.dark).toBe(true);
    expect(light.colors).toMatchObject({
      primary: "#00B275",
      surface: "#FFFBFF",
      background: "#FFFBFF",
      outline: "#F0F0F0",
    });
    expect(dark.colors).toMatchObject({
      primary: "#00B275",
      surface: "#03251D",
      onSurface: "#FFFFFF",
      error: "#FFB4AB",
    });
    expect(dark.colors.inverseOnSurface).toBe(darkScheme.onInverseSurface);
    expect(light.components.appBar).toMatchObject({
      backgroundColor: "#00B275",
      foregroundColor: "#FFFFFF",
    });
  });

  test.each([lightScheme, darkScheme])(
    "every colour of the $brightness scheme is opaque",
    (scheme) => {
      for (const [role, value] of Object.entries(scheme)) {
        if (role === "brightness") continue;
        // Role and value are compared as a pair so that a failure names the role. The pattern
        // takes six upper-case digits only, which rules out an alpha part.
        expect([role, value]).toEqual([
          role,
          expect.stringMatching(/^#[0-9A-F]{6}$/),
        ]);
      }
    },
  );

  test("building a theme leaves the current colour alone", () => {
    OndrelCore.changeStatusBar("#123456");
    // Reading the getter is what builds the theme; `void` discards the result.
    void OndrelCore.light;
    expect(OndrelCore.currentColor).toBe("#123456");
    OndrelCore.changeStatusBar(appColor);
  });
});

describe("contrast", () => {
  test.each([
    ["#FFFFFF", "#000000", 21],
    ["#FFFFFF", "#FFFFFF", 1],
    // The brand green under white text: well under the 4.5 that text needs.
    ["#FFFFFF", appColor, 2.76],
  ])("%s on %s has a contrast of %d", (a, b, ratio) => {
    // One decimal allows a difference below 0.05. Both orders must agree because `contrastRatio`
    // sorts the two luminances first.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  test.each([
    {
      name: "brand green on the light surface",
      color: appColor,
      on: lightScheme.surface,
      darker: true,
    },

    {
      name: "a blue network on the dark surface",
      color: "#1565C0",
      on: darkScheme.surface,
      darker: false,
    },
    {
      name: "red on the light surface",
      color: "#F44336",
      on: lightScheme.surface,
      darker: true,
    },
  ])("$name takes the nearest readable shade", ({ color, on, darker }) => {
    const shade = readableOn(color, on);
    expect(contrastRatio(shade, on)).toBeGreaterThanOrEqual(4.5);
    // Contrast with black grows with luminance, so the comparison below tells a darker shade from
    // a lighter one without reading channels.
    expect(shade).not.toBe(color);
    // Darker on a light background, lighter on a dark one.
    expect(
      contrastRatio(shade, "#000000") < contrastRatio(color, "#000000"),
    ).toBe(darker);
  });

  test.each([
    ["#201A1A", lightScheme.surface],
    [appColor, darkScheme.surface],
  ])("%s already reads on %s and is kept", (color, on) => {
    expect(readableOn(color, on)).toBe(color);
  });

  test("blend mixes a colour over another at an opacity", () => {
    // Each channel is 0 * 0.5 + 255 * 0.5 = 127.5, which rounds to 128, or 80 in hex.
    expect(blend("#000000", "#FFFFFF", 0.5)).toBe("#808080");
    expect(blend(appColor, "#FFFFFF", 0)).toBe("#FFFFFF");
  });
});
