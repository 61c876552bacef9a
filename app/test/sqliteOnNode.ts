// expo-sqlite's database as the app uses it, on a real SQLite file through better-sqlite3: the
// phone's engine is native code that cannot load under jest, the SQL it runs is the same. Files
// live in one temporary folder per test file, so a module registry started afresh (an app
// "restarted" by a test) opens the same files again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

type Param = string | number | null;

const holder = globalThis as unknown as { __sqliteDir?: string };

export function sqliteDir(): string {
  holder.__sqliteDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'vennor-app-sqlite-'));
  return holder.__sqliteDir;
}

class NodeDatabase {
  constructor(private readonly db: Database.Database) {}
  async execAsync(source: string): Promise<void> {
    this.db.exec(source);
  }
  async runAsync(source: string, ...params: Param[]): Promise<{ changes: number }> {
    return { changes: this.db.prepare(source).run(...params).changes };
  }
  async getFirstAsync<T>(source: string, ...params: Param[]): Promise<T | null> {
    return (this.db.prepare(source).get(...params) as T | undefined) ?? null;
  }
  async getAllAsync<T>(source: string, ...params: Param[]): Promise<T[]> {
    return this.db.prepare(source).all(...params) as T[];
  }
  async closeAsync(): Promise<void> {
    this.db.close();
  }
}

export async function openDatabaseAsync(name: string): Promise<NodeDatabase> {
  return new NodeDatabase(new Database(path.join(sqliteDir(), name)));
}
