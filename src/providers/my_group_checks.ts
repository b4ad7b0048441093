import type { MyGroup } from "../entities/my_group";
import type { AppwriteService } from "../services/appwrite/appwrite_service";
import { logFailure } from "./holder_log";

/**
 * The device's records of the groups it published: which of them the server
 * removed and why, with the highlight days a dead link leaves unused.
 */
export class MyGroupChecks {
  /** The device's records of its groups, as the last check left them. */
  records: readonly MyGroup[] = [];
  private _check: Promise<readonly MyGroup[]> | undefined;

  constructor(
    private readonly _backend: AppwriteService,
    private readonly _forget: (groupId: string) => void,
    private readonly _changed: () => void,
  ) {}

  /**
   * Finds the device's groups that the server removed, notes why, and hands
   * every dead link's unused highlight days to `refund` once. Calls made
   * while a check runs share it.
   */
  check(
    refund: (record: MyGroup, days: number) => Promise<unknown>,
  ): Promise<readonly MyGroup[]> {
    this._check ??= this._run(refund).finally(() => {
      this._check = undefined;
    });
    return this._check;
  }

  private async _run(
    refund: (record: MyGroup, days: number) => Promise<unknown>,
  ): Promise<readonly MyGroup[]> {
    const db = this._backend.db;
    try {
      for (const record of await db.checkMyGroups()) {
        if (record.removal !== null) this._forget(record.id);
        const removedAt = record.removal?.removedAt ?? null;
        if (
          record.removal?.reason !== "dead_link" ||
          record.refunded ||
          removedAt === null
        )
          continue;
        const days = record.unusedDaysAt(removedAt);
        if (days > 0) await refund(record, days);
        await db.updateMyGroup(record.id, { refunded: true });
      }
      this.records = await db.myGroupRecords();
    } catch (error) {
      logFailure(error, "GroupsProvider.checkMyGroups");
    }
    this._changed();
    return this.records;
  }

  /** Closes the removal notice of one of the device's groups for good. */
  async dismissRemoval({ groupId }: { groupId: string }): Promise<void> {
    await this._backend.db.updateMyGroup(groupId, { dismissed: true });
    this.records = this.records.map((record) =>
      record.id === groupId ? record.with({ dismissed: true }) : record,
    );
    this._changed();
  }
}
