// Two projects: app units and views under the React Native preset, and the
// development backend, the verification worker and other Node-only code under
// Node's own environment (real SQLite, real HTTP, real Chromium).
const nodeTests = [
  "<rootDir>/backend/**/*.test.ts",
  "<rootDir>/src/**/*.node.test.ts",
  "<rootDir>/scripts/**/*.test.ts",
  "<rootDir>/webhost/src/**/*.test.ts",
];

module.exports = {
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
