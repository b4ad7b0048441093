/*
 * Pins down the pure helpers of the backend with tables of input and expected output: date-time
 * normalisation, full-text query building, id generation and the reading of settings. No server is
 * started, and settings are passed in as plain objects, so the process environment plays no part.
 */
import { loadConfig } from "./config";
import { fullTextMatch } from "./queries";
import { normalizeDatetime, uniqueId } from "./values";

describe("date-times are stored in UTC with milliseconds", () => {
  // Offsets are subtracted to reach UTC: 00:30 at -01:30 becomes 02:00. Digits past the
  // milliseconds are cut, and impossible dates or years below 1000 give null.
  test.each([
    ["2000-01-01T00:00:00.000", "2000-01-01T00:00:00.000+00:00"],
    ["2024-05-01T12:34:56.789Z", "2024-05-01T12:34:56.789+00:00"],
    ["2024-05-01T12:34:56.789123", "2024-05-01T12:34:56.789+00:00"],
    ["2024-05-01T14:34:56+02:00", "2024-05-01T12:34:56.000+00:00"],
    ["2024-05-01T00:30:00-0130", "2024-05-01T02:00:00.000+00:00"],
    ["2024-05-01 08:00", "2024-05-01T08:00:00.000+00:00"],
    ["2024-05-01", "2024-05-01T00:00:00.000+00:00"],
    ["2024-02-30T00:00:00Z", null],
    ["2024-13-01", null],
    ["0999-12-31", null],
    ["yesterday", null],
    ["", null],
  ])("%s", (input, expected) => {
    expect(normalizeDatetime(input)).toBe(expected);
  });
});

describe("full-text values", () => {
  // Each word is quoted, so an operator such as OR is searched as a plain word. The star after the
  // last word makes it a prefix match; a phrase already in quotes stays exact and gets none.
  test.each([
    ["rock band", '"rock" OR "band"*'],
    ["rock", '"rock"*'],
    ['"rock band"', '"rock band"'],
    ['rock" OR name:*', '"rock" OR "OR" OR "name"*'],
    ["  +-*() ", null],
    ["música brasileira", '"música" OR "brasileira"*'],
  ])("%s", (input, expected) => {
    expect(fullTextMatch(input)).toBe(expected);
  });
});

test("generated ids have the SDK's shape and grow with time", () => {
  // The times lie a full second apart, so the leading seconds decide the order and the random
  // digits cannot.
  const a = uniqueId(1_700_000_000_000);
  const b = uniqueId(1_700_000_001_000);
  expect(a).toMatch(/^[0-9a-f]{20}$/);
  expect(a < b).toBe(true);
});

describe("settings", () => {
  test("defaults", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8790,
      publicOrigin: "http://127.0.0.1:8790",
      projectId: "ondrel-dev",
      maxUploadBytes: 2 * 1024 * 1024,
      apiKey: null,
      seed: "demo",
    });
    expect(config.dataDir).toMatch(/\.data[/\\]backend$/);
  });

  test("environment", () => {
    const config = loadConfig({
      BACKEND_HOST: "0.0.0.0",
      BACKEND_PORT: "9000",
      BACKEND_DATA_DIR: ":memory:",
      BACKEND_PUBLIC_ORIGIN: "https://web.example/",
      BACKEND_MAX_UPLOAD_BYTES: "100",
      BACKEND_API_KEY: "k",
      BACKEND_REJECTED_PICTURES: "a, b",
      BACKEND_SEED: "none",
    });
    expect(config).toMatchObject({
      host: "0.0.0.0",
      port: 9000,
      dataDir: ":memory:",
      publicOrigin: "https://web.example",
      maxUploadBytes: 100,
      apiKey: "k",
      rejectedPictures: ["a", "b"],
      seed: "none",
    });
  });

  test.each([
    ["BACKEND_PORT", "80a"],
    ["BACKEND_MAX_UPLOAD_BYTES", "-1"],
    ["BACKEND_SEED", "lots"],
  ])("%s=%s is refused at start", (name, value) => {
    // The variable's name must appear in the error, so that the message tells which setting to
    // correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
