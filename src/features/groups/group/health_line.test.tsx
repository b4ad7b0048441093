/*
 * Checks the health line against a table of cases: the age it prints, in two languages, and
 * whether the expiry warning appears. The clock is passed in as a prop, so the expected ages do
 * not depend on the day the tests run.
 */
import { screen } from "@testing-library/react-native";
import React from "react";
import { Group } from "../../../entities/group";
import { renderWithProviders } from "../../../test_utils";
import { HealthLine } from "./health_line";

/**
 * All ages count back from here: 09:00 the same day is 3 hours ago, and 10:00 the day before, 26
 * hours back, reads as yesterday.
 */
const now = new Date("2026-12-20T12:00:00.000Z");

/**
 * Only the last two arguments vary. The date of 17 December is the verification, exactly three
 * days before the fixed clock.
 */
const group = (lastAliveAt: Date | null, failedChecks: number) =>
  new Group(
    "g1",
    "Chess club",
    "Friendly chat",
    "Be kind",
    "https://img.test/g1.webp",
    "https://chat.test/g1",
    false,
    new Date("2026-12-17T12:00:00.000Z"),
    [],
    0,
    lastAliveAt,
    failedChecks,
  );

describe("HealthLine", () => {
  test.each([
    // last alive, failed checks since, language, line, warned
    [
      new Date("2026-12-20T09:00:00.000Z"),
      0,
      "en",
      "Checked 3 hours ago",
      false,
    ],
    [new Date("2026-12-19T10:00:00.000Z"), 1, "en", "Checked yesterday", true],
    [
      new Date("2026-12-20T09:00:00.000Z"),
      2,
      "fa",
      "3 ساعت پیش بررسی شد",
      true,
    ],
    // Groups written before the last good check was kept read their verification.
    [null, 0, "en", "Checked 3 days ago", false],
  ])(
    "alive at %s, %i failed checks (%s): %s, warned %p",
    async (lastAliveAt, failed, language, line, warned) => {
      const { catalogue } = await renderWithProviders(
        <HealthLine group={group(lastAliveAt, failed)} now={now} />,
        { initialLocation: null, language },
      );
      expect(screen.getByTestId("group-health")).toHaveTextContent(line);
      // Looks the warning up by its catalogue text, so the check holds in either language.
      expect(screen.queryByText(catalogue.linkMayHaveExpired) !== null).toBe(
        warned,
      );
    },
  );
});
