import type postgres from 'postgres';
import type { StoreEvent } from '../store.js';

/** Queries as this engine runs them: bigint columns read as numbers. */
export type Q = postgres.ISql<{ bigint: number }>;

export const CHANNEL = 'vennor';
// NOTIFY carries at most 8000 bytes; a comment too large to travel along is read back instead.
const MAX_PAYLOAD_BYTES = 7900;

/** The payload of an event on the channel: the event itself, without a comment that does not fit. */
export function payloadOf(e: StoreEvent): string {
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

/** An event a transaction has sent, with the payload the channel carries. */
export interface Told {
  event: StoreEvent;
  payload: string;
}

// What each open transaction has sent, for its own instance to hear as soon as it commits.
const toldIn = new WeakMap<Q, Told[]>();

/** Notes from now on the events that the transaction `q` sends; the list fills as it runs. */
export function noteTold(q: Q): Told[] {
  const told: Told[] = [];
  toldIn.set(q, told);
  return told;
}

/** Sends the event on the channel when the transaction `q` commits. */
export async function tell(q: Q, e: StoreEvent): Promise<void> {
  const payload = payloadOf(e);
  await q`SELECT pg_notify(${CHANNEL}, ${payload})`;
  toldIn.get(q)?.push({ event: e, payload });
}
