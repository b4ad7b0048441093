/**
 * Counts events per key over a sliding hour (or any window). Memory stays
 * bounded: keys whose events have all aged out are dropped as they are met,
 * and past `maxKeys` the oldest key goes first.
 */
export class WindowCounter {
  private readonly _events = new Map<string, number[]>();

  constructor(
    private readonly _options: {
      limit: number;
      windowMs: number;
      maxKeys?: number;
      now?: () => number;
    },
  ) {}

  private _recent(key: string, now: number): number[] {
    const since = now - this._options.windowMs;
    const events = (this._events.get(key) ?? []).filter((at) => at > since);
    if (events.length === 0) this._events.delete(key);
    return events;
  }

  /** True when one more event of `key` still fits. */
  allows(key: string): boolean {
    const now = (this._options.now ?? Date.now)();
    return this._recent(key, now).length < this._options.limit;
  }

  /** Counts one event of `key`. */
  record(key: string): void {
    const now = (this._options.now ?? Date.now)();
    const events = this._recent(key, now);
    events.push(now);
    this._events.delete(key);
    this._events.set(key, events);
    const maxKeys = this._options.maxKeys ?? 100_000;
    while (this._events.size > maxKeys) {
      const oldest = this._events.keys().next().value;
      if (oldest === undefined) break;
      this._events.delete(oldest);
    }
  }
}
