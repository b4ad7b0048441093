import type { AppLocalizations } from "../../l10n/app_localizations";
import { currentCatalogue } from "./catalogue_context";

/** Upper-cases the first character of every space-separated word. */
export function toTitleCase(text: string): string {
  return text
    .split(" ")
    .map((piece) =>
      piece.length === 0
        ? piece
        : piece.charAt(0).toUpperCase() + piece.slice(1),
    )
    .join(" ");
}

/** Every line feed, carriage return and tab becomes one space. */
export function noBreakLines(text: string): string {
  return text.replace(/\n/g, " ").replace(/\r/g, " ").replace(/\t/g, " ");
}

/** Anything that has a localised type word, such as a `SocialNetwork`. */
export interface HasTypeText {
  typeText(l: AppLocalizations): string;
}

/** A one-argument catalogue message applied to the network's type word in the current language. */
export function withNetwork(
  message: (type: string) => string,
  network: HasTypeText,
): string {
  return message(network.typeText(currentCatalogue()));
}
