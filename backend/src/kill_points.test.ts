import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import * as sdk from "node-appwrite";
import { urlKey } from "../../functions/group-writes/src/canonical_link";
import { hashPassword } from "../../functions/group-writes/src/password";
import { repoRoot } from "./config";
import { demoIds } from "./demo_data";
import { demoGroups } from "./demo/groups";

// The development backend is killed (SIGKILL, no clean-up of any kind) while
// a decision stands paused at one of its steps, then started again on the
// same data folder. Whatever the step, what is left is whole: no secret,
// ledger entry or removal note without its group (or with a group that
// should be gone), every balance the sum of its ledger, no coins spent for
// a group that does not exist, the cut-off link publishable again, and
// after the sweep no picture that no group uses. The verification is the
// real one (Chromium reading the backend's invite pages).

jest.setTimeout(240_000);

const KEY = "kill-test-key";
const network = demoIds.networks.parleyGroups;
const category = demoGroups[0].categories[0];
const wallet = { id: "0a1b2c3d4e5f60718293a4b5", secret: "5e".repeat(32) };

type Step = "after-verification" | "before-commit" | "after-commit";

let dataDir: string;
let port: number;
let child: ChildProcess | null = null;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port: found } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(found));
    });
  });
}

const origin = () => `http://127.0.0.1:${port}`;
const invite = (code: string) => `${origin()}/invite/${network}/${code}`;

/** The backend as its own process on the shared folder, paused at `pauseAt` when given. */
async function start(pauseAt?: Step): Promise<string> {
  const signal = path.join(dataDir, "paused");
  fs.rmSync(signal, { force: true });
  // One process of its own group (with the browser it starts), killed whole.
  const proc = spawn(
    process.execPath,
    ["--import", "tsx", path.join(repoRoot, "backend/src/main.ts")],
    {
      cwd: repoRoot,
      detached: true,
      env: {
        ...process.env,
        BACKEND_PORT: String(port),
        BACKEND_DATA_DIR: dataDir,
        BACKEND_API_KEY: KEY,
        BACKEND_OPTIONS_ABUSE: "disabled",
        BACKEND_SCHEDULES: "disabled",
        BACKEND_SSV_DELAY_MS: "0",
        ...(pauseAt
          ? {
              GROUP_WRITES_PAUSE_AT: pauseAt,
              GROUP_WRITES_PAUSE_SIGNAL: signal,
            }
          : {}),
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  child = proc;
  let output = "";
  await new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Picture screening ready")) resolve();
    };
    proc.stdout!.on("data", seen);
    proc.stderr!.on("data", seen);
    proc.once("exit", (code) =>
      reject(new Error(`the backend stopped (${code}):\n${output}`)),
    );
  });
  return signal;
}

async function kill(): Promise<void> {
  const proc = child;
  child = null;
  if (proc === null || proc.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    proc.once("exit", () => resolve());
    process.kill(-proc.pid!, "SIGKILL");
  });
}

