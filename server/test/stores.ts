// The store the service tests run on: SQLite by default, PostgreSQL when VENNOR_TEST_STORE is
// "postgres". Each test gets a database of its own: a new SQLite file, or a new database in the
// run's throwaway cluster (the one VENNOR_TEST_PG_URL names, or one this process starts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import postgres from 'postgres';
import { DATABASE_DEFAULTS, type DatabaseSettings } from '../src/config.js';
import { openStore, type Store } from '../src/db/index.js';
import { startCluster, type Cluster } from './pg/cluster.js';

export type StoreKind = 'sqlite' | 'postgres';
export const TEST_STORE: StoreKind = process.env.VENNOR_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

let cluster: Promise<Cluster> | undefined;

/** The address of the run's cluster's own "postgres" database. */
async function adminUrl(): Promise<string> {
  if (process.env.VENNOR_TEST_PG_URL) return process.env.VENNOR_TEST_PG_URL;
  cluster ??= startCluster();
  return (await cluster).url();
}

let serial = 0;

/** A new, empty PostgreSQL database in the test cluster. */
export async function newPgDatabase(): Promise<string> {
  const admin = await adminUrl();
  const name = `vennor_${process.pid}_${Date.now().toString(36)}_${serial++}`;
  const sql = postgres(admin, { max: 1, onnotice: () => undefined });
  try {
    await sql.unsafe(`CREATE DATABASE "${name}"`);
  } finally {
    await sql.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

export function pgSettings(url: string): DatabaseSettings {
  // Bursts of writes on one thread take their time on a busy machine: the suites that ask for all
  // of them wait for them (the bounds themselves are tested where they are set on purpose).
  return { ...DATABASE_DEFAULTS, url, listenCheckMs: 500, waitMs: 60_000, retryMs: 60_000 };
}

/** A place for one test's data, and plain SQL on it from outside the service. */
export interface TestDatabase {
  kind: StoreKind;
  /** What buildApp is given to use it. */
  options: { dbFile: string; database: DatabaseSettings | null };
  /** Runs one statement ("?" for each parameter) on a connection of its own; its rows. */
  sql<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  /** Every table's rows, to prove that a refused request changed nothing. */
  snapshot(): Promise<string>;
  /** Another store on the same data: another process on the file, or another instance. */
  openStore(): Promise<Store>;
  drop(): Promise<void>;
}

export async function testDatabase(kind: StoreKind = TEST_STORE): Promise<TestDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennor-test-'));
  const dbFile = path.join(dir, 'data', 'vennor.db');
  if (kind === 'sqlite') {
    const withDb = <T>(fn: (db: Database.Database) => T): T => {
      const db = new Database(dbFile);
      try {
        return fn(db);
      } finally {
        db.close();
      }
    };
    return {
      kind,
      options: { dbFile, database: null },
      sql: async <T>(text: string, ...params: unknown[]) =>
        withDb((db) => {
          const st = db.prepare(text);
          return (st.reader ? st.all(...params) : (st.run(...params), [])) as T[];
        }),
      snapshot: async () =>
        withDb((db) => {
          const tables = db
            .prepare<
              [],
              { name: string }
            >("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
            .all();
          return JSON.stringify(tables.map((t) => [t.name, db.prepare(`SELECT * FROM "${t.name}"`).all()]));
        }),
      openStore: () => openStore({ dbFile }),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const url = await newPgDatabase();
  const database = pgSettings(url);
  const client = postgres(url, { max: 2, onnotice: () => undefined });
  const sql = async <T>(text: string, ...params: unknown[]): Promise<T[]> => {
    let n = 0;
    const rows = await client.unsafe(
      text.replace(/\?/g, () => `$${++n}`),
      params as never[],
    );
    return [...rows] as T[];
  };
  return {
    kind,
    options: { dbFile, database },
    sql,
    snapshot: async () => {
      const tables = await sql<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
      );
      // The open streams' rows are live bookkeeping, not data: a stream just closed leaves at its
      // own pace, whatever the request under test did.
      const live = new Set(['open_streams']);
      const out: [string, string[]][] = [];
      // Row order is not fixed in PostgreSQL: the rows of each table are compared as a sorted set.
      for (const t of tables.filter((t) => !live.has(t.name)))
        out.push([t.name, (await sql(`SELECT * FROM "${t.name}"`)).map((r) => JSON.stringify(r)).sort()]);
      return JSON.stringify(out);
    },
    openStore: () => openStore({ dbFile, database }),
    drop: async () => {
      await client.end();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
