import { listKey, type OfflineList } from "../services/offline_cache";

/** When what a screen shows was read, and whether it is the device's copy. */
export interface ReadTime {
  readAt: Date;
  fromDevice: boolean;
}

/** Per list (listKey): when its shown pages were read, the oldest counting. */
export class ListReadTimes {
  private readonly _times = new Map<string, ReadTime>();

  get(list: OfflineList): ReadTime | undefined {
    return this._times.get(listKey(list));
  }

  set(list: OfflineList, time: ReadTime): void {
    this._times.set(listKey(list), time);
  }

  delete(list: OfflineList): void {
    this._times.delete(listKey(list));
  }

  /** True while a list is shown from the device's copy, so that a call reads it again. */
  fromDevice(list: OfflineList): boolean {
    return this.get(list)?.fromDevice === true;
  }

  notePage(list: OfflineList, page: number, time: ReadTime): void {
    const known = this.get(list);
    // A fresh first page starts the list anew (its grid was opened again).
    if (page === 0 || known === undefined) {
      this.set(list, time);
      return;
    }
    this.set(list, {
      readAt: known.readAt < time.readAt ? known.readAt : time.readAt,
      fromDevice: known.fromDevice || time.fromDevice,
    });
  }
}
