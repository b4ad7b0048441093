// A paid publish (group, secret and the spend of its highlight days) as the
// app sees it, with its writes in one transaction beside the same publish
// writing them one by one, taking turns in the same run. Both ask the same
// verification of fresh invite pages, so the difference is the transaction's.
import fs from "node:fs";
import path from "node:path";
import { Client, ExecutionMethod, Functions } from "appwrite";
import { AppwriteStore } from "../../functions/group-writes/src/appwrite_store";
import { AppwriteWalletStore } from "../../functions/group-writes/src/appwrite_wallet_store";
import { urlKeyOf } from "../../functions/group-writes/src/identity";
import { hashPassword } from "../../functions/group-writes/src/password";
import * as staged from "../../functions/group-writes/src/staged";
import { demoIds } from "../src/demo_data";
import { repoRoot } from "../src/config";
import { startServer } from "../src/server";

/**
 * Each run is a pair, one publish per mode, so the default makes 24 timed publishes. With 0 the
 * loop is skipped and the medians print as NaN.
 */
const RUNS = Number(process.env.BENCH_TRANSACTION_RUNS ?? 12);
const WRITE_RUNS = Number(process.env.BENCH_TRANSACTION_WRITE_RUNS ?? 60);
const KEY = "bench-transactions-key";
const network = demoIds.networks.parleyGroups;
const wallet = { id: "be0c4be0c4be0c4be0c4be0c", secret: "be".repeat(32) };

