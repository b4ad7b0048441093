import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Outside SDKs are reached only through our adapters in src/platform (and the
// Node-only code that is itself the boundary); a direct import elsewhere fails.
const sdkPackages = [
  "appwrite",
  "node-appwrite",
  "@react-native-async-storage/async-storage",
  "expo-secure-store",
  "expo-crypto",
  "react-native-google-mobile-ads",
  "@react-native-firebase/app",
  "@react-native-firebase/messaging",
  "@react-native-firebase/analytics",
  "@sentry/react-native",
  "expo-updates",
  "react-native-webview",
  "expo-web-browser",
  "@react-native-community/netinfo",
  "expo-screen-orientation",
  "playwright-core",
];

// The icon package's index loads every icon set and its glyph map (hundreds
// of kilobytes); the app imports its one set by path.
const iconBarrel = {
  name: "@expo/vector-icons",
  message: 'Import the set by path: "@expo/vector-icons/MaterialIcons".',
};

const restrictedPaths = [
  ...sdkPackages.map((name) => ({
    name,
    message: "Use the adapter in src/platform.",
  })),
  iconBarrel,
];
const sdkPatterns = sdkPackages.map((name) => ({
  group: [`${name}/*`],
  message: "Use the adapter in src/platform.",
}));

export default tseslint.config(
  {
    ignores: [
      "node_modules/**",
      "dist/**",
      "functions/*/dist/**",
      "webhost/dist/**",
      "android/**",
      "ios/**",
      "test-results/**",
      "e2e-report/**",
      ".data/**",
      ".expo/**",
      "babel.config.js",
      "jest/**",
      "jest.config.js",
      "metro.config.js",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, ...globals.jest },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "no-restricted-imports": [
        "error",
        {
          paths: restrictedPaths,
          patterns: sdkPatterns,
        },
      ],
    },
  },
  {
    // The navigator imports the screens; a screen importing it back closes a loop.
    files: ["src/features/**", "src/views/**", "src/providers/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: restrictedPaths,
          patterns: [
            ...sdkPatterns,
            {
              group: ["**/core/ondrel_router", "**/core/ondrel_screens"],
              message:
                "Screens use core/ondrel_routes and core/ondrel_navigation.",
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      "src/platform/**",
      "backend/**",
      "e2e/**",
      "bench/**",
      "scripts/**",
      "**/*.test.ts",
      "**/*.test.tsx",
      "jest.setup.ts",
      "src/services/scraping/node/**",
      "functions/**",
      // The web host's one module that speaks to Appwrite.
      "webhost/src/appwrite_data.ts",
    ],
    rules: { "no-restricted-imports": "off" },
  },
);
