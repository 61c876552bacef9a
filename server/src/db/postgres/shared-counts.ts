import { randomUUID } from 'node:crypto';
import type postgres from 'postgres';
import type { FailureRun, OpenStreams, SharedCounts, SignInFailures } from '../store.js';
import type { Q } from './scope.js';
import { transaction } from './transaction.js';

class PgSignInFailures implements SignInFailures {
  constructor(private readonly sql: Q) {}

  async read(keys: string[], forgetBefore: number): Promise<Map<string, FailureRun>> {
    const rows = await this.sql<{ key: string; failures: number; last_ms: number }[]>`
      SELECT key, failures, last_ms FROM sign_in_failures
      WHERE key IN ${this.sql(keys)} AND last_ms >= ${forgetBefore}`;
    return new Map(rows.map((r) => [r.key, { failures: r.failures, last: r.last_ms }]));
  }

  async bump(keys: string[], now: number, forgetBefore: number): Promise<void> {
    // One statement reads and bumps each row, so failures at once on several instances all count.
    await this.sql`
      INSERT INTO sign_in_failures ${this.sql(keys.map((key) => ({ key, failures: 1, last_ms: now })))}
      ON CONFLICT (key) DO UPDATE SET
        failures = CASE WHEN sign_in_failures.last_ms < ${forgetBefore} THEN 1
                        ELSE sign_in_failures.failures + 1 END,
        last_ms = greatest(sign_in_failures.last_ms, EXCLUDED.last_ms)`;
  }

  async clear(key: string): Promise<void> {
    await this.sql`DELETE FROM sign_in_failures WHERE key = ${key}`;
  }

  async forget(before: number): Promise<void> {
    await this.sql`DELETE FROM sign_in_failures WHERE last_ms < ${before}`;
  }
}

class PgOpenStreams implements OpenStreams {
  private readonly instance = randomUUID();
  private readonly timer: NodeJS.Timeout;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly sql: postgres.Sql<{ bigint: number }>,
    private readonly lapseMs: number,
    onError: (err: unknown) => void,
  ) {
    // A third of the lapse: two missed beats in a row still leave this instance's streams counted.
    this.timer = setInterval(
      () => {
        this
          .sql`UPDATE open_streams SET heartbeat_at = clock_timestamp() WHERE instance = ${this.instance}`.catch(
          onError,
        );
      },
      Math.max(50, Math.floor(lapseMs / 3)),
    );
    this.timer.unref();
    // The rows of an instance that died stop counting at their lapse, but stay until someone
    // clears them: every instance does, once a lapse, whoever's they are.
    this.sweeper = setInterval(() => {
      this.sql`DELETE FROM open_streams WHERE heartbeat_at < ${this.lapsedBefore(this.sql)}`.catch(onError);
    }, lapseMs);
    this.sweeper.unref();
  }

  private lapsedBefore(q: Q) {
    return q`clock_timestamp() - ${this.lapseMs} * interval '1 millisecond'`;
  }

  async open(
    owner: { session: string; account: number },
    caps: { perSession: number; perAccount: number },
  ): Promise<{ id: number } | { refused: 'session' | 'account' }> {
    return transaction(this.sql, '', async (t) => {
      // One account's streams are counted one opening at a time, whichever instance opens them.
      await t`SELECT pg_advisory_xact_lock(hashtext('vennor.streams:' || ${String(owner.account)}))`;
      await t`DELETE FROM open_streams WHERE account_id = ${owner.account} AND heartbeat_at < ${this.lapsedBefore(t)}`;
      const [n] = await t<{ session: number; account: number }[]>`
        SELECT count(*) FILTER (WHERE session = ${owner.session})::integer AS session, count(*)::integer AS account
        FROM open_streams WHERE account_id = ${owner.account}`;
      if (n.session >= caps.perSession) return { refused: 'session' };
      if (n.account >= caps.perAccount) return { refused: 'account' };
      const [row] = await t<{ id: number }[]>`
        INSERT INTO open_streams (instance, session, account_id)
        VALUES (${this.instance}, ${owner.session}, ${owner.account}) RETURNING id`;
      return { id: row.id };
    });
  }

  async close(id: number): Promise<void> {
    await this.sql`DELETE FROM open_streams WHERE id = ${id}`;
  }

  /** This instance's streams end with it. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    clearInterval(this.sweeper);
    await this.sql`DELETE FROM open_streams WHERE instance = ${this.instance}`;
  }
}

/** The counts every instance on the database shares. */
export function sharedCounts(
  sql: postgres.Sql<{ bigint: number }>,
  lapseMs: number,
  onError: (err: unknown) => void,
): SharedCounts & { stop(): Promise<void> } {
  const streams = new PgOpenStreams(sql, lapseMs, onError);
  return { signIns: new PgSignInFailures(sql), streams, stop: () => streams.stop() };
}
