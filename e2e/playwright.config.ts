import { execSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { defineConfig } from "@playwright/test";

// Debian's chromium, never a downloaded browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync("command -v chromium", { encoding: "utf8" }).trim();
}

const backendPort = 8790;
const backend = `http://127.0.0.1:${backendPort}`;
// A server key for journeys that stand in for the server's own work; the test
// workers inherit it from here.
process.env.E2E_BACKEND_API_KEY ??= randomBytes(24).toString("hex");
// The demo moderator's password for the desk journey, new at each run.
process.env.E2E_MODERATOR_PASSWORD ??= randomBytes(18).toString("base64url");
const webPort = 8081;

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.spec.ts",
  outputDir: "../test-results/e2e",
  timeout: 120_000,
  expect: { timeout: 20_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    // The build's service worker would answer the page's requests before
    // the journeys' own routes see them; the offline journey turns it on.
    serviceWorkers: "block",
    screenshot: "on",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
  webServer: [
    {
      command: `npx tsx backend/src/main.ts`,
      cwd: "..",
      url: `http://127.0.0.1:${backendPort}/icon.png`,
      env: {
        BACKEND_PORT: String(backendPort),
        BACKEND_DATA_DIR: ":memory:",
        BACKEND_SEED: "demo",
        BACKEND_API_KEY: process.env.E2E_BACKEND_API_KEY,
        BACKEND_DEMO_MODERATOR_PASSWORD: process.env.E2E_MODERATOR_PASSWORD,
      },
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
      stdout: "pipe",
    },
    {
      // The web host service from its production build, as deployed.
      command: `npx tsc -p webhost && node webhost/dist/webhost/src/main.js`,
      cwd: "..",
      url: `http://127.0.0.1:${webPort}/healthz`,
      env: {
        WEBHOST_PORT: String(webPort),
        WEBHOST_WEB_ROOT: "dist",
        WEBHOST_APPWRITE_ENDPOINT: `${backend}/v1`,
        WEBHOST_APPWRITE_PROJECT_ID: "ondrel-dev",
        WEBHOST_APPWRITE_API_KEY: process.env.E2E_BACKEND_API_KEY,
        WEBHOST_INVITE_HOST: `${backend}/invite`,
        WEBHOST_VERIFY_INVITE_HOSTS: `${backend}/invite`,
        WEBHOST_VERIFY_ORIGINS: `http://127.0.0.1:${webPort},http://localhost:${webPort}`,
      },
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
