/*
 * Pins down how a decision is retried and what a failed commit leaves behind. The first group
 * drives decide with tiny stores whose commit throws StoreConflict always or just once; the second
 * checks that the in-memory store applies a list of operations wholly or not at all.
 */
import { decide, decisionAttempts, type Operation } from "./decision";
import { FunctionError } from "./errors";
import * as staged from "./staged";
import { StoreConflict } from "./store";
import { MemoryStore } from "./testing/memory_store";
import { MemoryWalletStore } from "./testing/memory_wallet_store";

describe("a decision", () => {
  test("is planned again from a fresh read after a conflict, and gives up with nothing written", async () => {
    const attempts: number[] = [];
    const conflicting = {
      commit: async () => {
        throw new StoreConflict("changed meanwhile");
      },
    };
    // The refusal is caught as a value so that its class and fields can be checked; had decide
    // succeeded, the text "never" would land here and fail the checks.
    const refusal = await decide(conflicting, async (attempt) => {
      attempts.push(attempt);
      return { operations: [], done: () => "never" };
    }).catch((error: unknown) => error);
    // Attempts count from 0: with three allowed, the planner would see 0, 1 and 2.
    expect(attempts).toEqual([...Array(decisionAttempts).keys()]);
    expect(refusal).toBeInstanceOf(FunctionError);
    expect(refusal).toMatchObject({ status: 503, type: "group_write_busy" });
  });

  test("answers once its writes are in", async () => {
    let commits = 0;
    const flaky = {
      commit: async () => {
        // Only the first commit fails, so the second attempt, numbered 1, is the one that answers.
        if (++commits === 1) throw new StoreConflict("taken");
      },
    };
    expect(
      await decide(flaky, async (attempt) => ({
        operations: [],
        done: () => `done on attempt ${attempt}`,
      })),
    ).toBe("done on attempt 1");
  });
});

describe("the memory store's commit, as Appwrite's", () => {
  const group = (id: string, urlKey: string) =>
    staged.createGroup(id, { name: id, url_key: urlKey, coins: 0 });

  // Each case puts a valid write first, so a store that applied writes one by one would leave the
  // secret of g2 behind.
  test.each<[string, Operation[]]>([
    [
      "a link key taken",
      [
        staged.createSecret("g2", { passwordHash: "h", tokenHash: null }),
        group("g2", "k1"),
      ],
    ],
    [
      "a missing document",
      [
        staged.createSecret("g2", { passwordHash: "h", tokenHash: null }),
        staged.deleteGroup("nope"),
      ],
    ],
    [
      "a count past its bound",
      [
        staged.createSecret("g2", { passwordHash: "h", tokenHash: null }),
        staged.addGroupCoins("g1", 500, 310),
      ],
    ],
  ])("applies nothing when one write fails: %s", async (_why, operations) => {
    const store = new MemoryStore();
    const wallets = new MemoryWalletStore();
    await store.commit([group("g1", "k1")], wallets);
    const before = store.snapshot();
    await expect(store.commit(operations, wallets)).rejects.toBeInstanceOf(
      StoreConflict,
    );
    // toBe compares by identity, so this relies on snapshot giving a plain value such as text, not
    // a fresh object.
    expect(store.snapshot()).toBe(before);
  });
});
