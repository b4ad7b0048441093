import {
  openKeyValueStore,
  type KeyValueStore,
} from "../platform/key_value_store";
import secureStore from "../platform/secure_store";
import { SecretUnreadableError } from "../platform/secure_store_types";
import { MyGroup } from "../entities/my_group";
import type { OfflineStore } from "./offline_cache";

export type ThemeMode = "light" | "dark" | "system";

/** A locale as the app core needs it: language and country exactly as stored. */
export interface PrefsLocale {
  languageCode: string;
  countryCode: string;
}

/**
 * Every key the app keeps on the device, with its stored type and its default.
 * Nothing outside this table names a preference key.
 */
export const prefKeys = {
  firstTime: { key: "ondrelFirstTime", type: "boolean", fallback: true },
  country: { key: "ondrelCountry", type: "text", fallback: "BR" },
  lang: { key: "ondrelLang", type: "text", fallback: "pt" },
  themeModeDark: {
    key: "ondrelThemeModeDark",
    type: "boolean",
    fallback: false,
  },
  /** Lives in the secure store; the plain store only ever holds it from old runs. */
  userPassword: { key: "ondrelUserPassword", type: "secret", fallback: "" },
  /**
   * Followed by a group's id: the owner token the group function issued at
   * publish. Lives in the secure store only.
   */
  ownerToken: { key: "ondrelOwnerToken_", type: "secret", fallback: "" },
  /** Followed directly by a social network's id. */
  userGroups: {
    key: "ondrelGroups",
    type: "text list",
    fallback: [] as string[],
  },
  /** One JSON text per group this device published (entities/my_group). */
  myGroups: {
    key: "ondrelMyGroupsRecord",
    type: "text list",
    fallback: [] as string[],
  },
  /** Followed by "/" and a copy's name: the device's copies of lists and groups (services/offline_cache). */
  offlineCopies: { key: "ondrelOffline", type: "text", fallback: "" },
  /** Ids of groups the server said are gone, so that no copy brings them back. */
  offlineRemoved: {
    key: "ondrelOfflineRemoved",
    type: "text list",
    fallback: [] as string[],
  },
  /** The coin ledger's entries; written only by the ledger. */
  coinsHistory: {
    key: "coinsHistory",
    type: "text list",
    fallback: [] as string[],
  },
  /** The server's coin balance when it was last read, as one text: shown while offline. */
  coinsLastKnown: {
    key: "ondrelCoinsLastKnown",
    type: "text list",
    fallback: [] as string[],
  },
} as const;

/** Keys of the table that the preference handle may read and write directly. */
export type HandleKey =
  typeof prefKeys.coinsHistory.key | typeof prefKeys.coinsLastKnown.key;

/** The slice of the opened store that other state holders use for their own keys. */
export interface PrefsHandle {
  getStringList(key: HandleKey): string[] | null;
  setStringList(key: HandleKey, list: readonly string[]): Promise<void>;
}

export interface PrefsDeps {
  openStore: () => Promise<KeyValueStore>;
  secrets: {
    getSecret(key: string): Promise<string | null>;
    setSecret(key: string, value: string): Promise<void>;
    deleteSecret(key: string): Promise<void>;
  };
}

const defaultDeps: PrefsDeps = {
  openStore: openKeyValueStore,
  secrets: secureStore,
};

export class PrefsService {
  private static _instance: PrefsService | undefined;

  static get instance(): PrefsService {
    PrefsService._instance ??= new PrefsService();
    return PrefsService._instance;
  }

  private _store: KeyValueStore | undefined;
  private _password = "";
  private _passwordLost = false;

  constructor(private readonly _deps: PrefsDeps = defaultDeps) {}

  async start(): Promise<void> {
    const store = await this._deps.openStore();
    const key = prefKeys.userPassword.key;
    let password = await this._readPassword(key);
    const plain = store.get(key);
    if (password === null && typeof plain === "string") {
      await this._deps.secrets.setSecret(key, plain);
      password = plain;
    }
    // Whatever the secure store holds, no copy may stay in the clear.
    if (plain !== undefined) await store.remove(key);
    this._password = password ?? prefKeys.userPassword.fallback;
    this._store = store;
  }

  /**
   * True once after a start that found the stored password unreadable and
   * cleared it, so that the user is told exactly once.
   */
  takePasswordLost(): boolean {
    const lost = this._passwordLost;
    this._passwordLost = false;
    return lost;
  }

  isNotStarted(): boolean {
    return this._store === undefined;
  }

  async startIfNot(): Promise<void> {
    if (this.isNotStarted()) await this.start();
  }

  /** The opened store, for the coin ledger's own key. */
  get prefs(): PrefsHandle {
    return this._opened();
  }

  /** The store's share for the device's copies of lists and groups. */
  get offlineStore(): OfflineStore {
    const store = this._opened();
    const prefix = `${prefKeys.offlineCopies.key}/`;
    const removedKey = prefKeys.offlineRemoved.key;
    return {
      names: () =>
        store
          .keys()
          .filter((key) => key.startsWith(prefix))
          .map((key) => key.slice(prefix.length)),
      read: (name) => {
        const value = store.get(prefix + name);
        return typeof value === "string" ? value : null;
      },
      write: (name, text) => store.setString(prefix + name, text),
      remove: (name) => store.remove(prefix + name),
      removedIds: () => {
        const value = store.get(removedKey);
        return Array.isArray(value) ? [...value] : [];
      },
      setRemovedIds: (ids) => store.setStringList(removedKey, ids),
    };
  }

