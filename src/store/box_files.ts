import { type BoxPaths, fallbackLockPath, fallbackPaths, unreadablePath } from './box_paths';
import {
  type FileBackend,
  type FileHandle,
  type FileLock,
  LockUnavailableError,
  type NonFileAtDataPath,
  type OpenedBoxFiles,
} from './file_backend';
import { summarizeFrames } from './frame_reader';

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
async function clearPaths(files: FileBackend, asked: BoxPaths): Promise<PathState> {
  const fallback = fallbackPaths(asked);
  let paths = asked;
  let nonFile: NonFileAtDataPath | undefined;
  for (const which of ['data', 'compaction'] as const) {
    const at = asked[which];
    if (!(await files.exists(at))) {
      // What stood in the way is gone: the fallback file, if any, moves into its place.
      if (which === 'data' && (await files.isFile(fallback.data))) {
        await files.rename(fallback.data, at);
      }
      continue;
    }
    if (await files.isFile(at)) continue;
    let movedTo: string | undefined = await freeAsidePath(files, asked.data);
    try {
      await files.rename(at, movedTo);
    } catch {
      movedTo = undefined;
      paths = which === 'data' ? fallback : { ...paths, compaction: fallback.compaction };
    }
    // A fallback compaction file comes and goes: only the data file's tells a later open.
    const firstSeen =
      movedTo !== undefined || (which === 'data' && !(await files.exists(fallback.data)));
    nonFile ??= { at, movedTo, firstSeen };
  }
  return { paths, nonFile };
}

/** The first kept-aside name of the data file with nothing at it. */
export async function freeAsidePath(files: FileBackend, dataPath: string): Promise<string> {
  let number = 1;
  while (await files.exists(unreadablePath(dataPath, number))) number++;
  return unreadablePath(dataPath, number);
}

/**
 * Settles a compaction cut short. Only files count: a directory at the compaction path is not
 * ours to delete or to move into the data file's place; one at the data path must not make the
 * store delete the compaction file, which may then be the only copy of the box.
 * `restoring` is told before the compaction file is moved into the data file's place.
 */
export async function chooseDataFile(
  files: FileBackend,
  paths: BoxPaths,
  restoring: () => void,
): Promise<void> {
  const [hasData, hasCompaction] = await Promise.all([
    files.isFile(paths.data),
    files.isFile(paths.compaction),
  ]);
  if (hasData && hasCompaction) {
    // A compaction was cut short; the data file is whole.
    await files.delete(paths.compaction);
  } else if (hasCompaction) {
    // A compaction was cut short between removing the old file and moving in the new one.
    restoring();
    await files.rename(paths.compaction, paths.data);
  }
}

/**
 * Takes the lock (the directory made first when missing), settles an interrupted compaction,
 * opens the data file and reads and summarises it, up to `maxLength` bytes: frames past that
 * are a tail the open keeps a copy of and cuts. A failure releases what it took. `restoring` is
 * told before a lone compaction file is moved into the data file's place, where it can be
 * logged at once.
 */
export async function takeBoxFiles(
  files: FileBackend,
  asked: BoxPaths,
  maxLength: number,
  restoring: () => void = () => {},
): Promise<OpenedBoxFiles> {
  if (!(await files.exists(asked.directory))) await files.createDirectory(asked.directory);
  // The lock comes first, so that a second process holding the box sees none of its files
  // touched by this attempt.
  const { lock, lockPath } = await takeLock(files, asked.lock);
  let data: FileHandle | undefined;
  try {
    const cleared = await clearPaths(files, asked);
    const paths = { ...cleared.paths, lock: lockPath };
    let restored = false;
    await chooseDataFile(files, paths, () => {
      restored = true;
      restoring();
    });
    data = await openDataFile(files, paths.data);
    const length = await data.length();
    const frames = summarizeFrames(await data.readAt(0, Math.min(length, maxLength)));
    return { lock, data, restored, length, frames, paths, nonFile: cleared.nonFile };
  } catch (error) {
    if (data !== undefined) await data.close().catch(() => undefined);
    await lock.release().catch(() => undefined);
    await files.delete(lockPath).catch(() => undefined);
    throw error;
  }
}

/**
 * Locks the lock file; where something stands at its path that cannot be locked (a directory,
 * a link to nowhere, a file that may not be written), every process of the box finds the same
 * and locks the fallback lock file beside it instead. A lock held elsewhere is refused as it is.
 */
async function takeLock(
  files: FileBackend,
  path: string,
): Promise<{ lock: FileLock; lockPath: string }> {
  try {
    return { lock: await files.lock(path), lockPath: path };
  } catch (error) {
    if (error instanceof LockUnavailableError || !(await files.exists(path))) throw error;
    const lockPath = fallbackLockPath(path);
    return { lock: await files.lock(lockPath), lockPath };
  }
}

/**
 * Opens the data file. One that is there but cannot be opened for writing (a read-only file)
 * is moved to the first free kept-aside name and its bytes copied into a new data file, which
 * the box then writes to; a file held elsewhere is refused as it is. Where the copy cannot be
 * made either (a full disk, say), the file goes back where it was, as it was, and the open
 * fails as its first try did: the next open finds the saved game in its place.
 */
async function openDataFile(files: FileBackend, path: string): Promise<FileHandle> {
  try {
    return await files.open(path);
  } catch (error) {
    if (error instanceof LockUnavailableError || !(await files.isFile(path))) throw error;
    const bytes = await files.readFile(path);
    const aside = await freeAsidePath(files, path);
    await files.rename(path, aside);
    let data: FileHandle | undefined;
    try {
      data = await files.open(path);
      await data.writeAt(0, bytes);
      return data;
    } catch {
      if (data !== undefined) await data.close().catch(() => undefined);
      await files.rename(aside, path);
      throw error;
    }
  }
}
