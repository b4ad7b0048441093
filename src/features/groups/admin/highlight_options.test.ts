/*
 * Pins the package list and the spend rule to one cap, 31 days at 10 coins or 310, counting the
 * coins a group already holds.
 */
import { highlightOptions, spendFor } from "./highlight_options";

describe("highlight options", () => {
  test.each([
    // balance, coins the group holds, days offered (0 = do not highlight)
    [1000, 0, [0, 2, 7, 15, 31]],
    [100, 0, [0, 2, 7]],
    [1000, 20, [0, 2, 7, 15]],
    [1000, 160, [0, 2, 7, 15]],
    [1000, 170, [0, 2, 7]],
    [1000, 290, [0, 2]],
    [1000, 310, [0]],
  ])("balance %i, holding %i: %j", (balance, held, days) => {
    expect(highlightOptions(balance, held).map((o) => o.days)).toEqual(days);
  });

  test.each([
    // chosen, balance, held, spent
    [70, 100, 0, 70],
    [150, 100, 0, 0],
    [310, 400, 20, 0],
    [150, 400, 160, 150],
  ])(
    "%i chosen, balance %i, holding %i: spends %i",
    (chosen, balance, held, spent) => {
      // 150 on top of 160 held lands exactly on 310 and is still spent.
      expect(spendFor(chosen, balance, held)).toBe(spent);
    },
  );
});
