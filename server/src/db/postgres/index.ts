import postgres from 'postgres';
import type { DatabaseSettings } from '../../config.js';
import { clientGone, StoreUnavailable, type Repositories, type Store } from '../store.js';
import { PgAccounts } from './accounts.js';
import { Channel } from './channel.js';
import { PgComments } from './comments.js';
import { PgIdempotency } from './idempotency.js';
import { PgInvites } from './invites.js';
import { PgJourneys } from './journeys.js';
import { PgListings } from './listings.js';
import { PgPhotos } from './photos.js';
import { migrate } from './migrate.js';
import { Gate } from './gate.js';
import { clientLeft } from '../../client-signal.js';
import { PgPush } from './push.js';
import { sharedCounts } from './shared-counts.js';
import { connectionLost, transaction } from './transaction.js';
import { wholeResults } from './whole-results.js';
import { clientPatched } from './client-patch.js';
import { KeptSignIns } from './kept-sign-ins.js';
import { hearOwn, type News, type Q, type Scope } from './scope.js';

export type PostgresOptions = DatabaseSettings;

// Transactions run serializable: what one reads stays true until it commits, as on SQLite where
// they run one at a time. One that lost a race is run again from the start, after a pause of
// random length that grows with each try, for as long as its settings allow.
const RETRIED = new Set(['40001', '40P01']);

