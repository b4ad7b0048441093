import type { Group } from "../entities/group";
import type { ReadTime } from "./read_times";

/** What the holder knows of one group: its record, or why it has none. */
export type GroupEntry =
  | {
      status: "loaded";
      group: Group;
      refreshing: boolean;
      /** Set when the record is the device's copy: the time it was read from the backend. */
      savedAt?: Date;
    }
  | { status: "loading" }
  | { status: "removed" }
  | { status: "failed"; error: string };

/** Every group a screen shows, by id, with when its record was read. */
export class GroupRecords {
  private readonly _groups = new Map<string, GroupEntry>();
  private readonly _readAt = new Map<string, Date>();
  // Groups whose screen showed the device's copy, to read again online.
  private readonly _shownFromDevice = new Set<string>();

  entry(groupId: string): GroupEntry | undefined {
    return this._groups.get(groupId);
  }

  set(groupId: string, entry: GroupEntry): void {
    this._groups.set(groupId, entry);
  }

  entries(): IterableIterator<[string, GroupEntry]> {
    return this._groups.entries();
  }

  /** The latest record of a group, while it is known and not removed. */
  group(groupId: string): Group | undefined {
    const entry = this._groups.get(groupId);
    return entry?.status === "loaded" ? entry.group : undefined;
  }

  /** When the backend's record was last read; undefined for the device's copy or an unknown group. */
  readAt(groupId: string): Date | undefined {
    return this._readAt.get(groupId);
  }

  readTime(groupId: string): ReadTime | undefined {
    const entry = this._groups.get(groupId);
    if (entry?.status !== "loaded") return undefined;
    if (entry.savedAt !== undefined)
      return { readAt: entry.savedAt, fromDevice: true };
    const readAt = this._readAt.get(groupId);
    return readAt === undefined ? undefined : { readAt, fromDevice: false };
  }

  /** Fresh records replace what is known; the device's copies (`savedAt`) only fill gaps. */
  remember(groups: readonly Group[], savedAt?: Date): void {
    const now = new Date();
    for (const group of groups) {
      if (savedAt !== undefined && this._groups.has(group.id)) continue;
      this._groups.set(group.id, {
        status: "loaded",
        group,
        refreshing: false,
        ...(savedAt === undefined ? {} : { savedAt }),
      });
      if (savedAt === undefined) this._readAt.set(group.id, now);
    }
  }

  isShown(groupId: string): boolean {
    return this._groups.get(groupId)?.status !== "removed";
  }

  markRemoved(groupId: string): void {
    this._groups.set(groupId, { status: "removed" });
  }

  noteShownFromDevice(groupId: string): void {
    this._shownFromDevice.add(groupId);
  }

  /** The groups shown from the device's copy since the last call. */
  takeShownFromDevice(): string[] {
    const ids = [...this._shownFromDevice];
    this._shownFromDevice.clear();
    return ids;
  }
}
