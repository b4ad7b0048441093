/*
 * Starts a server in this process, fills it with one wallet and a set of groups, and times four
 * kinds of request, one call after another. Function calls go through `execute` and reward
 * callbacks straight to the wallet's address; both use `send`, which picks the client address.
 * `timed` turns a call into milliseconds or an error, and `series` turns a row of calls into its
 * median and p99. The wallet starts without any ledger entry, so the credits have to run before
 * the edits that spend. The figures are printed as a table and saved as JSON.
 */
import { listedGroup } from "../src/listed";
// Latency of a reward callback's credit and of a highlight's spend, each
// beside a plain execution of the same in-process runtime measured the same
// way in the same run. Spends are edits that pay two days, beside the same
// edit paying nothing: the difference is the wallet's part.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { signedRewardQuery } from "../src/dev_ad_network";
import { repoRoot } from "../src/config";
import { hashSecret } from "../src/secret_hash";
import { startServer } from "../src/server";

/**
 * Sets the samples per row and also the number of groups, which is twice this.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 60);
const KEY = "bench-only-key";
const wallet = { id: "0badc0de0badc0de0badc0de", secret: "77".repeat(32) };

/**
 * Picks real samples by rank, without interpolating. For 60 runs the median is index 30 and p99 is
 * index floor(59.4) = 59, the slowest call; up to 100 runs p99 is simply the maximum.
 */
function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99), runs: sorted.length };
}

interface Answer {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

// The function allows one client 60 requests a minute, as Appwrite itself
// limits no execution; so the calls come from many loopback addresses, each
// over a kept-alive connection of its own, and none is refused.
const agents = new Map<string, http.Agent>();
/**
 * Maps a client number to one of 200 addresses. The double remainder keeps negatives in range, as
 * `%` keeps the sign in JavaScript: client -1 becomes 199 and gets the address ending in 200,
 * while clients 0 and 200 share the one ending in 1.
 */
function agentOf(client: number): http.Agent {
  const address = `127.0.1.${1 + (((client % 200) + 200) % 200)}`;
  let agent = agents.get(address);
  if (agent === undefined) {
    agent = new http.Agent({ keepAlive: true, localAddress: address });
    agents.set(address, agent);
  }
  return agent;
}

/**
 * Resolves once the whole body has arrived, so a sample covers the full transfer. An error status
 * still resolves, with `ok` false; only a failed connection or stream rejects.
 */
function send(
  url: string,
  client: number,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: init.method ?? "GET",
        headers: init.headers,
        agent: agentOf(client),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () => {
          const status = response.statusCode ?? 0;
          const body = Buffer.concat(chunks).toString("utf8");
          resolve({
            ok: status >= 200 && status < 300,
            status,
            text: async () => body,
          });
        });
      },
    );
    request.on("error", reject);
    request.end(init.body);
  });
}

/**
 * A call can fail at two levels: the HTTP answer itself, or the function's own status inside an
 * execution that was accepted. Both throw, so no refusal becomes a sample. A body without
 * `responseStatusCode` passes on its HTTP status alone, but it must still be JSON.
 */
