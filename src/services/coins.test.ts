/*
 * Checks how the coin history is loaded, compacted and saved as texts in the prefs, and how the
 * provider turns it into a balance, with and without a server wallet. Tests put raw texts under
 * the coinsHistory key, run the service or provider over them, then read the key back to see what
 * was written. Prefs are started anew before each test, and inside a test they are the shared
 * state: a second provider on the same prefs stands for a restart of the app. Without a wallet the
 * balance is the sum of the entries; with one it is the balance the server last gave.
 */
import { Coin, summaryReason } from "../entities/coin";
import { CoinsProvider } from "../providers/coins_provider";
import { CoinsHistoryService } from "./coins";
import type { ServerCoinEntry, WalletBackend } from "./coins_wallet";
import type { PrefsService } from "./prefs";
import { startTestPrefs } from "./test_prefs";

// The crash-report client stays at its boundary; its SDK keeps timers alive under Jest.
jest.mock("../platform/crash_reports", () => ({
  reportException: jest.fn(async () => undefined),
}));

let prefs: PrefsService;

const day = 24 * 60 * 60 * 1000;
const start = new Date(2024, 0, 1, 12).getTime();

/** `count` entries of one coin each, a day apart, stored oldest first (the store's order must not matter). */
function entries(count: number): string[] {
  // Entry i holds i + 1 coins and is dated i days after start, so amounts identify entries: the
  // first is 1 coin on 1 January, the thirtieth 30 coins. Any count n sums to n(n + 1) / 2.
  return Array.from({ length: count }, (_, i) =>
    new Coin(i + 1, `r${i}`, new Date(start + i * day)).encode(),
  );
}

async function storeTexts(texts: string[]): Promise<void> {
  await prefs.prefs.setStringList("coinsHistory", texts);
}

/**
 * Gives null when the key was never written, which lets tests tell "nothing saved" from "an empty
 * list saved".
 */
function storedTexts(): string[] | null {
  return prefs.prefs.getStringList("coinsHistory");
}

const sum = (list: readonly Coin[]) =>
  list.reduce((total, entry) => total + entry.amount, 0);

beforeEach(async () => {
  prefs = await startTestPrefs();
});

describe("loading and compaction", () => {
  test("no stored key: an empty history and nothing written", async () => {
    const service = new CoinsHistoryService(() => prefs.prefs);
    await expect(service.loadHistory()).resolves.toEqual([]);
    expect(storedTexts()).toBeNull();
  });

  // Compaction starts at 30 entries and replaces the 15 oldest with one summary: 30 − 15 + 1 = 16.
  // A load does this once, so 45 entries become 31 and are not folded again, although 31 is still
  // above the limit.
  test.each([
    [1, 1, false],
    [29, 29, false],
    [30, 16, true],
    [31, 17, true],
    [45, 31, true],
  ])(
    "%i stored entries load as %i (written: %s), balance unchanged, newest first",
    async (count, after, written) => {
      const stored = entries(count);
      await storeTexts(stored);
      const history = await new CoinsHistoryService(
        () => prefs.prefs,
      ).loadHistory();
      expect(history).toHaveLength(after);
      // Folding must not create or lose coins: 30 entries total 30 × 31 / 2 = 465 both before and
      // after.
      expect(sum(history)).toBe((count * (count + 1)) / 2);
      const times = history.map((entry) => entry.date.getTime());
      expect(times).toEqual([...times].sort((a, b) => b - a));
      // Without compaction the store keeps its original oldest-first texts, since a plain load
      // does not write. After one it holds the new list, newest first.
      expect(storedTexts()).toEqual(
        written ? history.map((entry) => entry.encode()) : stored,
      );
    },
  );

  test("the summary keeps the oldest date and folds the 15 oldest entries", async () => {
    // Stored newest first this time, so the right 15 are found only if they are picked by date and
    // not by position.
    await storeTexts(entries(30).reverse());
    const history = await new CoinsHistoryService(
      () => prefs.prefs,
    ).loadHistory();
    const summary = history[history.length - 1];
    // The 15 oldest amounts are 1 to 15, which add up to 120. The summary takes the date of the
    // very first entry and so stays last in the list.
    expect(summary).toMatchObject({ amount: 120, reason: summaryReason });
    expect(summary.date.getTime()).toBe(start);
    expect(history[0].amount).toBe(30);
  });

  test("a summary takes part in the next compaction like any entry", async () => {
    const service = new CoinsHistoryService(() => prefs.prefs);
    await storeTexts(entries(30));
    const once = await service.loadHistory();
    // The 14 added entries and the 16 left by the first compaction make 30 again, just enough to
    // trigger the next one.
    await service.saveHistory([
      ...entries(14).map((t) => Coin.decode(t)),
      ...once,
    ]);
    const twice = await service.loadHistory();
    expect(twice).toHaveLength(16);
    // The 15 oldest are now the 14 new entries and the old summary, all dated before the 15 that
    // were never folded. They merge into one new summary, and 465 + 105 coins remain.
    expect(sum(twice)).toBe(465 + 105);
    expect(
      twice.filter((entry) => entry.reason === summaryReason),
    ).toHaveLength(1);
  });
});

