/**
 * The client (postgres 3.4) counts the rows of the answer it is reading in a counter that only a
 * statement's completion resets. When a statement fails after it has sent rows (an error on a
 * later row, a statement timeout, the backend terminated or the server shutting down mid-answer),
 * the counter keeps its count, and the next statement on that connection stores its rows from
 * there on: its answer starts with empty slots, so `const [row] = await q…` reads nothing and a
 * row that is there reads as missing (a signed-in user told their session is gone). The rows
 * themselves are right and in order; here every answer has them from index 0 on.
 */
export function wholeResults<T extends object>(sql: T): T {
  return new Proxy(sql, {
    apply(target, thisArg, args) {
      return whole(Reflect.apply(target as never, thisArg, args) as unknown);
    },
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (key !== 'unsafe' || typeof value !== 'function') return value;
      return (...args: unknown[]) => whole(Reflect.apply(value, target, args) as unknown);
    },
  });
}

/** A query whose answer, once it comes, has no leading empty slots. */
function whole(value: unknown): unknown {
  if (!value || typeof value !== 'object' || typeof (value as PromiseLike<unknown>).then !== 'function')
    return value;
  const query = value as PromiseLike<unknown>;
  const then = query.then;
  // On the query itself, so that it stays the client's own (a fragment of a larger query).
  Object.defineProperty(query, 'then', {
    configurable: true,
    value: (ok?: (r: unknown) => unknown, fail?: (e: unknown) => unknown) =>
      then.call(query, (r) => (ok ? ok(compact(r)) : compact(r)), fail),
  });
  return query;
}

function compact(result: unknown): unknown {
  if (!Array.isArray(result) || result.length === 0 || 0 in result) return result;
  // `filter` passes over empty slots; the answer keeps its own fields (count, columns).
  const rows = result.filter(() => true);
  result.length = 0;
  result.push(...rows);
  return result;
}
