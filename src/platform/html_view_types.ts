import type { ComponentType } from "react";

export interface HtmlViewProps {
  /** The document to show. */
  html: string;
  /** The app theme's text and background, which the document is made to take. */
  colors?: DocumentColors;
  testID?: string;
}

export interface HtmlViewModule {
  /**
   * Shows an HTML text with scripts on, no context menu, no zoom and media
   * that may play on its own. Only web links (http, https) are followed, inside
   * the view; every other link does nothing.
   */
  HtmlView: ComponentType<HtmlViewProps>;
}

/** Whether a navigation inside the view may go ahead. */
export function isWebLink(url: string): boolean {
  return /^https?:/i.test(url.trim());
}

export interface DocumentColors {
  text: string;
  background: string;
  dark: boolean;
}

/**
 * The document in the app's colours. The pages are written for a white
 * background, so their own colours would be unreadable in the dark theme;
 * every text takes the theme's text colour instead. The rules go at the end,
 * where the parser moves them into the body, so no doctype is displaced.
 */
export function themedDocument(html: string, colors?: DocumentColors): string {
  if (colors === undefined) return html;
  const css =
    `:root{color-scheme:${colors.dark ? "dark" : "light"}}` +
    `html,body{background:${colors.background}!important;color:${colors.text}!important}` +
    "body *{color:inherit!important;background-color:transparent!important}" +
    "a{text-decoration:underline!important}";
  return `${html}<style>${css}</style>`;
}
