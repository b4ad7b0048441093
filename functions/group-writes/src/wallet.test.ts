/*
 * Drives the coin wallet in memory: signed reward callbacks that credit it, the keys that verify
 * them, groups that spend from it, refunds of unused days and the limit on the app's own requests.
 * Callbacks are signed with a key pair made here and published by a fake key server, so signatures
 * are really checked. The spending tests send parsed requests through `applyRules` with a memory
 * store for groups and another for wallets, then compare outcomes, balances and groups. Time
 * stands still at `now` unless a test passes a later date or moves its own clock.
 */
import { generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { FunctionError } from "./errors";
import { hashPassword } from "./password";
import { parseRequest } from "./request";
import { applyRules } from "./rules";
import { parseRewardedUnits, VerifierKeys } from "./ssv";
import { MemoryStore } from "./testing/memory_store";
import { fileScreening } from "./testing/text_screening";
import { MemoryWalletStore } from "./testing/memory_wallet_store";
import { fundedWallet, testWallet } from "./testing/wallets";
import { appwriteTime } from "./time";
import { addEntry } from "./staged";
import { appendEntry, planRefunds } from "./wallet";
import { handleWallet, walletRequestsPerMinute } from "./wallet_main";

const now = new Date("2026-12-20T06:00:00.000Z");
/**
 * `days(3)` is 72 hours after `now`.
 */
const days = (n: number) => new Date(now.getTime() + n * 86_400_000);

function keyPair() {
  return generateKeyPairSync("ec", { namedCurve: "P-256" });
}
const signing = keyPair();
/**
 * Just as valid a pair on the same curve, so a callback signed with it is refused for whose key it
 * is and not for its form.
 */
const stranger = keyPair();
const keyId = "1234";

/**
 * The ids come in as text and go out as numbers, `"1234"` as `1234`, while `VerifierKeys` is asked
 * for them as text and has to match the two.
 */
function keyJson(entries: [string, KeyObject][]): string {
  return JSON.stringify({
    keys: entries.map(([id, key]) => ({
      keyId: Number(id),
      pem: key.export({ type: "spki", format: "pem" }),
      base64: key.export({ type: "spki", format: "der" }).toString("base64"),
    })),
  });
}

/** The query string the ad network sends: its fields, then signature and key id. */
function callback(
  fields: Record<string, string>,
  { key = signing.privateKey, id = keyId } = {},
): string {
  // The signature covers this exact text, so the order of the fields and their escaping are part
  // of what is signed.
  const content = new URLSearchParams(fields).toString();
  // ECDSA over SHA-256, DER-encoded; base64url keeps the signature free of characters that a query
  // string would need to escape.
  const signature = sign("sha256", Buffer.from(content), {
    key,
    dsaEncoding: "der",
  }).toString("base64url");
  // The signature and the key id follow the signed text and are not covered by it.
  return `${content}&signature=${signature}&key_id=${id}`;
}

/**
 * A complete callback that credits 10 coins. Tests derive theirs by replacing or dropping a field
 * and signing again, so those are refused for the field and not for the signature.
 */
const genuineFields = {
  ad_network: "5450213213286189855",
  ad_unit: "5224354917",
  custom_data: "nonce-1",
  reward_amount: "10",
  reward_item: "coins",
  timestamp: "1766210400000",
  transaction_id: "tx-0001",
  user_id: testWallet.id,
};
const genuine = callback(genuineFields);

/**
 * Wires a wallet store to fake keys and one rewarded unit; `get` sends a query string through
 * `handleWallet` as a callback and returns the answer.
 */
function rig(store: MemoryWalletStore) {
  const fetched: string[] = [];
  const keys = new VerifierKeys(
    "https://keys.test/verifier-keys.json",
    async (url) => {
      fetched.push(url);
      return keyJson([[keyId, signing.publicKey]]);
    },
  );
  // A unit and the coins it pays. A callback names the part after the slash, `5224354917`, and its
  // `reward_amount` has to be the 10 after the colon.
  const units = parseRewardedUnits("ca-app-pub-3940256099942544/5224354917:10");
  const get = async (queryString: string) => {
    let sent: { body: unknown; status?: number } | undefined;
    await handleWallet(
      {
        req: {
          method: "GET",
          queryString,
          headers: { "x-appwrite-key": "ephemeral_k" },
        },
        res: { json: (body, status) => (sent = { body, status }) },
        log: () => undefined,
        error: () => undefined,
      },
      () => ({ store, keys, units, now }),
    );
    return sent!;
  };
  return { get, fetched };
}

describe("reward callbacks", () => {
  // The destructuring drops one field from the copy; `void` merely marks the dropped value as
  // used.
  const { ad_unit, ...withoutUnit } = genuineFields;
  void ad_unit;
  const { user_id, ...withoutUser } = genuineFields;
  void user_id;
  const [content, tail] = genuine.split("&signature=");
  // The same fields and values with the original signature, only in reverse order. It has to fail,
  // since the signature covers the text as it was sent and not the parsed values.
  const reordered = `${content.split("&").reverse().join("&")}&signature=${tail}`;

  // A DER signature begins with the byte 0x30, which base64url writes as `M`, so putting `AA` at
  // its start is sure to change it.
  test.each([
    ["a wrong signature", genuine.replace(/signature=../, "signature=AA")],
    ["a key of no one", callback(genuineFields, { key: stranger.privateKey })],
    ["an unknown key id", callback(genuineFields, { id: "999" })],
    ["another ad unit", callback({ ...withoutUnit, ad_unit: "1033173712" })],
    ["another amount", callback({ ...genuineFields, reward_amount: "100" })],
    ["its fields reordered", reordered],
    ["no user id", callback(withoutUser)],
    ["a user that is no wallet", callback({ ...genuineFields, user_id: "0" })],
    ["a field after the key id", `${genuine}&reward_amount=1000`],
    ["no signature", content],
  ])("one with %s credits nothing", async (_what, query) => {
    // The wallet is open but empty, so a refusal comes from the callback and not from a wallet
    // that doesn't exist.
    const store = await fundedWallet(0);
    const { get } = rig(store);
    const answer = await get(query);
    expect(answer.status).toBe(400);
    // Every row gets the same type, whichever check refused it.
    expect(answer.body).toMatchObject({ type: "reward_callback_invalid" });
    expect(store.entries.size).toBe(0);
  });

  test("the genuine one credits once, however often it comes, and before or after others", async () => {
    const store = await fundedWallet(0);
    const { get } = rig(store);
    // Another transaction with otherwise equal fields: it has to be credited, so repeats are told
    // by `transaction_id` and not by wallet, amount or time.
    const second = callback({ ...genuineFields, transaction_id: "tx-0002" });
    // Sent in parallel, so looking for an earlier entry before writing is not enough: two copies
    // could both find none.
    const answers = await Promise.all([
      get(genuine),
      get(genuine),
      get(second),
      get(genuine),
    ]);
    // `json` may be called without a status, which counts as 200 here. Repeats succeed too; only
    // `credited` tells them from the first.
    expect(answers.map((a) => a.status ?? 200)).toEqual([200, 200, 200, 200]);
    expect(
      answers.filter((a) => (a.body as { credited: boolean }).credited),
    ).toHaveLength(2);
    // Four callbacks, two transactions, 10 coins each.
    expect(store.balance(testWallet.id)).toBe(20);
    expect(
      [...store.entries.values()].map((e) => [e.kind, e.amount, e.note]),
    ).toEqual([
      ["reward", 10, "nonce-1"],
      ["reward", 10, "nonce-1"],
    ]);
  });

  test("a callback for a wallet never opened credits nothing", async () => {
    // The callback itself is genuine, but no wallet has its user id, and a credit must not open
    // one.
    const store = new MemoryWalletStore();
    const answer = await rig(store).get(genuine);
    expect(answer.status).toBe(400);
    expect(store.entries.size).toBe(0);
  });
});

describe("verifier keys", () => {
  /** A key server whose answers wait until released, with a clock the test moves. */
  function keyServer(published: [string, KeyObject][]) {
    // One object that the test changes between lookups; the fetch and the clock read it anew on
    // each call.
    const state = {
      clock: now.getTime(),
      published,
      fetches: 0,
      fails: false,
      held: null as Promise<void> | null,
    };
    const keys = new VerifierKeys(
      "https://keys.test/k.json",
      async () => {
        // Counted before the wait and the failure, so pending and failed fetches count as well.
        state.fetches++;
        await state.held;
        if (state.fails) throw new Error("key server down");
        return keyJson(state.published);
      },
      () => state.clock,
    );
    return { state, keys };
  }
  const minute = 60_000;

  test("are fetched once, and again after a day", async () => {
    const { state, keys } = keyServer([[keyId, signing.publicKey]]);
    expect(await keys.key(keyId)).not.toBeNull();
    expect(await keys.key(keyId)).not.toBeNull();
    expect(state.fetches).toBe(1);
    state.clock += 24 * 3_600_000;
    // The old key is gone from the new list, so the null below shows that a fetch replaces the
    // known keys and doesn't add to them.
    state.published = [["777", stranger.publicKey]];
    expect(await keys.key(keyId)).toBeNull();
    expect(state.fetches).toBe(2);
  });

  test("unknown ids, however many and however parallel, fetch at most once a minute", async () => {
    const { state, keys } = keyServer([[keyId, signing.publicKey]]);
    expect(await keys.key(keyId)).not.toBeNull();
    state.clock += minute;
    // Twenty unknown ids at once, a full minute after the first fetch: they have to share the
    // second one.
    const forged = await Promise.all(
      Array.from({ length: 20 }, (_, i) => keys.key(`9${i}`)),
    );
    expect(forged.every((key) => key === null)).toBe(true);
    expect(state.fetches).toBe(2);
    for (let i = 0; i < 20; i++) {
      // Twenty steps of 3 seconds make 60 seconds, so only the last lookup is a full minute after
      // the second fetch and may start the third.
      state.clock += 3_000;
      expect(await keys.key(`8${i}`)).toBeNull();
    }
    expect(state.fetches).toBe(3);
    // A known key is answered from memory, so a flood of unknown ids doesn't hold it up or cost a
    // fetch.
    expect(await keys.key(keyId)).not.toBeNull();
    expect(state.fetches).toBe(3);
  });

  test("a key added by the ad network verifies within the minute, and callbacks that come meanwhile wait for its fetch", async () => {
    const { state, keys } = keyServer([[keyId, signing.publicKey]]);
    expect(await keys.key(keyId)).not.toBeNull();
    // Rotated just after that fetch: refused until the minute is over.
    state.published = [
      [keyId, signing.publicKey],
      ["777", stranger.publicKey],
    ];
    // One millisecond short of the minute: the new id is refused without a fetch. The next step
    // completes the minute.
    state.clock += minute - 1;
    expect(await keys.key("777")).toBeNull();
    state.clock += 1;
    let release!: () => void;
    // The promise's function runs at once, so `release` is set before it is called below. Until
    // then the key server's answer is held back.
    state.held = new Promise((resolve) => (release = resolve));
    const first = keys.key("777");
    // Asked while the first lookup's fetch is still out: the new id, an unknown one and one known
    // before. None may start a fetch of its own or be refused early.
    const meanwhile = [keys.key("777"), keys.key("31"), keys.key(keyId)];
    release();
    const [rotated, ...others] = await Promise.all([first, ...meanwhile]);
    expect(rotated).not.toBeNull();
    // The new id and the old one are found, the unknown one is not, all after the one shared
    // fetch.
    expect(others.map((key) => key !== null)).toEqual([true, false, true]);
    expect(state.fetches).toBe(2);
  });

  test("a key server that fails is tried again a minute later, not by every callback", async () => {
    const { state, keys } = keyServer([[keyId, signing.publicKey]]);
    state.fails = true;
    await expect(keys.key(keyId)).rejects.toThrow("key server down");
    // Still within the minute: this lookup rejects as well, but without asking the server, so the
    // count stays at 1.
    await expect(keys.key(keyId)).rejects.toThrow();
    expect(state.fetches).toBe(1);
    state.fails = false;
    state.clock += minute;
    expect(await keys.key(keyId)).not.toBeNull();
    expect(state.fetches).toBe(2);
  });
});

describe("spending", () => {
  // Runs one request and turns its outcome into text: "done", or the refusal's status and type.
  // The request is parsed inside the `try`, so malformed ones end up as text too.
  async function attempt(
    body: Record<string, unknown>,
    wallets: MemoryWalletStore,
    store: MemoryStore,
  ) {
    try {
      await applyRules(
        {
          store,
          wallets,
          client: "c",
          now,
          webHost: "https://web.test",
          recheckAgeHours: 24,
          // The link always reads as alive, so verification is never what stops a request in these
          // tests.
          verify: async () => ({
            verdict: "alive",
            title: "Read by the server",
            imageUrl: "https://web.test/cdn-images/no-image.webp",
          }),
          screening: fileScreening(),
        },
        parseRequest(body),
      );
      return "done";
    } catch (error) {
      // Other errors are faults and not refusals; passing them on keeps a failed commit from
      // looking like an ordinary refusal.
      if (!(error instanceof FunctionError)) throw error;
      return `${error.status} ${error.type}`;
    }
  }

  const publish = {
    action: "publish",
    url: "https://chat.test/new",
    description: "d",
    rules: "r",
    categories: ["c1"],
    socialNetworkId: "wa",
    country: "BR",
    coins: 70,
    password: "pw",
    wallet: testWallet,
  };
  const edit = {
    action: "edit",
    groupId: "g1",
    password: "pw",
    description: "d",
    rules: "r",
    categories: ["c1"],
    coins: 70,
    wallet: testWallet,
  };
  // A well-formed wallet that no store here has opened, so it passes the request's checks and
  // fails only when it is looked up.
  const other = { id: "ffffffffffffffffffffffff", secret: "cd".repeat(32) };

  test.each([
    [
      "a publish beyond the balance",
      publish,
      60,
      "402 wallet_balance_insufficient",
    ],
    ["an edit beyond the balance", edit, 60, "402 wallet_balance_insufficient"],
    [
      "a publish without a wallet",
      { ...publish, wallet: undefined },
      500,
      "400 document_invalid_structure",
    ],
    [
      "an edit with another secret",
      { ...edit, wallet: { ...testWallet, secret: "00".repeat(32) } },
      500,
      "401 user_unauthorized",
    ],
    [
      "an edit from a wallet never opened",
      { ...edit, wallet: other },
      500,
      "404 wallet_not_found",
    ],
    [
      "a wallet with extra fields",
      { ...edit, wallet: { ...testWallet, balance: 1 } },
      500,
      "400 document_invalid_structure",
    ],
  ])(
    "%s is refused and changes nothing",
    async (_what, body, balance, refusal) => {
      const wallets = await fundedWallet(balance);
      const store = new MemoryStore();
      store.groups.set("g1", {
        $id: "g1",
        name: "G",
        url: "https://chat.test/g1",
        url_key: "k1",
        social_network: "wa",
        image_url: null,
        coins: 0,
        complaints: 0,
        failed_checks: 0,
        verified_at: null,
        last_alive_at: null,
      });
      // Every edit above brings the right group password, so its refusal comes from the wallet.
      store.secrets.set("g1", {
        passwordHash: await hashPassword("pw"),
        tokenHash: null,
      });
      // Both stores as they were before the request. The entries are spread into a list first,
      // because a Map turns into an empty object in JSON.
      const before = [store.snapshot(), JSON.stringify([...wallets.entries])];
      expect(await attempt(body, wallets, store)).toBe(refusal);
      expect([store.snapshot(), JSON.stringify([...wallets.entries])]).toEqual(
        before,
      );
    },
  );

  test("a publish whose commit fails spends nothing and stores no group", async () => {
    const wallets = await fundedWallet(100);
    const store = new MemoryStore();
    // A plain error, so `attempt` throws it on. The spend and the group have to hang on this one
    // commit: written apart, one could survive the other's failure.
    store.failCommits = new Error("database down");
    await expect(attempt(publish, wallets, store)).rejects.toThrow(
      "database down",
    );
    expect(wallets.balance(testWallet.id)).toBe(100);
    expect(store.groups.size + store.secrets.size).toBe(0);
  });

  test("parallel paying publishes never take more than the balance holds", async () => {
    const wallets = await fundedWallet(200);
    const store = new MemoryStore();
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        attempt({ ...publish, url: `https://chat.test/p${i}` }, wallets, store),
      ),
    );
    // 200 coins pay for two publishes of 70 and leave 60, too little for a third. Each has its own
    // link, so the other six fail on the balance and not on a duplicate.
    expect(outcomes.filter((o) => o === "done")).toHaveLength(2);
    expect(new Set(outcomes.filter((o) => o !== "done"))).toEqual(
      new Set(["402 wallet_balance_insufficient"]),
    );
    expect(wallets.balance(testWallet.id)).toBe(60);
    expect(store.groups.size).toBe(2);
    // Checks the running balance of every entry, so a dip below zero on the way would show even if
    // the final balance came out right.
    expect([...wallets.entries.values()].every((e) => e.balance >= 0)).toBe(
      true,
    );
  });

  // Each edit raises the group by 70 and pays 70. From 0 both apply, one on top of the other: 140
  // coins held and 200 - 140 = 60 left. From 240 the first gives 310 and leaves 130; the second
  // would make 380, past the cap, and must not be charged.
  test.each([
    ["both land", 0, ["done", "done"], 140, 60],
    [
      "the one past the cap is refused and pays nothing",
      240,
      ["400 document_invalid_structure", "done"],
      310,
      130,
    ],
  ])(
    "of two parallel paying edits of one group %s",
    async (_what, held, outcomes, coins, balance) => {
      const wallets = await fundedWallet(200);
      const store = new MemoryStore();
      store.groups.set("g1", {
        $id: "g1",
        name: "G",
        url: "https://chat.test/g1",
        url_key: "k1",
        social_network: "wa",
        image_url: null,
        coins: held,
        premium: held > 0,
        complaints: 0,
        failed_checks: 0,
        verified_at: null,
        last_alive_at: null,
      });
      store.secrets.set("g1", {
        passwordHash: await hashPassword("pw"),
        tokenHash: null,
      });
      // Both edits name the same total, worked out before either has run, yet the second must add
      // its 70 to what the first left behind.
      const body = { ...edit, coins: held + 70 };
      const results = await Promise.all([
        attempt(body, wallets, store),
        attempt(body, wallets, store),
      ]);
      // Either edit may win, so the outcomes are sorted; "400" sorts before "done".
      expect(results.sort()).toEqual(outcomes);
      expect(store.groups.get("g1")).toMatchObject({ coins, premium: true });
      expect(wallets.balance(testWallet.id)).toBe(balance);
    },
  );

  test("premium comes with the coins the wallet paid", async () => {
    const wallets = await fundedWallet(100);
    const store = new MemoryStore();
    expect(await attempt(publish, wallets, store)).toBe("done");
    // The request never names `premium`; it follows from the 70 coins paid.
    expect([...store.groups.values()][0]).toMatchObject({
      coins: 70,
      premium: true,
    });
    expect(wallets.balance(testWallet.id)).toBe(30);
  });
});