/**
 * Sorts a copy, so the samples keep their run order. An even count averages the two middle values:
 * [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? sorted[middle]!
    : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const server = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "demo",
    demoPassword: null,
    abuseProtection: false,
    runSchedules: false,
    apiKey: KEY,
  });
  // The ledger holds only the hash; the plain secret travels with each publish, inside `wallet`.
  server.store.createDocument("wallets", wallet.id, {
    secret_hash: await hashPassword(wallet.secret),
  });
  // The opening entry has to cover every spend of the run. With the defaults the direct writes
  // alone take 2 × 61 × 20 = 2,440 coins.
  server.store.createDocument("wallet_entries", `${wallet.id}_1`, {
    wallet_id: wallet.id,
    seq: 1,
    amount: 1_000_000,
    balance: 1_000_000,
    kind: "reward",
    ref: "reward:bench",
    at: new Date().toISOString(),
  });
  const functions = new Functions(
    new Client()
      .setEndpoint(`${server.url}/v1`)
      .setProject(server.config.projectId),
  );
  // Publishes one group through the function and returns its milliseconds. The mode is part of the
  // title and address, so the two publishes of pair `n` never share one. Calls must not overlap,
  // since the mode is a setting of the whole process.
  const publish = async (n: number, transactions: boolean) => {
    // The function runs in this process and reads the switch at its commit.
    process.env.GROUP_WRITES_TRANSACTIONS = transactions ? "on" : "off";
    const kind = transactions ? "tx" : "plain";
    // One client publishes far more here than its hourly limit allows.
    for (const counter of server.store.listDocuments("group_counters", [
      '{"method":"limit","values":[5000]}',
    ]).documents)
      server.store.deleteDocument("group_counters", counter.$id);
    const url = `${server.url}/invite/${network}/bench-${kind}-${n}?title=Bench+${kind}+${n}`;
    // The clock starts once the counters are cleared, so that cleanup is in neither figure.
    const start = process.hrtime.bigint();
    // The `false` asks for a synchronous execution, so the answer already carries the function's
    // own status and body.
    const execution = await functions.createExecution(
      "group-writes",
      JSON.stringify({
        action: "publish",
        url,
        description: "",
        rules: "",
        categories: [demoIds.pagedList.category],
        socialNetworkId: network,
        country: demoIds.pagedList.country,
        coins: 20,
        password: "bench",
        wallet,
      }),
      false,
      "/",
      ExecutionMethod.POST,
      { "content-type": "application/json" },
    );
    // Nanoseconds to milliseconds: a difference of 45,300,000 becomes 45.3.
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    // A refused publish may return sooner than a real one, so it ends the run instead of entering
    // the samples.
    if (execution.responseStatusCode !== 201)
      throw new Error(
        `publish ${kind} ${n}: ${execution.responseStatusCode} ${execution.responseBody}`,
      );
    return ms;
  };

  try {
    // The pool's browser starts with the first check; neither side pays for it.
    await publish(-1, true);
    // Both modes get a discarded first run, so neither median holds the cost of a first use.
    await publish(-1, false);
    const whole: number[] = [];
    const plain: number[] = [];
    // Alternating spreads a slow spell of the machine over both modes instead of loading it on
    // one.
    for (let n = 0; n < RUNS; n++) {
      whole.push(await publish(n, true));
      plain.push(await publish(n, false));
    }
    // The publish's three writes alone, as the function commits them.
    const config = {
      endpoint: `${server.url}/v1`,
      projectId: server.config.projectId,
      bucketId: server.config.pictureBucketId,
    };
    // These stores call the server's API directly with the key, without a function execution
    // around them. `wallets` only reads the ledger's head here; `store` commits all three writes,
    // the ledger entry included.
    const store = new AppwriteStore(config, KEY);
    const wallets = new AppwriteWalletStore(config, KEY);
    // The count of ledger entries so far if each publish added one: 1 opening entry plus two modes
    // of RUNS + 1 publishes, 27 for 12 runs. It serves only as a fallback when no last entry is
    // found.
    let seq = 1 + 2 * (RUNS + 1);
    const writes = async (n: number, transactions: boolean) => {
      process.env.GROUP_WRITES_TRANSACTIONS = transactions ? "on" : "off";
      const id = `bench-w-${transactions ? "tx" : "plain"}-${n}`;
      const url = `https://chat.bench/${id}`;
      // The head is read again for each commit, before the clock starts, because the new entry
      // continues its sequence and its balance: after seq 27 comes 28, with 20 coins less.
      const head = await wallets.lastEntry(wallet.id);
      seq = (head?.seq ?? seq) + 1;
      // The operations are prepared in full beforehand, so the timed span holds nothing but the
      // commit.
      const operations = [
        staged.createSecret(id, { passwordHash: "h", tokenHash: "t" }),
        staged.createGroup(id, {
          name: id,
          url,
          url_key: urlKeyOf(url),
          country: demoIds.pagedList.country,
          social_network: network,
          categories: [demoIds.pagedList.category],
          coins: 20,
          premium: true,
          complaints: 0,
          failed_checks: 0,
        }),
        staged.addEntry({
          walletId: wallet.id,
          seq,
          amount: -20,
          balance: (head?.balance ?? 0) - 20,
          kind: "spend",
          ref: `spend:${id}`,
          groupId: id,
          days: 2,
          note: null,
          at: new Date().toISOString(),
        }),
      ];
      const start = process.hrtime.bigint();
      await store.commit(operations);
      return Number(process.hrtime.bigint() - start) / 1e6;
    };
    // Again one discarded commit per mode before the samples.
    await writes(-1, true);
    await writes(-1, false);
    const wholeWrites: number[] = [];
    const plainWrites: number[] = [];
    for (let n = 0; n < WRITE_RUNS; n++) {
      wholeWrites.push(await writes(n, true));
      plainWrites.push(await writes(n, false));
    }
    // This is the difference of the two medians, not the median of the pairwise differences: 130
    // ms against 118 ms reads as 12.0.
    const added = median(whole) - median(plain);
    const lines = [
      `# A paid publish in one transaction (${RUNS} runs each, taking turns, median; a shared machine, so figures are noisy)`,
      "",
      "| measure | median ms | reference | reference is |",
      "|---|---:|---:|---:|",
      `| paid publish, writes in one transaction | ${median(whole).toFixed(0)} | ${median(plain).toFixed(0)} | the same publish writing one by one |`,
      `| added by the transaction | ${added.toFixed(1)} | 20 | the goal |`,
      `| its three writes in one transaction (${WRITE_RUNS} runs each) | ${median(wholeWrites).toFixed(1)} | ${median(plainWrites).toFixed(1)} | the same writes one by one |`,
      `| added by the transaction, writes alone | ${(median(wholeWrites) - median(plainWrites)).toFixed(1)} | 20 | the goal |`,
      "",
    ];
    console.log(lines.join("\n"));
    const out = path.join(repoRoot, "bench-results", "transactions.md");
    fs.mkdirSync(path.dirname(out), { recursive: true });
    // Each run replaces the previous report.
    fs.writeFileSync(out, lines.join("\n"));
  } finally {
    // Deleted rather than set to undefined, which `process.env` would store as the text
    // "undefined". Being in `finally`, this and the close also happen when a publish throws.
    delete process.env.GROUP_WRITES_TRANSACTIONS;
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
