/**
 * The database behind the IndexedDB back end, and one transaction per call over it. IndexedDB
 * starts transactions whose stores overlap in the order they were created, so a call that
 * creates its transaction at once sees every earlier call's change, with no queue of our own.
 *
 * A transaction's body chains its requests by their success callbacks, never by awaiting in
 * between: older engines, the very ones this back end is for, commit a transaction at the
 * first await. Requests of one transaction succeed in the order made, so the callback of the
 * last of several requests may read the results of all of them.
 */

/** What stands at each path: a directory, or a file and its length. Keyed by the path. */
export const ENTRIES = 'entries';
/** The bytes of files, keyed by [path, block index] (indexeddb.ts). */
export const BLOCKS = 'blocks';
/** Who holds the lock of a path, where the engine has no Web Locks (indexeddb_lock.ts). */
export const LEASES = 'leases';

export type EntryRecord =
  { readonly kind: 'file'; readonly length: number } | { readonly kind: 'directory' };

const VERSION = 1;

export function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, VERSION);
    request.onupgradeneeded = () => {
      for (const store of [ENTRIES, BLOCKS, LEASES]) request.result.createObjectStore(store);
    };
    request.onsuccess = () => {
      // A later version of the app must be able to upgrade the database while this one runs.
      request.result.onversionchange = () => request.result.close();
      resolve(request.result);
    };
    request.onerror = () => reject(request.error);
  });
}

/** Runs `then` with the request's result, inside its transaction; what it throws aborts it. */
export type Step = <R>(request: IDBRequest<R>, then: (result: R) => void) => void;

export interface Transaction {
  readonly store: (name: string) => IDBObjectStore;
  readonly step: Step;
  /** What the transaction's promise resolves with once it has committed. */
  answer(value: unknown): void;
}

/**
 * Runs `body` in one transaction. Resolves once the transaction has committed, so every write
 * of it has landed; rejects once it has aborted, with nothing of it applied, with the error
 * that aborted it (a QuotaExceededError as the engine raised it). Relaxed durability, the
 * default: committed once the engine holds the bytes, which outlives the page, the worker and
 * the browser; only `strict` waits for the storage medium.
 */
export function transact<T>(
  database: IDBDatabase,
  stores: readonly string[],
  mode: IDBTransactionMode,
  body: (transaction: Transaction) => void,
  durability: IDBTransactionDurability = 'relaxed',
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const transaction = database.transaction([...stores], mode, { durability });
    let answer: unknown;
    let failure: { readonly error: unknown } | undefined;
    const abortWith = (error: unknown): void => {
      failure ??= { error };
      transaction.abort();
    };
    const step: Step = (request, then) => {
      request.onsuccess = () => {
        if (failure !== undefined) return;
        try {
          then(request.result);
        } catch (error) {
          abortWith(error);
        }
      };
    };
    transaction.oncomplete = () => resolve(answer as T);
    transaction.onabort = () => reject(failure?.error ?? transaction.error);
    try {
      body({
        store: (name) => transaction.objectStore(name),
        step,
        answer: (value) => (answer = value),
      });
    } catch (error) {
      abortWith(error);
    }
  });
}
