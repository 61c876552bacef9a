// In the browser there is no keychain: the credential is kept encrypted at rest with AES-GCM under
// a non-extractable key that lives in IndexedDB, so neither the key nor the token is ever readable
// from page storage in the clear.
import { indexedDbStore } from './indexedDb.web';
import { keyValueStore } from './keyValueStore';

export { keyValueStore };
export type { KeyValueStore } from './keyValueStore';

const DB_NAME = 'vennor-credentials';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const request = indexedDbStore(DB_NAME, (db) => {
  db.createObjectStore(KEYS);
  db.createObjectStore(ITEMS);
});

let keyPromise: Promise<CryptoKey> | undefined;

/**
 * The page's one sealing key. A fresh key is generated up front and stored only if none exists, in
 * one transaction, so two first uses (or two tabs) cannot end with a token sealed under a key that
 * was then replaced.
 */
function masterKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await request<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return request<CryptoKey>(KEYS, 'readwrite', (store) => {
      let key: CryptoKey = fresh;
      const got = store.get(MASTER);
      got.onsuccess = () => {
        if (got.result) key = got.result as CryptoKey;
        else store.put(fresh, MASTER);
      };
      return () => key;
    });
  })().catch((e: unknown) => {
    keyPromise = undefined;
    throw e;
  });
  return keyPromise;
}

export const credentialStore = {
  async get(name: string): Promise<string | null> {
    const sealed = await request<Sealed | undefined>(ITEMS, 'readonly', (s) => s.get(name));
    if (!sealed) return null;
    try {
      const key = await masterKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A credential sealed under a key that no longer exists cannot be recovered: treat it as gone.
      return null;
    }
  },
  async set(name: string, value: string): Promise<void> {
    const key = await masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await request(ITEMS, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  },
  async remove(name: string): Promise<void> {
    await request(ITEMS, 'readwrite', (s) => s.delete(name));
  },
};
