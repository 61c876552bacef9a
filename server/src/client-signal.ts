import { AsyncLocalStorage } from 'node:async_hooks';
import type { ServerResponse } from 'node:http';

const scope = new AsyncLocalStorage<AbortSignal>();

/**
 * Runs the handling of one request where `clientLeft` can tell, from anywhere in its work, whether
 * its client has gone: the connection closed before the answer was written whole.
 */
export function handleForClient(res: ServerResponse, handle: () => void): void {
  const left = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) left.abort();
  });
  scope.run(left.signal, handle);
}

/** The signal of the request whose work this is, if any: aborted once its client has gone. */
export function clientSignal(): AbortSignal | undefined {
  return scope.getStore();
}

/** Whether this work is for a request whose client has gone. */
export function clientLeft(): boolean {
  return scope.getStore()?.aborted === true;
}
