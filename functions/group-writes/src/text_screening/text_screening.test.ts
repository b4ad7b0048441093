/*
 * Runs the screening through a real cache and rule set, replacing only the operator's rows, the
 * clock and the log. The shipped rule file is still merged in, so its phrases count in these
 * verdicts too. The tests follow a rule set as it is loaded, shared, aged and refreshed, then
 * check how a verdict becomes a log line or a thrown refusal.
 */
import { FunctionError } from "../errors";
import {
  rulesTtlMs,
  ScreeningCache,
  screenGroupTexts,
  textScreening,
  type ScreeningData,
} from "./text_screening";

/**
 * Weight 10 equals the default refuse threshold, so a single link to the host is enough for
 * "refuse".
 */
const blocked = (host: string): ScreeningData => ({
  rows: [{ kind: "domain", value: host, weight: 10 }],
  adultCategories: new Set(),
});

function setUp(loads: (() => Promise<ScreeningData>)[]) {
  let now = 1_000_000;
  const lines: string[] = [];
  const cache = new ScreeningCache([], () => now);
  let reads = 0;
  // Each read takes the next loader and the last one repeats, so a list ending in a failing loader
  // keeps failing.
  const load = () => loads[Math.min(reads++, loads.length - 1)]!();
  const screening = textScreening({ cache, load, log: (l) => lines.push(l) });
  const verdictOn = async (description: string) =>
    (await screening.screen({ description, rules: "", categories: [] }))
      .verdict;
  return {
    lines,
    verdictOn,
    reads: () => reads,
    later: (ms: number) => (now += ms),
  };
}

test("the operator's rows are read once per short while, and again after it", async () => {
  const run = setUp([
    async () => blocked("one.example"),
    async () => blocked("two.example"),
  ]);
  // Both calls start before the first load settles, so the second awaits the refresh already under
  // way.
  await Promise.all([
    run.verdictOn("one.example"),
    run.verdictOn("one.example"),
  ]);
  expect(run.reads()).toBe(1);
  run.later(rulesTtlMs - 1);
  expect(await run.verdictOn("https://one.example")).toBe("refuse");
  expect(run.reads()).toBe(1);
  // The age now equals the limit, and the cache only reuses rules strictly younger than it.
  run.later(1);
  expect(await run.verdictOn("https://one.example")).toBe("pass");
  expect(await run.verdictOn("https://two.example")).toBe("refuse");
  expect(run.reads()).toBe(2);
});

test("a failed read keeps the last rules and says so; with none at all the write fails", async () => {
  const failing = async (): Promise<ScreeningData> => {
    throw new Error("project unreachable");
  };
  const first = setUp([failing]);
  await expect(first.verdictOn("hello")).rejects.toThrow("unreachable");

  const run = setUp([async () => blocked("one.example"), failing]);
  await run.verdictOn("hello");
  // A failed refresh leaves the old read time in place, so a second verdict after this would load
  // again and log another line.
  run.later(rulesTtlMs);
  expect(await run.verdictOn("https://one.example")).toBe("refuse");
  expect(run.lines).toEqual([
    expect.stringContaining("the last ones stay: Error: project unreachable"),
  ]);
});

test("rows that cannot be used are logged, and the rest apply", async () => {
  const run = setUp([
    async () => ({
      rows: [
        { kind: "pattern", value: "x", weight: 4, category: "nope" },
        { kind: "domain", value: "one.example", weight: 10 },
      ],
      adultCategories: new Set(),
    }),
  ]);
  expect(await run.verdictOn("https://one.example")).toBe("refuse");
  expect(run.lines).toEqual([
    expect.stringContaining('unknown category "nope"'),
  ]);
});

test("only the final check writes a held verdict, and a refusal is the app's code", async () => {
  const lines: string[] = [];
  const screening = textScreening({
    cache: new ScreeningCache([]),
    load: async () => ({ rows: [], adultCategories: new Set() }),
    log: (l) => lines.push(l),
  });
  const held = { description: "Guaranteed profit.", rules: "", categories: [] };
  await screenGroupTexts(screening, held, "early");
  expect(lines).toEqual([]);
  await screenGroupTexts(screening, held, "final", "g1");
  expect(lines).toEqual([
    'Screening would hold g1: score 7; description guaranteed_profit "guaranteed|guarantee profit*|returns|return|income|earnings|roi|payout*" 7',
  ]);
  // The description alone scores 7, a hold; the title's phrase has to add at least 3 to reach 10.
  const refused = screenGroupTexts(
    screening,
    { ...held, title: "Double your bitcoin" },
    "early",
  );
  await expect(refused).rejects.toBeInstanceOf(FunctionError);
  await expect(refused).rejects.toMatchObject({
    status: 400,
    type: "group_text_refused",
  });
});
