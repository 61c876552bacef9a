// One IndexedDB database of the page: opened once (and again after an open that failed), each piece
// of work one transaction that settles when the transaction does, so a write is durable once awaited.

type Work<T> = (store: IDBObjectStore) => IDBRequest | (() => T) | void;

/** The database `name`, created by `create` the first time; `transact` runs work in it. */
export function indexedDbStore(name: string, create: (db: IDBDatabase) => void) {
  let opened: Promise<IDBDatabase> | undefined;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => create(req.result);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
    }).catch((e: unknown) => {
      opened = undefined;
      throw e;
    }));

  /**
   * Runs `work` on the object store `store` in one transaction. Resolves, once the transaction is
   * complete, with the result of the request `work` returned, or with what the function it returned
   * gives then.
   */
  return async function transact<T>(store: string, mode: IDBTransactionMode, work: Work<T>): Promise<T> {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const done = work(tx.objectStore(store));
      tx.oncomplete = () =>
        resolve((typeof done === 'function' ? done() : (done as IDBRequest | undefined)?.result) as T);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB request aborted'));
    });
  };
}
