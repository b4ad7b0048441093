// A publish as the app sees it (one synchronous execution of the group
// function, which asks the web host's internal verification and writes by its
// verdict) beside that verification alone, called as the function calls it.
// Both read fresh invite pages of the backend's own, one after the other and
// taking turns, in the same run; the page's title delay is part of both.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { Client, ExecutionMethod, Functions } from "appwrite";
import { demoIds } from "../src/demo_data";
import { repoRoot } from "../src/config";
import { startServer } from "../src/server";

const RUNS = Number(process.env.BENCH_PUBLISH_RUNS ?? 8);
/**
 * A demo network, which is why the server below is started with the demo seed.
 */
const network = demoIds.networks.parleyGroups;

/**
 * An even count averages the two middle values: with the default 8 runs these are indexes 3 and 4
 * of the sorted copy. The caller's array keeps its order.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? sorted[middle]!
    : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function post(
  url: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  // Resolves for any HTTP status, so callers have to check it; only a request error rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
    });
    req.on("response", (res) => {
      let text = "";
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Returns milliseconds together with the result, so the caller can check the answer after the
 * clock has stopped.
 */
async function timed<T>(call: () => Promise<T>): Promise<[number, T]> {
  const start = process.hrtime.bigint();
  const result = await call();
  return [Number(process.hrtime.bigint() - start) / 1e6, result];
}

async function main(): Promise<void> {
  const server = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "demo",
    demoPassword: null,
  });
  const functions = new Functions(
    new Client()
      .setEndpoint(`${server.url}/v1`)
      .setProject(server.config.projectId),
  );
  // Kind and number make each address distinct: `bench-verify-3` and `bench-publish-3` are
  // different pages, so neither side meets a page the other has already read.
  const page = (kind: string, n: number) =>
    `${server.url}/invite/${network}/bench-${kind}-${n}?title=Bench+${kind}+${n}`;
  const verify = (url: string) =>
    post(
      `${server.config.publicOrigin}/internal/verify`,
      JSON.stringify({ url, socialNetwork: network }),
      { Authorization: `Bearer ${server.config.internalVerifySecret}` },
    );
  // The `false` asks for a synchronous execution: the promise settles with the function's answer,
  // so the time covers the verification and the write.
  const publish = (url: string) =>
    functions.createExecution(
      "group-writes",
      JSON.stringify({
        action: "publish",
        url,
        description: "",
        rules: "",
        categories: [demoIds.pagedList.category],
        socialNetworkId: network,
        country: demoIds.pagedList.country,
        coins: 0,
        password: "bench",
      }),
      false,
      "/",
      ExecutionMethod.POST,
      { "content-type": "application/json" },
    );

  try {
    // The pool's browser starts with the first check; neither side pays for it.
    await verify(page("warm", 0));
    await publish(page("warm", 1));
    const publishes: number[] = [];
    const verifications: number[] = [];
    for (let n = 0; n < RUNS; n++) {
      const [alone, answer] = await timed(() => verify(page("verify", n)));
      // A quick refusal would look like a good time, so anything but a 200 with "alive" stops the
      // run before its sample is stored.
      if (answer.status !== 200 || !answer.body.includes('"alive"'))
        throw new Error(`verification ${n}: ${answer.status} ${answer.body}`);
      verifications.push(alone);
      const [app, execution] = await timed(() => publish(page("publish", n)));
      // The execution call can succeed while the function inside it refused, so the function's own
      // status is what counts; 201 means the group was created.
      if (execution.responseStatusCode !== 201)
        throw new Error(
          `publish ${n}: ${execution.responseStatusCode} ${execution.responseBody}`,
        );
      publishes.push(app);
    }
    // These keys are used again in the table below and have to match it exactly.
    const rows = {
      "publish as the app sees it (execution)": median(publishes),
      "the server's verification alone": median(verifications),
    };
    const lines = [
      `# Publish through the server's verification (${RUNS} runs each, median; a shared machine, so figures are noisy)`,
      "",
      "| measure | median ms | reference | reference is |",
      "|---|---:|---:|---:|",
      `| publish as the app sees it (one execution) | ${rows["publish as the app sees it (execution)"].toFixed(0)} | ${rows["the server's verification alone"].toFixed(0)} | the internal verification alone |`,
      "",
    ];
    console.log(lines.join("\n"));
    const out = path.join(repoRoot, "bench-results", "publish.md");
    fs.mkdirSync(path.dirname(out), { recursive: true });
    // Reached only when every run passed, so a failed run leaves an earlier result file as it was.
    fs.writeFileSync(out, lines.join("\n"));
  } finally {
    // Closes the server after a failure as well; the error then goes on to the handler at the end,
    // which sets the exit code.
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
