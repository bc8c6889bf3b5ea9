/**
 * IndexedDB with promises, kept to plain request callbacks: a transaction stays alive only while
 * requests are queued from its own callbacks, which promise continuations do not reliably do.
 */

export interface TransactionScope {
  readonly transaction: IDBTransaction;
  /** Runs `next` with the request's result; a throw in `next` aborts the transaction with that error. */
  onResult<V>(request: IDBRequest<V>, next: (value: V) => void): void;
}

/**
 * Runs one transaction. `body` queues the requests and returns a function that gives the result
 * once the transaction has committed. A failed request or an abort rejects with the engine's error.
 */
export function runTransaction<R>(
  db: IDBDatabase,
  storeNames: readonly string[],
  mode: IDBTransactionMode,
  body: (scope: TransactionScope) => () => R,
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const transaction = db.transaction([...storeNames], mode);
    let failure: { error: unknown } | undefined;
    const fail = (error: unknown): void => {
      failure ??= { error };
      try {
        transaction.abort();
      } catch {
        // Already finishing: the abort or complete event settles the promise.
      }
    };
    let result: (() => R) | undefined;
    transaction.oncomplete = () => {
      if (failure !== undefined) reject(failure.error);
      else if (result !== undefined) resolve(result());
    };
    transaction.onabort = () =>
      reject(failure?.error ?? transaction.error ?? new Error("Transaction aborted"));
    const scope: TransactionScope = {
      transaction,
      onResult(request, next) {
        request.onsuccess = () => {
          try {
            next(request.result);
          } catch (error) {
            fail(error);
          }
        };
      },
    };
    try {
      result = body(scope);
    } catch (error) {
      fail(error);
    }
  });
}

/** Opens a database at `version`, letting `upgrade` shape it when it is new or older. */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, oldVersion: number) => void,
): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name, version);
    let gaveUp = false;
    request.onupgradeneeded = (event) => upgrade(request.result, event.oldVersion);
    request.onsuccess = () => {
      if (gaveUp) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => reject(request.error ?? new Error(`Cannot open database "${name}"`));
    request.onblocked = () => {
      gaveUp = true;
      reject(new Error(`Cannot open database "${name}": a connection elsewhere blocks its upgrade`));
    };
  });
}
