// Shared setup of the app project. Outside SDKs that have no JavaScript
// implementation under Jest are replaced here, at their boundary only.
import mockAsyncStorage from "@react-native-async-storage/async-storage/jest/async-storage-mock";

jest.mock("@react-native-async-storage/async-storage", () => mockAsyncStorage);

// The reachability SDK's native module does not exist under Jest; its own
// mock (always connected) stands in.
jest.mock("@react-native-community/netinfo", () =>
  jest.requireActual("@react-native-community/netinfo/jest/netinfo-mock.js"),
);

// The ad SDK's native module does not exist under Jest; the development ad
// network (the web build's stand-in for the same SDK) answers in its place.
jest.mock("./src/platform/ads", () =>
  jest.requireActual("./src/platform/ads.web"),
);

// The web view's native module does not exist under Jest: a plain view that
// accepts the same props stands in, so screens that hold one still render.
jest.mock("react-native-webview", () => {
  const { View } = jest.requireActual("react-native");
  const WebView = (props: Record<string, unknown>) =>
    jest
      .requireActual("react")
      .createElement(View, { testID: props.testID ?? "web-view" });
  return { __esModule: true, default: WebView, WebView };
});

// The platform keystore does not exist under Jest: an in-memory store with the
// same calls stands in for it (tests that need more mock it themselves).
jest.mock("expo-secure-store", () => {
  const secrets = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => secrets.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      secrets.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      secrets.delete(key);
    }),
  };
});

// Under Jest the updater's native module answers nothing; a build with the
// updater switched off (no patch, ever) is what views see unless a test
// mocks a patch server of its own.
jest.mock("expo-updates", () => ({
  isEnabled: false,
  isEmbeddedLaunch: true,
  manifest: {},
  latestContext: { isUpdatePending: false },
  checkForUpdateAsync: jest.fn(async () => ({ isAvailable: false })),
  fetchUpdateAsync: jest.fn(async () => ({ isNew: false })),
  reloadAsync: jest.fn(async () => {}),
}));

// Tests look catalogues up synchronously in any language, so each file starts
// with every language loaded once, through the same loader the app uses.
beforeAll(async () => {
  const l10n = jest.requireActual("./l10n/app_localizations");
  await Promise.all(l10n.supportedLocales.map(l10n.loadAppLocalizations));
});
