export interface UrlLauncherModule {
  /** Hands `url` to the system's default handler. */
  openUrl(url: string): Promise<void>;
}
