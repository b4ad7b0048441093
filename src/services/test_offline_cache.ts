// Test support: the device's copies over a plain map instead of the
// preference store.
import {
  defaultOfflineLimits,
  OfflineCache,
  type OfflineLimits,
  type OfflineStore,
} from "./offline_cache";

/**
 * `copies` is the live map behind the store, so a test can put text in or look at it directly, and
 * later reads see the change.
 */
export function memoryOfflineStore(): OfflineStore & {
  copies: Map<string, string>;
} {
  const copies = new Map<string, string>();
  let removed: string[] = [];
  return {
    copies,
    names: () => [...copies.keys()],
    read: (name) => copies.get(name) ?? null,
    write: async (name, text) => {
      copies.set(name, text);
    },
    remove: async (name) => {
      copies.delete(name);
    },
    removedIds: () => [...removed],
    // The list is copied both here and in removedIds, so changing an array afterwards does not
    // alter the store.
    setRemovedIds: async (ids) => {
      removed = [...ids];
    },
  };
}

/**
 * Each call without a store gets a new empty one; pass the same store twice to let two caches
 * share copies.
 */
export function memoryOfflineCache({
  store = memoryOfflineStore(),
  limits = defaultOfflineLimits,
  scope = "br/pt",
  now,
}: {
  store?: OfflineStore;
  limits?: OfflineLimits;
  scope?: string;
  now?: () => Date;
} = {}): OfflineCache {
  return new OfflineCache(async () => ({ store, scope }), limits, now);
}
