/*
 * Keeps the stack of test ads and forms and runs the reward countdown for rewarded ones. An entry
 * joins through present, counts down once a second, and leaves through close, remove or clear.
 * Each change notifies the observers, which read the stack through entries and top. The owner
 * hears back only through the callbacks it passed in.
 */
import { Observable } from "../core/observable";
import type { AdReward, FullScreenAdKind } from "./ads_types";

export type DevScreenKind = FullScreenAdKind | "consent";

export interface DevScreenEntry {
  readonly id: number;
  readonly kind: DevScreenKind;
  readonly adUnitId: string;
  /** Rewarded ads: seconds still to watch. */
  readonly secondsLeft: number;
  readonly rewardEarned: boolean;
  readonly reward: AdReward | null;
}

/**
 * The mutable side of an entry: the countdown writes to these fields in place, while readers get
 * the same object through the readonly type.
 */
interface HeldEntry extends DevScreenEntry {
  secondsLeft: number;
  rewardEarned: boolean;
  timer: ReturnType<typeof setInterval> | null;
  onEarned: ((reward: AdReward) => void) | null;
  onClosed: () => void;
}

export interface Presentation {
  kind: DevScreenKind;
  adUnitId: string;
  reward?: AdReward;
  rewardSeconds?: number;
  onEarned?: (reward: AdReward) => void;
  onClosed: () => void;
}

/** The full-screen test ads and forms on screen, newest last; drawn by the overlay host. */
export class DevAdScreen extends Observable {
  private _entries: HeldEntry[] = [];
  private _nextId = 1;

  get entries(): readonly DevScreenEntry[] {
    return this._entries;
  }

  get top(): DevScreenEntry | null {
    return this._entries.length === 0
      ? null
      : this._entries[this._entries.length - 1];
  }

  present(presentation: Presentation): number {
    const entry: HeldEntry = {
      id: this._nextId++,
      kind: presentation.kind,
      adUnitId: presentation.adUnitId,
      secondsLeft: presentation.rewardSeconds ?? 0,
      rewardEarned: false,
      reward: presentation.reward ?? null,
      timer: null,
      onEarned: presentation.onEarned ?? null,
      onClosed: presentation.onClosed,
    };
    this._entries = [...this._entries, entry];
    if (entry.kind === "rewarded") {
      // With rewardSeconds 5 the fifth tick earns the reward. With 0 the timeout still delays it
      // until present has returned, so the owner has the id before onEarned runs.
      if (entry.secondsLeft <= 0) setTimeout(() => this._earn(entry));
      else entry.timer = setInterval(() => this._tick(entry), 1000);
    }
    this.notify();
    return entry.id;
  }

  /** What the user's close (or skip) does: the entry goes and its owner hears of it. */
  close(id: number): void {
    const entry = this._take(id);
    if (entry !== null) entry.onClosed();
  }

  /** Takes an entry off the screen without telling its owner (a disposed ad). */
  remove(id: number): void {
    this._take(id);
  }

  /**
   * Owners are not told: onClosed is not called for the entries dropped here.
   */
  clear(): void {
    for (const entry of this._entries)
      if (entry.timer !== null) clearInterval(entry.timer);
    this._entries = [];
    this.notify();
  }

  /**
   * An unknown or already taken id gives null, so a second close of the same entry does not call
   * onClosed again.
   */
  private _take(id: number): HeldEntry | null {
    const entry =
      this._entries.find((candidate) => candidate.id === id) ?? null;
    if (entry === null) return null;
    if (entry.timer !== null) clearInterval(entry.timer);
    entry.timer = null;
    this._entries = this._entries.filter((candidate) => candidate !== entry);
    this.notify();
    return entry;
  }

  private _tick(entry: HeldEntry): void {
    entry.secondsLeft = Math.max(0, entry.secondsLeft - 1);
    if (entry.secondsLeft === 0) this._earn(entry);
    else this.notify();
  }

  private _earn(entry: HeldEntry): void {
    // A zero-second timeout cannot be cancelled by _take or clear, so it may fire after the entry
    // has gone; this check then drops the reward.
    if (!this._entries.includes(entry) || entry.rewardEarned) return;
    if (entry.timer !== null) clearInterval(entry.timer);
    entry.timer = null;
    entry.rewardEarned = true;
    this.notify();
    if (entry.reward !== null) entry.onEarned?.(entry.reward);
  }
}

export const devAdScreen = new DevAdScreen();
