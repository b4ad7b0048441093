import {
  type AttributeMap,
  describe,
  fallbackImageUrl,
  readBool,
  readInt,
  readText,
  readTextList,
  webHostRoot,
} from "./attributes";
import { formatUtcIsoDateTime, parseIsoDateTime } from "./iso_date";

/** One published link to a group, channel, profile, community, server or plain link. */
export class Group {
  /** Ids of the categories the group is filed under. */
  readonly categories: readonly string[];

  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly rules: string,
    readonly imageUrl: string,
    readonly url: string,
    readonly premium: boolean,
    /** The last time the link was confirmed to be alive. */
    readonly verifiedAt: Date,
    categories: readonly string[],
    /** Coins spent to promote the group. */
    readonly coins: number,
    /** The last check that opened the link; null before any. */
    readonly lastAliveAt: Date | null = null,
    /** Checks that found the link dead since it was last alive. */
    readonly failedChecks = 0,
  ) {
    this.categories = Object.freeze([...categories]);
    Object.freeze(this);
  }

  static fromJson(map: AttributeMap): Group {
    const verifiedAt =
      map["verified_at"] == null
        ? new Date()
        : parseIsoDateTime(readText(map, "verified_at", "")).date;
    return new Group(
      readText(map, "id", ""),
      readText(map, "name", "..."),
      readText(map, "description", "..."),
      readText(map, "rules", "..."),
      readText(map, "image_url", fallbackImageUrl()),
      readText(map, "url", webHostRoot()),
      readBool(map, "premium", false),
      verifiedAt,
      readTextList(map, "categories"),
      readInt(map, "coins", 0),
      map["last_alive_at"] == null
        ? null
        : parseIsoDateTime(readText(map, "last_alive_at", "")).date,
      readInt(map, "failed_checks", 0),
    );
  }

  /** A check found the link dead and no later one found it alive. */
  get mayHaveExpired(): boolean {
    return this.failedChecks > 0;
  }

  /** Found alive within the last day of `now`. */
  checkedWithinDay(now: Date): boolean {
    if (this.lastAliveAt === null) return false;
    const age = now.getTime() - this.lastAliveAt.getTime();
    return age < 86_400_000;
  }

  toString(): string {
    return describe("Group", {
      id: this.id,
      name: this.name,
      description: this.description,
      rules: this.rules,
      imageUrl: this.imageUrl,
      url: this.url,
      premium: this.premium,
      verifiedAt: formatUtcIsoDateTime(this.verifiedAt),
      categories: this.categories,
      coins: this.coins,
      lastAliveAt:
        this.lastAliveAt === null
          ? null
          : formatUtcIsoDateTime(this.lastAliveAt),
      failedChecks: this.failedChecks,
    });
  }
}
