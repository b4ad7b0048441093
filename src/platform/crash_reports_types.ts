import type { ComponentType, ReactNode } from "react";

export interface CrashReportsModule {
  /** Starts the crash-report client. Without a DSN it stays disabled but every call still works. */
  initCrashReports(): Promise<void>;
  setCrashTag(key: string, value: string): void;
  /** Records an exception event and resolves once the client has handed it to its transport. */
  reportException(error: Error): Promise<void>;
  /** Records an error that nothing in the app handled, marked as such. */
  reportUnhandled(error: unknown): void;
  /** Wraps the root view so the client can instrument it (touches, screenshots). */
  CrashReportBoundary: ComponentType<{ children: ReactNode }>;
}
