/**
 * The exclusive file locks of the IndexedDB back end, across every page and worker of the
 * origin. Web Locks where the engine has them: the engine frees a dead page's or worker's
 * locks itself. Elsewhere a lease in the database: an owner and an expiry, renewed while held,
 * taken by another owner only once expired, so the lock of a holder that died is free again
 * within LEASE_MS. A holder merely suspended for longer may find its lease taken: every change
 * of files checks the leases held in its own transaction (`fence`) and is refused if one was,
 * so two holders' writes never mix.
 */

import { LockUnavailableError } from '../file_backend';
import { LEASES, type Step, transact } from './indexeddb_database';
import { BUSY_WAIT_MS } from './opfs_protocol';

/**
 * How long a lease lasts unless renewed. Shorter than BUSY_WAIT_MS, so that the page reloaded
 * after its worker died without letting go still gets the lock while it asks.
 */
export const LEASE_MS = 1_500;
const RENEW_EVERY_MS = 500;
const ASK_AGAIN_MS = 50;

interface LeaseRecord {
  readonly owner: string;
  /** Milliseconds since the epoch. */
  readonly expires: number;
}

export interface FileLocks {
  /**
   * Takes the lock of `path`, waiting up to BUSY_WAIT_MS on another holder; one held through
   * these locks already is refused at once, as waiting on ourselves only runs out the bound.
   * Answers its release.
   */
  take(path: string): Promise<() => Promise<void>>;
  /** Inside a change's transaction (with LEASES in scope): aborts it if a lease held was lost. */
  fence(store: IDBObjectStore, step: Step): void;
}

function webLock(locks: LockManager, name: string, path: string): Promise<() => Promise<void>> {
  return new Promise((resolve, reject) => {
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), BUSY_WAIT_MS);
    const ended = locks.request(name, { signal: giveUp.signal }, () => {
      clearTimeout(timer);
      let letGo = (): void => undefined;
      const held = new Promise<void>((done) => {
        letGo = done;
      });
      resolve(async () => {
        letGo();
        await ended;
      });
      return held;
    });
    ended.catch((error: unknown) => {
      clearTimeout(timer);
      reject(giveUp.signal.aborted ? new LockUnavailableError(path) : error);
    });
  });
}

function isOurs(record: unknown, owner: string): boolean {
  return (record as LeaseRecord | undefined)?.owner === owner;
}

function isFree(record: unknown, owner: string): boolean {
  const lease = record as LeaseRecord | undefined;
  return lease === undefined || lease.owner === owner || lease.expires < Date.now();
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function fileLocks(database: IDBDatabase, databaseName: string): FileLocks {
  /** Paths locked or being locked through these locks. */
  const held = new Set<string>();
  /** Paths whose lease is ours: what `fence` checks. */
  const leased = new Set<string>();
  const engineLocks = (navigator as { readonly locks?: LockManager }).locks;
  // Tells the tabs of an origin apart; engines without Web Locks may lack randomUUID too.
  const owner = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const lease = (): LeaseRecord => ({ owner, expires: Date.now() + LEASE_MS });

  /** Writes our lease where `may` allows it, given the record there; answers whether it did. */
  const claim = (path: string, may: (record: unknown) => boolean): Promise<boolean> =>
    transact<boolean>(database, [LEASES], 'readwrite', ({ store, step, answer }) => {
      step(store(LEASES).get(path), (record) => {
        const yes = may(record);
        if (yes) store(LEASES).put(lease(), path);
        answer(yes);
      });
    });

  const takeLease = async (path: string): Promise<() => Promise<void>> => {
    const deadline = Date.now() + BUSY_WAIT_MS;
    while (!(await claim(path, (record) => isFree(record, owner)))) {
      if (Date.now() >= deadline) throw new LockUnavailableError(path);
      await sleep(ASK_AGAIN_MS);
    }
    leased.add(path);
    const renewal = setInterval(() => {
      claim(path, (record) => isOurs(record, owner)).catch(() => undefined);
    }, RENEW_EVERY_MS);
    return async () => {
      clearInterval(renewal);
      leased.delete(path);
      await transact(database, [LEASES], 'readwrite', ({ store, step }) => {
        step(store(LEASES).get(path), (record) => {
          if (isOurs(record, owner)) store(LEASES).delete(path);
        });
      });
    };
  };

  return {
    async take(path) {
      if (held.has(path)) throw new LockUnavailableError(path);
      held.add(path);
      try {
        const release = engineLocks
          ? await webLock(engineLocks, `nomu-file:${databaseName}:${path}`, path)
          : await takeLease(path);
        return () => release().finally(() => held.delete(path));
      } catch (error) {
        held.delete(path);
        throw error;
      }
    },
    fence(store, step) {
      for (const path of leased) {
        step(store.get(path), (record) => {
          if (!isOurs(record, owner)) throw new LockUnavailableError(path);
          store.put(lease(), path);
        });
      }
    },
  };
}
