import type { Sql } from 'postgres';
import { migrations } from './migrations.js';
import { transaction } from './transaction.js';

// One number for every VENNOR database: instances starting at once take turns on it.
const MIGRATION_LOCK = 0x76656e6e;

/**
 * Brings the schema up to date in one transaction under an advisory lock, so instances started
 * together apply each migration once; refuses a database from a newer version.
 */
export async function migrate(sql: Sql): Promise<void> {
  await transaction(sql as never, '', async (t) => {
    await t`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
    await t`CREATE TABLE IF NOT EXISTS vennor_schema (version integer NOT NULL)`;
    const [row] = await t<{ version: number }[]>`SELECT version FROM vennor_schema`;
    const done = row?.version ?? 0;
    if (done > migrations.length) {
      throw new Error(`The database is from a newer version of VENNOR (schema ${done}).`);
    }
    for (let i = done; i < migrations.length; i++) await t.unsafe(migrations[i]);
    if (!row) await t`INSERT INTO vennor_schema (version) VALUES (${migrations.length})`;
    else if (done < migrations.length) await t`UPDATE vennor_schema SET version = ${migrations.length}`;
  });
}
