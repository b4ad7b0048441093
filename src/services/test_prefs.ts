// Test support: the real preference service over the official async-storage
// test double and an in-memory credential store. Node test files mock the
// React Native modules themselves (jest.mock is hoisted per file).
import { openKeyValueStore } from "../platform/key_value_store";
import { PrefsService } from "./prefs";

/** A preference service over the shared store whose credentials live in `secrets`. */
export function testPrefsService(
  secrets: Map<string, string> = new Map(),
): PrefsService {
  return new PrefsService({
    openStore: openKeyValueStore,
    secrets: {
      getSecret: async (key) => secrets.get(key) ?? null,
      setSecret: async (key, value) => {
        secrets.set(key, value);
      },
      deleteSecret: async (key) => {
        secrets.delete(key);
      },
    },
  });
}

export async function startTestPrefs(): Promise<PrefsService> {
  const prefs = testPrefsService();
  await prefs.start();
  // One shared store per process: forget what earlier tests left.
  const store = await openKeyValueStore();
  for (const key of store.keys()) await store.remove(key);
  return prefs;
}