/** Whether PostgreSQL rolled the transaction back for a race it may win when run again. */
function retried(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  if (RETRIED.has(e.code ?? '')) return true;
  // An internal error of row locking under concurrent writes (seen with foreign keys and
  // triggers on one row): the transaction is rolled back whole, and it passes when tried again.
  return e.code === 'XX000' && /multixact/i.test(e.message ?? '');
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The failure as the routes should see it: the database out of reach or too slow is a 503. */
function asUnavailable(err: unknown): unknown {
  if (err instanceof StoreUnavailable) return err;
  const code = (err as { code?: string }).code;
  if (connectionLost(err) || code === '53300')
    return new StoreUnavailable('unreachable', 'the database cannot be reached', 1, { cause: err });
  if (code === '57014')
    return new StoreUnavailable('unreachable', 'the database took too long', 2, { cause: err });
  return err;
}

/** An object whose methods each run through the gate. */
function gated<T extends object>(target: T, gate: Gate): T {
  return new Proxy(target, {
    get(t, key, receiver) {
      const value = Reflect.get(t, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) =>
        gate
          .run(() => (value as (...a: unknown[]) => Promise<unknown>).apply(t, args))
          .catch((err) => {
            throw asUnavailable(err);
          });
    },
  });
}

/**
 * Work at start that needs the database, tried again while the database cannot be reached (it may
 * be starting, or restarting, at the same moment) for up to the start wait; then its failure.
 */
async function onceReachable(options: PostgresOptions, work: () => Promise<void>): Promise<void> {
  const giveUpAt = Date.now() + options.startWaitMs;
  for (let failures = 0; ; failures++) {
    try {
      return await work();
    } catch (err) {
      if (!connectionLost(err) || Date.now() >= giveUpAt) throw err;
      await pause(Math.min(options.reconnectMaxMs, 25 * 2 ** failures));
    }
  }
}

/**
 * The client's settings for every connection of a pool of `connections`: a short, bounded wait
 * before connecting again.
 */
export function clientOptions(options: PostgresOptions, connections = 1) {
  return {
    onnotice: () => undefined,
    connect_timeout: options.connectTimeoutMs / 1000,
    // Seconds. The client counts the connections of the pool that failed since its last good one:
    // a restart of the database fails them all at once, so the wait doubles with each round of
    // failures, not with each connection that was open when the database went.
    backoff: (failures: number) =>
      (Math.min(options.reconnectMaxMs, 25 * 2 ** (failures / connections)) * (0.5 + Math.random() / 2)) /
      1000,
  };
}

function repositories(s: Scope): Repositories {
  return {
    accounts: new PgAccounts(s),
    journeys: new PgJourneys(s),
    listings: new PgListings(s),
    comments: new PgComments(s),
    invites: new PgInvites(s),
    idempotency: new PgIdempotency(s),
    photos: new PgPhotos(s),
    push: new PgPush(s),
  };
}

/** The store on a PostgreSQL database shared by any number of instances. */
export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  if (!clientPatched())
    console.warn(
      'the postgres client is installed without its fix (patches/postgres+3.4.11.patch): run npm install ' +
        'without --ignore-scripts; until then a restart of the database can leave requests waiting or answered wrongly',
    );
  const sql = wholeResults(
    postgres(options.url, {
      ...clientOptions(options, options.pool),
      max: options.pool,
      connection: { statement_timeout: Math.round(options.statementTimeoutMs) },
      types: {
        bigint: { to: 20, from: [20], serialize: (x: number) => String(x), parse: (x: string) => Number(x) },
      },
    }),
  );
  const channel = new Channel(options.url, sql, options.listenCheckMs, clientOptions(options));
  const kept = new KeptSignIns({
    entries: options.sessionCacheEntries,
    maxAgeMs: options.sessionCacheMs,
    // The channel proves that it hears once per check: trusted until a second check is missed.
    trustMs: 2 * options.listenCheckMs,
  });
  channel.watch(kept);
  // What a statement on the pool tells is committed when it answers.
  hearOwn(sql, (n) => kept.heard(n));
  try {
    await onceReachable(options, () => migrate(sql));
    await onceReachable(options, () => channel.start());
  } catch (err) {
    await channel.close();
    await sql.end({ timeout: 1 });
    throw err;
  }
  // A beat that fails only lets this instance's rows lapse early: streams are counted low, not lost.
  const shared = sharedCounts(sql, options.streamLapseMs, (err) =>
    console.error('open streams could not be kept alive', err),
  );

  /** A transaction whose news this instance hears as soon as it commits, before its answer goes. */
  async function committed<T>(mode: string, fn: (t: Q) => Promise<T>): Promise<T> {
    const news: News[] = [];
    try {
      const result = await transaction(sql, mode, (t) => {
        hearOwn(t, (n) => news.push(n));
        return fn(t);
      });
      for (const n of news) kept.heard(n);
      // Its comments too, here at once (like a SQLite store's); other instances hear them through
      // the channel. Only comments: their fan-out puts them in order whatever order they are heard
      // in, which other events, heard ahead of the channel's commit order, would not be.
      for (const n of news) if (n.kind === 'comment') channel.hearHere(n);
      return result;
    } catch (err) {
      // It may have committed all the same (its connection broke at the commit): what it ended is
      // dropped here too, while a version it moved is left for the channel to tell.
      for (const n of news) if (n.kind !== 'version') kept.heard(n);
      throw err;
    }
  }

  const inTransaction = (q: Q): Scope => ({ q, atomic: (fn) => fn(q) });
  const pooled: Scope = { q: sql, atomic: (fn) => committed('', fn) };
  const gate = new Gate({ size: options.pool, queue: options.queue, waitMs: options.waitMs });

  async function tx<T>(fn: (t: Repositories) => Promise<T>): Promise<T> {
    const giveUpAt = Date.now() + options.retryMs;
    for (let attempt = 1; ; attempt++) {
      try {
        return await committed('isolation level serializable', (t) => fn(repositories(inTransaction(t))));
      } catch (err) {
        if (!retried(err)) throw err;
        // A write run again is new work: not for a client that has gone.
        if (clientLeft()) throw clientGone();
        const wait = Math.random() * Math.min(100, 2 ** attempt);
        if (Date.now() + wait > giveUpAt)
          throw new StoreUnavailable('busy', 'too many writes at once on the same data', 1, { cause: err });
        await pause(wait);
      }
    }
  }

  const outside = repositories(pooled);
  return {
    // A kept sign-in needs no connection: it is answered before the gate.
    accounts: kept.accounts(gated(outside.accounts, gate)),
    journeys: gated(outside.journeys, gate),
    listings: gated(outside.listings, gate),
    comments: gated(outside.comments, gate),
    invites: gated(outside.invites, gate),
    photos: gated(outside.photos, gate),
    push: gated(outside.push, gate),
    idempotency: gated(outside.idempotency, gate),
    shared: { attempts: gated(shared.attempts, gate), streams: gated(shared.streams, gate) },
    size: () =>
      gate.run(async () => {
        const [{ n }] = await sql<{ n: number }[]>`SELECT pg_database_size(current_database()) AS n`;
        return n;
      }),
    // The database's disk is the database server's: it answers for it (and a full one is a 507).
    folder: null,
    tx: (fn, lane) =>
      gate
        .run(() => tx(fn), lane?.journeyId)
        .catch((err) => {
          throw asUnavailable(err);
        }),
    ready: async (timeoutMs) => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new StoreUnavailable('unreachable', 'the database did not answer', 1)),
          timeoutMs,
        );
      });
      try {
        await Promise.race([sql`SELECT 1`, late]);
      } catch (err) {
        throw asUnavailable(err);
      } finally {
        clearTimeout(timer);
      }
    },
    subscribe: (listener) => channel.subscribe(listener),
    close: async () => {
      await channel.close();
      await shared.stop().catch(() => undefined);
      await sql.end({ timeout: 5 });
    },
  };
}
