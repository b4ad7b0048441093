/*
 * Compiles the function's sources with the TypeScript compiler into a temporary folder, then
 * imports each built entry file in a fresh Node process and calls its default export with a stub
 * context. The JSON answer comes back through standard output and is compared with the expected
 * refusal.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const folder = path.join(__dirname, "..");

test.each([
  ["main.js", 405],
  ["wallet_main.js", 400],
])(
  "the build of %s is an ES module that Node's runtime loads and calls as Appwrite does",
  (entryFile, status) => {
    // The output lies inside the function's own folder so that Node, looking upwards from the
    // built files, finds its package.json and node_modules.
    const out = fs.mkdtempSync(path.join(folder, ".build-test-"));
    try {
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
      // The runtime imports the entry file and awaits its default export with the context.
      const script = `
      const { default: entry } = await import(${JSON.stringify(path.join(out, entryFile))});
      let sent;
      await entry({
        req: { method: "PUT", headers: {}, bodyRaw: "" },
        res: { json: (body, status) => (sent = { body, status }) },
        log: () => {},
        error: () => {},
      });
      process.stdout.write(JSON.stringify(sent));
    `;
      const answer = execFileSync(
        process.execPath,
        ["--input-type=module", "-e", script],
        { cwd: os.tmpdir(), encoding: "utf8" },
      );
      expect(JSON.parse(answer)).toMatchObject({
        status,
        body: { code: status, version: "1.5.11" },
      });
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  },
);
