import type { ComponentType } from "react";

export interface HtmlViewProps {
  /** The document to show. */
  html: string;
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
