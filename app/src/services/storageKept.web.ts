// What the app keeps of the service's answers and of the writes waiting to be sent, in the browser:
// IndexedDB (SQLite in a browser needs cross-origin isolation and a large wasm file). Rows are
// texts under a scope (account and journey) and a key.
import { indexedDbStore } from './indexedDb.web';
import type { KeptRow, KeptStorage } from './storageKept';

const DB_NAME = 'vennor-kept';
const ROWS = 'rows';

interface Row {
  scope: string;
  key: string;
  value: string;
}

const transact = indexedDbStore(DB_NAME, (db) => db.createObjectStore(ROWS, { keyPath: ['scope', 'key'] }));

const run = <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest | void) =>
  transact<T>(ROWS, mode, op);

// Keys sort as texts; every key that begins with the prefix lies below the prefix followed by the
// highest code unit.
const HIGH = '\uffff';

export const keptStorage: KeptStorage = {
  async get(scope, key) {
    const row = await run<Row | undefined>('readonly', (s) => s.get([scope, key]));
    return row?.value ?? null;
  },
  async set(scope, key, value) {
    await run('readwrite', (s) => s.put({ scope, key, value } satisfies Row));
  },
  async remove(scope, key) {
    await run('readwrite', (s) => s.delete([scope, key]));
  },
  async list(scope, prefix) {
    const rows = await run<Row[]>('readonly', (s) =>
      s.getAll(IDBKeyRange.bound([scope, prefix], [scope, prefix + HIGH])),
    );
    return rows.map(({ key, value }): KeptRow => ({ key, value }));
  },
  async listAll(prefix) {
    const rows = await run<Row[]>('readonly', (s) => s.getAll());
    return rows.filter((r) => r.key.startsWith(prefix));
  },
  async clearExcept(keep) {
    await run('readwrite', (s) => {
      const cursor = s.openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        if ((c.value as Row).scope !== keep) c.delete();
        c.continue();
      };
    });
  },
};
