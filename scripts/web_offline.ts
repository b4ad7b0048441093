// After the web export: makes the build installable and able to open
// offline. Writes the web manifest with icons made from the app's icon, the
// service worker with the list of every file of this build, and the small
// script that registers the worker, and links them from index.html.
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join, relative, sep } from "node:path";
import sharp from "sharp";
import { settings } from "../src/core/settings";

export const brandColor = "#00B275";

/** The sizes browsers ask for: 192 and 512 for the install, 180 for iOS's home screen. */
const iconSizes = [192, 512] as const;
const appleTouchSize = 180;

// Nothing of these goes into the worker's list: the bundler's note, source
// maps, and the worker itself (the browser fetches it on its own terms).
const notCached = (path: string) =>
  path === "/metadata.json" || path === "/sw.js" || path.endsWith(".map");

function hash(bytes: Buffer | string, length = 20): string {
  return createHash("sha256").update(bytes).digest("hex").slice(0, length);
}

function filesUnder(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else found.push(`/${relative(root, path).split(sep).join("/")}`);
    }
  };
  walk(root);
  return found.sort();
}

export interface Manifest {
  name: string;
  short_name: string;
  id: string;
  start_url: string;
  scope: string;
  display: "standalone";
  orientation: "portrait";
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

export function manifestFor(iconPaths: { [size: number]: string }): Manifest {
  return {
    name: "Ondrel App",
    short_name: "Ondrel",
    id: "/",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: brandColor,
    background_color: "#FFFFFF",
    icons: iconSizes.flatMap((size) =>
      // The icon is drawn edge to edge with its mark well inside the safe
      // circle, so one picture serves as plain and as maskable icon.
      (["any", "maskable"] as const).map((purpose) => ({
        src: iconPaths[size],
        sizes: `${size}x${size}`,
        type: "image/png",
        purpose,
      })),
    ),
  };
}

/** The worker's source: this build's version and file list in front of its fixed body. */
export function workerSource(
  version: string,
  files: readonly string[],
): string {
  const body = readFileSync(join(__dirname, "web_offline_worker.js"), "utf8");
  return `const VERSION = ${JSON.stringify(version)};\nconst FILES = ${JSON.stringify(files)};\n${body}`;
}

// The worker fills its cache with the whole build (about a megabyte): that
// waits until the app's first screen has painted ("ondrel:painted") and the
// browser is idle, so it never competes with the first visit's own loading.
// A page whose app never says so still registers a while after its load.
const registerSource = `if ("serviceWorker" in navigator) {
  (function () {
    var started = false;
    function register() {
      if (started) return;
      started = true;
      navigator.serviceWorker
        .register("/sw.js", { scope: "/", updateViaCache: "none" })
        .catch(function (error) {
          console.warn("Ondrel App: no offline start in this browser", error);
        });
    }
    function whenIdle() {
      if (typeof requestIdleCallback === "function")
        requestIdleCallback(register, { timeout: 5000 });
      else setTimeout(register, 1000);
    }
    window.addEventListener("ondrel:painted", whenIdle, { once: true });
    window.addEventListener("load", function () {
      setTimeout(whenIdle, 15000);
    });
  })();
}
`;

/** The origins the app talks to from its first screen: Appwrite, and the flags. */
export function preconnectOrigins(addresses: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    try {
      origins.add(new URL(address).origin);
    } catch {
      // A setting that is no address has nothing to connect to.
    }
  }
  return [...origins];
}

const marker = "<!-- installable web app -->";

export function withHeadLinks(
  html: string,
  links: {
    registerScript: string;
    appleTouchIcon: string;
    preconnect?: readonly string[];
  },
): string {
  if (html.includes(marker)) return html;
  const head = [
    marker,
    // The app's data comes from Appwrite; the connection is opened while the
    // script still loads. Credentialed, as the SDK's requests are.
    ...(links.preconnect ?? []).map(
      (origin) => `<link rel="preconnect" href="${origin}"/>`,
    ),
    `<link rel="manifest" href="/manifest.webmanifest"/>`,
    `<meta name="theme-color" content="${brandColor}"/>`,
    `<link rel="apple-touch-icon" href="${links.appleTouchIcon}"/>`,
    `<script src="${links.registerScript}" defer></script>`,
  ].join("");
  if (!html.includes("</head>"))
    throw new Error("web_offline: index.html has no </head>");
  return html.replace("</head>", `${head}</head>`);
}

export async function makeInstallable(root: string): Promise<{
  version: string;
  files: string[];
}> {
  const indexPath = join(root, "index.html");
  if (!existsSync(indexPath))
    throw new Error(`web_offline: no ${indexPath}; run the web export first`);
  const source = join(__dirname, "..", "assets", "icon.png");
  mkdirSync(join(root, "icons"), { recursive: true });

  // Pictures and the register script carry their content's hash in their
  // names: the host caches them for good, and a new one is a new name.
  const iconPaths: { [size: number]: string } = {};
  for (const size of [...iconSizes, appleTouchSize]) {
    const png = await sharp(source)
      .resize(size, size)
      .png({ compressionLevel: 9 })
      .toBuffer();
    const path = `/icons/icon-${size}-${hash(png)}.png`;
    writeFileSync(join(root, path), png);
    iconPaths[size] = path;
  }
  writeFileSync(
    join(root, "manifest.webmanifest"),
    `${JSON.stringify(manifestFor(iconPaths), null, 2)}\n`,
  );
  const registerScript = `/register-sw-${hash(registerSource)}.js`;
  writeFileSync(join(root, registerScript), registerSource);
  writeFileSync(
    indexPath,
    withHeadLinks(readFileSync(indexPath, "utf8"), {
      registerScript,
      appleTouchIcon: iconPaths[appleTouchSize],
      preconnect: preconnectOrigins([
        settings.appwriteEndpoint,
        settings.flagOrigin,
      ]),
    }),
  );

  const files = filesUnder(root).filter((path) => !notCached(path));
  // The version follows every byte of the build, so any change of a file
  // makes a new worker that replaces the cached build as a whole.
  const version = hash(
    files
      .map((path) => `${path}\0${hash(readFileSync(join(root, path)))}`)
      .join("\n"),
  );
  writeFileSync(join(root, "sw.js"), workerSource(version, files));
  return { version, files };
}

if (require.main === module) {
  const root = process.argv[2] ?? "dist";
  makeInstallable(root).then(
    ({ version, files }) =>
      console.log(
        `web_offline: ${files.length} files for offline start, version ${version}`,
      ),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
