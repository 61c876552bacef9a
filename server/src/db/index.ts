import type { DatabaseSettings, SessionCacheSettings } from '../config.js';
import { openPostgresStore } from './postgres/index.js';
import { openSqliteStore } from './sqlite/index.js';
import type { Store } from './store.js';

/** Opens the store the settings name: the PostgreSQL database when one is set, else the SQLite file. */
export async function openStore(options: {
  dbFile: string;
  database?: DatabaseSettings | null;
  /** The SQLite file's kept sessions. */
  sessionCache?: SessionCacheSettings;
}): Promise<Store> {
  if (options.database) return openPostgresStore(options.database);
  return openSqliteStore(options.dbFile, options.sessionCache);
}

export * from './store.js';
export { connectionLost } from './postgres/transaction.js';
