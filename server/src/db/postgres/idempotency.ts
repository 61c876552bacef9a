import type { IdempotencyKeys, IdempotencyRow } from '../store.js';
import type { Scope } from './scope.js';

/** The keys clients send with writes they may send again, per account. */
export class PgIdempotency implements IdempotencyKeys {
  constructor(private readonly s: Scope) {}

  async claim(
    accountId: number,
    key: string,
    requestHash: string,
    now: string,
    staleBefore: string,
  ): Promise<IdempotencyRow | undefined> {
    const q = this.s.q;
    await q`DELETE FROM idempotency_keys WHERE account_id = ${accountId} AND created_at < ${staleBefore}`;
    // A second use while the first is uncommitted waits here; in a serializable transaction it
    // then fails as a conflict and runs again, and finds the first use's row.
    const inserted = await q`
      INSERT INTO idempotency_keys (account_id, key, request_hash, created_at)
      VALUES (${accountId}, ${key}, ${requestHash}, ${now}) ON CONFLICT DO NOTHING RETURNING 1`;
    if (inserted.length === 1) return undefined;
    const [row] = await q<IdempotencyRow[]>`
      SELECT request_hash, answer FROM idempotency_keys WHERE account_id = ${accountId} AND key = ${key}`;
    return row;
  }

  async answer(accountId: number, key: string, answer: string): Promise<void> {
    await this.s.q`
      UPDATE idempotency_keys SET answer = ${answer} WHERE account_id = ${accountId} AND key = ${key}`;
  }

  async earlier(accountId: number, key: string, staleBefore: string): Promise<IdempotencyRow | undefined> {
    const [row] = await this.s.q<IdempotencyRow[]>`
      SELECT request_hash, answer FROM idempotency_keys
      WHERE account_id = ${accountId} AND key = ${key} AND created_at >= ${staleBefore}`;
    return row;
  }
}
