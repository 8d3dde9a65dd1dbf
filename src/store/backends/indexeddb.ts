/**
 * The store's files in IndexedDB, for engines whose private file system cannot write in place
 * (no sync access handles: some WebKit builds, private modes). One record per path says what
 * stands there (ENTRIES); a file's bytes are blocks of BLOCK_SIZE (BLOCKS), so a frame
 * appended to a file of megabytes rewrites one block or two. A block holds the bytes of its
 * span up to the last one written; the rest of the span, up to the file's length, reads as
 * zeros. No block holds a byte at or past the file's length: truncate cuts them, so a file
 * that grows again reads zeros there.
 *
 * Every call is one transaction, created as the call is made, so calls take effect in the
 * order made (indexeddb_database.ts), and each change (writeAt, truncate, rename, delete)
 * lands whole or not at all before its promise resolves. A rename moves every block at once:
 * a crash leaves the file whole at one path or the other.
 */

import { canonical, pathParts } from '../box_paths';
import type { FileBackend, FileHandle, FileLock } from '../file_backend';
import {
  BLOCKS,
  ENTRIES,
  type EntryRecord,
  LEASES,
  openDatabase,
  type Transaction,
  transact,
} from './indexeddb_database';
import { type FileLocks, fileLocks } from './indexeddb_lock';

export const DEFAULT_DATABASE_NAME = 'nomu-files';

export interface IndexedDbBackendOptions {
  readonly databaseName?: string;
}

/**
 * With its record's overhead a block stays below the size from which Chromium keeps a value
 * in a file of its own (64 KiB), which would cost a file write per block.
 */
const BLOCK_SIZE = 32 * 1024;

const ROOT = '/';

function parentOf(key: string): string {
  return `/${pathParts(key).slice(0, -1).join('/')}`;
}

function missing(path: string): DOMException {
  return new DOMException(`Nothing is at ${path}.`, 'NotFoundError');
}

function notA(kind: EntryRecord['kind'], path: string): DOMException {
  return new DOMException(`Not a ${kind}: ${path}.`, 'TypeMismatchError');
}

/** The length of the file that `entry` records at `path`; throws when no file is there. */
function fileLength(path: string, entry: EntryRecord | undefined): number {
  if (entry === undefined) throw missing(path);
  if (entry.kind !== 'file') throw notA('file', path);
  return entry.length;
}

/** Whether the directory that would hold `path` stands, from its record (the root always does). */
function parentStands(path: string, parent: EntryRecord | undefined): boolean {
  return parentOf(path) === ROOT || parent?.kind === 'directory';
}

/** Blocks `first` .. `last` of the file at `key`. */
function blockRange(key: string, first: number, last = Number.POSITIVE_INFINITY): IDBKeyRange {
  return IDBKeyRange.bound([key, first], [key, last]);
}

function indexOf(blockKey: IDBValidKey): number {
  return (blockKey as [string, number])[1];
}

/** Bytes `position` .. `end` of a file, from the blocks (and their keys) of that span. */
function gather(
  position: number,
  end: number,
  keys: readonly IDBValidKey[],
  blocks: readonly Uint8Array[],
): Uint8Array {
  const bytes = new Uint8Array(Math.max(0, end - position));
  blocks.forEach((block, n) => {
    const start = indexOf(keys[n]!) * BLOCK_SIZE;
    const from = Math.max(position, start);
    const to = Math.min(end, start + block.length);
    if (from < to) bytes.set(block.subarray(from - start, to - start), from - position);
  });
  return bytes;
}

const CLOSED = 'The file handle has already been closed.';

class IndexedDbBackend implements FileBackend {
  readonly #database: IDBDatabase;
  readonly #locks: FileLocks;

  constructor(database: IDBDatabase, locks: FileLocks) {
    this.#database = database;
    this.#locks = locks;
  }

  #look<T>(body: (transaction: Transaction) => void): Promise<T> {
    return transact<T>(this.#database, [ENTRIES, BLOCKS], 'readonly', body);
  }

