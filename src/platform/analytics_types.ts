/** What the app asks of an analytics service: one event per screen change. */
export interface AnalyticsModule {
  /** Reports that `screenName` is now the visible screen. */
  logScreenView(screenName: string): Promise<void>;
}
