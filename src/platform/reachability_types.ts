/** Reports the device's internet access as it changes. */
export interface ReachabilityModule {
  /**
   * Calls `listener` with the current status soon after subscribing and then
   * on every change; returns the unsubscribe function.
   */
  subscribeReachability(listener: (connected: boolean) => void): () => void;
}