  /** A change of files, refused when a lease of ours was taken over (indexeddb_lock.ts). */
  #change<T = void>(
    body: (transaction: Transaction) => void,
    durability?: IDBTransactionDurability,
  ): Promise<T> {
    const stores = [ENTRIES, BLOCKS, LEASES];
    return transact<T>(
      this.#database,
      stores,
      'readwrite',
      (transaction) => {
        // Its requests come first, so a lost lease aborts before the body's run.
        this.#locks.fence(transaction.store(LEASES), transaction.step);
        body(transaction);
      },
      durability,
    );
  }

  async exists(path: string): Promise<boolean> {
    const key = canonical(path);
    return this.#look(({ store, step, answer }) =>
      step(store(ENTRIES).get(key), (entry) => answer(key === ROOT || entry !== undefined)),
    );
  }

  async isFile(path: string): Promise<boolean> {
    const key = canonical(path);
    return this.#look(({ store, step, answer }) =>
      step(store(ENTRIES).get(key), (entry: EntryRecord | undefined) =>
        answer(entry?.kind === 'file'),
      ),
    );
  }

  async createDirectory(path: string): Promise<void> {
    const parts = pathParts(path);
    const directories = parts.map((_, index) => `/${parts.slice(0, index + 1).join('/')}`);
    if (directories.length === 0) return;
    return this.#change(({ store, step }) => {
      const entries = directories.map((directory) => store(ENTRIES).get(directory));
      step(entries.at(-1)!, () => {
        entries.forEach((request, index) => {
          const directory = directories[index]!;
          const entry = request.result as EntryRecord | undefined;
          if (entry?.kind === 'file') throw notA('directory', directory);
          if (entry === undefined) store(ENTRIES).put({ kind: 'directory' }, directory);
        });
      });
    });
  }

  /** Creates the file at `key` when missing; `empty` cuts an existing one to nothing. */
  #openFile(key: string, empty: boolean): Promise<void> {
    if (key === ROOT) return Promise.reject(notA('file', key));
    return this.#change(({ store, step }) => {
      const entry = store(ENTRIES).get(key);
      step(store(ENTRIES).get(parentOf(key)), (parent: EntryRecord | undefined) => {
        const found = entry.result as EntryRecord | undefined;
        if (found === undefined) {
          if (!parentStands(key, parent)) throw missing(parentOf(key));
        } else if (fileLength(key, found) === 0 || !empty) {
          return;
        }
        store(BLOCKS).delete(blockRange(key, 0));
        store(ENTRIES).put({ kind: 'file', length: 0 } satisfies EntryRecord, key);
      });
    });
  }

  async open(path: string): Promise<FileHandle> {
    const key = canonical(path);
    await this.#openFile(key, false);
    let closed = false;
    const ifOpen = <T>(work: () => Promise<T>): Promise<T> =>
      closed ? Promise.reject(new Error(CLOSED)) : work();
    return {
      readAt: (position, length) => ifOpen(() => this.#readAt(key, position, length)),
      writeAt: (position, bytes) => ifOpen(() => this.#writeAt(key, position, bytes)),
      truncate: (length) => ifOpen(() => this.#truncate(key, length)),
      length: () => ifOpen(() => this.length(key)),
      sync: () => ifOpen(() => this.#sync(key)),
      close: async () => {
        closed = true;
      },
    };
  }

  #readAt(key: string, position: number, size: number): Promise<Uint8Array> {
    const first = Math.floor(position / BLOCK_SIZE);
    const last = Math.max(first, Math.floor((position + size - 1) / BLOCK_SIZE));
    return this.#look(({ store, step, answer }) => {
      const entry = store(ENTRIES).get(key);
      const keys = store(BLOCKS).getAllKeys(blockRange(key, first, last));
      step(store(BLOCKS).getAll(blockRange(key, first, last)), (blocks) => {
        const end = Math.min(fileLength(key, entry.result), position + size);
        answer(gather(position, end, keys.result, blocks));
      });
    });
  }

  /**
   * `bytes` are read before the transaction commits and so before the promise settles; the
   * engine stores copies of the blocks made from them.
   */
  #writeAt(key: string, position: number, bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return Promise.resolve();
    const end = position + bytes.length;
    const first = Math.floor(position / BLOCK_SIZE);
    const indexes = Array.from(
      { length: Math.floor((end - 1) / BLOCK_SIZE) - first + 1 },
      (_, offset) => first + offset,
    );
    return this.#change(({ store, step }) => {
      const entry = store(ENTRIES).get(key);
      const present = indexes.map((index) => store(BLOCKS).get([key, index]));
      step(present.at(-1)!, () => {
        const length = fileLength(key, entry.result);
        indexes.forEach((index, n) => {
          const start = index * BLOCK_SIZE;
          const old = present[n]!.result as Uint8Array | undefined;
          const stop = Math.min(end, start + BLOCK_SIZE);
          const block = new Uint8Array(Math.max(old?.length ?? 0, stop - start));
          if (old !== undefined) block.set(old);
          const from = Math.max(position, start);
          block.set(bytes.subarray(from - position, stop - position), from - start);
          store(BLOCKS).put(block, [key, index]);
        });
        const grown = { kind: 'file', length: Math.max(length, end) } satisfies EntryRecord;
        store(ENTRIES).put(grown, key);
      });
    });
  }

  #truncate(key: string, length: number): Promise<void> {
    const cut = Math.floor(length / BLOCK_SIZE);
    const kept = length - cut * BLOCK_SIZE;
    return this.#change(({ store, step }) => {
      const entry = store(ENTRIES).get(key);
      step(store(BLOCKS).get([key, cut]), (block: Uint8Array | undefined) => {
        const old = fileLength(key, entry.result);
        if (length === old) return;
        if (length < old) {
          if (kept > 0 && block !== undefined && block.length > kept) {
            store(BLOCKS).put(block.slice(0, kept), [key, cut]);
          }
          store(BLOCKS).delete(blockRange(key, kept > 0 ? cut + 1 : cut));
        }
        store(ENTRIES).put({ kind: 'file', length } satisfies EntryRecord, key);
      });
    });
  }

  /**
   * A strict transaction waits until the engine has its log on the storage medium, and with it
   * every change committed before.
   */
  #sync(key: string): Promise<void> {
    return this.#change(({ store, step }) => {
      step(store(ENTRIES).get(key), (entry: EntryRecord | undefined) => {
        fileLength(key, entry);
        store(ENTRIES).put(entry, key);
      });
    }, 'strict');
  }

  async readFile(path: string): Promise<Uint8Array> {
    const key = canonical(path);
    return this.#look(({ store, step, answer }) => {
      const entry = store(ENTRIES).get(key);
      const keys = store(BLOCKS).getAllKeys(blockRange(key, 0));
      step(store(BLOCKS).getAll(blockRange(key, 0)), (blocks) => {
        answer(gather(0, fileLength(key, entry.result), keys.result, blocks));
      });
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = canonical(from);
    const target = canonical(to);
    return this.#change(({ store, step }) => {
      const sourceEntry = store(ENTRIES).get(source);
      const targetEntry = store(ENTRIES).get(target);
      const parent = store(ENTRIES).get(parentOf(target));
      const keys = store(BLOCKS).getAllKeys(blockRange(source, 0));
      step(store(BLOCKS).getAll(blockRange(source, 0)), (blocks) => {
        const length = fileLength(source, sourceEntry.result);
        if (source === target) return;
        if (targetEntry.result?.kind === 'directory') throw notA('file', target);
        if (!parentStands(target, parent.result)) throw missing(parentOf(target));
        store(BLOCKS).delete(blockRange(target, 0));
        blocks.forEach((block, n) => {
          store(BLOCKS).put(block, [target, indexOf(keys.result[n]!)]);
        });
        store(BLOCKS).delete(blockRange(source, 0));
        store(ENTRIES).delete(source);
        store(ENTRIES).put({ kind: 'file', length } satisfies EntryRecord, target);
      });
    });
  }

  async delete(path: string): Promise<void> {
    const key = canonical(path);
    return this.#change(({ store, step }) => {
      step(store(ENTRIES).get(key), (entry: EntryRecord | undefined) => {
        if (entry === undefined) return;
        fileLength(key, entry);
        store(BLOCKS).delete(blockRange(key, 0));
        store(ENTRIES).delete(key);
      });
    });
  }

  async length(path: string): Promise<number> {
    const key = canonical(path);
    return this.#look(({ store, step, answer }) =>
      step(store(ENTRIES).get(key), (entry: EntryRecord | undefined) =>
        answer(fileLength(key, entry)),
      ),
    );
  }

  /** The lock is taken before its file is touched, then the file is created or emptied. */
  async lock(path: string): Promise<FileLock> {
    const key = canonical(path);
    const release = await this.#locks.take(key);
    try {
      await this.#openFile(key, true);
    } catch (error) {
      await release();
      throw error;
    }
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        await release();
      },
    };
  }
}

/**
 * Opens the back end on the database `databaseName` (default "nomu-files"), created when
 * missing; rejects where the engine gives no IndexedDB that can be written (some private
 * modes). Meant for the file worker; it needs no DOM.
 *
 * `lock` waits on another holder for up to BUSY_WAIT_MS (2 s, backends/opfs_protocol.ts), as the
 * OPFS back end does, and refuses at once a lock already held through this back end. `sync`
 * resolves once the engine has every earlier change on the storage medium; every change's own
 * promise resolves once the change has landed, which outlives the page and the browser.
 */
export async function openIndexedDbBackend(
  options: IndexedDbBackendOptions = {},
): Promise<FileBackend> {
  const databaseName = options.databaseName ?? DEFAULT_DATABASE_NAME;
  const database = await openDatabase(databaseName);
  try {
    await transact(database, [LEASES], 'readwrite', ({ store }) => {
      store(LEASES).put(0, '');
      store(LEASES).delete('');
    });
  } catch (error) {
    database.close();
    throw error;
  }
  return new IndexedDbBackend(database, fileLocks(database, databaseName));
}
