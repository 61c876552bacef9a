import type postgres from 'postgres';
import type { Q } from './scope.js';
import { wholeResults } from './whole-results.js';

type Pool = postgres.Sql<{ bigint: number }>;

// The client's own codes for a connection that is gone, and the socket's.
const LOST_CODES = new Set([
  'CONNECTION_CLOSED',
  'CONNECTION_DESTROYED',
  'CONNECTION_ENDED',
  'CONNECT_TIMEOUT',
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

/**
 * Whether a failure means that the connection itself is gone or cannot be made: the database
 * closed it (a restart, a terminated backend: FATAL), or the socket broke.
 */
export function connectionLost(err: unknown): boolean {
  const e = err as { code?: unknown; severity?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (e.severity === 'FATAL' || e.severity === 'PANIC') return true;
  const code = typeof e.code === 'string' ? e.code : '';
  return LOST_CODES.has(code) || code.startsWith('08') || code.startsWith('57P');
}

class TransactionLost extends Error {
  readonly code = 'CONNECTION_CLOSED';
  constructor() {
    super('the transaction’s connection closed');
  }
}

// A transaction whose failure looked like a lost connection but whose connection stays open is
// handed back to the client after this long, so that it rolls back there.
const HOLD_MS = 10_000;

/**
 * Runs `fn` in one transaction of the pool. The client (postgres 3.4) sends a failed
 * transaction's ROLLBACK, and any later statement of its callback, on the transaction's
 * connection even after that connection has closed; the write then runs from a timer on a socket
 * that is gone and throws outside every promise, which ends the process. So here, once the
 * connection is lost, no statement of the transaction reaches the client, and the callback's
 * failure is held back so that the client never sends its rollback: the transaction ends with the
 * connection's close, which the client reports as the failure of the transaction itself.
 */
export async function transaction<T>(sql: Pool, mode: string, fn: (t: Q) => Promise<T>): Promise<T> {
  let lost = false;
  let settled = false;
  const hold = (err: unknown) =>
    new Promise<never>((_, reject) => {
      // Unless the connection's close ends the transaction first (the usual case): then never.
      const timer = setTimeout(() => settled || reject(err), HOLD_MS);
      timer.unref();
    });
  const run = sql.begin(mode, async (t) => {
    const guarded = guard(wholeResults(t as unknown as Q), () => lost);
    let result: T;
    try {
      result = await fn(guarded);
    } catch (err) {
      if (!lost && !connectionLost(err)) throw err;
      lost = true;
      return hold(err);
    }
    if (lost) return hold(new TransactionLost());
    return result;
  });
  try {
    return (await run) as T;
  } catch (err) {
    // A statement still to come from the callback must not reach the closed connection.
    lost = true;
    throw err;
  } finally {
    settled = true;
  }
}

/** The transaction's queries, refused at once without reaching the client once `isLost()`. */
function guard(t: Q, isLost: () => boolean): Q {
  const check = () => {
    if (isLost()) throw new TransactionLost();
  };
  return new Proxy(t, {
    apply(target, thisArg, args) {
      check();
      return Reflect.apply(target as never, thisArg, args) as unknown;
    },
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (key !== 'unsafe' || typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        check();
        return Reflect.apply(value, target, args) as unknown;
      };
    },
  });
}
