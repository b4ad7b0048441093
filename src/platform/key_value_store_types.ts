/** A value the preference store can hold. */
export type StoredValue = string | boolean | number | string[];

/**
 * The device's preference store, read whole into memory when opened. Reads
 * answer from memory; writes change memory at once and resolve once the value
 * has reached the disk (or reject when the platform refused it).
 */
export interface KeyValueStore {
  /** Every stored key, in the store's order. */
  keys(): string[];
  has(key: string): boolean;
  /** The raw stored value, or undefined when the key is absent. */
  get(key: string): StoredValue | undefined;
  /** The text under `key`, or null when absent; throws when it is not text. */
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface KeyValueStoreModule {
  /** Opens the store; every call hands out the same shared object. */
  openKeyValueStore(): Promise<KeyValueStore>;
}
