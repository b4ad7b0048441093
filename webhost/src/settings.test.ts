/*
 * Checks how environment variables become settings: which values stop the start, which defaults
 * fill the gaps and where a number is capped. The tests spread their changes over one minimal
 * valid environment, so a failure points at the changed value.
 */
import { loadSettings } from "./settings";

const required = {
  WEBHOST_APPWRITE_ENDPOINT: "https://appwrite.example/v1",
  WEBHOST_APPWRITE_PROJECT_ID: "project",
  WEBHOST_APPWRITE_API_KEY: "key",
  WEBHOST_INVITE_HOST: "https://invite.example",
};

// Each row breaks one rule, such as "short" with its 5 characters where at least 32 are needed.
test.each([
  ["WEBHOST_APPWRITE_API_KEY", { WEBHOST_APPWRITE_API_KEY: "" }],
  ["WEBHOST_APPWRITE_ENDPOINT", { WEBHOST_APPWRITE_ENDPOINT: "ftp://x" }],
  ["WEBHOST_PORT", { WEBHOST_PORT: "eighty" }],
  [
    "WEBHOST_INTERNAL_VERIFY_SECRET",
    { WEBHOST_INTERNAL_VERIFY_SECRET: "short" },
  ],
  ["WEBHOST_PUBLIC_ORIGIN", { WEBHOST_PUBLIC_ORIGIN: "ondrel.example" }],
])("a bad or missing %s stops the start with its name", (name, change) => {
  // Given a string, `toThrow` looks for it inside the message.
  expect(() => loadSettings({ ...required, ...change })).toThrow(name);
});

test("the defaults serve the local web export to its own origin, with no local invite pages and no internal secret", () => {
  const settings = loadSettings(required);
  expect(settings).toMatchObject({
    port: 8081,
    publicOrigin: "http://127.0.0.1:8081",
    verifyOrigins: ["http://127.0.0.1:8081"],
    verifyInviteHosts: [],
    internalVerifySecret: null,
    sitemapFileSize: 50_000,
    trustedProxies: 0,
  });
  expect(settings.webRoot).toMatch(/\/dist$/);
});

// 90,000 is lowered to the cap, not refused.
test("a sitemap file never holds more than the protocol's 50,000 addresses", () => {
  expect(
    loadSettings({ ...required, WEBHOST_SITEMAP_FILE_SIZE: "90000" })
      .sitemapFileSize,
  ).toBe(50_000);
});
