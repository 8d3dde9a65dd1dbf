import { Box, type BoxPaths } from './box';
import type { FileBackend, FileHandle, FileLock } from './file_backend';
import { type BoxKey, type FrameHeader, readFrameHeader, readFrameValue } from './frame';
import { KeyStore } from './keystore';
import { type TypeAdapter, TypeRegistry } from './type_adapter';

export const DATA_EXTENSION = '.zarn';
export const COMPACTION_EXTENSION = '.zarnc';
export const LOCK_EXTENSION = '.lock';

export const RESTORING_COMPACTED_FILE = 'Restoring compacted file.';
export const RECOVERING_CORRUPTED_BOX = 'Recovering corrupted box.';

export interface BoxStoreOptions {
  /** Where the repair messages go; the platform's debug log by default. */
  readonly log?: (line: string) => void;
}

/** The file names of box `name` (already lower-cased) in `home`. */
export function boxPaths(home: string, name: string): BoxPaths & { readonly directory: string } {
  const directory = home.endsWith('/') ? home.slice(0, -1) : home;
  const data = `${directory}/${name}${DATA_EXTENSION}`;
  return {
    directory,
    data,
    compaction: `${data.slice(0, -DATA_EXTENSION.length)}${COMPACTION_EXTENSION}`,
    lock: `${directory}/${name}${LOCK_EXTENSION}`,
  };
}

/**
 * Opens named boxes in one home directory, each at most once per store, and holds the type
 * adapters their values are written and read with.
 */
export class BoxStore {
  readonly #log: (line: string) => void;
  readonly #adapters = new TypeRegistry();
  readonly #open = new Map<string, Box<unknown>>();
  readonly #opening = new Map<string, Promise<Box<unknown>>>();
  readonly #closing = new Map<string, Promise<void>>();
  #home: string | undefined;
  #backend: FileBackend | undefined;

  constructor(options: BoxStoreOptions = {}) {
    this.#log = options.log ?? ((line) => console.debug(line));
  }

  init(home: string, backend: FileBackend): void {
    this.#home = home;
    this.#backend = backend;
  }

  /** Throws when the adapter's id is outside 0 to 223 or already taken. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.#adapters.register(adapter);
  }

  /**
   * Opens the box of that name (case does not matter). A box already open is returned as it
   * is; while an open is running, every caller waits for it and gets its box or its error.
   */
  openBox<T = unknown>(name: string): Promise<Box<T>> {
    const key = name.toLowerCase();
    const open = this.#open.get(key);
    if (open) return Promise.resolve(open as Box<T>);
    let opening = this.#opening.get(key);
    if (!opening) {
      const closing = this.#closing.get(key) ?? Promise.resolve();
      opening = closing.then(() => this.#openBox(key));
      this.#opening.set(key, opening);
      opening.then(
        (box) => {
          this.#opening.delete(key);
          this.#open.set(key, box);
        },
        () => this.#opening.delete(key),
      );
    }
    return opening as Promise<Box<T>>;
  }

  async #openBox(name: string): Promise<Box<unknown>> {
    const backend = this.#backend;
    const home = this.#home;
    if (!backend || home === undefined) {
      throw new Error('The box store has no home directory: call init(home, backend) first.');
    }
    const paths = boxPaths(home, name);
    const directory = paths.directory === '' ? '/' : paths.directory;
    if (!(await backend.exists(directory))) await backend.createDirectory(directory);

    // The lock comes first, so that a second process holding the box sees none of its files
    // touched by this attempt.
    const lock = await backend.lock(paths.lock);
    let data: FileHandle | undefined;
    try {
      await this.#chooseDataFile(backend, paths);
      data = await backend.open(paths.data);
      const index = new KeyStore<unknown>();
      const endOffset = await this.#readFrames(data, index);
      return new Box({
        name,
        backend,
        paths,
        data,
        lock,
        index,
        endOffset,
        adapters: this.#adapters,
        onClose: (released) => this.#closed(name, released),
      });
    } catch (error) {
      await release(backend, paths.lock, lock, data);
      throw error;
    }
  }

  async #chooseDataFile(backend: FileBackend, paths: BoxPaths): Promise<void> {
    const [hasData, hasCompaction] = await Promise.all([
      backend.exists(paths.data),
      backend.exists(paths.compaction),
    ]);
    if (hasData && hasCompaction) {
      // A compaction was cut short; the data file is whole.
      await backend.delete(paths.compaction);
    } else if (hasCompaction) {
      // A compaction was cut short between removing the old file and moving in the new one.
      this.#log(RESTORING_COMPACTED_FILE);
      await backend.rename(paths.compaction, paths.data);
    }
  }

  /**
   * Reads every frame into `index` and cuts off a damaged tail; returns where the next frame
   * goes. Every frame's checksum and key are checked, but only the value that each key ends up
   * with is decoded: a data file holds up to 62 copies of the saved game between compactions,
   * and decoding the stale ones would multiply the cost of every start.
   */
  async #readFrames(data: FileHandle, index: KeyStore<unknown>): Promise<number> {
    const bytes = await data.readAt(0, await data.length());
    const frames: { readonly header: FrameHeader; readonly offset: number }[] = [];
    const lastFrameOfKey = new Map<BoxKey, FrameHeader>();
    let offset = 0;
    let damaged = false;
    while (offset < bytes.length) {
      const header = readFrameHeader(bytes, offset);
      if (!header) {
        damaged = true;
        break;
      }
      frames.push({ header, offset });
      lastFrameOfKey.set(header.key, header);
      offset += header.length;
    }
    // Decode before repairing, so that a live value that cannot be read fails the open with
    // the file untouched.
    for (const { header, offset: at } of frames) {
      if (header.deleted) {
        index.loadDeletion(header.key);
        continue;
      }
      const live = lastFrameOfKey.get(header.key) === header;
      const value = live ? readFrameValue(bytes, header, this.#adapters) : undefined;
      index.load(header.key, value, at, header.length);
    }
    if (damaged) {
      this.#log(RECOVERING_CORRUPTED_BOX);
      await data.truncate(offset);
    }
    return offset;
  }

  #closed(name: string, released: Promise<void>): void {
    this.#open.delete(name);
    const settled = released.then(
      () => undefined,
      () => undefined,
    );
    this.#closing.set(name, settled);
    void settled.then(() => {
      if (this.#closing.get(name) === settled) this.#closing.delete(name);
    });
  }
}

async function release(
  backend: FileBackend,
  lockPath: string,
  lock: FileLock,
  data: FileHandle | undefined,
): Promise<void> {
  await data?.close().catch(() => undefined);
  await lock.release().catch(() => undefined);
  await backend.delete(lockPath).catch(() => undefined);
}
