import { describe } from "./attributes";
import { formatLocalIsoDateTime, parseIsoDateTime } from "./iso_date";

/** The reason of an entry earned from a rewarded ad. */
export const videoReason = "video";
/** The reason of the summary entry that compaction makes. */
export const summaryReason = "Ondrel Coins 🪙💰";

/**
 * The literal texts of the values of a JSON object's top-level keys. JSON.parse
 * turns 5.0 into 5, but an amount written as 5.0 is not an integer, so the
 * reader looks at the literal itself.
 */
function topLevelLiterals(text: string): Map<string, string> {
  const literals = new Map<string, string>();
  let depth = 0;
  let i = 0;
  let key: string | undefined;
  let valueStart = -1;
  const readString = (start: number): number => {
    let j = start + 1;
    while (j < text.length && text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
    return j + 1;
  };
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      const end = readString(i);
      if (depth === 1 && valueStart < 0)
        key = JSON.parse(text.slice(i, end)) as string;
      i = end;
      continue;
    }
    if (c === "{" || c === "[") depth++;
    if (depth === 1 && c === ":") valueStart = i + 1;
    if (c === "}" || c === "]") depth--;
    if ((depth === 1 && c === ",") || (depth === 0 && c === "}")) {
      if (key !== undefined && valueStart >= 0)
        literals.set(key, text.slice(valueStart, i).trim());
      key = undefined;
      valueStart = -1;
    }
    i++;
  }
  return literals;
}

/** One entry of the coin ledger: coins gained (positive) or spent (negative). */
export class Coin {
  constructor(
    readonly amount: number,
    readonly reason: string,
    /** When the entry was made, local time. */
    readonly date: Date,
    /** Microseconds within the millisecond of `date`, kept from stored texts so a round trip loses none. */
    readonly microseconds = 0,
    /** The removed group a refund entry pays back; one entry per group at most. */
    readonly groupId: string | null = null,
    /** The id the device gave a rewarded ad, which the server's entry for it names. */
    readonly rewardId: string | null = null,
    /** A reward the server has not confirmed yet. */
    readonly pending = false,
  ) {
    Object.freeze(this);
  }

  /** Reads an entry; every key must be present with the right kind, else it throws. */
  static fromJson(map: unknown, amountLiteral?: string): Coin {
    if (map === null || typeof map !== "object" || Array.isArray(map)) {
      throw new TypeError("A coin entry is not a JSON object");
    }
    const { amount, reason, date, group, reward, pending } = map as Record<
      string,
      unknown
    >;
    if (typeof amount !== "number" || !Number.isSafeInteger(amount)) {
      throw new TypeError(`Coin "amount" is not an integer: ${String(amount)}`);
    }
    if (amountLiteral !== undefined && !/^-?\d+$/.test(amountLiteral)) {
      throw new TypeError(`Coin "amount" is not an integer: ${amountLiteral}`);
    }
    if (typeof reason !== "string")
      throw new TypeError('Coin "reason" is not text');
    if (typeof date !== "string")
      throw new TypeError('Coin "date" is not text');
    if (group != null && typeof group !== "string")
      throw new TypeError('Coin "group" is not text');
    if (reward != null && typeof reward !== "string")
      throw new TypeError('Coin "reward" is not text');
    if (pending != null && typeof pending !== "boolean")
      throw new TypeError('Coin "pending" is not true or false');
    const parsed = parseIsoDateTime(date);
    return new Coin(
      amount,
      reason,
      parsed.date,
      parsed.microseconds,
      group ?? null,
      reward ?? null,
      pending === true,
    );
  }

  /** Reads one stored JSON text. */
  static decode(text: string): Coin {
    const value: unknown = JSON.parse(text);
    return Coin.fromJson(value, topLevelLiterals(text).get("amount"));
  }

  get dateText(): string {
    return formatLocalIsoDateTime(this.date, this.microseconds);
  }

  /**
   * Exactly the keys amount, reason, date, in this order; a refund adds
   * "group", a reward the server confirms "reward" and, until then, "pending".
   */
  toJson(): {
    amount: number;
    reason: string;
    date: string;
    group?: string;
    reward?: string;
    pending?: true;
  } {
    return {
      amount: this.amount,
      reason: this.reason,
      date: this.dateText,
      ...(this.groupId === null ? {} : { group: this.groupId }),
      ...(this.rewardId === null ? {} : { reward: this.rewardId }),
      ...(this.pending ? { pending: true as const } : {}),
    };
  }

  /** The same entry, counted by the server with `amount`. */
  confirmed(amount: number): Coin {
    return new Coin(
      amount,
      this.reason,
      this.date,
      this.microseconds,
      this.groupId,
      this.rewardId,
      false,
    );
  }

  /** The compact JSON text stored in the ledger. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Earlier than `other`, to the microsecond. */
  compareDate(other: Coin): number {
    return (
      this.date.getTime() - other.date.getTime() ||
      this.microseconds - other.microseconds
    );
  }

  toString(): string {
    return describe("Coin", {
      amount: this.amount,
      reason: this.reason,
      date: this.dateText,
    });
  }
}
