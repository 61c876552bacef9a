import postgres from 'postgres';
import type { Repositories, Store } from '../store.js';
import { PgAccounts } from './accounts.js';
import { Channel } from './channel.js';
import { PgComments } from './comments.js';
import { PgInvites } from './invites.js';
import { PgJourneys } from './journeys.js';
import { PgListings } from './listings.js';
import { PgPhotos } from './photos.js';
import { migrate } from './migrate.js';
import { PgPush } from './push.js';
import { sharedCounts } from './shared-counts.js';
import type { Q, Scope } from './scope.js';

export interface PostgresOptions {
  url: string;
  /** Connections this instance opens at most, besides the one that listens. */
  pool: number;
  /** How often the listening connection proves it still hears (ms). */
  listenCheckMs: number;
  /** How long an open stream's row counts without its instance's heartbeat (ms). */
  streamLapseMs: number;
}

// Transactions run serializable: what one reads stays true until it commits, as on SQLite where
// they run one at a time. One that lost a race is run again from the start.
const RETRIED = new Set(['40001', '40P01']);
// Many writers on one thread (a burst of comments) may take turns many times over: each wait grows.
const MAX_ATTEMPTS = 60;

function retried(err: unknown): boolean {
  return RETRIED.has((err as { code?: string }).code ?? '');
}

function repositories(s: Scope): Repositories {
  return {
    accounts: new PgAccounts(s),
    journeys: new PgJourneys(s),
    listings: new PgListings(s),
    comments: new PgComments(s),
    invites: new PgInvites(s),
    photos: new PgPhotos(s),
    push: new PgPush(s),
  };
}

/** The store on a PostgreSQL database shared by any number of instances. */
export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  const sql = postgres(options.url, {
    max: options.pool,
    onnotice: () => undefined,
    types: {
      bigint: { to: 20, from: [20], serialize: (x: number) => String(x), parse: (x: string) => Number(x) },
    },
  });
  try {
    await migrate(sql);
  } catch (err) {
    await sql.end({ timeout: 1 });
    throw err;
  }
  const channel = new Channel(options.url, sql, options.listenCheckMs);
  await channel.start();
  // A beat that fails only lets this instance's rows lapse early: streams are counted low, not lost.
  const shared = sharedCounts(sql, options.streamLapseMs, (err) =>
    console.error('open streams could not be kept alive', err),
  );

  const inTransaction = (q: Q): Scope => ({ q, atomic: (fn) => fn(q) });
  const pooled: Scope = {
    q: sql,
    atomic: (fn) => sql.begin((t) => fn(t)) as Promise<Awaited<ReturnType<typeof fn>>>,
  };

  async function tx<T>(fn: (t: Repositories) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return (await sql.begin('isolation level serializable', (t) =>
          fn(repositories(inTransaction(t))),
        )) as T;
      } catch (err) {
        if (attempt >= MAX_ATTEMPTS || !retried(err)) throw err;
        await new Promise((r) => setTimeout(r, Math.random() * Math.min(100, 4 * attempt)));
      }
    }
  }

  return {
    ...repositories(pooled),
    shared,
    size: async () => {
      const [{ n }] = await sql<{ n: number }[]>`SELECT pg_database_size(current_database()) AS n`;
      return n;
    },
    // The database's disk is the database server's: it answers for it (and a full one is a 507 below).
    folder: null,
    tx,
    subscribe: (listener) => channel.subscribe(listener),
    close: async () => {
      await channel.close();
      await shared.stop().catch(() => undefined);
      await sql.end({ timeout: 5 });
    },
  };
}
