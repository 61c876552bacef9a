import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import postgres from 'postgres';
import { buildApp } from '../src/app.js';
import { openStore } from '../src/db/index.js';
import { migrations } from '../src/db/postgres/migrations.js';
import { migrations as sqliteMigrations } from '../src/db/sqlite/migrations.js';
import { sha256 } from '../src/secrets.js';
import { call, tempDir } from './helpers.js';
import { newPgDatabase, pgSettings, testDatabase, TEST_STORE, type TestDatabase } from './stores.js';

/** Gives an empty test database the schema of the version that had the first `count` migrations. */
async function schemaOfVersion(db: TestDatabase, count: number): Promise<void> {
  if (db.kind === 'sqlite') {
    fs.mkdirSync(path.dirname(db.options.dbFile), { recursive: true });
    const file = new Database(db.options.dbFile);
    try {
      for (const m of sqliteMigrations.slice(0, count)) file.exec(m);
      file.pragma(`user_version = ${count}`);
    } finally {
      file.close();
    }
    return;
  }
  const sql = postgres(db.options.database!.url, { max: 1, onnotice: () => undefined });
  try {
    for (const m of migrations.slice(0, count)) await sql.unsafe(m);
    await sql`CREATE TABLE vennor_schema (version integer NOT NULL)`;
    await sql`INSERT INTO vennor_schema VALUES (${count})`;
  } finally {
    await sql.end();
  }
}

describe('upgrading a database made by an earlier version', () => {
  test('a session from before idle expiry counts as used at the upgrade, within its lifetime', async () => {
    const db = await testDatabase();
    // The version before sessions recorded their last use had the first two migrations.
    await schemaOfVersion(db, 2);
    const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
    await db.sql(
      "INSERT INTO accounts (email, display_name, password_hash, created_at) VALUES ('ana@x.test', 'Ana', 'h', ?)",
      daysAgo(200),
    );
    const [{ id: account }] = await db.sql<{ id: number }>('SELECT id FROM accounts');
    await db.sql(
      'INSERT INTO journeys (name, created_by, created_at) VALUES (?, ?, ?)',
      'Ours',
      account,
      daysAgo(200),
    );
    const [{ id: journey }] = await db.sql<{ id: number }>('SELECT id FROM journeys');
    await db.sql(
      "INSERT INTO memberships (account_id, journey_id, role, display_name, folder, created_at) VALUES (?, ?, 'couple', 'Ana', 'Ours', ?)",
      account,
      journey,
      daysAgo(200),
    );
    for (const [token, age] of [
      ['signed-in-60-days-ago', 60],
      ['signed-in-120-days-ago', 120],
    ] as const) {
      await db.sql(
        'INSERT INTO sessions (token_hash, account_id, journey_id, created_at) VALUES (?, ?, ?, ?)',
        sha256(token),
        account,
        journey,
        daysAgo(age),
      );
    }

    const before = Date.now();
    const app = await buildApp({ ...db.options, webDir: null, logger: false });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const [kept] = await db.sql<{ last_used_at: string }>(
        'SELECT last_used_at FROM sessions WHERE token_hash = ?',
        sha256('signed-in-60-days-ago'),
      );
      const usedAt = Date.parse(kept.last_used_at);
      assert.ok(usedAt >= before - 1000 && usedAt <= Date.now() + 1000, `last used ${kept.last_used_at}`);
      const listings = await call(url, 'GET', '/vennor/listings', { token: 'signed-in-60-days-ago' });
      assert.equal(listings.status, 200);
      // The longest lifetime of a session still ends one signed in long ago.
      const old = await call(url, 'GET', '/vennor/listings', { token: 'signed-in-120-days-ago' });
      assert.equal(old.status, 401);
    } finally {
      await app.close();
      await db.drop();
    }
  });
});

