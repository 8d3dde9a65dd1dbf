import { Box, type BoxParts, type BoxPaths } from './box';
import { type FrameScan, loadFrames, MAX_DATA_FILE_LENGTH, scanFrames } from './data_file';
import type { FileBackend, FileHandle, FileLock } from './file_backend';
import { KeyStore } from './keystore';
import { type TypeAdapter, TypeRegistry } from './type_adapter';

export const DATA_EXTENSION = '.zarn';
export const COMPACTION_EXTENSION = '.zarnc';
export const LOCK_EXTENSION = '.lock';
/** A data file set aside as unreadable gets this and a number appended to its name. */
export const UNREADABLE_SUFFIX = '.unreadable-';

export const RESTORING_COMPACTED_FILE = 'Restoring compacted file.';
export const RECOVERING_CORRUPTED_BOX = 'Recovering corrupted box.';

/** The debug line of an open that set an unreadable data file aside. */
export function keptAsideLine(path: string, reason: string): string {
  return `Kept the unreadable data file aside as ${path}: ${reason}`;
}

export interface BoxStoreOptions {
  /** Where the repair messages go; the platform's debug log by default. */
  readonly log?: (line: string) => void;
}

export interface OpenBoxOptions {
  /**
   * When a value in the data file cannot be decoded, move the file aside (see
   * `Box.keptAside`) and open an empty box, instead of failing the open.
   */
  readonly keepUnreadableAside?: boolean;
}

/** The data file is larger than any box this store writes; the open left it as it was. */
export class DataFileTooLargeError extends Error {
  readonly path: string;

  constructor(path: string, length: number) {
    super(
      `The data file ${path} holds ${length} bytes, more than the ${MAX_DATA_FILE_LENGTH} an open reads; it was left as it is.`,
    );
    this.name = 'DataFileTooLargeError';
    this.path = path;
  }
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
   * The options count only for the call that starts the open.
   */
  openBox<T = unknown>(name: string, options: OpenBoxOptions = {}): Promise<Box<T>> {
    const key = name.toLowerCase();
    const open = this.#open.get(key);
    if (open) return Promise.resolve(open as Box<T>);
    let opening = this.#opening.get(key);
    if (!opening) {
      const closing = this.#closing.get(key) ?? Promise.resolve();
      opening = closing.then(() => this.#openBox(key, options));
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

  async #openBox(name: string, options: OpenBoxOptions): Promise<Box<unknown>> {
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
    const assemble = (
      parts: Pick<BoxParts<unknown>, 'data' | 'index' | 'endOffset' | 'keptAside'>,
    ) =>
      new Box({
        ...parts,
        name,
        backend,
        paths,
        lock,
        adapters: this.#adapters,
        onClose: (released) => this.#closed(name, released),
      });
    try {
      await this.#chooseDataFile(backend, paths);
      data = await backend.open(paths.data);
      const bytes = await readWhole(data, paths.data);
      const scan = scanFrames(bytes);
      const index = new KeyStore<unknown>();
      try {
        // Decode before repairing, so that a live value that cannot be read fails the open
        // (or is set aside) with the file untouched.
        loadFrames(bytes, scan, index, this.#adapters);
      } catch (error) {
        if (!options.keepUnreadableAside) throw error;
        // The OPFS back end renames no file that this page holds open.
        await data.close();
        data = undefined;
        const keptAside = await setAside(backend, paths.data);
        this.#log(keptAsideLine(keptAside, error instanceof Error ? error.message : String(error)));
        data = await backend.open(paths.data);
        return assemble({ data, index: new KeyStore(), endOffset: 0, keptAside });
      }
      const endOffset = await this.#repair(data, bytes, scan);
      const box = assemble({ data, index, endOffset, keptAside: undefined });
      if (scan.skipped > 0) await this.#compactAway(box);
      return box;
    } catch (error) {
      await release(backend, paths.lock, lock, data);
      throw error;
    }
  }

  /**
   * Compacts damaged frames that the open passed over out of the file. They must go: were
   * the next write torn, the frame after them would no longer lead to the end of the file,
   * and the next open would cut every save from the damage on. Should this fail, the box
   * still opens, and its next compaction (once 60 more frames are stale) tries again.
   */
  async #compactAway(box: Box<unknown>): Promise<void> {
    await box.compact().catch((error: unknown) => {
      this.#log(error instanceof Error ? error.message : String(error));
    });
  }

  async #chooseDataFile(backend: FileBackend, paths: BoxPaths): Promise<void> {
    // Only files count. A directory at the compaction path is not ours to delete or to move
    // into the data file's place; one at the data path must not make the store delete the
    // compaction file, which may then be the only copy of the box.
    const [hasData, hasCompaction] = await Promise.all([
      backend.isFile(paths.data),
      backend.isFile(paths.compaction),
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
   * Cuts off a damaged tail; returns where the next frame goes. Damaged frames passed over
   * are left to the compaction that follows the open.
   */
  async #repair(data: FileHandle, bytes: Uint8Array, scan: FrameScan): Promise<number> {
    if (scan.skipped > 0 || scan.end < bytes.length) this.#log(RECOVERING_CORRUPTED_BOX);
    if (scan.end < bytes.length) await data.truncate(scan.end);
    return scan.end;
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

/** Reads the whole data file, after making sure it is not too large to be read at all. */
async function readWhole(data: FileHandle, path: string): Promise<Uint8Array> {
  const length = await data.length();
  if (length > MAX_DATA_FILE_LENGTH) throw new DataFileTooLargeError(path, length);
  return data.readAt(0, length);
}

/**
 * Moves the data file to the first free name `<data file>.unreadable-<n>` in its directory,
 * counting from 1; returns that path. The lock is held, so nobody takes the name meanwhile.
 */
async function setAside(backend: FileBackend, dataPath: string): Promise<string> {
  let number = 1;
  while (await backend.exists(`${dataPath}${UNREADABLE_SUFFIX}${number}`)) number++;
  const aside = `${dataPath}${UNREADABLE_SUFFIX}${number}`;
  await backend.rename(dataPath, aside);
  return aside;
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