describe("refunds", () => {
  test("a dead link's unused days go back to the wallets that paid, once", async () => {
    const wallets = await fundedWallet(200);
    const second = { id: "bbbbbbbbbbbbbbbbbbbbbbbb", secret: "ee".repeat(32) };
    // The wallet is opened directly, with its secret stored as a hash.
    wallets.wallets.set(second.id, await hashPassword(second.secret));
    // Books coins spent on the group: a negative amount, and one day for every 10 coins, so 70
    // coins buy 7 days.
    const spend = (wallet: typeof testWallet, coins: number, at: Date) =>
      appendEntry(wallets, {
        walletId: wallet.id,
        amount: -coins,
        kind: "spend",
        ref: `spend:g1:${wallet.id}`,
        groupId: "g1",
        days: coins / 10,
        now: at,
      });
    await spend(testWallet, 70, now);
    // Gives the second wallet its first entry directly. `seq` 1 and a balance equal to the amount
    // fit a wallet without earlier entries.
    await wallets.addEntry({
      walletId: second.id,
      seq: 1,
      amount: 50,
      balance: 50,
      kind: "reward",
      ref: "reward:second",
      groupId: null,
      days: null,
      note: null,
      at: appwriteTime(now),
    });
    await spend(second, 20, days(1));
    // 7 days from now, then 2 more: at day 3 six days are left, the last two
    // of them paid by the second wallet.
    const refund = async () => {
      // `planRefunds` just works out the entries; they count once the commit below has stored
      // them, which is what the second call relies on.
      const entries = await planRefunds(wallets, "g1", days(3));
      await new MemoryStore().commit(entries.map(addEntry), wallets);
      // The refunded days in total, 0 when nothing was planned.
      return entries.reduce((sum, e) => sum + (e.days ?? 0), 0);
    };
    expect(await refund()).toBe(6);
    // The first call's refunds are now on the books, so no days are left to give back.
    expect(await refund()).toBe(0);
    // The first wallet held 200 - 70 = 130 and gets four of the six days back, 40 coins. The
    // second held 50 - 20 = 30 and gets its two days, 20 coins.
    expect(wallets.balance(testWallet.id)).toBe(130 + 40);
    expect(wallets.balance(second.id)).toBe(30 + 20);
  });
});

