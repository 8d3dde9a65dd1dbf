import { type BoxPaths, fallbackLockPath, fallbackPaths, unreadablePath } from './box_paths';
import {
  type FileBackend,
  type FileHandle,
  type FileLock,
  LockUnavailableError,
  type NonFileAtDataPath,
} from './file_backend';
import { type FrameSummary, summarizeFrames } from './frame_reader';

/**
 * The file steps of opening a box, over whatever holds the files: the store's back end, or
 * the OPFS worker's own calls, whose locks and handles are numbers.
 */
export interface BoxFileSteps<Lock, Handle> {
  exists(path: string): Promise<boolean>;
  isFile(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  lock(path: string): Promise<Lock>;
  /** Releases the lock and removes its file, whatever fails. */
  unlock(lock: Lock, path: string): Promise<void>;
  open(path: string): Promise<Handle>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes `bytes` from offset 0 of an empty file. */
  write(handle: Handle, bytes: Uint8Array): Promise<void>;
  close(handle: Handle): Promise<void>;
  length(handle: Handle): Promise<number>;
  readAll(handle: Handle, length: number): Promise<Uint8Array>;
}

export interface BoxFilesTaken<Lock, Handle> {
  readonly lock: Lock;
  readonly data: Handle;
  readonly restored: boolean;
  readonly length: number;
  readonly frames: FrameSummary;
  /** The files the box uses: those asked for, unless something else stands at one of them. */
  readonly paths: BoxPaths;
  readonly nonFile: NonFileAtDataPath | undefined;
}

/** What stood at a path of the box, and what the open did about it. */
type PathState = { readonly paths: BoxPaths; readonly nonFile: NonFileAtDataPath | undefined };

/**
 * Something that is not a file (a directory, a link to nowhere or in a loop) at the data or
 * compaction path would fail every open, or every compaction until the file is too large to
 * write to: it is moved to the first free kept-aside name of the data file. Where it cannot be
 * moved (the browser's private file system renames only files), it is left alone and the box
 * uses the fallback file beside it instead, on this and every later open while it stands
 * there; once a data path is clear again, the fallback data file moves into its place.
 */
async function clearPaths(
  steps: Pick<BoxFileSteps<unknown, unknown>, 'exists' | 'isFile' | 'rename'>,
  asked: BoxPaths,
): Promise<PathState> {
  const fallback = fallbackPaths(asked);
  let paths = asked;
  let nonFile: NonFileAtDataPath | undefined;
  for (const which of ['data', 'compaction'] as const) {
    const at = asked[which];
    if (!(await steps.exists(at))) {
      // What stood in the way is gone: the fallback file, if any, moves into its place.
      if (which === 'data' && (await steps.isFile(fallback.data))) {
        await steps.rename(fallback.data, at);
      }
      continue;
    }
    if (await steps.isFile(at)) continue;
    let movedTo: string | undefined = await freeAsidePath(steps, asked.data);
    try {
      await steps.rename(at, movedTo);
    } catch {
      movedTo = undefined;
      paths = which === 'data' ? fallback : { ...paths, compaction: fallback.compaction };
    }
    // A fallback compaction file comes and goes: only the data file's tells a later open.
    const firstSeen =
      movedTo !== undefined || (which === 'data' && !(await steps.exists(fallback.data)));
    nonFile ??= { at, movedTo, firstSeen };
  }
  return { paths, nonFile };
}

/** The first kept-aside name of the data file with nothing at it. */
export async function freeAsidePath(
  steps: Pick<BoxFileSteps<unknown, unknown>, 'exists'>,
  dataPath: string,
): Promise<string> {
  let number = 1;
  while (await steps.exists(unreadablePath(dataPath, number))) number++;
  return unreadablePath(dataPath, number);
}

/**
 * Settles a compaction cut short. Only files count: a directory at the compaction path is not
 * ours to delete or to move into the data file's place; one at the data path must not make the
 * store delete the compaction file, which may then be the only copy of the box.
 * `restoring` is told before the compaction file is moved into the data file's place.
 */
export async function chooseDataFile(
  steps: Pick<BoxFileSteps<unknown, unknown>, 'isFile' | 'delete' | 'rename'>,
  paths: BoxPaths,
  restoring: () => void,
): Promise<void> {
  const [hasData, hasCompaction] = await Promise.all([
    steps.isFile(paths.data),
    steps.isFile(paths.compaction),
  ]);
  if (hasData && hasCompaction) {
    // A compaction was cut short; the data file is whole.
    await steps.delete(paths.compaction);
  } else if (hasCompaction) {
    // A compaction was cut short between removing the old file and moving in the new one.
    restoring();
    await steps.rename(paths.compaction, paths.data);
  }
}

/** The same steps over a store back end, for back ends that cannot take them in one call. */
export function backendSteps(backend: FileBackend): BoxFileSteps<FileLock, FileHandle> {
  return {
    exists: (path) => backend.exists(path),
    isFile: (path) => backend.isFile(path),
    createDirectory: (path) => backend.createDirectory(path),
    delete: (path) => backend.delete(path),
    rename: (from, to) => backend.rename(from, to),
    lock: (path) => backend.lock(path),
    async unlock(lock, path) {
      await lock.release().catch(() => undefined);
      await backend.delete(path).catch(() => undefined);
    },
    open: (path) => backend.open(path),
    readFile: (path) => backend.readFile(path),
    write: (handle, bytes) => handle.writeAt(0, bytes),
    close: (handle) => handle.close(),
    length: (handle) => handle.length(),
    readAll: (handle, length) => handle.readAt(0, length),
  };
}

/**
 * Takes the lock (the directory made first when missing), settles an interrupted compaction,
 * opens the data file and reads and summarises it, up to `maxLength` bytes: frames past that
 * are a tail the open keeps a copy of and cuts. A failure releases what it took. `restoring` is
 * told before a lone compaction file is moved into the data file's place, where it can be
 * logged at once.
 */
export async function takeBoxFiles<Lock, Handle>(
  steps: BoxFileSteps<Lock, Handle>,
  asked: BoxPaths,
  maxLength: number,
  restoring: () => void = () => {},
): Promise<BoxFilesTaken<Lock, Handle>> {
  if (!(await steps.exists(asked.directory))) await steps.createDirectory(asked.directory);
  // The lock comes first, so that a second process holding the box sees none of its files
  // touched by this attempt.
  const { lock, lockPath } = await takeLock(steps, asked.lock);
  let data: Handle | undefined;
  try {
    const cleared = await clearPaths(steps, asked);
    const paths = { ...cleared.paths, lock: lockPath };
    let restored = false;
    await chooseDataFile(steps, paths, () => {
      restored = true;
      restoring();
    });
    data = await openDataFile(steps, paths.data);
    const length = await steps.length(data);
    const frames = summarizeFrames(await steps.readAll(data, Math.min(length, maxLength)));
    return { lock, data, restored, length, frames, paths, nonFile: cleared.nonFile };
  } catch (error) {
    if (data !== undefined) await steps.close(data).catch(() => undefined);
    await steps.unlock(lock, lockPath);
    throw error;
  }
}

/**
 * Locks the lock file; where something stands at its path that cannot be locked (a directory,
 * a link to nowhere, a file that may not be written), every process of the box finds the same
 * and locks the fallback lock file beside it instead. A lock held elsewhere is refused as it is.
 */
async function takeLock<Lock>(
  steps: Pick<BoxFileSteps<Lock, unknown>, 'exists' | 'lock'>,
  path: string,
): Promise<{ lock: Lock; lockPath: string }> {
  try {
    return { lock: await steps.lock(path), lockPath: path };
  } catch (error) {
    if (error instanceof LockUnavailableError || !(await steps.exists(path))) throw error;
    const lockPath = fallbackLockPath(path);
    return { lock: await steps.lock(lockPath), lockPath };
  }
}

/**
 * Opens the data file. One that is there but cannot be opened for writing (a read-only file)
 * is moved to the first free kept-aside name and its bytes copied into a new data file, which
 * the box then writes to; a file held elsewhere is refused as it is. Where the copy cannot be
 * made either (a full disk, say), the file goes back where it was, as it was, and the open
 * fails as its first try did: the next open finds the saved game in its place.
 */
async function openDataFile<Handle>(
  steps: BoxFileSteps<unknown, Handle>,
  path: string,
): Promise<Handle> {
  try {
    return await steps.open(path);
  } catch (error) {
    if (error instanceof LockUnavailableError || !(await steps.isFile(path))) throw error;
    const bytes = await steps.readFile(path);
    const aside = await freeAsidePath(steps, path);
    await steps.rename(path, aside);
    let data: Handle | undefined;
    try {
      data = await steps.open(path);
      await steps.write(data, bytes);
      return data;
    } catch {
      if (data !== undefined) await steps.close(data).catch(() => undefined);
      await steps.rename(aside, path);
      throw error;
    }
  }
}
