import type { BoxPaths } from './box_paths';
import type { FileBackend, FileHandle } from './file_backend';
import { RENAME_FAILED, UNEXPECTED_EOF } from './format';

/** Compaction pays off once more than this many frames in the data file are stale ... */
const COMPACTION_MIN_STALE = 60;
/** ... and they stand in this proportion to the live entries. */
const COMPACTION_MIN_RATIO = 0.15;

/**
 * Whether to compact now. It counts stale frames in the file, not dropped entries: with many
 * puts queued, most dropped entries are frames still to be written, which no compaction can
 * leave out, and counting them would compact after nearly every write. After a failure it
 * waits until `retryAt` frames are stale.
 */
export function compactionDue(staleFrames: number, liveKeys: number, retryAt: number): boolean {
  return (
    staleFrames > COMPACTION_MIN_STALE &&
    staleFrames / liveKeys > COMPACTION_MIN_RATIO &&
    staleFrames >= retryAt
  );
}

/** The stale frames at which to try again after a compaction failed at `staleFrames`. */
export function retryAfterFailure(staleFrames: number): number {
  return staleFrames + COMPACTION_MIN_STALE;
}

/** Where a frame lies in the data file. */
export interface FrameSpan {
  readonly offset: number;
  readonly length: number;
}

/** The files a compaction works on. */
export interface CompactionFiles {
  readonly backend: FileBackend;
  readonly paths: BoxPaths;
}

export interface CompactionResult {
  /**
   * The data file to go on with: opened again at the data path once the old handle was
   * closed (the compacted file, or the old one where the move failed), else `data` itself.
   */
  readonly data: FileHandle;
  /** Set when the compaction failed: the compaction file is removed, the old data file stays. */
  readonly failure?: { readonly error: unknown };
}

/**
 * Rewrites the data file with only the `kept` frames (ascending offsets), copied unchanged from
 * the old file frame by frame, and moves it over the old file; once it stands there, `moved`
 * learns where each kept frame now starts. Rejects only when the data file cannot be opened
 * again after the move, with `moved` already told if the move succeeded.
 */
export async function compactDataFile(
  files: CompactionFiles,
  data: FileHandle,
  kept: readonly FrameSpan[],
  moved: (offsets: readonly number[]) => void,
): Promise<CompactionResult> {
  const { backend, paths } = files;
  let offsets: readonly number[];
  try {
    offsets = await writeCompactionFile(files, data, kept);
    await data.close();
  } catch (error) {
    await removeCompactionFile(files);
    return { data, failure: { error } };
  }
  let renameError: unknown;
  try {
    await backend.rename(paths.compaction, paths.data);
  } catch (error) {
    renameError = error ?? new Error(RENAME_FAILED);
  }
  if (renameError === undefined) moved(offsets);
  // Whichever file now stands at the data path is the box's file; the offsets match it.
  const reopened = await backend.open(paths.data);
  if (renameError === undefined) return { data: reopened };
  await removeCompactionFile(files);
  return { data: reopened, failure: { error: renameError } };
}

/**
 * Copies the kept frames into a fresh compaction file and flushes it, since the rename that
 * follows may reach the disk before its bytes would; returns their new offsets.
 */
async function writeCompactionFile(
  files: CompactionFiles,
  data: FileHandle,
  kept: readonly FrameSpan[],
): Promise<number[]> {
  const target = await files.backend.open(files.paths.compaction);
  const offsets: number[] = [];
  try {
    await target.truncate(0);
    let position = 0;
    for (const frame of kept) {
      const bytes = await data.readAt(frame.offset, frame.length);
      if (bytes.length < frame.length) throw new Error(UNEXPECTED_EOF);
      await target.writeAt(position, bytes);
      offsets.push(position);
      position += frame.length;
    }
    await target.sync();
  } finally {
    await target.close();
  }
  return offsets;
}

async function removeCompactionFile({ backend, paths }: CompactionFiles): Promise<void> {
  // Only a file of ours is removed, never a directory someone put in its place.
  if (await backend.isFile(paths.compaction).catch(() => false)) {
    await backend.delete(paths.compaction).catch(() => undefined);
  }
}
