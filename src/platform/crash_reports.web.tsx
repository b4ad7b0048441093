import type * as SentrySdk from "@sentry/react-native";
import type { ReactNode } from "react";
import { settings } from "../core/settings";
import type { CrashReportsModule } from "./crash_reports_types";

type Sdk = typeof SentrySdk;

// The variable is read here, not through settings, so that a build without a
// DSN folds the import away and none of the SDK reaches the web bundle; with a
// DSN the browser client is fetched as its own chunk once `main` starts it.
function loadSdk(): Promise<Sdk> | null {
  return process.env.EXPO_PUBLIC_SENTRY_DSN
    ? import("@sentry/react-native")
    : null;
}

let client: Sdk | null = null;
const tags = new Map<string, string>();

export async function initCrashReports(): Promise<void> {
  const dsn = settings.sentryDsn;
  const loading = dsn === "" ? null : loadSdk();
  if (loading === null) return;
  const sdk = await loading;
  sdk.init({ dsn, enabled: true });
  for (const [key, value] of tags) sdk.setTag(key, value);
  client = sdk;
}

export function setCrashTag(key: string, value: string): void {
  tags.set(key, value);
  client?.setTag(key, value);
}

export async function reportException(error: Error): Promise<void> {
  if (client === null) return;
  client.captureException(error);
  await client.flush();
}

export function reportUnhandled(error: unknown): void {
  client?.captureException(error, {
    mechanism: { handled: false, type: "onunhandledrejection" },
  });
}

// The browser has no screenshots and the touch breadcrumbs come from the DOM,
// so the root needs no wrapper of the SDK.
export function CrashReportBoundary({ children }: { children: ReactNode }) {
  return children;
}

export default {
  initCrashReports,
  setCrashTag,
  reportException,
  reportUnhandled,
  CrashReportBoundary,
} satisfies CrashReportsModule;
