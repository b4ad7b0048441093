import { parseIsoDateTime } from "./iso_date";

const dayMs = 86_400_000;

/** "moderation": a moderator of the directory removed it, for the reason in the note. */
export type RemovalReason = "dead_link" | "deleted" | "moderation";

/** One highlight package bought for the group, dated by the server. */
export interface HighlightPurchase {
  readonly days: number;
  readonly at: Date;
}

export interface Removal {
  readonly reason: RemovalReason;
  /** The server's time of the removal; null when the server kept none. */
  readonly removedAt: Date | null;
  /** The moderator's own words on why; only with "moderation". */
  readonly note?: string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function dateOf(value: unknown): Date {
  if (typeof value !== "string") throw new TypeError("A date is not text");
  return parseIsoDateTime(value).date;
}

/** The device's own record of a group it published. */
export class MyGroup {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly networkId: string,
    readonly highlights: readonly HighlightPurchase[] = [],
    readonly removal: Removal | null = null,
    /** The unused highlight days of a dead link were given back. */
    readonly refunded = false,
    /** The user has closed the removal notice. */
    readonly dismissed = false,
    /** Kept from the lists until a moderator has reviewed it. */
    readonly held = false,
  ) {
    Object.freeze(this);
  }

  get highlightDays(): number {
    return this.highlights.reduce((sum, item) => sum + item.days, 0);
  }

  with(
    changes: Partial<
      Pick<
        MyGroup,
        "name" | "highlights" | "removal" | "refunded" | "dismissed" | "held"
      >
    >,
  ): MyGroup {
    return new MyGroup(
      this.id,
      changes.name ?? this.name,
      this.networkId,
      changes.highlights ?? this.highlights,
      changes.removal === undefined ? this.removal : changes.removal,
      changes.refunded ?? this.refunded,
      changes.dismissed ?? this.dismissed,
      changes.held ?? this.held,
    );
  }

  /**
   * Whole highlight days left at `removedAt`. Packages run one after the
   * other: one bought while another runs starts when that one ends.
   */
  unusedDaysAt(removedAt: Date): number {
    // Starting at the epoch means a record without purchases ends long before any present-day
    // removal, and the result is clamped to 0.
    let end = 0;
    // Sorts a copy, since `sort` works in place and `highlights` is readonly; the chaining below
    // needs purchase order.
    const ordered = [...this.highlights].sort(
      (a, b) => a.at.getTime() - b.at.getTime(),
    );
    for (const item of ordered)
      end = Math.max(end, item.at.getTime()) + item.days * dayMs;
    // A started day counts as used: 7 days bought on day 0 and removed on day 6.5 leave half a
    // day, which floors to 0.
    return Math.max(0, Math.floor((end - removedAt.getTime()) / dayMs));
  }

  static decode(text: string): MyGroup {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) throw new TypeError("Not a JSON object");
    const {
      id,
      name,
      network,
      highlights,
      removal,
      refunded,
      dismissed,
      held,
    } = value;
    if (typeof id !== "string" || id === "") throw new TypeError("No group id");
    if (typeof name !== "string") throw new TypeError("No name");
    if (typeof network !== "string") throw new TypeError("No network");
    if (!Array.isArray(highlights)) throw new TypeError("No highlights");
    const purchases = highlights.map((item: unknown) => {
      if (!isRecord(item) || !Number.isSafeInteger(item["days"]))
        throw new TypeError("A highlight without its days");
      return { days: item["days"] as number, at: dateOf(item["at"]) };
    });
    let readRemoval: Removal | null = null;
    if (removal != null) {
      if (!isRecord(removal)) throw new TypeError("A removal is not an object");
      const reason = removal["reason"];
      if (
        reason !== "dead_link" &&
        reason !== "deleted" &&
        reason !== "moderation"
      )
        throw new TypeError("An unknown removal reason");
      const note = removal["note"];
      readRemoval = {
        reason,
        removedAt: removal["at"] == null ? null : dateOf(removal["at"]),
        ...(typeof note === "string" && note !== "" ? { note } : {}),
      };
    }
    return new MyGroup(
      id,
      name,
      network,
      purchases,
      readRemoval,
      refunded === true,
      dismissed === true,
      held === true,
    );
  }

  encode(): string {
    return JSON.stringify({
      id: this.id,
      name: this.name,
      network: this.networkId,
      highlights: this.highlights.map((item) => ({
        days: item.days,
        at: item.at.toISOString(),
      })),
      removal:
        this.removal === null
          ? null
          : {
              reason: this.removal.reason,
              at: this.removal.removedAt?.toISOString() ?? null,
              ...(this.removal.note ? { note: this.removal.note } : {}),
            },
      refunded: this.refunded,
      dismissed: this.dismissed,
      ...(this.held ? { held: true } : {}),
    });
  }
}
