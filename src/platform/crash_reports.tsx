import {
  captureException,
  flush,
  init,
  setTag,
  wrap,
} from "@sentry/react-native";
import type { ReactNode } from "react";
import { settings } from "../core/settings";
import type { CrashReportsModule } from "./crash_reports_types";

// Android. Screenshots are taken natively; the SDK offers no quality setting.
// Session replay and user feedback are not part of the bundle (metro.config.js).

export async function initCrashReports(): Promise<void> {
  const dsn = settings.sentryDsn;
  init({
    dsn: dsn === "" ? undefined : dsn,
    enabled: dsn !== "",
    attachScreenshot: true,
  });
}

export function setCrashTag(key: string, value: string): void {
  setTag(key, value);
}

export async function reportException(error: Error): Promise<void> {
  captureException(error);
  await flush();
}

export function reportUnhandled(error: unknown): void {
  captureException(error, {
    mechanism: { handled: false, type: "onunhandledrejection" },
  });
}

function Root({ children }: { children: ReactNode }) {
  return children;
}

export const CrashReportBoundary = wrap(Root);

export default {
  initCrashReports,
  setCrashTag,
  reportException,
  reportUnhandled,
  CrashReportBoundary,
} satisfies CrashReportsModule;
