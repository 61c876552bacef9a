import { randomUUID } from 'node:crypto';
import type postgres from 'postgres';
import type { AttemptCounts, FailureRun, OpenStreams, SharedCounts } from '../store.js';
import type { Q } from './scope.js';
import { transaction } from './transaction.js';

class PgAttemptCounts implements AttemptCounts {
  constructor(private readonly sql: postgres.Sql<{ bigint: number }>) {}

  async reserve(
    keys: string[],
    now: number,
    forgetBefore: number,
    wait: (runs: Map<string, FailureRun>) => number,
  ): Promise<number> {
    // Rows are locked in one order by every instance, so attempts at once take turns, never deadlock.
    const sorted = [...new Set(keys)].sort();
    return transaction(this.sql, '', async (t) => {
      await t`
        INSERT INTO sign_in_failures ${t(sorted.map((key) => ({ key, failures: 0, last_ms: 0 })))}
        ON CONFLICT (key) DO NOTHING`;
      const rows = await t<{ key: string; failures: number; last_ms: number }[]>`
        SELECT key, failures, last_ms FROM sign_in_failures WHERE key IN ${t(sorted)} ORDER BY key FOR UPDATE`;
      const runs = new Map(
        rows
          .filter((r) => r.last_ms >= forgetBefore)
          .map((r) => [r.key, { failures: r.failures, last: r.last_ms }]),
      );
      const ms = wait(runs);
      if (ms > 0) return ms;
      await t`
        UPDATE sign_in_failures SET
          failures = CASE WHEN last_ms < ${forgetBefore} THEN 1 ELSE failures + 1 END,
          last_ms = greatest(last_ms, ${now})
        WHERE key IN ${t(sorted)}`;
      return 0;
    });
  }

  async release(keys: { key: string; last: number }[], reservedAt: number): Promise<void> {
    for (const { key, last } of keys) {
      await this.sql`
        UPDATE sign_in_failures SET failures = greatest(0, failures - 1),
          last_ms = CASE WHEN last_ms = ${reservedAt} THEN ${last} ELSE last_ms END
        WHERE key = ${key}`;
    }
  }

  // A statement on several rows locks them in the order it finds them: here they are locked in the
  // order `reserve` locks them first, or two tries at once can each hold a row the other waits for.
  async clear(keys: string[]): Promise<void> {
    await this.sql`
      DELETE FROM sign_in_failures WHERE key IN (
        SELECT key FROM sign_in_failures WHERE key IN ${this.sql(keys)} ORDER BY key FOR UPDATE)`;
  }

  async touch(keys: string[], now: number): Promise<void> {
    await this.sql`
      UPDATE sign_in_failures SET last_ms = greatest(last_ms, ${now}) WHERE key IN (
        SELECT key FROM sign_in_failures WHERE key IN ${this.sql(keys)} ORDER BY key FOR UPDATE)`;
  }

  // Rows a try holds now are not forgotten: the next round takes them.
  async forget(before: number): Promise<void> {
    await this.sql`
      DELETE FROM sign_in_failures WHERE key IN (
        SELECT key FROM sign_in_failures WHERE last_ms < ${before} ORDER BY key FOR UPDATE SKIP LOCKED)`;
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
  return { attempts: new PgAttemptCounts(sql), streams, stop: () => streams.stop() };
}
