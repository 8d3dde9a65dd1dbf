import { fallbackPaths, unreadablePath } from './box_paths';
import type {
  BoxFilePaths,
  FileBackend,
  FileHandle,
  FileLock,
  NonFileAtDataPath,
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
  close(handle: Handle): Promise<void>;
  length(handle: Handle): Promise<number>;
  readAll(handle: Handle, length: number): Promise<Uint8Array>;
}

export interface BoxFilesTaken<Lock, Handle> {
  readonly lock: Lock;
  readonly data: Handle;
  readonly restored: boolean;
  readonly length: number;
  readonly frames: FrameSummary | undefined;
  /** The files the box uses: those asked for, unless something else stands at the data path. */
  readonly paths: BoxFilePaths;
  readonly nonFile: NonFileAtDataPath | undefined;
}

/**
 * A directory (or anything else that is not a file) at the data path would fail every open and
 * so every save. It is moved to the first free kept-aside name; where it cannot be moved (the
 * browser's private file system renames only files), it is left alone and the box uses the
 * fallback files beside it, on this and every later open while it stands there; once it is gone,
 * the fallback data file moves into the data file's place.
 */
async function clearDataPath(
  steps: Pick<BoxFileSteps<unknown, unknown>, 'exists' | 'isFile' | 'rename'>,
  paths: BoxFilePaths,
): Promise<{ paths: BoxFilePaths; nonFile: NonFileAtDataPath | undefined }> {
  if (!(await steps.exists(paths.data))) {
    // What stood in the way is gone: the fallback file, if any, moves into its place.
    const fallback = fallbackPaths(paths);
    if (await steps.isFile(fallback.data)) await steps.rename(fallback.data, paths.data);
    return { paths, nonFile: undefined };
  }
  if (await steps.isFile(paths.data)) return { paths, nonFile: undefined };
  let number = 1;
  while (await steps.exists(unreadablePath(paths.data, number))) number++;
  const aside = unreadablePath(paths.data, number);
  try {
    await steps.rename(paths.data, aside);
    return { paths, nonFile: { at: paths.data, movedTo: aside, firstSeen: true } };
  } catch {
    const fallback = fallbackPaths(paths);
    const firstSeen = !(await steps.exists(fallback.data));
    return { paths: fallback, nonFile: { at: paths.data, movedTo: undefined, firstSeen } };
  }
}

/**
 * Settles a compaction cut short. Only files count: a directory at the compaction path is not
 * ours to delete or to move into the data file's place; one at the data path must not make the
 * store delete the compaction file, which may then be the only copy of the box.
 * `restoring` is told before the compaction file is moved into the data file's place.
 */
export async function chooseDataFile(
  steps: Pick<BoxFileSteps<unknown, unknown>, 'isFile' | 'delete' | 'rename'>,
  paths: BoxFilePaths,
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
    close: (handle) => handle.close(),
    length: (handle) => handle.length(),
    readAll: (handle, length) => handle.readAt(0, length),
  };
}

/**
 * Takes the lock (the directory made first when missing), settles an interrupted compaction,
 * opens the data file and, unless it is longer than `maxLength`, reads and summarises it.
 * A failure releases what it took. `restoring` is told before a lone compaction file is moved
 * into the data file's place, where it can be logged at once.
 */
export async function takeBoxFiles<Lock, Handle>(
  steps: BoxFileSteps<Lock, Handle>,
  asked: BoxFilePaths,
  maxLength: number,
  restoring: () => void = () => {},
): Promise<BoxFilesTaken<Lock, Handle>> {
  if (!(await steps.exists(asked.directory))) await steps.createDirectory(asked.directory);
  // The lock comes first, so that a second process holding the box sees none of its files
  // touched by this attempt.
  const lock = await steps.lock(asked.lock);
  let data: Handle | undefined;
  try {
    const { paths, nonFile } = await clearDataPath(steps, asked);
    let restored = false;
    await chooseDataFile(steps, paths, () => {
      restored = true;
      restoring();
    });
    data = await steps.open(paths.data);
    const length = await steps.length(data);
    const frames =
      length > maxLength ? undefined : summarizeFrames(await steps.readAll(data, length));
    return { lock, data, restored, length, frames, paths, nonFile };
  } catch (error) {
    if (data !== undefined) await steps.close(data).catch(() => undefined);
    await steps.unlock(lock, asked.lock);
    throw error;
  }
}
