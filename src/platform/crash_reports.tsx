import * as Sentry from "@sentry/react-native";
import type { ReactNode } from "react";
import { settings } from "../core/settings";

// @sentry/react-native runs on the web too (react-native-web) through its
// browser client, so one module serves both platforms. Screenshots are taken
// natively on Android; the SDK offers no quality setting.

/** Starts the crash-report client. Without a DSN it stays disabled but every call still works. */
export async function initCrashReports(): Promise<void> {
  const dsn = settings.sentryDsn;
  Sentry.init({
    dsn: dsn === "" ? undefined : dsn,
    enabled: dsn !== "",
    attachScreenshot: true,
  });
}

export function setCrashTag(key: string, value: string): void {
  Sentry.setTag(key, value);
}

/** Records an exception event and resolves once the client has handed it to its transport. */
export async function reportException(error: Error): Promise<void> {
  Sentry.captureException(error);
  await Sentry.flush();
}

/** Records an error that nothing in the app handled, marked as such. */
export function reportUnhandled(error: unknown): void {
  Sentry.captureException(error, {
    mechanism: { handled: false, type: "onunhandledrejection" },
  });
}

function Root({ children }: { children: ReactNode }) {
  return children;
}

/** Wraps the root view so the client can instrument it (touches, screenshots). */
export const CrashReportBoundary = Sentry.wrap(Root);
