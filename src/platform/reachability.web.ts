import type { ReachabilityModule } from "./reachability_types";

// The browser's own connection status: no probe requests to outside hosts,
// which the app's web host may not be able to reach anyway.
export function subscribeReachability(
  listener: (connected: boolean) => void,
): () => void {
  if (typeof window === "undefined" || typeof navigator === "undefined")
    return () => {};
  const report = () => listener(navigator.onLine !== false);
  window.addEventListener("online", report);
  window.addEventListener("offline", report);
  report();
  return () => {
    window.removeEventListener("online", report);
    window.removeEventListener("offline", report);
  };
}

export default { subscribeReachability } satisfies ReachabilityModule;
