/**
 * What the file worker of the OPFS back end serves. Sync access handles write in place at a
 * position and exist only in dedicated workers; a file can have one of them at a time, across
 * every page of the origin, so the handle of a path is shared by all of this worker's open
 * handles of that path and doubles as the exclusive lock on a lock file.
 *
 * Requests are served one at a time, in the order they arrive: two opens of one path must
 * not race for its single handle. A worker that is told how the app's boxes are read (their
 * type adapters, open options and how their values cross) keeps them here, where the files
 * are (`BoxService`): it reads, falls back, repairs, encodes, writes and compacts with the
 * store's own modules, and the page gets the values and sends its puts.
 */

import { canonical, pathParts } from '../box_paths';
import { BoxService, type BoxServiceRules } from '../box_service';
import {
  type FileBackend,
  type FileHandle,
  type FileLock,
  LockUnavailableError,
} from '../file_backend';
import {
  BUSY_WAIT_MS,
  type OpfsArgs,
  type OpfsError,
  type OpfsOperation,
  type OpfsRequest,
  type OpfsResponse,
  type OpfsResult,
} from './opfs_protocol';
import { chooseStorage, type StorageChoice, type StorageKind } from './storage_choice';

/**
 * The handle as browsers ship it. Safari 15.2 to 16.3 return promises from `truncate`,
 * `getSize`, `flush` and `close`, so their results are always awaited.
 */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

interface AccessibleFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
  move?(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  postMessage(message: OpfsResponse, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<OpfsRequest>) => void): void;
}

const BUSY_RETRY_STEP_MS = 50;

interface SharedFile {
  readonly path: string;
  readonly access: SyncAccessHandle;
  refs: number;
  written: boolean;
}

const sharedByPath = new Map<string, SharedFile>();
const openHandles = new Map<number, SharedFile>();
const heldLocks = new Map<number, { readonly path: string; readonly access: SyncAccessHandle }>();
let nextHandle = 1;
let nextLock = 1;

