import path from 'node:path';
import { clientLeft } from '../../client-signal.js';
import type {
  Accounts,
  Comments,
  IdempotencyKeys,
  Invites,
  Journeys,
  Listings,
  Photos,
  Push,
  Repositories,
  Store,
  StoreEvent,
  StoreListener,
} from '../store.js';
import { clientGone } from '../store.js';
import { openDatabase, type Db, type Sync } from './database.js';
import { SqliteAccounts } from './accounts.js';
import { KeptSignIns } from './kept-sign-ins.js';
import { DEFAULT_SESSION_CACHE, type SessionCacheSettings } from '../../config.js';
import { SqliteJourneys } from './journeys.js';
import { SqliteListings } from './listings.js';
import { SqliteComments } from './comments.js';
import { SqliteInvites } from './invites.js';
import { SqliteIdempotency } from './idempotency.js';
import { SqlitePhotos } from './photos.js';
import { SqlitePush } from './push.js';

/** The repository's operations as promises; each waits for `ready` first. */
function promised<T extends object>(repo: Sync<T>, ready: () => Promise<void> | null): T {
  const out: Record<string, unknown> = {};
  let proto: object | null = repo;
  while (proto && proto !== Object.prototype) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      const fn = (repo as Record<string, unknown>)[name];
      if (name === 'constructor' || typeof fn !== 'function' || name in out) continue;
      out[name] = async (...args: unknown[]) => {
        for (let wait = ready(); wait; wait = ready()) await wait;
        return (fn as (...a: unknown[]) => unknown).apply(repo, args);
      };
    }
    proto = Object.getPrototypeOf(proto);
  }
  return out as T;
}

/**
 * The store on one SQLite file. The connection is one, so a transaction holds it: while one is
 * open, work from elsewhere waits for it to end instead of running inside it.
 */
export function openSqliteStore(
  file: string,
  sessionCache: SessionCacheSettings = DEFAULT_SESSION_CACHE,
): Store & { db: Db } {
  const db = openDatabase(file);
  // One process holds the file's store, so its events travel in memory; a transaction's are held
  // back until it commits.
  const listeners = new Set<StoreListener>();
  let held: StoreEvent[] | null = null;
  const tell = (e: StoreEvent) => {
    for (const l of listeners) l.event(e);
  };
  const emit = (e: StoreEvent) => (held ? held.push(e) : tell(e));
  const listings = new SqliteListings(db, emit);
  const sync = {
    accounts: new SqliteAccounts(
      db,
      emit,
      (dataVersion) => listings.versionAt(dataVersion),
      new KeptSignIns(db, sessionCache),
    ),
    journeys: new SqliteJourneys(db, emit),
    listings,
    comments: new SqliteComments(db, emit),
    invites: new SqliteInvites(db),
    idempotency: new SqliteIdempotency(db),
    photos: new SqlitePhotos(db),
    push: new SqlitePush(db),
  };
  let open: Promise<void> | null = null;

  const wrap = (ready: () => Promise<void> | null): Repositories => ({
    accounts: promised<Accounts>(sync.accounts, ready),
    journeys: promised<Journeys>(sync.journeys, ready),
    listings: promised<Listings>(sync.listings, ready),
    comments: promised<Comments>(sync.comments, ready),
    invites: promised<Invites>(sync.invites, ready),
    idempotency: promised<IdempotencyKeys>(sync.idempotency, ready),
    photos: promised<Photos>(sync.photos, ready),
    push: promised<Push>(sync.push, ready),
  });
  const outside = wrap(() => open);
  const inside = wrap(() => null);

  async function tx<T>(fn: (t: Repositories) => Promise<T>): Promise<T> {
    while (open) await open;
    // Its turn came after its client left: nothing is started for nobody.
    if (clientLeft()) throw clientGone();
    let end!: () => void;
    open = new Promise<void>((resolve) => (end = resolve));
    const events: StoreEvent[] = (held = []);
    try {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(inside);
        db.exec('COMMIT');
        held = null;
        events.forEach(tell);
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      held = null;
      open = null;
      end();
    }
  }

  return {
    ...outside,
    db,
    tx,
    // One process owns the file: its own memory counts sign-ins and streams exactly.
    shared: null,
    size: async () =>
      (db.pragma('page_count', { simple: true }) as number) *
      (db.pragma('page_size', { simple: true }) as number),
    folder: path.dirname(path.resolve(file)),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The file is opened in this process: it answers whenever the process does.
    ready: async () => {
      db.prepare('SELECT 1').get();
    },
    close: async () => {
      while (open) await open;
      db.close();
    },
  };
}