  isFirstTime(): boolean {
    return this._opened().get(prefKeys.firstTime.key) !== false;
  }

  setNonFirstTime(): Promise<void> {
    return this._opened().setBool(prefKeys.firstTime.key, false);
  }

  country(): string {
    return (
      this._opened().getString(prefKeys.country.key) ??
      prefKeys.country.fallback
    );
  }

  setCountry(code: string): Promise<void> {
    return this._opened().setString(prefKeys.country.key, code.toLowerCase());
  }

  lang(): string {
    return (
      this._opened().getString(prefKeys.lang.key) ?? prefKeys.lang.fallback
    );
  }

  setLang(code: string): Promise<void> {
    return this._opened().setString(prefKeys.lang.key, code.toLowerCase());
  }

  locale(): PrefsLocale {
    return { languageCode: this.lang(), countryCode: this.country() };
  }

  userPassword(): string {
    this._opened();
    return this._password;
  }

  setUserPassword(password: string): Promise<void> {
    this._opened();
    this._password = password;
    return this._deps.secrets.setSecret(prefKeys.userPassword.key, password);
  }

  /** An unreadable token counts as none: the password still proves the group. */
  async ownerToken(groupId: string): Promise<string | null> {
    try {
      return await this._deps.secrets.getSecret(
        prefKeys.ownerToken.key + groupId,
      );
    } catch {
      return null;
    }
  }

  saveOwnerToken(groupId: string, token: string): Promise<void> {
    return this._deps.secrets.setSecret(
      prefKeys.ownerToken.key + groupId,
      token,
    );
  }

  async forgetOwnerToken(groupId: string): Promise<void> {
    await this._deps.secrets
      .deleteSecret(prefKeys.ownerToken.key + groupId)
      .catch(() => undefined);
  }

  hasPassword(): boolean {
    return this.userPassword() !== "";
  }

  themeMode(): ThemeMode {
    return this._opened().get(prefKeys.themeModeDark.key) === true
      ? "dark"
      : "light";
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this._opened().setBool(prefKeys.themeModeDark.key, mode === "dark");
  }

  async addUserGroup(groupId: string, socialNetworkId: string): Promise<void> {
    const store = this._opened();
    const key = prefKeys.userGroups.key + socialNetworkId;
    const list = store.getStringList(key) ?? [];
    if (list.includes(groupId)) return;
    list.push(groupId);
    await store.setStringList(key, list);
  }

  getUserGroups(socialNetworkId: string): string[] {
    try {
      return (
        this._opened().getStringList(
          prefKeys.userGroups.key + socialNetworkId,
        ) ?? []
      );
    } catch {
      return [];
    }
  }

  async removeUserGroup(groupId: string): Promise<void> {
    const store = this._opened();
    const keys = store
      .keys()
      .filter((key) => key.startsWith(prefKeys.userGroups.key));
    for (const key of keys) {
      const list = store.getStringList(key) ?? [];
      const index = list.indexOf(groupId);
      if (index < 0) continue;
      list.splice(index, 1);
      await store.setStringList(key, list);
    }
  }

  /** A password that can never be opened again counts as none, and is dropped so that it is reported once. */
  private async _readPassword(key: string): Promise<string | null> {
    try {
      return await this._deps.secrets.getSecret(key);
    } catch (error) {
      if (!(error instanceof SecretUnreadableError)) throw error;
      await this._deps.secrets.deleteSecret(key);
      this._passwordLost = true;
      return null;
    }
  }

  /** The device's records of its groups; unreadable ones are skipped, never thrown. */
  myGroups(): MyGroup[] {
    const records: MyGroup[] = [];
    for (const text of this._myGroupTexts()) {
      try {
        records.push(MyGroup.decode(text));
      } catch {
        // Left in the store as it is; see saveMyGroup.
      }
    }
    return records;
  }

  myGroup(groupId: string): MyGroup | undefined {
    return this.myGroups().find((record) => record.id === groupId);
  }

  /** Adds or replaces the record of `record.id`; texts that cannot be read stay. */
  saveMyGroup(record: MyGroup): Promise<void> {
    return this._writeMyGroups((texts) => {
      const others = texts.filter((text) => idOf(text) !== record.id);
      return [...others, record.encode()];
    });
  }

  forgetMyGroup(groupId: string): Promise<void> {
    return this._writeMyGroups((texts) =>
      texts.filter((text) => idOf(text) !== groupId),
    );
  }

  private _myGroupTexts(): string[] {
    try {
      return this._opened().getStringList(prefKeys.myGroups.key) ?? [];
    } catch {
      return [];
    }
  }

  private async _writeMyGroups(
    change: (texts: string[]) => string[],
  ): Promise<void> {
    const store = this._opened();
    let texts: string[];
    try {
      texts = store.getStringList(prefKeys.myGroups.key) ?? [];
    } catch {
      // A stored value of another kind: this record starts again, nothing else is touched.
      texts = [];
    }
    await store.setStringList(prefKeys.myGroups.key, change(texts));
  }

  private _opened(): KeyValueStore {
    if (this._store === undefined) {
      throw new Error("PrefsService used before start");
    }
    return this._store;
  }
}

/** The group id of a stored record, or null for a text that cannot be read. */
function idOf(text: string): string | null {
  try {
    return MyGroup.decode(text).id;
  } catch {
    return null;
  }
}