describe('PostgreSQL migrations', { skip: TEST_STORE !== 'postgres' && 'runs on PostgreSQL' }, () => {
  test('instances starting at once apply each migration once', async () => {
    const url = await newPgDatabase();
    const stores = await Promise.all(
      Array.from({ length: 6 }, () => openStore({ dbFile: '', database: pgSettings(url) })),
    );
    await Promise.all(stores.map((s) => s.close()));
    const sql = postgres(url, { max: 1, onnotice: () => undefined });
    try {
      assert.deepEqual([...(await sql`SELECT version FROM vennor_schema`)], [{ version: migrations.length }]);
      const [{ n }] =
        await sql`SELECT count(*)::int AS n FROM pg_indexes WHERE indexname = 'listings_journey_newest'`;
      assert.equal(n, 1);
    } finally {
      await sql.end();
    }
  });

  test('an older database is brought up to date with its rows kept; a newer one is refused', async () => {
    const url = await newPgDatabase();
    const sql = postgres(url, { max: 1, onnotice: () => undefined });
    try {
      await sql.unsafe(migrations[0]);
      await sql`CREATE TABLE vennor_schema (version integer NOT NULL)`;
      await sql`INSERT INTO vennor_schema VALUES (1)`;
      await sql`INSERT INTO accounts (email, display_name, password_hash, created_at) VALUES ('old@x.test', 'Old', 'h', '2025-01-01')`;
      const store = await openStore({ dbFile: '', database: pgSettings(url) });
      assert.equal((await store.accounts.findByEmail('OLD@x.test'))?.display_name, 'Old');
      await store.close();
      assert.deepEqual([...(await sql`SELECT version FROM vennor_schema`)], [{ version: migrations.length }]);

      await sql`UPDATE vennor_schema SET version = ${migrations.length + 1}`;
      await assert.rejects(openStore({ dbFile: '', database: pgSettings(url) }), /newer version of VENNOR/);
    } finally {
      await sql.end();
    }
  });

  test('both engines end at the same tables and columns, but for what instances share', async () => {
    const file = path.join(tempDir(), 'vennor.db');
    await (await openStore({ dbFile: file })).close();
    const lite = new Database(file, { readonly: true });
    const onSqlite: Record<string, string[]> = {};
    try {
      const tables = lite
        .prepare<
          [],
          { name: string }
        >("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all();
      for (const { name } of tables)
        onSqlite[name] = lite
          .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${name}')`)
          .all()
          .map((c) => c.name)
          .sort();
    } finally {
      lite.close();
    }

    const url = await newPgDatabase();
    await (await openStore({ dbFile: '', database: pgSettings(url) })).close();
    const sql = postgres(url, { max: 1, onnotice: () => undefined });
    const onPostgres: Record<string, string[]> = {};
    try {
      for (const c of await sql<{ table_name: string; column_name: string }[]>`
        SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = 'public' ORDER BY table_name, column_name`)
        (onPostgres[c.table_name] ??= []).push(c.column_name);
    } finally {
      await sql.end();
    }
    // Where each engine keeps its schema's version (SQLite: its user_version), and what only
    // several instances need: counts they share, the list version each of them stamps its kept
    // answers with, and an invite's number (SQLite's rowid).
    const postgresOnly: Record<string, string[] | 'table'> = {
      vennor_schema: 'table',
      sign_in_failures: 'table',
      open_streams: 'table',
      journeys: ['listings_version'],
      invites: ['id'],
    };
    const shared = structuredClone(onPostgres);
    for (const [table, only] of Object.entries(postgresOnly)) {
      assert.ok(onPostgres[table], `PostgreSQL has ${table}`);
      if (only === 'table') delete shared[table];
      else
        for (const column of only) {
          assert.ok(onPostgres[table].includes(column), `PostgreSQL has ${table}.${column}`);
          shared[table] = shared[table].filter((c) => c !== column);
        }
    }
    assert.deepEqual(shared, onSqlite);
  });
});
