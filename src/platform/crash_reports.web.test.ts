// The web adapter of crash reports, run under Jest's native preset by its
// own file name: without a DSN the SDK is never mockLoaded and every call is a
// quiet no-op; with one, tags set before start reach the client.
import type * as WebAdapter from "./crash_reports.web";

const mockSdk = {
  init: jest.fn(),
  setTag: jest.fn(),
  captureException: jest.fn(),
  flush: jest.fn(async () => true),
};
const mockLoaded = jest.fn(() => mockSdk);
jest.mock("@sentry/react-native", () => mockLoaded());

type Adapter = typeof WebAdapter;

function adapterWith(dsn: string): Adapter {
  process.env.EXPO_PUBLIC_SENTRY_DSN = dsn;
  let adapter: Adapter | undefined;
  jest.isolateModules(() => {
    adapter = jest.requireActual("./crash_reports.web");
  });
  return adapter!;
}

afterEach(() => {
  delete process.env.EXPO_PUBLIC_SENTRY_DSN;
  jest.clearAllMocks();
});

test("without a DSN the SDK stays unloaded and every call works", async () => {
  const reports = adapterWith("");
  await reports.initCrashReports();
  reports.setCrashTag("patch_number", "null");
  await reports.reportException(new Error("lost"));
  reports.reportUnhandled(new Error("lost too"));
  expect(mockLoaded).not.toHaveBeenCalled();
});

test("with a DSN the client starts and gets the tags and errors", async () => {
  const dsn = "https://0123456789abcdef0123456789abcdef@reports.example/42";
  const reports = adapterWith(dsn);
  reports.setCrashTag("patch_number", "7");
  await reports.initCrashReports();
  expect(mockSdk.init).toHaveBeenCalledWith({ dsn, enabled: true });
  expect(mockSdk.setTag).toHaveBeenCalledWith("patch_number", "7");
  const error = new Error("boom");
  await reports.reportException(error);
  expect(mockSdk.captureException).toHaveBeenCalledWith(error);
  expect(mockSdk.flush).toHaveBeenCalled();
  reports.reportUnhandled(error);
  expect(mockSdk.captureException).toHaveBeenLastCalledWith(error, {
    mechanism: { handled: false, type: "onunhandledrejection" },
  });
});
