/*
 * Loads all of AsyncStorage into a map once and answers typed reads from that map without waiting.
 * The first open starts the load, which decodes each raw text, and later calls share its promise.
 * Setters and removal change the map before they start the matching AsyncStorage call, so a read
 * right after a write sees the new value while the promise is still pending.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import type {
  KeyValueStore,
  KeyValueStoreModule,
  StoredValue,
} from "./key_value_store_types";

export type { KeyValueStore, StoredValue } from "./key_value_store_types";

// async-storage has a web implementation (localStorage), so one module serves
// both platforms.

function decode(raw: string): StoredValue {
  // Text set through the store is saved with its JSON quotes, so the text 5 comes back as text,
  // while a bare 5 in storage becomes a number.
  try {
    const value: unknown = JSON.parse(raw);
    // JSON of another shape, such as null, an object or a mixed list, falls through to the raw
    // text; an empty list passes as a list.
    if (
      typeof value === "string" ||
      typeof value === "boolean" ||
      typeof value === "number" ||
      (Array.isArray(value) && value.every((v) => typeof v === "string"))
    ) {
      return value as StoredValue;
    }
  } catch {
    // Not written by us as JSON: keep the raw text.
  }
  return raw;
}

function typeError(key: string, expected: string, value: StoredValue): Error {
  return new TypeError(
    `Stored value of "${key}" is ${Array.isArray(value) ? "a list" : typeof value}, not ${expected}`,
  );
}

class MemoryBackedStore implements KeyValueStore {
  constructor(private readonly _values: Map<string, StoredValue>) {}

  keys(): string[] {
    return [...this._values.keys()];
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  get(key: string): StoredValue | undefined {
    return this._values.get(key);
  }

  getString(key: string): string | null {
    const value = this._values.get(key);
    if (value === undefined) return null;
    if (typeof value !== "string") throw typeError(key, "text", value);
    return value;
  }

  getBool(key: string): boolean | null {
    const value = this._values.get(key);
    if (value === undefined) return null;
    if (typeof value !== "boolean") throw typeError(key, "a boolean", value);
    return value;
  }

  getStringList(key: string): string[] | null {
    const value = this._values.get(key);
    if (value === undefined) return null;
    if (!Array.isArray(value)) throw typeError(key, "a list", value);
    // A copy, so a caller that edits the result does not change the stored list.
    return [...value];
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._set(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return AsyncStorage.removeItem(key);
  }

  private _set(key: string, value: StoredValue): Promise<void> {
    // The map keeps the new value even when the write below rejects.
    this._values.set(key, value);
    return AsyncStorage.setItem(key, JSON.stringify(value));
  }
}

let opened: Promise<KeyValueStore> | undefined;

async function load(): Promise<KeyValueStore> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const values = new Map<string, StoredValue>();
  for (const [key, raw] of pairs) {
    // A key removed between the two calls above has null here and is left out.
    if (raw !== null) values.set(key, decode(raw));
  }
  return new MemoryBackedStore(values);
}

export function openKeyValueStore(): Promise<KeyValueStore> {
  // The promise is kept, not the finished store, so callers that arrive during the load do not
  // build a second map.
  opened ??= load().catch((error: unknown) => {
    // A failed open must not stick: the next caller tries again.
    opened = undefined;
    throw error;
  });
  return opened;
}

export default { openKeyValueStore } satisfies KeyValueStoreModule;
