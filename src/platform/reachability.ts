import NetInfo from "@react-native-community/netinfo";
import type { ReachabilityModule } from "./reachability_types";

export function subscribeReachability(
  listener: (connected: boolean) => void,
): () => void {
  // `isInternetReachable` is null until the platform has checked; only a definite "no" counts as offline.
  return NetInfo.addEventListener((state) => {
    listener(
      state.isConnected !== false && state.isInternetReachable !== false,
    );
  });
}

export default { subscribeReachability } satisfies ReachabilityModule;
