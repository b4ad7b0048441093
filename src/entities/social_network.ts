import type { AppLocalizations } from "../../l10n/app_localizations";
import {
  type AttributeMap,
  describe,
  fallbackImageUrl,
  localizedKey,
  readInt,
  readText,
} from "./attributes";
import { NoSuchElementError } from "./errors";

/** The kind of entry a social network lists; the member name is what the backend stores. */
export type NetworkType =
  "group" | "channel" | "profile" | "community" | "server" | "link";

export const NetworkType = {
  group: "group",
  channel: "channel",
  profile: "profile",
  community: "community",
  server: "server",
  link: "link",
  /** The members in index order. */
  values: [
    "group",
    "channel",
    "profile",
    "community",
    "server",
    "link",
  ] as readonly NetworkType[],

  /** The member whose name equals `text` exactly (case matters). */
  fromString(text: string): NetworkType {
    const member = NetworkType.values.find((name) => name === text);
    if (member === undefined)
      throw new NoSuchElementError(`No NetworkType named "${text}"`);
    return member;
  },
} as const;

/** Opaque black, 0xFF000000. */
const defaultColor = 4278190080;

/** One entry of the home screen, for example one messenger's groups or its channels. */
export class SocialNetwork {
  constructor(
    readonly id: string,
    readonly imageUrl: string,
    /** Brand colour, 32-bit ARGB. */
    readonly color: number,
    readonly name: string,
    readonly description: string,
    readonly type: NetworkType,
    /** Where the link scraper finds a group's title in an invite page. */
    readonly titleSelector: string,
    /** Where the link scraper finds a group's picture in an invite page. */
    readonly imageSelector: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: AttributeMap, language: string): SocialNetwork {
    const networkType = map["network_type"];
    return new SocialNetwork(
      readText(map, "id", ""),
      readText(map, "image_url", fallbackImageUrl()),
      readInt(map, "color", defaultColor),
      readText(map, localizedKey("name", language), "..."),
      readText(map, localizedKey("description", language), "..."),
      networkType == null
        ? NetworkType.group
        : NetworkType.fromString(
            readText(map, "network_type", NetworkType.group),
          ),
      readText(map, "title_selector", ""),
      readText(map, "image_selector", ""),
    );
  }

  /** The type word ("Group", "Channel", ...) that many messages take as their parameter. */
  typeText(l10n: AppLocalizations): string {
    switch (this.type) {
      case "group":
        return l10n.networkTypeGroup;
      case "channel":
        return l10n.networkTypeChannel;
      case "profile":
        return l10n.networkTypeProfile;
      case "community":
        return l10n.networkTypeCommunity;
      case "server":
        return l10n.networkTypeServer;
      case "link":
        return l10n.networkTypeLink;
    }
  }

  toString(): string {
    return describe("SocialNetwork", {
      id: this.id,
      imageUrl: this.imageUrl,
      color: this.color,
      name: this.name,
      description: this.description,
      type: `NetworkType.${this.type}`,
      titleSelector: this.titleSelector,
      imageSelector: this.imageSelector,
    });
  }
}
