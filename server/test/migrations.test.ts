import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import postgres from 'postgres';
import { openStore } from '../src/db/index.js';
import { migrations } from '../src/db/postgres/migrations.js';
import { newPgDatabase, pgSettings, TEST_STORE } from './stores.js';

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
});
