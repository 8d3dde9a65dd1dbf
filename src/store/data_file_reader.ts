import { DecodingBudget, DecodingLimitError } from './binary_reader';
import type { BoxKey } from './format';
import { MAX_DECODED_CONTAINERS, TOO_MANY_CONTAINERS } from './format';
import { type FrameScan, type FrameSummary, readFrame, readFrameValue } from './frame_reader';
import { KeyIndex } from './key_index';
import type { TypeRegistry } from './type_adapter';

/**
 * What the data file needs before its box is used: the reader's verdict, which the open
 * carries out. A damaged tail is cut at once; damaged frames passed over are compacted away.
 */
export interface Repair {
  readonly cutTail: boolean;
  readonly compact: boolean;
}

/** A data file as an open reads it. */
export interface DataFileContents {
  readonly index: KeyIndex<unknown>;
  /** Where the next frame goes: the end of the last frame that counts. */
  readonly end: number;
  /** Undefined when every byte of the file belongs to an intact frame. */
  readonly repair: Repair | undefined;
}

/**
 * Keys whose entries stand on their own: no other entry depends on them. One whose value
 * cannot be decoded is left out rather than failing the read; and when another value fails the
 * read, those that could be decoded are handed back, so that they outlive the file.
 */
export interface IndependentKeys {
  readonly includes: (key: BoxKey) => boolean;
  /** Told of each one left out, with the error its value met. */
  readonly dropped: (key: BoxKey, error: unknown) => void;
  /** Filled, when the read fails, with the values of those that could be decoded. */
  readonly salvaged: Map<BoxKey, unknown>;
}

const NO_INDEPENDENT_KEYS: IndependentKeys = {
  includes: () => false,
  dropped: () => undefined,
  salvaged: new Map(),
};

function verdict(
  index: KeyIndex<unknown>,
  scan: FrameScan,
  fileLength: number,
  dropped: boolean,
): DataFileContents {
  const cutTail = scan.end < fileLength;
  const compact = scan.skipped > 0 || dropped;
  return { index, end: scan.end, repair: cutTail || compact ? { cutTail, compact } : undefined };
}

/**
 * Reads the box a data file holds, from the summary its scan made (`summarizeFrames`, where
 * the file was read). Its frames are recorded in file order, then only the value each key ends
 * with is decoded: a data file holds up to 62 copies of the saved game between compactions,
 * and decoding the stale ones would multiply the cost of every start. Throws the decoding
 * error of a frame that cannot be read (its key or its live value), or a `DecodingLimitError`
 * past the bounds: the live keys take their share of the budget of lists and maps, as each
 * costs about as much memory as an empty map. It touches no file, so that a failure leaves the
 * file as it was. A live value of an independent key that cannot be decoded is left out
 * instead, and its frame compacted away like a damaged one.
 */
export function readDataFile(
  summary: FrameSummary,
  fileLength: number,
  adapters: TypeRegistry,
  independent: IndependentKeys = NO_INDEPENDENT_KEYS,
): DataFileContents {
  const { scan, keys, lengths, deletions, live, liveOffsets } = summary;
  const index = new KeyIndex<unknown>();
  for (let frame = 0; frame < keys.length; frame++) {
    const key = keys[frame]!;
    if (deletions[frame] === 1) {
      index.loadDeletion(key);
      continue;
    }
    index.load(key, undefined, scan.offsets[frame]!, lengths[frame]!);
    if (index.length > MAX_DECODED_CONTAINERS) throw new DecodingLimitError(TOO_MANY_CONTAINERS);
  }
  if (summary.keyError !== undefined) throw summary.keyError;
  index.loadDamaged(scan.skipped);
  const positions = new Map<number, number>();
  let at = 0;
  for (const offset of liveOffsets) {
    positions.set(offset, at);
    at += readFrame(live, at).length;
  }
  const budget = new DecodingBudget(MAX_DECODED_CONTAINERS - index.length);
  const unreadable: BoxKey[] = [];
  const readable = new Map<BoxKey, unknown>();
  let failure: { readonly error: unknown } | undefined;
  index.loadValues((entry) => {
    const own = independent.includes(entry.key);
    // Past a failure only what can outlive the file is still worth decoding.
    if (failure !== undefined && !own) return undefined;
    const position = positions.get(entry.offset);
    if (position === undefined) throw new Error('The file worker left out a live frame.');
    try {
      const value = readFrameValue(live, readFrame(live, position), adapters, budget);
      if (own) readable.set(entry.key, value);
      return value;
    } catch (error) {
      if (!own) {
        failure ??= { error };
        return undefined;
      }
      unreadable.push(entry.key);
      independent.dropped(entry.key, error);
      return undefined;
    }
  });
  if (failure !== undefined) {
    for (const [key, value] of readable) independent.salvaged.set(key, value);
    throw failure.error;
  }
  for (const key of unreadable) index.dropLoaded(key);
  return verdict(index, scan, fileLength, unreadable.length > 0);
}
