import type { ReactNode } from "react";

// Stands in for the crash-report SDK's user-feedback widget provider, which
// its root wrapper draws around the app (metro.config.js points it here). The
// app offers no feedback form, so the root is passed through unchanged.
export function FeedbackWidgetProvider({
  children,
}: {
  children?: ReactNode;
}): ReactNode {
  return children ?? null;
}
