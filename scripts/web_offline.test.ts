/*
 * Runs `makeInstallable` on a tiny web export in a temporary folder and examines the page,
 * manifest and worker it leaves there. The tests cover repeated runs, the choice of files the
 * worker lists, and the link between a build's content and its version. `root` is set anew before
 * each test, and the helpers read and write beneath it.
 */
import {
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
  mkdirSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeInstallable } from "./web_offline";

let root: string;

/**
 * `chunk` goes into the script's name, its content and the page's script tag, so another value
 * stands for another release. The metadata and map files exist only to be left out of the worker's
 * list.
 */
function exportFixture(chunk: string): void {
  mkdirSync(join(root, "_expo/static/js/web"), { recursive: true });
  writeFileSync(
    join(root, "index.html"),
    `<!DOCTYPE html><html><head><title>Ondrel App</title></head><body><script src="/_expo/static/js/web/index-${chunk}.js" defer></script></body></html>`,
  );
  writeFileSync(
    join(root, `_expo/static/js/web/index-${chunk}.js`),
    `/* ${chunk} */`,
  );
  writeFileSync(join(root, "metadata.json"), "{}");
  writeFileSync(join(root, "_expo/static/js/web/index.js.map"), "{}");
}

const workerOf = () => readFileSync(join(root, "sw.js"), "utf8");

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "ondrel-web-"));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

test("the page links the manifest and the worker's script once, however often the step runs", async () => {
  exportFixture("aaaaaaaaaaaaaaaaaaaa");
  await makeInstallable(root);
  // The second run starts from the page the first one already changed, which is where a tag added
  // twice would show.
  await makeInstallable(root);
  const html = readFileSync(join(root, "index.html"), "utf8");
  expect(html.match(/rel="manifest"/g)).toHaveLength(1);
  expect(html.match(/register-sw-[0-9a-f]+\.js/g)).toHaveLength(1);
  const manifest = JSON.parse(
    readFileSync(join(root, "manifest.webmanifest"), "utf8"),
  );
  expect(manifest).toMatchObject({
    display: "standalone",
    orientation: "portrait",
    theme_color: "#00B275",
  });
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
    expect.arrayContaining(["192x192", "512x512"]),
  );
});

test("the worker lists this build's files, not the bundler's notes, maps or itself", async () => {
  exportFixture("aaaaaaaaaaaaaaaaaaaa");
  const { files } = await makeInstallable(root);
  expect(files).toEqual(
    expect.arrayContaining([
      "/index.html",
      "/manifest.webmanifest",
      "/_expo/static/js/web/index-aaaaaaaaaaaaaaaaaaaa.js",
    ]),
  );
  for (const left of [
    "/metadata.json",
    "/sw.js",
    "/_expo/static/js/web/index.js.map",
  ])
    expect(files).not.toContain(left);
  // The worker must hold the very list that was returned, in the same order, as JSON.
  expect(workerOf()).toContain(JSON.stringify(files));
});

test("a new release makes a new worker version; the same build keeps its version", async () => {
  exportFixture("aaaaaaaaaaaaaaaaaaaa");
  const first = await makeInstallable(root);
  const again = await makeInstallable(root);
  expect(again.version).toBe(first.version);

  // The folder is emptied first, so the old chunk cannot remain among the new build's files.
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root);
  exportFixture("bbbbbbbbbbbbbbbbbbbb");
  const next = await makeInstallable(root);
  expect(next.version).not.toBe(first.version);
  expect(workerOf()).toContain(`const VERSION = "${next.version}"`);
});
