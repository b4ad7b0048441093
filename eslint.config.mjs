import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { createNodeResolver, importX } from "eslint-plugin-import-x";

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

// The app's floors, lowest first. A module imports only from its own floor or
// one below it; what two screens share moves down into src/views. The router
// lives in src/core beside the route table but stands above the screens it
// mounts, so it is a floor of its own. Each floor is named by its folders
// (globs, so that new files are covered) and by how an import path reaches it.
const routerFiles = [
  "src/core/ondrel_router*",
  "src/core/ondrel_screens*",
  "src/core/ondrel_later_screens*",
];
const folder = (name) => `^(\\.\\.?/)+(.*/)?${name}(/|$)`;
const layers = [
  {
    name: "core",
    files: ["src/core/**"],
    ignores: routerFiles,
    reachedBy: null,
  },
  { name: "l10n", files: ["l10n/**"], reachedBy: folder("l10n") },
  {
    name: "entities",
    files: ["src/entities/**"],
    reachedBy: folder("entities"),
  },
  {
    name: "platform",
    files: ["src/platform/**"],
    reachedBy: folder("platform"),
  },
  {
    name: "services",
    files: ["src/services/**"],
    reachedBy: folder("services"),
  },
  {
    name: "providers",
    files: ["src/providers/**"],
    reachedBy: folder("providers"),
  },
  { name: "views", files: ["src/views/**"], reachedBy: folder("views") },
  {
    name: "features",
    files: ["src/features/**"],
    reachedBy: folder("features"),
  },
  {
    name: "router",
    files: routerFiles,
    reachedBy: "^(\\.\\.?/)+(.*/)?ondrel_(router|screens|later_screens)$",
  },
  { name: "app", files: ["src/app/**"], reachedBy: folder("app") },
  {
    name: "loader_page",
    files: ["src/loader_page/**"],
    reachedBy: folder("loader_page"),
  },
  { name: "entry", files: ["index.ts"], reachedBy: "^(\\.\\.?/)+index$" },
];
// The core's one way up: types of the adapters and of the catalogue, whose
// values the app hands it at start-up.
// The file a platform's bundler takes for an import, in the order it tries them.
const resolvedExtensions =
  process.env.LINT_PLATFORM === "native"
    ? [".native.tsx", ".native.ts", ".tsx", ".ts", ".js", ".json"]
    : [".web.tsx", ".web.ts", ".tsx", ".ts", ".js", ".json"];

const typesAllowed = { core: ["platform", "l10n"] };
// Tests, their support and the benches assemble the floors; they stand
// outside them.
const testFiles = [
  "**/*.test.ts",
  "**/*.test.tsx",
  "**/*_bench.ts",
  "**/test_support/**",
  "src/test_utils.tsx",
];

// How an import reaches test support: a test_support folder, the shared
// render helpers, or a test_ module (test_prefs, test_backend, ...).
const testSupport = "(^|/)(test_support(/|$)|test_utils$|test_\\w+$)";

const layerRules = layers.map((layer, index) => ({
  files: layer.files,
  ignores: [...(layer.ignores ?? []), ...testFiles],
  rules: {
    "@typescript-eslint/no-restricted-imports": [
      "error",
      {
        patterns: [
          {
            regex: testSupport,
            message:
              "Test support is for tests: product code may not import it.",
          },
          ...layers.slice(index + 1).map((above) => ({
            regex: above.reachedBy,
            caseSensitive: true,
            allowTypeImports: (typesAllowed[layer.name] ?? []).includes(
              above.name,
            ),
            message: `${layer.name} may not import ${above.name}: layers point down (${layers.map((l) => l.name).join(" < ")}).`,
          })),
        ],
      },
    ],
  },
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
  ...layerRules,
  {
    // No import circle among the app's modules. Paths resolve as one
    // platform's bundler picks its files: the web build's (name.web.ts before
    // name.ts) by default, Android's (name.native.ts first) with
    // LINT_PLATFORM=native, which `npm run lint` runs as well, since a circle
    // may close through one platform's files only.
    files: ["src/**", "l10n/**", "index.ts"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [
        createNodeResolver({
          extensions: resolvedExtensions,
        }),
      ],
    },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true }] },
  },
);
