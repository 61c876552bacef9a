import { openSqliteStore } from './sqlite/index.js';
import type { Store } from './store.js';

/** Opens the store the settings name: the SQLite file. */
export async function openStore(options: { dbFile: string }): Promise<Store> {
  return openSqliteStore(options.dbFile);
}

export * from './store.js';
