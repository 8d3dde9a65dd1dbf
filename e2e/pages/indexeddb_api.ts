/**
 * What the file harness page offers the IndexedDB back end's browser tests, as
 * `window.indexedDb`: workers that each open the back end, as the app's file worker would, and
 * answer calls on it.
 */

/** A box's entries as they cross: key, then value. */
export type BoxEntries = readonly (readonly [number | string, string | number])[];

/** What one such worker does with its back end. */
export interface IndexedDbWorkerCalls {
  /** Resolves once the back end is open; rejects when it could not be. */
  opened(): Promise<void>;
  /** Runs one shared conformance case in a fresh directory; null when it passed, else why not. */
  runCase(name: string, dir: string): Promise<string | null>;
  /** Takes the lock of `path` and keeps it; "locked", or the error's name and text. */
  lock(path: string): Promise<string>;
  release(path: string): Promise<void>;
  /**
   * Writes `count` chunks of `size` bytes one after the other to `path`, chunk i filled with
   * the byte i & 0xff, and tells the page each time one has been written.
   */
  appendChunks(path: string, count: number, size: number): Promise<void>;
  /** The whole file, in base64; null when there is none. */
  readFile(path: string): Promise<string | null>;
  /** Opens box `name` at "/" through the box store, puts the entries and closes it. */
  putInBox(name: string, entries: BoxEntries): Promise<void>;
  /** Opens box `name` and answers its entries, in key order as the box keeps them. */
  readBox(name: string): Promise<BoxEntries>;
}

export type IndexedDbCall = keyof IndexedDbWorkerCalls;

export interface IndexedDbRequest<K extends IndexedDbCall = IndexedDbCall> {
  readonly id: number;
  readonly call: K;
  readonly args: Parameters<IndexedDbWorkerCalls[K]>;
}

export type IndexedDbAnswer =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

export type IndexedDbMessage = IndexedDbAnswer | { readonly written: number };

/** How a worker takes its locks: the engine's Web Locks, or leases with Web Locks taken away. */
export type LockKind = 'web-locks' | 'leases';

export interface IndexedDbHarness {
  /** Starts a worker on the back end; answers its number once the back end is open. */
  start(locks: LockKind): Promise<number>;
  call<K extends IndexedDbCall>(
    worker: number,
    call: K,
    ...args: Parameters<IndexedDbWorkerCalls[K]>
  ): Promise<Awaited<ReturnType<IndexedDbWorkerCalls[K]>>>;
  /** How many chunks the worker's `appendChunks` has reported written so far. */
  written(worker: number): number;
  /** Ends the worker at once, as a closed tab ends its own. */
  terminate(worker: number): void;
  /** Writes another tab's unexpired lease of `path` over whoever's stood there. */
  takeLeaseAway(path: string): Promise<void>;
}

declare global {
  interface Window {
    indexedDb: IndexedDbHarness;
  }
}