describe("the app's requests of its wallet", () => {
  test("are limited per client, the ad network's callbacks not", async () => {
    const store = new MemoryWalletStore();
    // The store that counts the requests; it is shared by all calls of this test, so the count
    // carries over from one to the next.
    const slots = new MemoryStore();
    const keys = new VerifierKeys("https://keys.test/k.json", async () =>
      keyJson([[keyId, signing.publicKey]]),
    );
    const units = parseRewardedUnits("5224354917:10");
    const send = async (ip: string, method: string, bodyText = "") => {
      let status: number | undefined;
      await handleWallet(
        {
          req: {
            method,
            bodyText,
            queryString: "",
            headers: {
              "x-appwrite-key": "ephemeral_k",
              "x-appwrite-client-ip": ip,
            },
          },
          res: { json: (_body, sent) => (status = sent ?? 200) },
          log: () => undefined,
          error: () => undefined,
        },
        () => ({ store, keys, units, now, slots }),
      );
      return status;
    };
    // A wallet never opened: refused without hashing, yet each takes a slot.
    const state = JSON.stringify({ action: "state", wallet: testWallet });
    // `now` stands still, so all these requests fall within one minute and use up the client's
    // allowance exactly.
    for (let i = 0; i < walletRequestsPerMinute; i++)
      expect(await send("198.51.100.7", "POST", state)).toBe(404);
    // The same request, one too many: the limit now answers in place of the 404.
    expect(await send("198.51.100.7", "POST", state)).toBe(429);
    // Another address has a count of its own, so the wallet is looked up again.
    expect(await send("198.51.100.8", "POST", state)).toBe(404);
    // The address has no requests left, yet the empty callback is refused as invalid and not with
    // 429: callbacks don't pass through the limit.
    expect(await send("198.51.100.7", "GET")).toBe(400);
  });
});
