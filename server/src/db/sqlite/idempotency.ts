/*
 * Recognises a write that a client sends again, by the key it carries. A claim either takes the
 * key for the account or hands back the row already stored under it; the finished write's answer
 * is then saved in that row for later lookups. Ages are compared as text, so every time passed in
 * must share one sortable format.
 */
import type { IdempotencyKeys, IdempotencyRow } from '../store.js';
import type { Db, Sync } from './database.js';

/** The keys clients send with writes they may send again, per account. */
export class SqliteIdempotency implements Sync<IdempotencyKeys> {
  private readonly dropStale;
  private readonly insert;
  private readonly find;
  private readonly setAnswer;
  private readonly findFresh;

  constructor(db: Db) {
    this.dropStale = db.prepare<[number, string]>(
      'DELETE FROM idempotency_keys WHERE account_id = ? AND created_at < ?',
    );
    this.insert = db.prepare<[number, string, string, string]>(
      `INSERT INTO idempotency_keys (account_id, key, request_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    );
    this.find = db.prepare<[number, string], IdempotencyRow>(
      'SELECT request_hash, answer FROM idempotency_keys WHERE account_id = ? AND key = ?',
    );
    this.setAnswer = db.prepare<[string, number, string]>(
      'UPDATE idempotency_keys SET answer = ? WHERE account_id = ? AND key = ?',
    );
    this.findFresh = db.prepare<[number, string, string], IdempotencyRow>(
      'SELECT request_hash, answer FROM idempotency_keys WHERE account_id = ? AND key = ? AND created_at >= ?',
    );
  }

  claim(
    accountId: number,
    key: string,
    requestHash: string,
    now: string,
    staleBefore: string,
  ): IdempotencyRow | undefined {
    // Stale rows go first: one left under this key would make the insert below conflict, and an
    // expired key could not be claimed anew.
    this.dropStale.run(accountId, staleBefore);
    // One changed row means this call now holds the key; a conflict changes none, and the earlier
    // row is returned.
    if (this.insert.run(accountId, key, requestHash, now).changes === 1) return undefined;
    return this.find.get(accountId, key);
  }

  answer(accountId: number, key: string, answer: string): void {
    this.setAnswer.run(answer, accountId, key);
  }

  /**
   * A key created exactly at `staleBefore` still counts here, as in `claim`, which drops only
   * older ones.
   */
  earlier(accountId: number, key: string, staleBefore: string): IdempotencyRow | undefined {
    return this.findFresh.get(accountId, key, staleBefore);
  }
}
