import type { ReactElement } from "react";

// The web build verifies links through the development backend's endpoint, so
// it has no off-screen web view to host.
export function HeadlessWebViewHost(): ReactElement | null {
  return null;
}
