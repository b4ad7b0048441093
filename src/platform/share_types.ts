/** How a share ended. */
export type ShareOutcome =
  /** A share target took the text, or the sheet was closed without telling. */
  | "shared"
  /** The user closed the sheet without sharing. */
  | "dismissed"
  /** No share sheet exists here; the text went to the clipboard instead. */
  | "copied"
  /** Neither a share sheet nor the clipboard could take the text. */
  | "unavailable";

export interface ShareModule {
  /** Offers `text` to the system's share sheet, with `subject` as its subject line. */
  shareText(text: string, subject: string): Promise<ShareOutcome>;
}
