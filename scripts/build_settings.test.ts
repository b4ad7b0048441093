// Settings are written into the code when a file is transformed, so a build
// made after one with other settings must not reuse the earlier transforms.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const project = resolve(__dirname, "..");

async function exportWeb(endpoint: string, out: string): Promise<string> {
  await run(
    "npx",
    ["expo", "export", "--platform", "web", "--output-dir", out],
    {
      cwd: project,
      env: { ...process.env, EXPO_PUBLIC_APPWRITE_ENDPOINT: endpoint },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const folder = join(out, "_expo/static/js/web");
  return readdirSync(folder)
    .filter((name) => name.endsWith(".js"))
    .map((name) => readFileSync(join(folder, name), "utf8"))
    .join("\n");
}

test("two exports in a row each carry their own settings", async () => {
  const temp = mkdtempSync(join(tmpdir(), "ondrel-settings-"));
  try {
    const first = "https://first.backend.example/v1";
    const second = "https://second.backend.example/v1";
    const one = await exportWeb(first, join(temp, "one"));
    const two = await exportWeb(second, join(temp, "two"));
    // Booleans: a failure would otherwise print both bundles.
    const found = (bundle: string) => ({
      first: bundle.includes(first),
      second: bundle.includes(second),
    });
    expect(found(one)).toEqual({ first: true, second: false });
    expect(found(two)).toEqual({ first: false, second: true });
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}, 600_000);
