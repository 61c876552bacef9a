import type postgres from 'postgres';
import type { StoreEvent } from '../store.js';

/** Queries as this engine runs them: bigint columns read as numbers. */
export type Q = postgres.ISql<{ bigint: number }>;

export const CHANNEL = 'vennor';
// NOTIFY carries at most 8000 bytes; a comment too large to travel along is read back instead.
const MAX_PAYLOAD_BYTES = 7900;

/** The payload of an event on the channel: the event itself, without a comment that does not fit. */
export function payloadOf(e: News): string {
  const text = JSON.stringify(e);
  if (Buffer.byteLength(text) <= MAX_PAYLOAD_BYTES || e.kind !== 'comment') return text;
  return JSON.stringify({ ...e, comment: null });
}

/**
 * Where a repository runs its queries: a pooled connection, or an open transaction. Writes that tell
 * other instances run atomically with their NOTIFY, so an event goes out if and only if its write
 * commits, in commit order.
 */
export interface Scope {
  q: Q;
  atomic<T>(fn: (q: Q) => Promise<T>): Promise<T>;
}

/**
 * What the engine tells its instances besides the store's events: the changes that the sign-ins an
 * instance keeps in memory rest on (a journey's list version moved, a membership changed).
 */
export type EngineNews =
  | { kind: 'version'; journeyId: number; v: number }
  | { kind: 'member'; accountId: number; journeyId: number };

/** Everything that travels on the channel, besides the instances' pings. */
export type News = StoreEvent | EngineNews;

// Where the news a write sends is heard by its own instance: at once for a statement run on the
// pool (it has committed when it answers), when the transaction commits for one run in it.
const ownEars = new WeakMap<object, (n: News) => void>();

/** Hands the news sent through `q` to `ear` (see `told`). */
export function hearOwn(q: object, ear: (n: News) => void): void {
  ownEars.set(q, ear);
}

/** The news, sent on the channel by the caller through `q`, for this instance's own ear. */
export function told(q: Q, n: News): void {
  ownEars.get(q)?.(n);
}

/** Sends the news on the channel when the transaction `q` commits. */
export async function tell(q: Q, n: News): Promise<void> {
  await q`SELECT pg_notify(${CHANNEL}, ${payloadOf(n)})`;
  told(q, n);
}