describe("unreadable stored entries", () => {
  // The first two are valid JSON, so JSON.parse alone would accept them; it is the decoding of an
  // entry that has to turn them down.
  const broken = [
    '{"amount":5.0,"reason":"video","date":"2024-05-01T12:00:00.000"}',
    '{"amount":5,"reason":"video"}',
    "not json",
  ];

  test("a load keeps every readable entry and leaves the store as it was", async () => {
    const stored = [...entries(3), ...broken];
    await storeTexts(stored);
    const history = await new CoinsHistoryService(
      () => prefs.prefs,
    ).loadHistory();
    expect(history.map((entry) => entry.amount)).toEqual([3, 2, 1]);
    // The unreadable texts are skipped in the result but not removed from the store, so loading
    // loses nothing.
    expect(storedTexts()).toEqual(stored);
  });

  test("a later spend keeps the old coins and the unreadable texts", async () => {
    // Unreadable texts stand before and after the readable ones, to show that their position does
    // not matter.
    await storeTexts([broken[0], ...entries(2), broken[2]]);
    const provider = new CoinsProvider(
      new CoinsHistoryService(() => prefs.prefs),
    );
    await provider.loadHistory();
    expect(provider.coins).toBe(3);
    await provider.spendCoin(2, "Promote G");
    expect(provider.coins).toBe(1);
    const texts = storedTexts()!;
    // A save writes the readable entries first and puts the unreadable texts behind them, in the
    // order they had. The decoding below must therefore leave out the last two.
    expect(texts.slice(-2)).toEqual([broken[0], broken[2]]);
    expect(texts.slice(0, -2).map((t) => Coin.decode(t).amount)).toEqual([
      -2, 2, 1,
    ]);
  });

  test("compaction with unreadable entries keeps them too", async () => {
    // Thirty readable entries reach the limit. The broken text is not folded in with them and is
    // written back unchanged after the 16 results.
    await storeTexts([...entries(30), broken[1]]);
    const history = await new CoinsHistoryService(
      () => prefs.prefs,
    ).loadHistory();
    expect(history).toHaveLength(16);
    expect(storedTexts()).toEqual([
      ...history.map((entry) => entry.encode()),
      broken[1],
    ]);
  });
});

// A JavaScript Date holds milliseconds only, so the last three digits of .123456 would be lost if
// an entry were rebuilt from its Date alone.
test("microseconds read from the store survive a save", async () => {
  const text =
    '{"amount":2,"reason":"video","date":"2024-05-01T12:00:00.123456"}';
  await storeTexts([text]);
  const service = new CoinsHistoryService(() => prefs.prefs);
  await service.saveHistory(await service.loadHistory());
  expect(storedTexts()).toEqual([text]);
});

// The getter throws when the service asks for the prefs. Both load and save must absorb that, so
// callers get an empty history and not an error.
test("a store that is not open loads as empty", async () => {
  const service = new CoinsHistoryService(() => {
    throw new Error("PrefsService used before start");
  });
  await expect(service.loadHistory()).resolves.toEqual([]);
  await expect(service.saveHistory([])).resolves.toBeUndefined();
});

