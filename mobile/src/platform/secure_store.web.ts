// Browser secure store. Values are sealed with AES-GCM under a WebCrypto key that is
// generated non-extractable and kept in IndexedDB: script can use the key but never
// read its bytes, and nothing is written in the clear (localStorage is not used).
import type { SecureStore, SecureStoreVariant } from './secure_store_core';

export * from './secure_store_core';

const DB_NAME = 'mavrel_secure_store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-256';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
  };
  return done(req);
}

/** The stored key, or a new one; the transaction makes two tabs agree on one key. */
async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await done(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
  if (existing) return existing as CryptoKey;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction(KEYS, 'readwrite');
  const keys = tx.objectStore(KEYS);
  let chosen: CryptoKey = fresh;
  const get = keys.get(KEY_ID);
  get.onsuccess = () => {
    if (get.result) chosen = get.result as CryptoKey;
    else keys.add(fresh, KEY_ID);
  };
  await committed(tx);
  return chosen;
}

export class WebSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (!this.ready) {
      this.ready = (async () => {
        const db = await openDb();
        return { db, key: await loadOrCreateKey(db) };
      })();
      // A failed open is retried on the next call rather than remembered.
      this.ready.catch(() => {
        this.ready = undefined;
      });
    }
    return this.ready;
  }

  /** Opens the database and loads the key ahead of the first call; reads nothing. */
  prepare(): void {
    this.open().catch(() => undefined); // the first real call reports the failure
  }

  async read(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const sealed = (await done(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(name))) as
      Sealed | undefined;
    if (sealed === undefined) return null;
    // The entry's name is bound in as additional data, so sealed values cannot be swapped between names.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
    await committed(tx);
  }

  async delete(name: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(name);
    await committed(tx);
  }
}

let shared: WebSecureStore | undefined;

/** The process-wide browser secure store; IndexedDB is opened on first use. */
export function defaultSecureStore(): SecureStore {
  if (!shared) shared = new WebSecureStore();
  return shared;
}

/** Starts opening the process-wide store now, so start-up's first read does not wait for it. */
export function prepareDefaultSecureStore(): void {
  if (!shared) shared = new WebSecureStore();
  shared.prepare();
}

({ defaultSecureStore, prepareDefaultSecureStore }) satisfies SecureStoreVariant;