/** Waits for the decision to stand paused; an answer instead means it never got there. */
async function untilPaused(file: string, decision: Promise<unknown>) {
  let answered: unknown = undefined;
  void decision.then(
    (answer) => (answered = answer ?? "no answer"),
    (error: unknown) => (answered = String(error)),
  );
  for (let i = 0; i < 600; i++) {
    if (fs.existsSync(file)) return;
    if (answered !== undefined)
      throw new Error(
        `the decision answered before its pause: ${JSON.stringify(answered)}`,
      );
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the decision never reached its pause");
}

const client = (key?: string) => {
  const c = new sdk.Client()
    .setEndpoint(`${origin()}/v1`)
    .setProject("ondrel-dev");
  return key ? c.setKey(key) : c;
};
const admin = () => new sdk.Databases(client(KEY));

async function execute(
  functionId: string,
  body: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const execution = await new sdk.Functions(client()).createExecution({
    functionId,
    body: JSON.stringify(body),
    headers: { "content-type": "application/json" },
  });
  return {
    status: execution.responseStatusCode,
    body: JSON.parse(execution.responseBody || "{}"),
  };
}

const publishBody = (url: string, coins = 0) => ({
  action: "publish",
  url,
  description: "d",
  rules: "r",
  categories: [category],
  socialNetworkId: network,
  country: "BR",
  coins,
  password: "pw",
  ...(coins > 0 ? { wallet } : {}),
});

/** A document's attributes, as the checks below read them. */
type Doc = { $id: string } & Record<string, never>;

async function all(collection: string): Promise<Doc[]> {
  return (
    await admin().listDocuments("ondrel-app", collection, [
      sdk.Query.limit(5000),
    ])
  ).documents as unknown as Doc[];
}

/** Ages every stored file past the sweep's grace period: the time a restart may take. */
function ageFiles(): void {
  const db = new Database(path.join(dataDir, "backend.sqlite"));
  db.prepare("UPDATE _files SET createdAt = ?").run(
    new Date(Date.now() - 20 * 60_000).toISOString().replace("Z", "+00:00"),
  );
  db.close();
}

/** What must hold after any stop, whatever the step. */
async function expectWhole(): Promise<void> {
  const groups = new Map((await all("groups")).map((g) => [g.$id, g]));
  for (const secret of await all("group_secrets"))
    expect(groups.has(secret.$id)).toBe(true);
  for (const note of await all("group_removals"))
    expect(groups.has(note.$id)).toBe(false);
  const entries = await all("wallet_entries");
  const byWallet = new Map<string, Doc[]>();
  for (const entry of entries)
    byWallet.set(entry["wallet_id"], [
      ...(byWallet.get(entry["wallet_id"]) ?? []),
      entry,
    ]);
  for (const list of byWallet.values()) {
    list.sort((a, b) => a["seq"] - b["seq"]);
    const sum = list.reduce((total, e) => total + e["amount"], 0);
    expect(list.at(-1)!["balance"]).toBe(sum);
  }
  const refunded = new Set(
    entries.filter((e) => e["kind"] === "refund").map((e) => e["group_id"]),
  );
  for (const spend of entries.filter((e) => e["kind"] === "spend"))
    expect(
      groups.has(spend["group_id"]) || refunded.has(spend["group_id"]),
    ).toBe(true);
  // Paid days are on a group exactly when their spend is in the ledger.
  for (const group of groups.values()) {
    const spends = entries.filter(
      (e) => e["kind"] === "spend" && e["group_id"] === group.$id,
    );
    if (spends.length === 0) continue;
    expect(group["coins"]).toBe(
      spends.reduce((total, e) => total - e["amount"], 0),
    );
  }
  const used = new Set(
    [...groups.values()].map((g) =>
      String(g["image_url"]).replace(/^.*\/cdn-images\/(.*)\.webp$/, "$1"),
    ),
  );
  ageFiles();
  const sweep = await new sdk.Functions(client(KEY)).createExecution({
    functionId: "sweep",
  });
  expect(sweep.responseStatusCode).toBe(200);
  const files = await new sdk.Storage(client(KEY)).listFiles({
    bucketId: "group-images",
    queries: [sdk.Query.limit(5000)],
  });
  for (const file of files.files) expect(used.has(file.$id)).toBe(true);
}

async function balance(): Promise<number> {
  const answer = await execute("wallet", { action: "state", wallet });
  return answer.body["balance"] as number;
}

/** A wallet holding 100 coins from one reward of the development ad network. */
async function fund(): Promise<void> {
  expect((await execute("wallet", { action: "open", wallet })).status).toBe(
    200,
  );
  const before = await balance();
  await fetch(`${origin()}/dev/ads/rewarded`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      adUnitId: "ca-app-pub-3940256099942544/5224354917",
      userId: wallet.id,
      rewardAmount: 100,
    }),
  });
  for (let i = 0; i < 100 && (await balance()) === before; i++)
    await new Promise((resolve) => setTimeout(resolve, 100));
}

/** A group whose link the server will find dead, with one strike long ago and 70 coins paid now. */
async function doomedGroup(id: string): Promise<void> {
  const now = new Date();
  const ago = (minutes: number) =>
    new Date(now.getTime() - minutes * 60_000).toISOString();
  const url = invite(`gone-${id}`);
  await admin().createDocument("ondrel-app", "groups", id, {
    name: "Doomed",
    url,
    url_key: urlKey(url),
    image_url: `${origin()}/cdn-images/no-image.webp`,
    country: "BR",
    social_network: network,
    categories: [category],
    coins: 70,
    premium: true,
    complaints: 0,
    failed_checks: 1,
    verified_at: ago(60 * 48),
    last_alive_at: ago(60 * 72),
  });
  await admin().createDocument("ondrel-app", "group_secrets", id, {
    password_hash: await hashPassword("pw"),
  });
  await admin().createDocument("ondrel-app", "group_events", `strike-${id}`, {
    kind: "strike",
    group_id: id,
    client: "c",
    at: ago(30),
  });
  const head = (
    await admin().listDocuments("ondrel-app", "wallet_entries", [
      sdk.Query.equal("wallet_id", wallet.id),
      sdk.Query.orderDesc("seq"),
      sdk.Query.limit(1),
    ])
  ).documents[0]!;
  await admin().createDocument(
    "ondrel-app",
    "wallet_entries",
    `${wallet.id}_${head["seq"] + 1}`,
    {
      wallet_id: wallet.id,
      seq: head["seq"] + 1,
      amount: -70,
      balance: head["balance"] - 70,
      kind: "spend",
      ref: `spend:${id}:seed`,
      group_id: id,
      days: 7,
      at: now.toISOString(),
    },
  );
}

