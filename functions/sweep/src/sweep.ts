// What no transaction can hold is swept here. The web host stores a
// verification's picture before the group-writes function writes the group
// that uses it, so a caller that went away, or a function stopped mid-way,
// leaves a picture no group uses; counters and events of the limits lose
// their meaning once they expire. A run removes a bounded batch of each.

/** A picture this old with no group is an orphan: no write that could still claim it runs that long. */
export const graceMinutes = 15;
/** Pictures made this far back are looked at again on every run; older ones were looked at before. */
export const lookbackHours = 24;
/** At most this many pictures are looked at, and this many documents of each kind removed, per run. */
export const maxPicturesPerRun = 1000;
export const maxDocumentsPerRun = 500;
const page = 100;

export type ExpiringCollection =
  "group_counters" | "group_events" | "support_counters";

export interface SweepStore {
  /** Pictures created within the span, oldest first, after the one `cursor` names. */
  pictures(input: {
    after: string;
    before: string;
    cursor: string | null;
    limit: number;
  }): Promise<string[]>;
  /** Whether any group shows this picture address. */
  pictureInUse(imageUrl: string): Promise<boolean>;
  deletePicture(fileId: string): Promise<void>;
  /** Ids of documents whose "expires_at" lies before `now`. */
  expired(
    collection: ExpiringCollection,
    now: string,
    limit: number,
  ): Promise<string[]>;
  /** A document already gone is no failure. */
  deleteDocument(collection: ExpiringCollection, id: string): Promise<void>;
}

export interface SweepReport {
  picturesChecked: number;
  picturesRemoved: string[];
  counters: number;
  events: number;
  /** A batch was full: more is left for the next run. */
  more: boolean;
}

const time = (ms: number) => new Date(ms).toISOString();

async function sweepPictures(
  store: SweepStore,
  input: { now: Date; webHost: string },
  report: SweepReport,
): Promise<void> {
  const now = input.now.getTime();
  let cursor: string | null = null;
  while (report.picturesChecked < maxPicturesPerRun) {
    const ids = await store.pictures({
      after: time(now - lookbackHours * 3600_000),
      before: time(now - graceMinutes * 60_000),
      cursor,
      limit: Math.min(page, maxPicturesPerRun - report.picturesChecked),
    });
    for (const id of ids) {
      report.picturesChecked++;
      // Asked just before it goes: a group that took the picture since the
      // listing keeps it.
      if (await store.pictureInUse(`${input.webHost}/cdn-images/${id}.webp`))
        continue;
      await store.deletePicture(id);
      report.picturesRemoved.push(id);
    }
    if (ids.length < page) return;
    cursor = ids[ids.length - 1] ?? null;
  }
  report.more = true;
}

async function sweepExpired(
  store: SweepStore,
  collection: ExpiringCollection,
  now: Date,
): Promise<{ removed: number; more: boolean }> {
  let removed = 0;
  while (removed < maxDocumentsPerRun) {
    const ids = await store.expired(
      collection,
      now.toISOString(),
      Math.min(page, maxDocumentsPerRun - removed),
    );
    for (const id of ids) await store.deleteDocument(collection, id);
    removed += ids.length;
    if (ids.length < page) return { removed, more: false };
  }
  return { removed, more: true };
}

export async function sweep(
  store: SweepStore,
  input: { now: Date; webHost: string },
): Promise<SweepReport> {
  const report: SweepReport = {
    picturesChecked: 0,
    picturesRemoved: [],
    counters: 0,
    events: 0,
    more: false,
  };
  await sweepPictures(store, input, report);
  const counters = await sweepExpired(store, "group_counters", input.now);
  // The support form's limits count in documents of the same shape.
  const support = await sweepExpired(store, "support_counters", input.now);
  const events = await sweepExpired(store, "group_events", input.now);
  report.counters = counters.removed + support.removed;
  report.events = events.removed;
  report.more ||= counters.more || support.more || events.more;
  return report;
}
