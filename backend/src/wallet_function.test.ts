/*
 * Runs the wallet and group-writes functions end to end on a demo-seeded backend, with one wallet
 * carried through the whole file. The tests depend on their order: the first opens the wallet and
 * leaves it at 110 coins, the second spends 70 of them, and the third compares the balance with
 * itself. Rewards arrive by a signed callback after the request that asked for them has been
 * answered, so the first credit is polled for.
 */
import { ExecutionMethod, Functions } from "appwrite";
import { signedRewardQuery } from "./dev_ad_network";
import { demoIds } from "./demo_data";
import type { TestBackend } from "./test_support";
import { startTestBackend } from "./test_support";

// Raises Jest's default of five seconds per test, since the tests wait for function executions,
// polling and page verification.
jest.setTimeout(60_000);

const wallet = { id: "00112233445566778899aabb", secret: "5a".repeat(32) };
const rewardedUnit = "ca-app-pub-3940256099942544/5224354917";

let backend: TestBackend;
let functions: Functions;

beforeAll(async () => {
  // The demo seed provides the network, country and category that the publish test takes from
  // demoIds.
  backend = await startTestBackend({ seed: "demo", ssvDelayMs: 0 });
  functions = new Functions(backend.web.client);
});
afterAll(() => backend.server.close());

/**
 * Returns the status the function itself answered with, not that of the HTTP call. A refusal such
 * as 401 or 402 therefore comes back as a value and does not throw.
 */
async function execute(
  functionId: string,
  body: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The false asks for a synchronous execution, so the response status and body are already
  // present in the result.
  const execution = await functions.createExecution(
    functionId,
    JSON.stringify(body),
    false,
    "/",
    ExecutionMethod.POST,
    { "content-type": "application/json" },
  );
  return {
    status: execution.responseStatusCode,
    body: JSON.parse(execution.responseBody) as Record<string, unknown>,
  };
}

const balance = async () =>
  (await execute("wallet", { action: "state", wallet })).body["balance"];

/**
 * Reads up to 100 times with 50 ms between, about five seconds plus the reads themselves. The
 * closing expect reads once more, so a timeout shows up as an ordinary mismatch. Values are
 * compared with !==, which suits primitives and not objects.
 */
async function until<T>(read: () => Promise<T>, wanted: T): Promise<void> {
  for (let i = 0; i < 100 && (await read()) !== wanted; i++)
    await new Promise((resolve) => setTimeout(resolve, 50));
  expect(await read()).toBe(wanted);
}

const callbackAt = (query: string) =>
  fetch(`${backend.server.url}/fn/wallet/?${query}`);

test("the development ad network's signed callback credits the wallet through its own address", async () => {
  expect(await execute("wallet", { action: "open", wallet })).toMatchObject({
    status: 200,
    body: { balance: 0, entries: [] },
  });
  const granted = await fetch(`${backend.server.url}/dev/ads/rewarded`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      adUnitId: rewardedUnit,
      userId: wallet.id,
      customData: "reward-1",
      rewardAmount: 100,
    }),
  });
  // 202 means accepted but not yet credited, hence the polling that follows.
  expect(granted.status).toBe(202);
  await until(balance, 100);
  const state = await execute("wallet", { action: "state", wallet });
  expect(state.body["entries"]).toMatchObject([
    { kind: "reward", amount: 100, balance: 100, note: "reward-1" },
  ]);

  // The same callback again, and one the signature does not cover.
  const grant = {
    adUnitId: rewardedUnit,
    userId: wallet.id,
    customData: "",
    rewardAmount: 10,
    rewardItem: "coins",
  };
  // The fixed transaction id makes each later use of this query a repeat of the same reward.
  const query = signedRewardQuery(backend.server.config, grant, "tx-fixed");
  expect((await callbackAt(query)).status).toBe(200);
  // A repeat still answers 200 but adds nothing.
  expect((await callbackAt(query)).status).toBe(200);
  // A caller's own "x-appwrite-" headers never reach the function: the
  // server's key and address replace them, so this one is still a repeat.
  const spoofed = await fetch(`${backend.server.url}/fn/wallet/?${query}`, {
    headers: {
      "X-Appwrite-Key": "ephemeral_forged.by.caller",
      "X-Appwrite-Client-Ip": "203.0.113.9",
    },
  });
  expect(spoofed.status).toBe(200);
  expect(await spoofed.json()).toEqual({ ok: true, credited: false });
  // The amount is changed after signing, so the signature no longer matches the query.
  const forged = query.replace("reward_amount=10", "reward_amount=100");
  expect((await callbackAt(forged)).status).toBe(400);
  // The first reward of 100 plus a single credit of 10; the repeats and the altered amount
  // contribute nothing.
  expect(await balance()).toBe(110);

  // Without the secret nobody reads or opens the wallet.
  const stranger = { ...wallet, secret: "00".repeat(32) };
  // The id is right and the secret differs. Opening is refused like reading, so open cannot take
  // over an existing wallet.
  expect(
    (await execute("wallet", { action: "state", wallet: stranger })).status,
  ).toBe(401);
  expect(
    (await execute("wallet", { action: "open", wallet: stranger })).status,
  ).toBe(401);
});

// Starts from the 110 coins left by the previous test. One payment leaves 40, too little for
// another 70, so two successes would mean that parallel requests had read the same balance.
test("parallel publishes that each pay 70 of 110 coins: one is written, the others are refused", async () => {
  const { network, country, category } = demoIds.pagedList;
  const publish = (n: number) =>
    execute("group-writes", {
      action: "publish",
      // Live pages of the backend's own, read by the server's verification.
      url: `${backend.server.url}/invite/${network}/parallel-${n}?title=Parallel+${n}`,
      description: "d",
      rules: "r",
      categories: [category],
      socialNetworkId: network,
      country,
      coins: 70,
      password: "pw",
      wallet,
    });
  const answers = await Promise.all([1, 2, 3, 4, 5].map(publish));
  // Completion order is not fixed, so the statuses are sorted; all have three digits, which makes
  // the default text order match the numeric one.
  const statuses = answers.map((answer) => answer.status).sort();
  expect(statuses).toEqual([201, 402, 402, 402, 402]);
  expect(await balance()).toBe(40);
  const written = answers.find((answer) => answer.status === 201)!;
  // Promise.all keeps the order of its input, so index 0 belongs to n = 1 and the winner's title
  // number is its index plus one.
  expect(written.body["group"]).toMatchObject({
    name: `Parallel ${answers.indexOf(written) + 1}`,
    coins: 70,
    premium: true,
  });
});

// The 20,000 characters of customData push the body over the limit. The console spies both silence
// the output and count it.
test("an oversized reward request is answered 413 with one warning and no delivery", async () => {
  const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
  const error = jest.spyOn(console, "error").mockImplementation(() => {});
  try {
    const before = await balance();
    const answer = await fetch(`${backend.server.url}/dev/ads/rewarded`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        adUnitId: rewardedUnit,
        userId: wallet.id,
        customData: "x".repeat(20_000),
        rewardAmount: 10,
      }),
    });
    expect(answer.status).toBe(413);
    expect(await answer.json()).toMatchObject({
      code: 413,
      type: "general_argument_invalid",
    });
    expect(warn).toHaveBeenCalledTimes(1);
    // The warning has to stay on one line, so no stack trace or line break may be in it.
    expect(String(warn.mock.calls[0][0])).not.toContain("\n");
    expect(error).not.toHaveBeenCalled();
    expect(await balance()).toBe(before);
  } finally {
    warn.mockRestore();
    error.mockRestore();
  }
});
