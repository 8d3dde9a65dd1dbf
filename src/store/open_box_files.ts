import { Box, type BoxParts } from './box';
import { chooseDataFile } from './box_files';
import { type BoxPaths, unreadablePath } from './box_paths';
import { type DataFileContents, readDataFile, readSummarizedDataFile } from './data_file_reader';
import type { FileBackend, FileHandle, FileLock } from './file_backend';
import {
  dataFileTooLarge,
  keptAsideLine,
  MAX_DATA_FILE_LENGTH,
  RECOVERING_CORRUPTED_BOX,
  RESTORING_COMPACTED_FILE,
} from './format';
import { KeyIndex } from './key_index';
import type { TypeRegistry } from './type_adapter';

/** The data file is larger than any box this store writes; the open left it as it was. */
export class DataFileTooLargeError extends Error {
  readonly path: string;

  constructor(path: string, length: number) {
    super(dataFileTooLarge(path, length));
    this.name = 'DataFileTooLargeError';
    this.path = path;
  }
}

/** What opening one box takes. */
export interface BoxOpening {
  readonly name: string;
  readonly backend: FileBackend;
  readonly paths: BoxPaths;
  readonly adapters: TypeRegistry;
  /** Set an unreadable data file aside and open an empty box, instead of failing. */
  readonly keepUnreadableAside: boolean;
  readonly log: (line: string) => void;
  readonly onClose: BoxParts<unknown>['onClose'];
}

/**
 * Takes the box's lock, settles an interrupted compaction, reads the data file and carries out
 * the reader's verdict on it (or sets it aside). A failed open releases what it took. A back
 * end that can do the first steps in one call does them; this side then has only the frames
 * the box ends with to decode.
 */
export async function openBoxFiles(opening: BoxOpening): Promise<Box<unknown>> {
  const { backend, paths, log } = opening;
  const directory = paths.directory === '' ? '/' : paths.directory;
  if (backend.openBoxFiles !== undefined) {
    const opened = await backend.openBoxFiles({ ...paths, directory }, MAX_DATA_FILE_LENGTH);
    if (opened.restored) log(RESTORING_COMPACTED_FILE);
    return settle(opening, opened.lock, opened.data, async () => {
      const { frames, length } = opened;
      if (frames === undefined) throw new DataFileTooLargeError(paths.data, length);
      return () => readSummarizedDataFile(frames, length, opening.adapters);
    });
  }
  if (!(await backend.exists(directory))) await backend.createDirectory(directory);

  // The lock comes first, so that a second process holding the box sees none of its files
  // touched by this attempt.
  const lock = await backend.lock(paths.lock);
  return settle(opening, lock, undefined, async (open) => {
    await chooseDataFile(backend, paths, () => log(RESTORING_COMPACTED_FILE));
    const bytes = await readWhole(await open(), paths.data);
    return () => readDataFile(bytes, opening.adapters);
  });
}

/**
 * Holding the lock: `prepare` opens the data file (through `open`, unless it came open) and
 * gets it ready to be read; the reading it answers may fail with a value that cannot be
 * decoded, which sets the file aside when the opening asks for that.
 */
async function settle(
  opening: BoxOpening,
  lock: FileLock,
  opened: FileHandle | undefined,
  prepare: (open: () => Promise<FileHandle>) => Promise<() => DataFileContents>,
): Promise<Box<unknown>> {
  const { backend, paths, log } = opening;
  let data = opened;
  const assemble = (parts: Pick<BoxParts<unknown>, 'data' | 'index' | 'endOffset' | 'keptAside'>) =>
    new Box({
      ...parts,
      name: opening.name,
      backend,
      paths,
      lock,
      adapters: opening.adapters,
      onClose: opening.onClose,
    });
  try {
    const read = await prepare(async () => {
      data = await backend.open(paths.data);
      return data;
    });
    if (data === undefined) throw new Error('The data file was not opened.');
    let contents: DataFileContents;
    try {
      // Read before repairing, so that a live value that cannot be decoded fails the open
      // (or is set aside) with the file untouched.
      contents = read();
    } catch (error) {
      if (!opening.keepUnreadableAside) throw error;
      // The OPFS back end renames no file that this page holds open.
      await data.close();
      data = undefined;
      const keptAside = await setAside(backend, paths.data);
      log(keptAsideLine(keptAside, error instanceof Error ? error.message : String(error)));
      data = await backend.open(paths.data);
      return assemble({ data, index: new KeyIndex(), endOffset: 0, keptAside });
    }
    const { index, end, repair } = contents;
    if (repair) log(RECOVERING_CORRUPTED_BOX);
    if (repair?.cutTail) await data.truncate(end);
    const box = assemble({ data, index, endOffset: end, keptAside: undefined });
    if (repair?.compact) await compactAway(box, log);
    return box;
  } catch (error) {
    await release(backend, paths.lock, lock, data);
    throw error;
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
  while (await backend.exists(unreadablePath(dataPath, number))) number++;
  const aside = unreadablePath(dataPath, number);
  await backend.rename(dataPath, aside);
  return aside;
}

/**
 * Compacts damaged frames that the open passed over out of the file. They must go: were
 * the next write torn, the frame after them would no longer lead to the end of the file,
 * and the next open would cut every save from the damage on. Should this fail, the box
 * still opens, and its next compaction (once 60 more frames are stale) tries again.
 */
async function compactAway(box: Box<unknown>, log: (line: string) => void): Promise<void> {
  await box.compact().catch((error: unknown) => {
    log(error instanceof Error ? error.message : String(error));
  });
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