interface KillPoint {
  decision: string;
  /** What the backend holds before the paused decision. */
  setup: () => Promise<Record<string, unknown>>;
  /** The decision, sent without waiting: it never answers. */
  act: (state: Record<string, unknown>) => Promise<unknown>;
  /** Beside the invariants, what the stop left of this decision. */
  check: (state: Record<string, unknown>, step: Step) => Promise<void>;
  steps: Step[];
}

let codes = 0;
const freshCode = () => `kill-${++codes}?title=Kill+${codes}`;
const groupByUrl = async (url: string) => {
  return (
    await admin().listDocuments("ondrel-app", "groups", [
      sdk.Query.equal("url_key", urlKey(url)),
    ])
  ).documents[0];
};

const killPoints: KillPoint[] = [
  {
    decision: "a paid publish",
    steps: ["after-verification", "before-commit", "after-commit"],
    setup: async () => {
      await fund();
      return { url: invite(freshCode()), balance: await balance() };
    },
    act: (state) =>
      execute("group-writes", publishBody(state.url as string, 20)),
    check: async (state, step) => {
      const group = await groupByUrl(state.url as string);
      const landed = step === "after-commit";
      expect(group !== undefined).toBe(landed);
      expect(await balance()).toBe(
        (state.balance as number) - (landed ? 20 : 0),
      );
      if (!landed) {
        // The link was cut off: it can be published now.
        const again = await execute(
          "group-writes",
          publishBody(state.url as string),
        );
        expect(again.status).toBe(201);
      }
    },
  },
  {
    decision: "a paid edit",
    steps: ["before-commit", "after-commit"],
    setup: async () => {
      await fund();
      const url = invite(freshCode());
      const published = await execute("group-writes", publishBody(url));
      expect(published.status).toBe(201);
      const group = published.body["group"] as { $id: string };
      return { groupId: group.$id, balance: await balance() };
    },
    act: (state) =>
      execute("group-writes", {
        action: "edit",
        groupId: state.groupId,
        password: "pw",
        description: "paid",
        rules: "r",
        categories: [category],
        coins: 20,
        wallet,
      }),
    check: async (state, step) => {
      const group = await admin().getDocument(
        "ondrel-app",
        "groups",
        state.groupId as string,
      );
      const landed = step === "after-commit";
      expect(group).toMatchObject({
        coins: landed ? 20 : 0,
        description: landed ? "paid" : "d",
      });
      expect(await balance()).toBe(
        (state.balance as number) - (landed ? 20 : 0),
      );
    },
  },
  {
    decision: "a second strike's removal with its refund",
    steps: ["before-commit", "after-commit"],
    setup: async () => {
      await fund();
      const id = `doomed${++codes}`;
      await doomedGroup(id);
      return { groupId: id, balance: await balance() };
    },
    act: (state) =>
      execute("group-writes", {
        action: "check",
        url: invite(`gone-${state.groupId as string}`),
        alive: false,
      }),
    check: async (state, step) => {
      const landed = step === "after-commit";
      const gone = await admin()
        .getDocument("ondrel-app", "groups", state.groupId as string)
        .then(
          () => false,
          () => true,
        );
      expect(gone).toBe(landed);
      const note = await admin()
        .getDocument("ondrel-app", "group_removals", state.groupId as string)
        .then(
          () => true,
          () => false,
        );
      expect(note).toBe(landed);
      // Paid for seven days just now: the six whole days left come back.
      expect(await balance()).toBe(
        (state.balance as number) + (landed ? 60 : 0),
      );
    },
  },
  {
    decision: "a reward's credit",
    steps: ["before-commit", "after-commit"],
    setup: async () => {
      await execute("wallet", { action: "open", wallet });
      return { balance: await balance() };
    },
    // The ad network answers at once and delivers its callback after: the
    // decision is that callback's, which never answers the test.
    act: () =>
      fetch(`${origin()}/dev/ads/rewarded`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          adUnitId: "ca-app-pub-3940256099942544/5224354917",
          userId: wallet.id,
          rewardAmount: 10,
        }),
      }).then(() => new Promise<never>(() => undefined)),
    check: async (state, step) => {
      expect(await balance()).toBe(
        (state.balance as number) + (step === "after-commit" ? 10 : 0),
      );
    },
  },
];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ondrel-kill-"));
  port = await freePort();
  // The first start seeds the demo data; later ones find it.
  await start();
  await kill();
});
afterEach(() => kill());
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const table = killPoints.flatMap((point) =>
  point.steps.map((step) => [point.decision, step, point] as const),
);

test.each(table)(
  "%s killed %s leaves all of it or none",
  async (_decision, step, point) => {
    await start();
    const state = await point.setup();
    await kill();
    const signal = await start(step);
    await untilPaused(signal, point.act(state));
    await kill();
    await start();
    await expectWhole();
    await point.check(state, step);
  },
);
