// Two projects: app units and views under the React Native preset, and the
// development backend, the verification worker and other Node-only code under
// Node's own environment (real SQLite, real HTTP, real Chromium).
const nodeTests = [
  "<rootDir>/backend/**/*.test.ts",
  "<rootDir>/src/**/*.node.test.ts",
  "<rootDir>/scripts/**/*.test.ts",
  "<rootDir>/webhost/src/**/*.test.ts",
];

const os = require("node:os");

// Each worker runs real SQLite, HTTP servers, the picture model and Chromium
// beside it, about 2.5 GB together at the suite's peak: one worker per two
// cores and per 4 GB of memory keeps the suite inside the smallest machine it
// must pass on (8 cores, 24 GB: 4 workers). `--maxWorkers` still overrides it.
const cores = os.availableParallelism?.() ?? os.cpus().length;
const gigabytes = os.totalmem() / 2 ** 30;
const maxWorkers = Math.max(
  1,
  Math.min(Math.floor(cores / 2), Math.floor(gigabytes / 4)),
);

module.exports = {
  maxWorkers,
  // A worker that has grown past this after a test file is replaced by a
  // fresh one, so memory the picture model or a browser left behind does not
  // pile up over the run.
  workerIdleMemoryLimit: "1GB",
  // Real SQLite with slow password hashes, real HTTP and real Chromium run
  // here; a loaded machine must not turn them into time-outs.
  testTimeout: 30000,
  projects: [
    {
      displayName: "app",
      preset: "jest-expo",
      testMatch: [
        "<rootDir>/src/**/*.test.ts?(x)",
        "<rootDir>/l10n/**/*.test.ts?(x)",
        "<rootDir>/*.test.ts?(x)",
      ],
      testPathIgnorePatterns: ["/node_modules/", "\\.node\\.test\\.ts$"],
      setupFilesAfterEnv: ["<rootDir>/jest.setup.ts"],
      transformIgnorePatterns: [
        "node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-paper|react-native-google-mobile-ads|appwrite))",
      ],
    },
    {
      displayName: "node",
      testEnvironment: "node",
      testMatch: nodeTests,
      transform: { "^.+\\.[jt]sx?$": "babel-jest" },
      moduleNameMapper: {
        "^expo/virtual/env$": "<rootDir>/jest/expo_env.js",
        // The server function, which the backend runs in-process, is an ES
        // module package whose imports name the built ".js" files.
        "^(\\.{1,2}/.*)\\.js$": "$1",
      },
      transformIgnorePatterns: ["/node_modules/(?!(appwrite)/)"],
    },
    {
      // The server function is an ES module package: its imports name the
      // built ".js" files, which Jest finds as their TypeScript sources.
      displayName: "function",
      testEnvironment: "node",
      testMatch: ["<rootDir>/functions/*/src/**/*.test.ts"],
      transform: { "^.+\\.[jt]sx?$": "babel-jest" },
      moduleNameMapper: { "^(\\.{1,2}/.*)\\.js$": "$1" },
    },
  ],
};