function isRefusedAsBusy(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `action` again while another page holds the file, up to the bound, then gives up. */
async function whileBusy<T>(path: string, action: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (;;) {
    try {
      return await action();
    } catch (error) {
      if (!isRefusedAsBusy(error)) throw error;
      if (Date.now() >= deadline) throw new LockUnavailableError(path);
      await sleep(BUSY_RETRY_STEP_MS);
    }
  }
}

/**
 * Directories found before, by path: an open walks to the same directory for each of its
 * steps, and every step of a walk is a round trip to the browser. Only this worker changes the
 * app's directories, and a delete or rename forgets them all.
 */
const knownDirectories = new Map<string, FileSystemDirectoryHandle>();

async function directoryOf(
  parts: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  const known = knownDirectories.get(key);
  if (known !== undefined) return known;
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  knownDirectories.set(key, directory);
  return directory;
}

interface Entry {
  readonly parent: FileSystemDirectoryHandle;
  readonly name: string;
}

async function entryOf(path: string): Promise<Entry> {
  const parts = pathParts(path);
  const name = parts.at(-1);
  if (name === undefined) throw new TypeError('The root directory is not a file.');
  return { parent: await directoryOf(parts.slice(0, -1), false), name };
}

async function fileHandleOf(path: string, create: boolean): Promise<AccessibleFileHandle> {
  const { parent, name } = await entryOf(path);
  return parent.getFileHandle(name, { create });
}

async function createAccess(path: string): Promise<SyncAccessHandle> {
  const file = await fileHandleOf(path, true);
  if (file.createSyncAccessHandle === undefined) {
    throw new Error('This browser cannot write files in place.');
  }
  const create = file.createSyncAccessHandle.bind(file);
  return whileBusy(path, create);
}

function isHeldHere(path: string): boolean {
  const key = canonical(path);
  return sharedByPath.has(key) || [...heldLocks.values()].some((held) => held.path === key);
}

function assertNotHeldHere(path: string, doing: string): void {
  if (isHeldHere(path))
    throw new Error(`Cannot ${doing} ${path} while it is open; close it first.`);
}

function sharedOf(handle: number): SharedFile {
  const shared = openHandles.get(handle);
  if (shared === undefined) throw new Error('The file handle has already been closed.');
  return shared;
}

type Handlers = {
  readonly [K in OpfsOperation]: (args: OpfsArgs<K>) => Promise<OpfsResult<K>>;
};

let boxes: BoxService | undefined;

function boxService(): BoxService {
  if (boxes === undefined) throw new Error('This file worker keeps no boxes.');
  return boxes;
}

const handlers: Handlers = {
  probe: () => storageKind(),

  async exists({ path }) {
    const parts = pathParts(path);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await directoryOf(parts.slice(0, -1), false);
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) return false;
      throw error;
    }
    const name = parts.at(-1);
    if (name === undefined) return true;
    try {
      await parent.getFileHandle(name);
      return true;
    } catch (error) {
      // A directory of that name exists.
      if (isTypeMismatch(error)) return true;
      if (isNotFound(error)) return false;
      throw error;
    }
  },

  async isFile({ path }) {
    const parts = pathParts(path);
    const name = parts.at(-1);
    if (name === undefined) return false;
    try {
      await (await directoryOf(parts.slice(0, -1), false)).getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) return false;
      throw error;
    }
  },

  async createDirectory({ path }) {
    await directoryOf(pathParts(path), true);
    return null;
  },

  async open({ path }) {
    const key = canonical(path);
    let shared = sharedByPath.get(key);
    if (shared === undefined) {
      shared = { path: key, access: await createAccess(path), refs: 0, written: false };
      sharedByPath.set(key, shared);
    }
    shared.refs += 1;
    const handle = nextHandle++;
    openHandles.set(handle, shared);
    return handle;
  },

  async readAt({ handle, position, length }) {
    const { access } = sharedOf(handle);
    // A caller may ask for "the rest" with a generous length; never allocate past the end.
    const available = Math.max(0, (await access.getSize()) - position);
    const bytes = new Uint8Array(Math.min(length, available));
    const read = access.read(bytes, { at: position });
    return bytes.subarray(0, read);
  },

  async writeAt({ handle, position, bytes }) {
    const shared = sharedOf(handle);
    const written = shared.access.write(bytes, { at: position });
    if (written !== bytes.byteLength) {
      throw new Error(`Wrote ${written} of ${bytes.byteLength} bytes to ${shared.path}.`);
    }
    shared.written = true;
    return null;
  },

  async truncate({ handle, length }) {
    const shared = sharedOf(handle);
    await shared.access.truncate(length);
    shared.written = true;
    return null;
  },

  async handleLength({ handle }) {
    return sharedOf(handle).access.getSize();
  },

  async sync({ handle }) {
    await sharedOf(handle).access.flush();
    return null;
  },

  async close({ handle }) {
    const shared = openHandles.get(handle);
    if (shared === undefined) return null;
    openHandles.delete(handle);
    shared.refs -= 1;
    if (shared.refs > 0) return null;
    sharedByPath.delete(shared.path);
    // A closed file is often renamed next (compaction); its bytes should be on disk first.
    if (shared.written) await shared.access.flush();
    await shared.access.close();
    return null;
  },

  // Asked of a file the store could not open for writing, which no handle here holds.
  async readFile({ path }) {
    const file = await (await fileHandleOf(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },

  async rename({ from, to }) {
    knownDirectories.clear();
    assertNotHeldHere(from, 'rename');
    assertNotHeldHere(to, 'replace');
    const source = await fileHandleOf(from, false);
    if (from === to) return null;
    const target = await entryOf(to);
    if (source.move === undefined) throw new Error('This browser cannot rename files.');
    const move = source.move.bind(source);
    // Not every browser lets `move` replace a file. Removing the target first is safe for the
    // store: a crash in between leaves only the source, its compaction file, which the next
    // open moves into place.
    await removeEntry(target, to);
    await whileBusy(from, () => move(target.parent, target.name));
    return null;
  },

  async delete({ path }) {
    knownDirectories.clear();
    assertNotHeldHere(path, 'delete');
    let entry: Entry;
    try {
      entry = await entryOf(path);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    await removeEntry(entry, path);
    return null;
  },

  async lock({ path }) {
    // Our own holds never end by waiting for them.
    if (isHeldHere(path)) throw new LockUnavailableError(path);
    const access = await createAccess(path);
    await access.truncate(0);
    const lock = nextLock++;
    heldLocks.set(lock, { path: canonical(path), access });
    return lock;
  },

  async release({ lock }) {
    const held = heldLocks.get(lock);
    if (held === undefined) return null;
    heldLocks.delete(lock);
    await held.access.close();
    return null;
  },

  openEarly: () => boxService().openEarly(),
  openBox: (args) => boxService().openBox(args),
  putInBox: (args) => boxService().putInBox(args),
  closeBox: (args) => boxService().closeBox(args),
};

/**
 * Starts serving the page; with `rules`, the app's boxes are kept here too, by the service it
 * returns, in the files `fallback` keeps (IndexedDB, say) where this browser cannot write the
 * private file system's files in place. Where that is found out starts at once, before the page
 * asks: it is the first thing every open waits for.
 */
export function serveFiles(
  rules?: BoxServiceRules,
  fallback?: () => Promise<FileBackend>,
): BoxService | undefined {
  chosen = chooseStorage({ writesInPlace, inPlace: workerBackend, fallback });
  if (rules !== undefined) {
    boxes = new BoxService(
      chosen.then((choice) => choice.backend),
      rules,
    );
  }
  scope.addEventListener('message', (event) => {
    const request = event.data;
    queue = queue.then(() => serve(request));
  });
  return boxes;
}

let chosen: Promise<StorageChoice> | undefined;

async function storageKind(): Promise<StorageKind> {
  return (await chosen)?.kind ?? 'none';
}

const SCRATCH_PREFIX = '.nomu-probe-';

/**
 * Whether this browser really writes the private file system's files in place here: a scratch
 * file of this worker's own (two tabs probe at once) opened, written and closed, each step
 * allowed to fail. Some engines offer the handle and refuse every file, or offer the file
 * system and fail it in a private window.
 */
async function writesInPlace(): Promise<boolean> {
  let root: FileSystemDirectoryHandle;
  try {
    if (typeof navigator.storage?.getDirectory !== 'function') return false;
    root = await navigator.storage.getDirectory();
  } catch {
    return false;
  }
  const name = `${SCRATCH_PREFIX}${crypto.randomUUID()}`;
  try {
    const file: AccessibleFileHandle = await root.getFileHandle(name, { create: true });
    if (typeof file.createSyncAccessHandle !== 'function') return false;
    const access = await file.createSyncAccessHandle();
    try {
      return access.write(Uint8Array.of(1), { at: 0 }) === 1;
    } finally {
      await access.close();
    }
  } catch (error) {
    // A full disk refuses the scratch file's byte: in-place files work here all the same, and
    // the game kept in them is read there, its saves refused as the disk's own.
    return error instanceof DOMException && error.name === 'QuotaExceededError';
  } finally {
    await root.removeEntry(name).catch(() => undefined);
  }
}

/** A handle of this worker's, used by the store's modules here as any back end's. */
class WorkerHandle implements FileHandle {
  constructor(readonly number: number) {}

  readAt(position: number, length: number): Promise<Uint8Array> {
    return handlers.readAt({ handle: this.number, position, length });
  }

  async writeAt(position: number, bytes: Uint8Array): Promise<void> {
    await handlers.writeAt({ handle: this.number, position, bytes });
  }

  async truncate(length: number): Promise<void> {
    await handlers.truncate({ handle: this.number, length });
  }

  length(): Promise<number> {
    return handlers.handleLength({ handle: this.number });
  }

  async sync(): Promise<void> {
    await handlers.sync({ handle: this.number });
  }

  async close(): Promise<void> {
    await handlers.close({ handle: this.number });
  }
}

class WorkerLock implements FileLock {
  #released = false;

  constructor(readonly number: number) {}

  async release(): Promise<void> {
    if (this.#released) return;
    this.#released = true;
    await handlers.release({ lock: this.number });
  }
}

/** This worker's files as a store back end, for the box opens it runs itself. */
const workerBackend: FileBackend = {
  exists: (path) => handlers.exists({ path }),
  isFile: (path) => handlers.isFile({ path }),
  async createDirectory(path) {
    await handlers.createDirectory({ path });
  },
  open: async (path) => new WorkerHandle(await handlers.open({ path })),
  readFile: (path) => handlers.readFile({ path }),
  async rename(from, to) {
    await handlers.rename({ from, to });
  },
  async delete(path) {
    await handlers.delete({ path });
  },
  lock: async (path) => new WorkerLock(await handlers.lock({ path })),
};

async function removeEntry(entry: Entry, path: string): Promise<void> {
  try {
    await whileBusy(path, () => entry.parent.removeEntry(entry.name));
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

function toOpfsError(error: unknown): OpfsError {
  if (error instanceof LockUnavailableError) {
    return { name: error.name, message: error.message, path: error.path };
  }
  if (error instanceof Error || error instanceof DOMException) {
    return { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

function transferables(value: unknown): Transferable[] {
  if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer) return [value.buffer];
  return [];
}

const scope = globalThis as unknown as WorkerScope;
let queue: Promise<void> = Promise.resolve();

async function serve(request: OpfsRequest): Promise<void> {
  const handler = handlers[request.op] as (args: OpfsArgs<OpfsOperation>) => Promise<unknown>;
  try {
    const value = await handler(request.args);
    scope.postMessage({ id: request.id, ok: true, value }, transferables(value));
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: toOpfsError(error) }, []);
  }
}