describe("CoinsProvider", () => {
  test("before and after the first load", async () => {
    await storeTexts(entries(2));
    const provider = new CoinsProvider(
      new CoinsHistoryService(() => prefs.prefs),
    );
    // Records the loaded flag at the moment of each notification, so the expected [true] proves
    // two things: listeners are told once, and only after the flag is set.
    const seen: boolean[] = [];
    provider.subscribe(() => seen.push(provider.loaded));
    expect([provider.history, provider.coins, provider.loaded]).toEqual([
      undefined,
      0,
      false,
    ]);
    // Nothing here calls loadHistory: the provider starts the load itself, and one turn of the
    // event loop is enough for it to finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect([provider.coins, provider.loaded, seen]).toEqual([3, true, [true]]);
  });

  test("a gain before any load starts the list", async () => {
    const service = new CoinsHistoryService(() => prefs.prefs);
    // A promise that never settles keeps the provider in its unloaded state, so the gain has to
    // create the list without waiting for the load.
    jest
      .spyOn(service, "loadHistory")
      .mockReturnValue(new Promise(() => undefined));
    const provider = new CoinsProvider(service);
    await provider.gainCoin(3);
    expect(provider.history).toHaveLength(1);
    expect(provider.history![0]).toMatchObject({ amount: 3, reason: "video" });
    expect(storedTexts()).toHaveLength(1);
  });

  test("a spend beyond the balance is recorded as asked", async () => {
    const provider = new CoinsProvider(
      new CoinsHistoryService(() => prefs.prefs),
    );
    await provider.loadHistory();
    await provider.gainCoin(10);
    await provider.spendCoin(20, "Promote G");
    // The balance has no floor: 10 − 20 gives −10, and the spend is stored in full instead of
    // being cut to what was there.
    expect(provider.coins).toBe(-10);
    expect(provider.history!.map((e) => [e.amount, e.reason])).toEqual([
      [-20, "Promote G"],
      [10, "video"],
    ]);
  });

  test("two quick gains land in call order and the last write holds both", async () => {
    const provider = new CoinsProvider(
      new CoinsHistoryService(() => prefs.prefs),
    );
    await provider.loadHistory();
    // Both gains start before either write has finished. The later one must build on the list that
    // already has the first, or its write would drop the 2.
    await Promise.all([provider.gainCoin(2), provider.gainCoin(5)]);
    expect(provider.history!.map((e) => e.amount)).toEqual([5, 2]);
    expect(storedTexts()!.map((t) => Coin.decode(t).amount)).toEqual([5, 2]);
  });

  test("a failed write keeps the entry in memory and still notifies", async () => {
    const service = new CoinsHistoryService(() => prefs.prefs);
    const provider = new CoinsProvider(service);
    await provider.loadHistory();
    // Only the next write fails. The listener is added after the load, so the single call counted
    // below belongs to the gain, and the stored value is still null because nothing was ever
    // written.
    jest
      .spyOn(prefs.prefs, "setStringList")
      .mockRejectedValueOnce(new Error("disk full"));
    const notified = jest.fn();
    provider.subscribe(notified);
    await provider.gainCoin(4);
    expect([provider.coins, notified.mock.calls.length, storedTexts()]).toEqual(
      [4, 1, null],
    );
  });
});

test("compaction never folds a reward that waits for the server", async () => {
  // Dated a day before all the others, so by age alone it would be the first to be folded.
  const waiting = new Coin(
    7,
    "video",
    new Date(start - day),
    0,
    null,
    "r-1",
    true,
  );
  await storeTexts([...entries(30), waiting.encode()]);
  const history = await new CoinsHistoryService(
    () => prefs.prefs,
  ).loadHistory();
  // The 15 oldest of the other 30 become one summary, which leaves 16, and the waiting reward
  // stays beside them: 17. If it were folded, its link to the server's later credit would be gone.
  expect(history).toHaveLength(17);
  expect(history.filter((entry) => entry.pending)).toEqual([waiting]);
});

