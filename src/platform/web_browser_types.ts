export interface WebBrowserModule {
  /** Opens `url` in an in-app browser tab of the platform. */
  openBrowserTab(url: string): Promise<void>;
}