async function timed(call: () => Promise<Answer>): Promise<number> {
  const start = process.hrtime.bigint();
  const answer = await call();
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${answer.status}: ${text}`);
  const status = (JSON.parse(text) as { responseStatusCode?: number })
    .responseStatusCode;
  if (status !== undefined && status >= 400)
    throw new Error(`execution answered ${status}: ${text}`);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function series(call: (i: number) => Promise<Answer>) {
  const samples: number[] = [];
  // Strictly sequential, so a sample never includes waiting behind another call of the row.
  for (let i = 0; i < RUNS; i++) samples.push(await timed(() => call(i)));
  return stats(samples);
}

async function main() {
  const server = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "none",
    apiKey: KEY,
    ssvDelayMs: 0,
    // The calls come from one address; Appwrite would limit them per client.
    abuseProtection: false,
  });
  const store = server.store;
  store.createDocument("categories", "c1", {});
  store.createDocument("wallets", wallet.id, {
    secret_hash: hashSecret(wallet.secret),
  });
  // Hashed once and shared by all groups, which keeps the setup short; `edit` sends the matching
  // password.
  const passwordHash = hashSecret("bench-pw");
  for (let i = 0; i < 2 * RUNS; i++) {
    const url = `https://invite.test/bench-${i}`;
    store.createDocument(
      "groups",
      `bench-${i}`,
      {
        name: `Bench ${i}`,
        url,
        url_key: url,
        country: "BR",
        social_network: "net1",
        categories: ["c1"],
        coins: 0,
      },
      listedGroup,
    );
    store.createDocument("group_secrets", `bench-${i}`, {
      password_hash: passwordHash,
    });
  }

  // The body is JSON inside JSON: the outer object is the execution request, and its `body` string
  // is what the function receives.
  const execute = (functionId: string, body: unknown, client: number) =>
    send(`${server.url}/v1/functions/${functionId}/executions`, client, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-appwrite-project": server.config.projectId,
      },
      body: JSON.stringify({
        body: JSON.stringify(body),
        path: "/",
        method: "POST",
        headers: { "content-type": "application/json" },
      }),
    });
  // Each call carries its own transaction id, so a credit is never a repeat of an earlier one.
  const credit = (i: number) =>
    send(
      `${server.url}/fn/wallet/?${signedRewardQuery(
        server.config,
        {
          adUnitId: "5224354917",
          userId: wallet.id,
          customData: `bench-${i}`,
          rewardAmount: 100,
          rewardItem: "coins",
        },
        `bench-tx-${i}`,
      )}`,
      i,
    );
  // The wallet and its secret are sent only when coins are paid, so an edit with 0 coins leaves
  // out the wallet's part entirely.
  const edit = (group: number, coins: number) =>
    execute(
      "group-writes",
      {
        action: "edit",
        groupId: `bench-${group}`,
        password: "bench-pw",
        description: "d",
        rules: "r",
        categories: ["c1"],
        coins,
        ...(coins > 0 ? { wallet } : {}),
      },
      group,
    );

  // Warm: the runtime's imports and the key set are loaded once, as in a warm function.
  await timed(() => credit(-1));
  // Uses the last group, bench-119 for 60 runs, which no measured row touches.
  await timed(() => edit(2 * RUNS - 1, 0));

  const results: Record<string, unknown> = { runs: RUNS };
  results["plain execution (report)"] = await series((i) =>
    execute("group-writes", { action: "report", groupId: `bench-${i}` }, i),
  );
  results["reward callback credit"] = await series(credit);
  results["edit paying nothing"] = await series((i) => edit(i, 0));
  // For 60 runs this edits groups 59 to 118, which stops short of the warm-up's group. It asks for
  // 60 × 20 = 1,200 coins in total, and the callbacks before it offered 100 each.
  results["edit paying 2 days"] = await series((i) => edit(RUNS + i - 1, 20));
  // Kept-alive sockets stay open while idle and could hold up the server's close, so they go
  // first.
  for (const agent of agents.values()) agent.destroy();
  await server.close();

  console.log(
    `Wallet, ${RUNS} sequential calls per row, in-process functions over HTTP`,
  );
  console.log(
    `${"request".padEnd(30)}${"median ms".padStart(12)}${"p99 ms".padStart(12)}`,
  );
  for (const [name, value] of Object.entries(results)) {
    // Skips `runs`, a plain number that shares the object so that it lands in the JSON file.
    if (typeof value !== "object" || value === null) continue;
    const r = value as { median: number; p99: number };
    console.log(
      `${name.padEnd(30)}${r.median.toFixed(3).padStart(12)}${r.p99.toFixed(3).padStart(12)}`,
    );
  }
  const out = path.join(repoRoot, "bench-results", "wallet.json");
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`Written to ${path.relative(process.cwd(), out)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  // An error skips the close above, so the exit is explicit; the listening server would otherwise
  // keep the process alive.
  process.exit(1);
});