describe("CoinsProvider with a server wallet", () => {
  /** The wallet function as the device sees it: a ledger, and whether it answers. */
  function serverWallet() {
    const server = {
      reachable: true,
      entries: [] as ServerCoinEntry[],
      // Puts the newest entry first and carries the balance forward from the one before: a credit
      // of 40 and then 10 gives balances of 40 and 50. For a reward, note holds the reward id, by
      // which the provider can recognise its pending entry.
      credit(amount: number, note: string) {
        const balance = (server.entries[0]?.balance ?? 0) + amount;
        server.entries.unshift({
          seq: server.entries.length + 1,
          kind: "reward",
          amount,
          balance,
          groupId: null,
          days: null,
          note,
          at: new Date().toISOString(),
        });
      },
    };
    // Hands out a copy of the entries, so a later credit does not change a state the provider
    // already received.
    const state = async () => {
      if (!server.reachable) throw new Error("offline");
      return {
        balance: server.entries[0]?.balance ?? 0,
        entries: [...server.entries],
      };
    };
    let n = 0;
    // The credentials are fixed, so every provider built on this backend is the same wallet user,
    // as after a restart.
    const backend: WalletBackend = {
      credentials: async () => ({ id: "a".repeat(24), secret: "b".repeat(64) }),
      open: state,
      state,
      rewardId: () => `reward-${++n}`,
    };
    return { server, backend };
  }

  const app = (backend: WalletBackend) =>
    new CoinsProvider(new CoinsHistoryService(() => prefs.prefs), backend);
  // setImmediate fires after the promise callbacks already queued, which gives a new provider time
  // to finish the load it starts by itself.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  test("a reward is pending until the server counts it, then counted once, across restarts", async () => {
    // setImmediate stays real because settle depends on it; setTimeout is faked so that the
    // provider's own retry can be triggered without waiting.
    jest.useFakeTimers({ doNotFake: ["setImmediate", "nextTick"] });
    try {
      const { server, backend } = serverWallet();
      const first = app(backend);
      await first.sync();
      const verification = await first.rewardVerification();
      expect(verification).toEqual({
        userId: "a".repeat(24),
        customData: "reward-1",
      });
      await first.gainCoin(10, verification!.customData);
      expect(first.history).toMatchObject([{ amount: 10, pending: true }]);
      // A pending reward is listed but not counted: the server's balance is still 0.
      expect(first.coins).toBe(0);

      // Restarted before the server heard of it: still pending, not lost.
      const second = app(backend);
      await settle();
      await second.sync();
      expect(second.history).toMatchObject([
        { pending: true, rewardId: "reward-1" },
      ]);

      server.credit(10, "reward-1");
      // No sync is called here. The provider has to ask the server again by itself within these
      // two seconds.
      await jest.advanceTimersByTimeAsync(2000);
      await settle();
      expect(second.history).toMatchObject([{ amount: 10, pending: false }]);
      expect(second.coins).toBe(10);

      // The next start finds it counted, once; a second sync changes nothing.
      const third = app(backend);
      await settle();
      await third.sync();
      await third.sync();
      // The server's entry and the local one share the id reward-1 and must merge. Two entries
      // here would mean the reward was listed twice.
      expect(third.history).toHaveLength(1);
      expect([third.coins, third.offline]).toEqual([10, false]);
    } finally {
      jest.useRealTimers();
    }
  });

  test("offline, the balance is the last one the server gave, and says so", async () => {
    const { server, backend } = serverWallet();
    server.credit(40, "earlier");
    const online = app(backend);
    await settle();
    await online.sync();
    expect(online.coins).toBe(40);

    server.reachable = false;
    // A new provider that never reached the server, so its 40 can only come from what the online
    // one left in the prefs.
    const offline = app(backend);
    await settle();
    await offline.sync();
    expect([offline.coins, offline.offline]).toEqual([40, true]);
  });

  test("a history entry the device holds does not count beside the server's balance", async () => {
    await storeTexts([new Coin(500, "video", new Date(start)).encode()]);
    const { server, backend } = serverWallet();
    server.credit(10, "only-this");
    const provider = app(backend);
    await settle();
    await provider.sync();
    // The 500 coins stored on the device are ignored: the balance is the server's 10, not 510.
    expect(provider.coins).toBe(10);
  });
});
