import { Coin, summaryReason } from "../entities/coin";
import { type PrefsHandle, PrefsService, prefKeys } from "./prefs";

const historyKey = prefKeys.coinsHistory.key;
const lastKnownKey = prefKeys.coinsLastKnown.key;
/** From this many entries on, a load folds the oldest ones into one summary. */
const compactFrom = 30;
const foldedCount = 15;

function isReadable(text: string): boolean {
  try {
    Coin.decode(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads and writes the coin ledger under "coinsHistory", newest first, and
 * compacts it when it grows long.
 *
 * An element that cannot be read is left where it is: loads skip it, and
 * every save writes it back after the readable entries, so a damaged entry
 * never costs the user the coins of the others, nor its own text.
 */
export class CoinsHistoryService {
  constructor(
    private readonly _prefsSource: () => PrefsHandle = () =>
      PrefsService.instance.prefs,
  ) {}

  /** The preference store's handle; the store must already be started. */
  get _prefs(): PrefsHandle {
    return this._prefsSource();
  }

  async loadHistory(): Promise<Coin[]> {
    let texts: string[];
    try {
      texts = this._prefs.getStringList(historyKey) ?? [];
    } catch {
      return [];
    }
    const entries: Coin[] = [];
    for (const text of texts) {
      try {
        entries.push(Coin.decode(text));
      } catch {
        // Stays in the store untouched; see saveHistory.
      }
    }
    return this._sumHistory(entries);
  }

  /** Stores `entries` in the order given, followed by the stored texts that cannot be read. */
  async saveHistory(entries: readonly Coin[]): Promise<void> {
    try {
      const prefs = this._prefs;
      // Encoded before any wait, so the list is stored as it is now.
      const texts = entries.map((entry) => entry.encode());
      const unreadable = (prefs.getStringList(historyKey) ?? []).filter(
        (text) => !isReadable(text),
      );
      await prefs.setStringList(historyKey, [...texts, ...unreadable]);
    } catch {
      // The in-memory history stays ahead of the store until the next save.
    }
  }

  /** The server's balance when it was last read; null when it never was. */
  loadLastKnown(): number | null {
    try {
      const [text] = this._prefs.getStringList(lastKnownKey) ?? [];
      const balance = Number(text);
      return text !== undefined && Number.isSafeInteger(balance)
        ? balance
        : null;
    } catch {
      return null;
    }
  }

  async saveLastKnown(balance: number): Promise<void> {
    try {
      await this._prefs.setStringList(lastKnownKey, [String(balance)]);
    } catch {
      // Only the offline view would show an older figure.
    }
  }

  /** Orders a freshly read list newest first, folding the 15 oldest entries into one at 30 or more. */
  async _sumHistory(all: Coin[]): Promise<Coin[]> {
    // A reward still waiting for the server keeps its own entry until then.
    const waiting = all.filter((entry) => entry.pending);
    const entries = all.filter((entry) => !entry.pending);
    if (entries.length < compactFrom)
      return this._orderList(all, { asc: false });
    try {
      const oldestFirst = this._orderList([...entries]);
      const folded = oldestFirst.slice(0, foldedCount);
      const oldest = folded[0];
      const summary = new Coin(
        folded.reduce((sum, entry) => sum + entry.amount, 0),
        summaryReason,
        oldest.date,
        oldest.microseconds,
      );
      const compacted = this._orderList(
        [...oldestFirst.slice(foldedCount), summary, ...waiting],
        {
          asc: false,
        },
      );
      await this.saveHistory(compacted);
      return compacted;
    } catch {
      // Uncompacted is still the whole balance; an empty list would be saved over it.
      return this._orderList(all, { asc: false });
    }
  }

  /** Sorts `entries` in place, earliest first; with `asc` false answers a new list, latest first. */
  _orderList(entries: Coin[], { asc = true }: { asc?: boolean } = {}): Coin[] {
    entries.sort((a, b) => a.compareDate(b));
    return asc ? entries : [...entries].reverse();
  }
}
