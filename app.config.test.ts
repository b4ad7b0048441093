/*
 * Checks how environment values become the updater and patch-number parts of the app
 * configuration. The first group passes plain objects through updateSettingsFrom and hands the
 * result to updatesConfig or patchNumberExtra, so trimming, defaults and refusals are covered
 * without changing the process environment. The second group has the Expo command line resolve the
 * whole configuration in a child process, which shows that these parts reach the final result.
 */
import { execFileSync } from "node:child_process";
import {
  patchNumberExtra,
  updateSettingsFrom,
  updatesConfig,
} from "./app.config";

const server = "https://u.expo.dev/0f6b3c1e-1111-4222-8333-944445555666";

describe("updater settings", () => {
  test.each([
    [
      "nothing set: updater off, runtime by app version",
      {},
      { runtimeVersion: { policy: "appVersion" }, updates: { enabled: false } },
    ],
    [
      "a server: updater on, production channel",
      { UPDATES_URL: ` ${server} ` },
      {
        runtimeVersion: { policy: "appVersion" },
        updates: {
          enabled: true,
          url: server,
          requestHeaders: { "expo-channel-name": "production" },
        },
      },
    ],
    [
      "a server, a channel and a fixed runtime",
      {
        UPDATES_URL: server,
        UPDATES_CHANNEL: "preview",
        RUNTIME_VERSION: "1.0.0-r2",
      },
      {
        runtimeVersion: "1.0.0-r2",
        updates: {
          enabled: true,
          url: server,
          requestHeaders: { "expo-channel-name": "preview" },
        },
      },
    ],
    [
      "blank values count as unset",
      { UPDATES_URL: " ", UPDATES_CHANNEL: "", RUNTIME_VERSION: "" },
      { runtimeVersion: { policy: "appVersion" }, updates: { enabled: false } },
    ],
  ])("%s", (_case, env, expected) => {
    expect(updatesConfig(updateSettingsFrom(env))).toEqual(expected);
  });

  test.each([
    ["http://updates.example/manifest", "https"],
    ["not an address", "Invalid URL"],
  ])("an update server at %j is refused", (url, message) => {
    // The call sits in an arrow function so that expect can catch the throw. The second address
    // already fails in the URL constructor, before the https check is reached.
    expect(() =>
      updatesConfig(updateSettingsFrom({ UPDATES_URL: url })),
    ).toThrow(message);
  });

  test.each([
    [undefined, {}],
    ["7", { patchNumber: 7 }],
    ["0", { patchNumber: 0 }],
  ])("patch number %j", (value, expected) => {
    // Zero has to survive as a number, while an unset value leaves the key out altogether.
    expect(
      patchNumberExtra(updateSettingsFrom({ PATCH_NUMBER: value })),
    ).toEqual(expected);
  });

  // Each value fails differently: 1.5 is no integer, -1 is below zero and "seven" becomes NaN.
  test.each(["1.5", "-1", "seven"])("patch number %j is refused", (value) => {
    expect(() =>
      patchNumberExtra(updateSettingsFrom({ PATCH_NUMBER: value })),
    ).toThrow("PATCH_NUMBER");
  });
});

describe("expo config", () => {
  // A fresh process per call is needed because app.config reads process.env once, while it loads.
  function resolved(env: Record<string, string>) {
    const out = execFileSync(
      "npx",
      ["expo", "config", "--type", "public", "--json"],
      { cwd: __dirname, env: { ...process.env, ...env }, encoding: "utf8" },
    );
    return JSON.parse(out) as {
      updates?: { enabled?: boolean; url?: string; requestHeaders?: object };
      runtimeVersion?: unknown;
      extra?: { patchNumber?: number };
    };
  }

  test("the updater is on with the settings set, off without", () => {
    const on = resolved({ UPDATES_URL: server, PATCH_NUMBER: "4" });
    expect(on.updates).toEqual({
      enabled: true,
      url: server,
      requestHeaders: { "expo-channel-name": "production" },
    });
    expect(on.runtimeVersion).toEqual({ policy: "appVersion" });
    expect(on.extra?.patchNumber).toBe(4);

    // Empty strings replace values inherited from the surrounding environment; leaving the keys
    // out would let those through.
    const off = resolved({ UPDATES_URL: "", PATCH_NUMBER: "" });
    expect(off.updates).toEqual({ enabled: false });
  });
});
