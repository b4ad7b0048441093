import { NoSuchElementError } from "../../entities/errors";
import type { Group } from "../../entities/group";
import type { MyGroup } from "../../entities/my_group";
import type { DevicePrefs } from "./device_prefs";
import type { DirectoryReads } from "./directory_reads";

/**
 * The groups this device published: their ids per network and the records
 * it keeps of them, with why and when the server removed one.
 */
export class DeviceGroups {
  constructor(
    private readonly _reads: DirectoryReads,
    private readonly _prefs: () => Promise<DevicePrefs>,
    /** What the server tells the owner of a group guests cannot read. */
    private readonly _reviewState: (
      groupId: string,
    ) => Promise<"listed" | "held" | null> = async () => null,
  ) {}

  /** The groups this device remembers publishing in a network. */
  async getUserGroups(socialNetworkId: string): Promise<Group[]> {
    const ids = (await this._prefs()).getUserGroups(socialNetworkId);
    if (ids.length === 0) return [];
    return this._reads.groupsByIds(ids);
  }

  /**
   * Looks for this device's groups that are gone and notes why on their
   * records; answers every record. A group guests cannot read may only be
   * held for review: its owner token asks the server before it is taken for
   * gone. A failed look-up leaves that record as it was, for the next time.
   */
  async checkMyGroups(): Promise<MyGroup[]> {
    const prefs = await this._prefs();
    for (const record of prefs.myGroups()) {
      if (record.removal !== null) continue;
      try {
        await this._reads.getGroup({ groupId: record.id });
        if (record.held) await prefs.saveMyGroup(record.with({ held: false }));
        continue;
      } catch (error) {
        if (!(error instanceof NoSuchElementError)) continue;
      }
      try {
        const note = await this._reads.getRemoval({ groupId: record.id });
        if (note === null) {
          const state = await this._reviewState(record.id);
          if (state === "held") {
            if (!record.held)
              await prefs.saveMyGroup(record.with({ held: true }));
            continue;
          }
          // Listed after all: read again next time.
          if (state === "listed") continue;
        }
        const removal = note ?? {
          reason: "deleted" as const,
          removedAt: null,
        };
        await prefs.saveMyGroup(record.with({ removal, held: false }));
        await prefs.removeUserGroup(record.id);
      } catch {
        // Asked again next time.
      }
    }
    return prefs.myGroups();
  }

  async myGroupRecords(): Promise<MyGroup[]> {
    return (await this._prefs()).myGroups();
  }

  /** Notes on the device's record (refund paid, notice closed). */
  async updateMyGroup(
    groupId: string,
    changes: Parameters<MyGroup["with"]>[0],
  ): Promise<void> {
    const prefs = await this._prefs();
    const record = prefs.myGroup(groupId);
    if (record !== undefined) await prefs.saveMyGroup(record.with(changes));
  }
}
