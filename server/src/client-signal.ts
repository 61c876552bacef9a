import { AsyncLocalStorage } from 'node:async_hooks';
import type { ServerResponse } from 'node:http';

/** The request's answer, and the signal made for it once some work asked for one. */
interface ClientScope {
  res: ServerResponse;
  signal?: AbortSignal;
}

const scope = new AsyncLocalStorage<ClientScope>();

/** The connection closed before the answer was written whole. */
const gone = (res: ServerResponse) => res.closed && !res.writableFinished;

/**
 * Runs the handling of one request where `clientLeft` can tell, from anywhere in its work, whether
 * its client has gone: the connection closed before the answer was written whole. Nothing is made
 * or listened to per request until some work asks (most requests never wait for anything).
 */
export function handleForClient(res: ServerResponse, handle: () => void): void {
  scope.run({ res }, handle);
}

/** The signal of the request whose work this is, if any: aborted once its client has gone. */
export function clientSignal(): AbortSignal | undefined {
  const s = scope.getStore();
  if (!s) return undefined;
  if (!s.signal) {
    const left = new AbortController();
    const { res } = s;
    if (gone(res)) left.abort();
    else
      res.once('close', () => {
        if (!res.writableFinished) left.abort();
      });
    s.signal = left.signal;
  }
  return s.signal;
}

/** Whether this work is for a request whose client has gone. */
export function clientLeft(): boolean {
  const s = scope.getStore();
  return s !== undefined && gone(s.res);
}

/**
 * Resolves once the answer of the request whose work this is has been handed to its connection (or
 * the connection has gone), and at the latest at the end of this turn of the event loop, so that
 * work outliving its answer's turn waits for nothing; at once for work outside a request.
 */
export function answerHandedOver(): Promise<void> {
  const s = scope.getStore();
  if (!s || s.res.writableFinished || s.res.destroyed) return Promise.resolve();
  const { res } = s;
  return new Promise((resolve) => {
    const done = () => {
      clearImmediate(turnEnd);
      res.off('finish', done);
      res.off('close', done);
      resolve();
    };
    const turnEnd = setImmediate(done);
    res.on('finish', done);
    res.on('close', done);
  });
}
