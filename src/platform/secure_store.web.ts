import type { SecureStoreModule } from "./secure_store_types";
import { SecretUnreadableError } from "./secure_store_types";

// The browser has no credential store, so secrets are sealed with AES-GCM
// under a key that WebCrypto never lets out of the browser (non-extractable),
// kept in IndexedDB. Only ciphertext reaches localStorage: a copy of
// localStorage alone reveals nothing.

const dbName = "ondrel-secure-store";
const keyStoreName = "keys";
const keyId = "master";
const itemPrefix = "ondrelSecure:";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(dbName, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(keyStoreName);
  return request(req);
}

let masterKey: Promise<CryptoKey> | undefined;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const read = db
      .transaction(keyStoreName, "readonly")
      .objectStore(keyStoreName);
    const existing = (await request(read.get(keyId))) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey(
      { name: "AES-GCM", length: 256 },
      false,
      ["encrypt", "decrypt"],
    );
    const write = db
      .transaction(keyStoreName, "readwrite")
      .objectStore(keyStoreName);
    // `add` fails if another tab stored a key meanwhile; then use that one.
    try {
      await request(write.add(key, keyId));
      return key;
    } catch {
      const again = db
        .transaction(keyStoreName, "readonly")
        .objectStore(keyStoreName);
      return (await request(again.get(keyId))) as CryptoKey;
    }
  } finally {
    db.close();
  }
}

function getKey(): Promise<CryptoKey> {
  masterKey ??= loadOrCreateKey().catch((error: unknown) => {
    masterKey = undefined;
    throw error;
  });
  return masterKey;
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export async function getSecret(key: string): Promise<string | null> {
  const sealed = localStorage.getItem(itemPrefix + key);
  if (sealed === null) return null;
  // An unavailable key store rejects here and may work on a retry.
  const masterKey = await getKey();
  let plain: ArrayBuffer;
  try {
    const [iv, data] = sealed.split(".");
    plain = await crypto.subtle.decrypt(
      // The storage key is bound in as associated data, so a sealed value copied
      // under another key does not open.
      {
        name: "AES-GCM",
        iv: fromBase64(iv),
        additionalData: new TextEncoder().encode(key),
      },
      masterKey,
      fromBase64(data),
    );
  } catch (error) {
    // Sealed under a key that is gone (site data partly cleared) or damaged:
    // no retry will ever open it.
    throw new SecretUnreadableError(key, error);
  }
  return new TextDecoder().decode(plain);
}

export async function setSecret(key: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
    await getKey(),
    new TextEncoder().encode(value),
  );
  localStorage.setItem(
    itemPrefix + key,
    `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`,
  );
}

export async function deleteSecret(key: string): Promise<void> {
  localStorage.removeItem(itemPrefix + key);
}

export default {
  getSecret,
  setSecret,
  deleteSecret,
} satisfies SecureStoreModule;
