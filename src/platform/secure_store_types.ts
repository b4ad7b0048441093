/** The platform's encrypted credential store. */
export interface SecureStoreModule {
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
}

/**
 * A value is stored under the key but can no longer be opened (on the web:
 * the browser dropped the sealing key while the sealed value stayed). Unlike
 * a store that is only unavailable, this will not get better by retrying.
 */
export class SecretUnreadableError extends Error {
  constructor(
    readonly key: string,
    readonly cause?: unknown,
  ) {
    super(`The stored secret "${key}" can no longer be opened`);
    this.name = "SecretUnreadableError";
  }
}
