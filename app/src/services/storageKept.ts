// What the app keeps of the service's answers and of the writes waiting to be sent, on a phone: one
// SQLite file (a single AsyncStorage value fails on Android past about 2 MB; a journey's list can
// be far larger). Rows are texts under a scope (account and journey) and a key.
import * as SQLite from 'expo-sqlite';

export interface KeptRow {
  key: string;
  value: string;
}

const FILE = 'vennor-kept.db';

let dbPromise: Promise<SQLite.SQLiteDatabase> | undefined;

function db(): Promise<SQLite.SQLiteDatabase> {
  dbPromise ??= (async () => {
    const d = await SQLite.openDatabaseAsync(FILE);
    await d.execAsync(
      `PRAGMA journal_mode = WAL;
       CREATE TABLE IF NOT EXISTS kept (
         scope TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (scope, key)
       ) WITHOUT ROWID;`,
    );
    return d;
  })().catch((e: unknown) => {
    dbPromise = undefined;
    throw e;
  });
  return dbPromise;
}

export const keptStorage = {
  async get(scope: string, key: string): Promise<string | null> {
    const row = await (
      await db()
    ).getFirstAsync<{ value: string }>('SELECT value FROM kept WHERE scope = ? AND key = ?', scope, key);
    return row?.value ?? null;
  },
  async set(scope: string, key: string, value: string): Promise<void> {
    await (
      await db()
    ).runAsync('INSERT OR REPLACE INTO kept (scope, key, value) VALUES (?, ?, ?)', scope, key, value);
  },
  async remove(scope: string, key: string): Promise<void> {
    await (await db()).runAsync('DELETE FROM kept WHERE scope = ? AND key = ?', scope, key);
  },
  /** The scope's rows whose key begins with `prefix`, in key order. */
  async list(scope: string, prefix: string): Promise<KeptRow[]> {
    return (await db()).getAllAsync<KeptRow>(
      'SELECT key, value FROM kept WHERE scope = ? AND substr(key, 1, ?) = ? ORDER BY key',
      scope,
      prefix.length,
      prefix,
    );
  },
  /** Every scope's rows whose key begins with `prefix`, in scope and key order. */
  async listAll(prefix: string): Promise<(KeptRow & { scope: string })[]> {
    return (await db()).getAllAsync<KeptRow & { scope: string }>(
      'SELECT scope, key, value FROM kept WHERE substr(key, 1, ?) = ? ORDER BY scope, key',
      prefix.length,
      prefix,
    );
  },
  /** Removes the rows of every scope but `keep` (all of them when it is undefined). */
  async clearExcept(keep: string | undefined): Promise<void> {
    await (await db()).runAsync('DELETE FROM kept WHERE scope IS NOT ?', keep ?? null);
  },
};

export type KeptStorage = typeof keptStorage;
