/**
 * The page's own first view: on the web a shared address arrives with the
 * screen already drawn by the host, and the app takes the screen over.
 */
export interface FirstViewModule {
  /** The app's first screen has painted: the host's view goes, and work kept for later may start. */
  firstScreenPainted(): void;
  /** Tells the host the language and theme the app opens in, for the next first view. */
  rememberView(view: { lang: string; dark: boolean }): void;
}
