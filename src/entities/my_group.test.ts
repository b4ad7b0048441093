/*
 * Checks how highlight days left over are counted, that `MyGroup` and refund `Coin` entries
 * survive encoding and decoding, and that malformed texts throw. Times are whole or fractional
 * days after one fixed instant, so no result depends on the clock.
 */
import { Coin } from "./coin";
import { MyGroup } from "./my_group";

const day = 86_400_000;
const t0 = new Date("2026-12-01T00:00:00.000Z");
const at = (days: number) => new Date(t0.getTime() + days * day);

describe("MyGroup", () => {
  // In the fourth row the first package ends on day 7, so the second runs from 7 to 9 and removal
  // on day 3 leaves 6. In the fifth, the gap from day 2 to 5 counts for nothing: 5 + 7 - 6 = 6.
  test.each([
    // purchases (days, bought on day), removed on day, unused days
    [[[7, 0]], 0, 7],
    [[[7, 0]], 6.5, 0],
    [[[7, 0]], 9, 0],
    // A package bought while another runs starts when that one ends.
    [
      [
        [7, 0],
        [2, 3],
      ],
      3,
      6,
    ],
    [
      [
        [2, 0],
        [7, 5],
      ],
      6,
      6,
    ],
    [[], 0, 0],
  ])(
    "bought %j, removed on day %s: %i days unused",
    (bought, removed, unused) => {
      const record = new MyGroup(
        "g1",
        "Chess",
        "net1",
        bought.map(([days, on]) => ({ days, at: at(on) })),
      );
      expect(record.unusedDaysAt(at(removed))).toBe(unused);
    },
  );

  test("a record reads back what it wrote", () => {
    const record = new MyGroup("g1", "Chess", "net1", [{ days: 7, at: t0 }], {
      reason: "dead_link",
      removedAt: at(2),
    }).with({ refunded: true });
    expect(MyGroup.decode(record.encode())).toEqual(record);
  });

  // Each text fails at a different step: JSON parsing, the object check, the missing name, days
  // given as text, and an unknown removal reason.
  test.each([
    "",
    "[]",
    '{"id":"g1"}',
    '{"id":"g1","name":"n","network":"x","highlights":[{"days":"7"}]}',
    '{"id":"g1","name":"n","network":"x","highlights":[],"removal":{"reason":"gone"}}',
  ])("%j is refused", (text) => {
    expect(() => MyGroup.decode(text)).toThrow();
  });
});

describe("refund entries in the ledger", () => {
  test("an old entry reads as before and a refund keeps its group", () => {
    const old = Coin.decode(
      '{"amount":-70,"reason":"Promoted","date":"2024-05-01T10:00:00.000"}',
    );
    expect(old.groupId).toBeNull();
    expect(Object.keys(old.toJson())).toEqual(["amount", "reason", "date"]);
    const refund = new Coin(50, "Refund", t0, 0, "g1");
    expect(Coin.decode(refund.encode())).toEqual(refund);
    expect(() =>
      Coin.decode(
        '{"amount":5,"reason":"r","date":"2024-05-01T10:00:00.000","group":5}',
      ),
    ).toThrow(TypeError);
  });
});
