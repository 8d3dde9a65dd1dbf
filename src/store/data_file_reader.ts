import { DecodingBudget, DecodingLimitError } from './binary_reader';
import {
  type BoxKey,
  MAX_DATA_FILE_LENGTH,
  MAX_DECODED_CONTAINERS,
  TOO_MANY_CONTAINERS,
  unacceptedValue,
} from './format';
import { type FrameScan, type FrameSummary, readFrame, readFrameValue } from './frame_reader';
import { KeyIndex, type LoadedValue } from './key_index';
import type { TypeRegistry } from './type_adapter';

/**
 * What the data file needs before its box is used: the reader's verdict, which the open
 * carries out. A damaged tail is cut at once; damaged frames passed over, and frames newer than
 * the one a key fell back to, are compacted away, a copy of the file kept first when the bytes
 * dropped may hold a save.
 */
export interface Repair {
  readonly cutTail: boolean;
  readonly compact: boolean;
  readonly keepCopy: boolean;
}

/** A data file as an open reads it. */
export interface DataFileContents {
  readonly index: KeyIndex<unknown>;
  /** Where the next frame goes: the end of the last frame that counts. */
  readonly end: number;
  /** Undefined when every byte of the file belongs to an intact frame that counts. */
  readonly repair: Repair | undefined;
  /** Keys whose newest frame could not be read, and which hold an older frame's value. */
  readonly fellBack: readonly BoxKey[];
}

/** What reading a data file needs besides its summary. */
export interface DataFileReading {
  readonly adapters: TypeRegistry;
  /** Whether a decoded value may stand under its key; one that may not counts as unreadable. */
  readonly accepts?: ((key: BoxKey, value: unknown) => boolean) | undefined;
  /** Reads an older frame's bytes from the data file, for a key whose newest one fails. */
  readonly readFrameBytes: (offset: number, length: number) => Promise<Uint8Array>;
  /**
   * Keys of entries that stand on their own: one with no frame that can be read is left out
   * (and told to `dropped`) rather than failing the read.
   */
  readonly independent?: ((key: BoxKey) => boolean) | undefined;
  readonly dropped?: ((key: BoxKey, error: unknown) => void) | undefined;
  /**
   * Filled, when another key's values fail the read, with the independent keys' values that
   * could be read: a box that replaces the file set aside keeps them.
   */
  readonly salvaged?: Map<BoxKey, unknown> | undefined;
}

function verdict(
  index: KeyIndex<unknown>,
  scan: FrameScan,
  fileLength: number,
  fellBack: readonly BoxKey[],
  dropped: number,
): DataFileContents {
  const cutTail = scan.end < fileLength;
  const compact = scan.gaps > 0 || fellBack.length > 0 || dropped > 0;
  // Bytes past the size bound were not read, and may hold saves.
  const keepCopy =
    scan.keepCopy || fellBack.length > 0 || dropped > 0 || fileLength > MAX_DATA_FILE_LENGTH;
  const repair = cutTail || compact ? { cutTail, compact, keepCopy } : undefined;
  return { index, end: scan.end, repair, fellBack };
}

/**
 * Reads the box a data file holds, from the summary its scan made (`summarizeFrames`, where
 * the file was read). Only the value each key ends with is decoded: a data file holds up to 62
 * copies of the saved game between compactions, and decoding the stale ones would multiply the
 * cost of every start. A key whose newest value cannot be decoded (or is not accepted) takes
 * the newest older one of its frames that can, read from the file only then; with none, the
 * key is left out when it is independent, and otherwise its error is thrown (the independent
 * keys' values that could be read are handed to `salvaged` first). A `DecodingLimitError` is
 * thrown past the bounds: the live keys take their share of the budget of lists and maps, as
 * each costs about as much memory as an empty map. It changes no file, so that a failure
 * leaves the file as it was.
 */
export async function readDataFile(
  summary: FrameSummary,
  fileLength: number,
  reading: DataFileReading,
): Promise<DataFileContents> {
  const { scan, lengths, liveFrames, live, liveStarts } = summary;
  if (summary.tooManyKeys) throw new DecodingLimitError(TOO_MANY_CONTAINERS);
  const index = new KeyIndex<unknown>();
  const budget = new DecodingBudget(MAX_DECODED_CONTAINERS - liveFrames.length);
  const decode = (bytes: Uint8Array, position: number, key: BoxKey): unknown => {
    const value = readFrameValue(bytes, readFrame(bytes, position), reading.adapters, budget);
    if (reading.accepts && !reading.accepts(key, value)) throw new TypeError(unacceptedValue(key));
    return value;
  };
  const fellBack: BoxKey[] = [];
  let dropped = 0;
  let failure: { readonly error: unknown } | undefined;
  for (let i = 0; i < liveFrames.length; i++) {
    const frame = liveFrames[i]!;
    const key = readFrame(live, liveStarts[i]!).key;
    try {
      index.load(key, decode(live, liveStarts[i]!, key), scan.offsets[frame]!, lengths[frame]!);
    } catch (error) {
      const older = await olderValue(frame, summary, reading, (bytes) => decode(bytes, 0, key));
      if (older !== undefined) {
        index.load(key, older.value, older.offset, older.length);
        fellBack.push(key);
      } else if (reading.independent?.(key)) {
        reading.dropped?.(key, error);
        dropped++;
      } else {
        failure ??= { error };
      }
    }
  }
  if (failure !== undefined) {
    for (const key of index.keys) {
      if (reading.independent?.(key)) reading.salvaged?.set(key, index.get(key)!.value);
    }
    throw failure.error;
  }
  index.loadStale(
    scan.offsets.length + scan.gaps - index.length,
    summary.valueFrames - index.length,
    summary.largestKey,
  );
  return verdict(index, scan, fileLength, fellBack, dropped);
}

/**
 * The value of the newest frame of its key before `frame` that can be decoded, reading each
 * from the file in turn; undefined when none can.
 */
async function olderValue(
  frame: number,
  summary: FrameSummary,
  reading: DataFileReading,
  decode: (bytes: Uint8Array) => unknown,
): Promise<LoadedValue<unknown> | undefined> {
  for (let older = summary.previous[frame]!; older >= 0; older = summary.previous[older]!) {
    const offset = summary.scan.offsets[older]!;
    const length = summary.lengths[older]!;
    const bytes = await reading.readFrameBytes(offset, length);
    try {
      return { value: decode(bytes), offset, length };
    } catch {
      // An older frame may be as unreadable; the next older one is tried.
    }
  }
  return undefined;
}
