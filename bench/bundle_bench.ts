// Bundle sizes of the app next to a blank app of the same Expo SDK, both
// exported by this bench (the blank app's export is cached by template
// version in the system's temp folder, so reruns only export the app).
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

const project = resolve(__dirname, "..");
const results = join(project, "bench-results");
// Outside the project, so that linters and formatters never walk it.
const cacheRoot = join(tmpdir(), "ondrel-bench-cache");

export interface BundleSizes {
  /** Every JavaScript file of the web export, gzipped (level 9) and summed. */
  webGzipAll: number;
  /** The JavaScript a first visit loads: the entry bundle, gzipped. */
  webGzipStart: number;
  /** The Android Hermes bytecode bundle. */
  androidHbc: number;
  /** Icon fonts in the web export. */
  fonts: number;
}

function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): void {
  execFileSync(command, args, {
    cwd,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, CI: "1", ...env },
  });
}

/** The export settings the app's own release builds load (its .env.production). */
function releaseSettings(): Record<string, string> {
  const file = join(project, ".env.production");
  if (!existsSync(file)) return {};
  return Object.fromEntries(
    readFileSync(file, "utf8")
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== "" && !line.startsWith("#"))
      .map((line) => [
        line.slice(0, line.indexOf("=")),
        line.slice(line.indexOf("=") + 1),
      ]),
  );
}

function files(folder: string, ending: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(ending))
    .map((name) => join(folder, name));
}

function measure(web: string, android: string): BundleSizes {
  const js = files(join(web, "_expo/static/js/web"), ".js");
  const gz = (file: string) =>
    gzipSync(readFileSync(file), { level: 9 }).length;
  // What the page itself names; lazy chunks (other languages, the crash-report
  // client when a DSN is set) load later.
  const page = readFileSync(join(web, "index.html"), "utf8");
  const named = [...page.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map(
    (match) => join(web, match[1]),
  );
  const entry = js.filter((file) => named.includes(file));
  return {
    webGzipAll: js.reduce((sum, file) => sum + gz(file), 0),
    webGzipStart: entry.reduce((sum, file) => sum + gz(file), 0),
    androidHbc: files(join(android, "_expo/static/js/android"), ".hbc").reduce(
      (sum, file) => sum + statSync(file).size,
      0,
    ),
    fonts: files(web, ".ttf").length,
  };
}

function exportBoth(
  root: string,
  out: string,
  env: Record<string, string> = {},
): { web: string; android: string } {
  const web = join(out, "web");
  const android = join(out, "android");
  run(
    "npx",
    ["expo", "export", "--platform", "web", "--output-dir", web],
    root,
    env,
  );
  run(
    "npx",
    ["expo", "export", "--platform", "android", "--output-dir", android],
    root,
    env,
  );
  return { web, android };
}

function installedVersion(name: string): string {
  const file = join(project, "node_modules", name, "package.json");
  return (JSON.parse(readFileSync(file, "utf8")) as { version: string })
    .version;
}

/** The blank template at the app's SDK, installed and exported once per template version. */
export function blankApp(): {
  version: string;
  sizes: BundleSizes;
  /** The blank app exported with the app's release settings. */
  sameSettings: BundleSizes;
  web: string;
} {
  const sdk = installedVersion("expo").split(".")[0];
  mkdirSync(cacheRoot, { recursive: true });
  const packed = execFileSync(
    "npm",
    ["pack", `expo-template-blank@${sdk}`, "--silent"],
    { cwd: cacheRoot, encoding: "utf8" },
  )
    .trim()
    .split("\n")
    .pop()!;
  const version = packed.replace(/^expo-template-blank-|\.tgz$/g, "");
  const home = join(cacheRoot, `blank-${version}`);
  const sizesFile = join(home, "sizes.json");
  const app = join(home, "package");
  if (!existsSync(sizesFile)) {
    rmSync(home, { recursive: true, force: true });
    mkdirSync(home, { recursive: true });
    run("tar", ["xzf", join(cacheRoot, packed), "-C", home], cacheRoot);
    // The web needs what `npx expo install` would add for it, at the app's versions.
    run(
      "npm",
      [
        "install",
        "--no-audit",
        "--no-fund",
        `react-dom@${installedVersion("react-dom")}`,
        `react-native-web@${installedVersion("react-native-web")}`,
        `@expo/metro-runtime@${installedVersion("@expo/metro-runtime")}`,
      ],
      app,
    );
    const out = exportBoth(app, join(home, "export"));
    writeFileSync(sizesFile, JSON.stringify(measure(out.web, out.android)));
  }
  // Keyed by the settings, so that a change to them exports it again.
  const settings = releaseSettings();
  const settingsKey = createHash("sha256")
    .update(JSON.stringify(settings))
    .digest("hex")
    .slice(0, 12);
  const sameSettingsFile = join(home, `sizes-${settingsKey}.json`);
  if (!existsSync(sameSettingsFile)) {
    const out = exportBoth(app, join(home, `export-${settingsKey}`), settings);
    writeFileSync(
      sameSettingsFile,
      JSON.stringify(measure(out.web, out.android)),
    );
  }
  rmSync(join(cacheRoot, packed), { force: true });
  return {
    version,
    sizes: JSON.parse(readFileSync(sizesFile, "utf8")) as BundleSizes,
    sameSettings: JSON.parse(
      readFileSync(sameSettingsFile, "utf8"),
    ) as BundleSizes,
    web: join(home, "export", "web"),
  };
}

function main(): void {
  const blank = blankApp();
  const temp = mkdtempSync(join(tmpdir(), "ondrel-bundle-bench-"));
  try {
    const out = exportBoth(project, temp);
    const app = measure(out.web, out.android);
    // The web goal is what a visit loads before home shows; the other chunks
    // (the later screens, fetched once home is up, and the other languages,
    // fetched only when chosen) are listed beside it.
    const rows = [
      ["web JS at start, gzipped", "webGzipStart", "≤ 3×"],
      ["web JS all chunks, gzipped", "webGzipAll", "(start is the goal)"],
      ["Android Hermes bundle", "androidHbc", "≤ 2.5×"],
    ] as const;
    const ratio = (mine: number, reference: number) =>
      `${(mine / reference).toFixed(2)}×`;
    const lines = [
      `# Bundle sizes (blank app: expo-template-blank@${blank.version})`,
      "",
      "The blank app as the template exports it is the reference; the last two",
      "columns set the app beside the blank app exported with the app's own",
      "release settings (.env.production).",
      "",
      "| bundle | app (B) | blank (B) | ratio | goal | blank, same settings (B) | ratio |",
      "|---|---:|---:|---:|---:|---:|---:|",
      ...rows.map(([name, key, goal]) => {
        const mine = app[key];
        return `| ${name} | ${mine} | ${blank.sizes[key]} | ${ratio(mine, blank.sizes[key])} | ${goal} | ${blank.sameSettings[key]} | ${ratio(mine, blank.sameSettings[key])} |`;
      }),
      `| icon fonts exported | ${app.fonts} | ${blank.sizes.fonts} | | |`,
      "",
    ];
    mkdirSync(results, { recursive: true });
    writeFileSync(join(results, "bundles.md"), lines.join("\n"));
    writeFileSync(
      join(results, "bundles.json"),
      JSON.stringify(
        {
          blank: blank.sizes,
          blankSameSettings: blank.sameSettings,
          app,
          template: blank.version,
        },
        null,
        2,
      ),
    );
    console.log(lines.join("\n"));
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

if (require.main === module) main();
