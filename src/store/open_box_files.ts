import { Box, type BoxParts, type OpenReport } from './box';
import { backendSteps, freeAsidePath, takeBoxFiles } from './box_files';
import type { BoxOpening } from './box_opening';
import { type DataFileContents, readDataFile } from './data_file_reader';
import type { FileBackend, FileHandle, FileLock, OpenedBoxFiles } from './file_backend';
import {
  type BoxKey,
  droppedValueLine,
  fellBackLine,
  keptAsideLine,
  keptCopyLine,
  MAX_DATA_FILE_LENGTH,
  messageOf,
  nonFileLine,
  RECOVERING_CORRUPTED_BOX,
  RESTORING_COMPACTED_FILE,
} from './format';
import { KeyIndex } from './key_index';

/**
 * Kept for callers that still name it: no open fails with it any more, as the intact frames
 * of a file past the size bound are kept and the rest is set aside.
 */
export class DataFileTooLargeError extends Error {}

/**
 * Takes the box's lock, settles an interrupted compaction, reads the data file and carries out
 * the reader's verdict on it (or sets it aside). A failed open releases what it took. A back
 * end that can take the file steps in one call does (the OPFS worker's own, for the opens it
 * runs), and only the frames the box ends with are kept to be decoded; any other takes the
 * same steps one call at a time.
 */
export async function openBoxFiles(opening: BoxOpening): Promise<Box<unknown>> {
  const { backend, log } = opening;
  const paths = { ...opening.paths, directory: opening.paths.directory || '/' };
  const opened = await takeBoxFiles(backendSteps(backend), paths, MAX_DATA_FILE_LENGTH, () =>
    log(RESTORING_COMPACTED_FILE),
  );
  return settle(opening, opened);
}

/**
 * Holding the lock and the open data file: reads it, which may fail with a value that cannot
 * be decoded (the file is then set aside when the opening asks for that), and carries out the
 * repair the reading calls for.
 */
async function settle(opening: BoxOpening, opened: OpenedBoxFiles): Promise<Box<unknown>> {
  const { backend, log } = opening;
  const { lock, frames, length, nonFile } = opened;
  // Where something that is not a file holds a path of the box, the box uses other files.
  const paths = { ...opening.paths, ...opened.paths };
  if (nonFile?.firstSeen) log(nonFileLine(nonFile.at, nonFile.movedTo, paths.data));
  let data: FileHandle | undefined = opened.data;
  const assemble = (
    parts: Pick<BoxParts<unknown>, 'data' | 'index' | 'endOffset'>,
    report: Omit<OpenReport, 'nonFile'>,
  ) =>
    new Box({
      ...parts,
      report: { ...report, nonFile },
      name: opening.name,
      backend,
      paths,
      lock,
      adapters: opening.adapters,
      log,
      onClose: opening.onClose,
    });
  try {
    const handle = data;
    let contents: DataFileContents;
    const salvaged = new Map<BoxKey, unknown>();
    try {
      // Read before repairing, so that a live value that cannot be decoded fails the open
      // (or is set aside) with the file untouched.
      contents = await readDataFile(frames, length, {
        adapters: opening.adapters,
        accepts: opening.accepts,
        readFrameBytes: (offset, count) => handle.readAt(offset, count),
        independent: opening.independentKeys,
        dropped: (key, error) => log(droppedValueLine(key, messageOf(error))),
        salvaged,
      });
    } catch (error) {
      if (!opening.keepUnreadableAside) throw error;
      // The OPFS back end renames no file that this page holds open.
      await data.close();
      data = undefined;
      // To the first free kept-aside name: the lock is held, so nobody takes it meanwhile.
      const keptAside = await freeAsidePath(backend, paths.data);
      await backend.rename(paths.data, keptAside);
      log(keptAsideLine(keptAside, messageOf(error)));
      data = await backend.open(paths.data);
      const box = assemble(
        { data, index: new KeyIndex(), endOffset: 0 },
        { keptAside, keptCopy: undefined, fellBack: [] },
      );
      await carryOver(box, salvaged, log);
      return box;
    }
    const { index, repair, fellBack } = contents;
    let { end } = contents;
    for (const key of fellBack) log(fellBackLine(key));
    if (repair) log(RECOVERING_CORRUPTED_BOX);
    let keptCopy: string | undefined;
    let repairing = repair !== undefined;
    if (repair?.keepCopy) {
      try {
        keptCopy = await keepCopy(backend, paths.data, handle, length);
        log(keptCopyLine(keptCopy));
      } catch (error) {
        // Without a copy nothing is dropped: new frames go after every byte of the file,
        // where the next open finds them past the damage.
        log(messageOf(error));
        repairing = false;
        end = length;
      }
    }
    if (repairing && repair?.cutTail) await data.truncate(end);
    const box = assemble(
      { data, index, endOffset: end },
      { keptAside: undefined, keptCopy, fellBack },
    );
    if (repairing && repair?.compact) await compactAway(box, log);
    return box;
  } catch (error) {
    await release(backend, paths.lock, lock, data);
    throw error;
  }
}

/**
 * Writes the entries that could be read from a file set aside into the box that replaces it;
 * one that cannot be written is only logged, and the box opens all the same.
 */
async function carryOver(
  box: Box<unknown>,
  entries: ReadonlyMap<BoxKey, unknown>,
  log: (line: string) => void,
): Promise<void> {
  for (const [key, value] of entries) {
    await box.put(key, value).catch((error: unknown) => log(messageOf(error)));
  }
}

/** Bytes copied at a time: a file past the size bound may be of any size. */
const COPY_PIECE = 1 << 20;

/**
 * Writes a copy of the whole data file, byte for byte, to the first free kept-aside name, so
 * that the repair that follows drops no byte that exists nowhere else; returns its path.
 */
async function keepCopy(
  backend: FileBackend,
  dataPath: string,
  data: FileHandle,
  length: number,
): Promise<string> {
  const aside = await freeAsidePath(backend, dataPath);
  const copy = await backend.open(aside);
  try {
    for (let at = 0; at < length; at += COPY_PIECE) {
      await copy.writeAt(at, await data.readAt(at, Math.min(COPY_PIECE, length - at)));
    }
    await copy.sync();
  } finally {
    await copy.close();
  }
  return aside;
}

/**
 * Compacts damaged frames that the open passed over (and frames newer than those a key fell
 * back to) out of the file, a copy of which has been kept. Should this fail, the box still
 * opens, the next open finds the same frames, and its next compaction tries again.
 */
async function compactAway(box: Box<unknown>, log: (line: string) => void): Promise<void> {
  await box.compact().catch((error: unknown) => {
    log(messageOf(error));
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
