/*
 * Compiles the function with the real TypeScript compiler, then imports the built entry in a
 * separate Node process and checks its answer to a request without a key. Jest's module mapping
 * plays no part in that process, so the built imports must resolve by Node's own rules.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const folder = path.join(__dirname, "..");

test("the build is an ES module that Node's runtime loads and calls as Appwrite does", () => {
  // Made inside the package, because Node looks upwards from the built files for `package.json`
  // and `node_modules`.
  const out = fs.mkdtempSync(path.join(folder, ".build-test-"));
  try {
    // A non-zero exit throws, so a compile error fails the test here.
    execFileSync(
      process.execPath,
      [
        require.resolve("typescript/bin/tsc"),
        "-p",
        path.join(folder, "tsconfig.json"),
        "--outDir",
        out,
      ],
      { stdio: "pipe" },
    );
    // Without the execution's key it answers Appwrite's server error and says why in its log.
    const script = `
      const { default: entry } = await import(${JSON.stringify(path.join(out, "main.js"))});
      let sent, logged = "";
      await entry({
        req: { headers: {} },
        res: { json: (body, status) => (sent = { body, status }) },
        log: () => {},
        error: (message) => (logged += String(message)),
      });
      process.stdout.write(JSON.stringify({ ...sent, logged }));
    `;
    // The output is parsed whole, so the child may print nothing besides its answer.
    const answer = JSON.parse(
      execFileSync(process.execPath, ["--input-type=module", "-e", script], {
        cwd: os.tmpdir(),
        encoding: "utf8",
      }),
    );
    expect(answer).toMatchObject({
      status: 500,
      body: { code: 500, version: "1.5.11" },
    });
    expect(answer.logged).toContain("carries no key");
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});
