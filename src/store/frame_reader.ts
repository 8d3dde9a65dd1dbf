import {
  BinaryReader,
  type DecodingBudget,
  decodeUtf8,
  NotEnoughBytesError,
} from './binary_reader';
import { crc32 } from './crc32';
import {
  type BoxKey,
  CHECKSUM_SIZE,
  INTEGER_KEY_SIZE,
  KeyKind,
  LENGTH_SIZE,
  MAX_DATA_FILE_LENGTH,
  MAX_DECODED_CONTAINERS,
  MIN_FRAME_LENGTH,
  UNSUPPORTED_KEY_KIND,
} from './format';
import { RangeChecksums } from './range_checksums';
import type { TypeRegistry } from './type_adapter';

/** Which frames of a data file make up the box. */
export interface FrameScan {
  /** Offsets of the intact frames, in file order; each one's length field is its length. */
  readonly offsets: readonly number[];
  /** Stretches of damaged bytes with intact frames after them, which a compaction drops. */
  readonly gaps: number;
  /** Where the box ends: the end of the file, or the start of a damaged tail to be cut. */
  readonly end: number;
  /**
   * Whether the bytes the box leaves out may hold a save: damage with intact frames after it,
   * a frame whose checksum matches though its key cannot be read, or a search for the next
   * intact frame that ran out of its budget. A copy of the file is then kept before repairing.
   */
  readonly keepCopy: boolean;
  /** Bytes checksummed in all, the search after damage included. */
  readonly checksummed: number;
}

/** An intact frame whose key has been read and whose value, if any, is still encoded. */
export interface FrameHeader {
  readonly key: BoxKey;
  readonly deleted: boolean;
  /** The frame's length in bytes, header and checksum included. */
  readonly length: number;
  /** Where the encoded value begins and where the checksum begins. */
  readonly valueAt: number;
  readonly checksumAt: number;
}

/**
 * Finds the intact frames from offset 0: a length that fits the file, a matching checksum and
 * a key that can be read. After damage the next intact frame is looked for at every byte
 * position in order, so that no save after the damage is lost, however wrong the damaged
 * frame's length; whatever that passes over is a gap. When nothing intact follows, the damage is a tail, where
 * a write was cut short. The open checksums at most `CHECKSUM_BUDGET` bytes in all: a
 * crafted file could otherwise make the search checksum most of the file at every byte.
 */
export function scanFrames(bytes: Uint8Array): FrameScan {
  const offsets: number[] = [];
  const search: Search = { bytes, budget: CHECKSUM_BUDGET, keepCopy: false, ranges: undefined };
  let gaps = 0;
  let end = 0;
  let offset = 0;
  while (offset < bytes.length) {
    const length = intactFrameLength(search, offset);
    if (length !== undefined) {
      offsets.push(offset);
      offset += length;
      end = offset;
      continue;
    }
    const next = nextIntactFrame(search, offset);
    if (next === undefined) {
      return { offsets, gaps, end, keepCopy: search.keepCopy, checksummed: checksummed(search) };
    }
    gaps++;
    search.keepCopy = true;
    offset = next;
  }
  return {
    offsets,
    gaps,
    end: bytes.length,
    keepCopy: search.keepCopy,
    checksummed: checksummed(search),
  };
}

/**
 * How much checksumming one open may do in all, in bytes: 16 times the largest data file,
 * about a second of work on a desktop. Reading the file once takes a sixteenth of it; the rest
 * is for finding intact frames after damage, where a candidate frame checked by its two ends
 * counts as `RANGE_CHECK_COST` bytes, however long it claims to be. In a saved game about one
 * offset in twelve is such a candidate, so one damaged stretch before a frame of the largest
 * saved game (210 KB) costs about 70 MB, and the budget covers more than ten of them; a
 * crafted file cannot make an open take longer.
 */
export const CHECKSUM_BUDGET = 16 * MAX_DATA_FILE_LENGTH;
/** What checking one candidate frame by its ends costs: about as long as checksumming this many bytes. */
export const RANGE_CHECK_COST = 4096;
/** Candidates shorter than this are checksummed byte by byte, which then costs less. */
const RANGE_CHECK_MIN_LENGTH = RANGE_CHECK_COST;

interface Search {
  readonly bytes: Uint8Array;
  budget: number;
  keepCopy: boolean;
  /** Made at the first damage: an open of an intact file never needs it. */
  ranges: RangeChecksums | undefined;
}

function checksummed(search: Search): number {
  return CHECKSUM_BUDGET - Math.max(0, search.budget);
}

/**
 * The offset of the first intact frame after the damaged one at `damaged`, every byte position
 * tried in order; undefined when none follows (or the budget ran out, which counts as bytes that
 * may hold a save). When the damaged frame's length leads to an intact frame, that one is the
 * answer unless an intact frame ends before it: one ending past it would overlap it, so only
 * candidates within are checked, which is what the length saves.
 */
function nextIntactFrame(search: Search, damaged: number): number | undefined {
  const { bytes } = search;
  const claimed = claimedFrameLength(bytes, damaged) ?? 0;
  const led =
    claimed >= MIN_FRAME_LENGTH &&
    claimed < bytes.length - damaged &&
    intactFrameLength(search, damaged + claimed) !== undefined
      ? damaged + claimed
      : undefined;
  const end = led ?? bytes.length;
  if (search.ranges === undefined) {
    search.budget -= bytes.length;
    search.ranges = new RangeChecksums(bytes);
  }
  for (let at = damaged + 1; at + MIN_FRAME_LENGTH <= end; at++) {
    if (search.budget <= 0) {
      search.keepCopy = true;
      return led;
    }
    if (intactFrameLength(search, at, end) !== undefined) return at;
  }
  return led;
}

/**
 * Reads the key of the frame at `offset`, one that `scanFrames` found intact, without
 * computing its checksum again. An open reads every frame's key, millions in a crafted file,
 * so this allocates nothing but the header and the key. An unknown key kind, or a key that
 * runs past the frame, throws.
 */
export function readFrame(bytes: Uint8Array, offset: number): FrameHeader {
  const length = uint32At(bytes, offset);
  const checksumAt = offset + length - CHECKSUM_SIZE;
  let at = offset + LENGTH_SIZE;
  if (at >= checksumAt) throw new NotEnoughBytesError();
  const kind = bytes[at++];
  let key: BoxKey;
  if (kind === KeyKind.integer) {
    if (checksumAt - at < INTEGER_KEY_SIZE) throw new NotEnoughBytesError();
    key = uint32At(bytes, at);
    at += INTEGER_KEY_SIZE;
  } else if (kind === KeyKind.text) {
    if (at >= checksumAt) throw new NotEnoughBytesError();
    const count = bytes[at++]!;
    if (checksumAt - at < count) throw new NotEnoughBytesError();
    key = decodeUtf8(bytes, at, at + count);
    at += count;
  } else {
    throw new Error(UNSUPPORTED_KEY_KIND);
  }
  return { key, deleted: at === checksumAt, length, valueAt: at, checksumAt };
}

/** Decodes the value of a frame read by `readFrame`; bytes after it are not looked at. */
export function readFrameValue(
  bytes: Uint8Array,
  frame: FrameHeader,
  adapters: TypeRegistry,
  budget?: DecodingBudget,
): unknown {
  return new BinaryReader(bytes, adapters, frame.valueAt, frame.checksumAt, budget).readValue();
}

/**
 * The length of the intact frame that starts at `offset`, or undefined when none is there
 * (too few bytes, a length below the minimum or past the end, a checksum mismatch, a key that
 * cannot be read). Checksumming counts against the search's budget; a frame whose checksum
 * matches but whose key cannot be read is noted in it. While searching off frame boundaries,
 * for a frame ending by `within`, a key kind that is neither 0 nor 1 rules a candidate out
 * before any checksumming, and a long candidate is checked by the running checksums at its ends.
 */
function intactFrameLength(search: Search, offset: number, within?: number): number | undefined {
  const { bytes } = search;
  const searching = within !== undefined;
  const length = claimedFrameLength(bytes, offset);
  if (
    length === undefined ||
    length < MIN_FRAME_LENGTH ||
    length > (within ?? bytes.length) - offset
  ) {
    return undefined;
  }
  const kind = bytes[offset + LENGTH_SIZE];
  if (searching && kind !== KeyKind.integer && kind !== KeyKind.text) return undefined;
  const checksumAt = offset + length - CHECKSUM_SIZE;
  let checksum: number;
  if (searching && search.ranges !== undefined && length >= RANGE_CHECK_MIN_LENGTH) {
    search.budget -= RANGE_CHECK_COST;
    checksum = search.ranges.range(offset, checksumAt);
  } else {
    search.budget -= length;
    checksum = crc32(bytes, offset, checksumAt);
  }
  if (checksum !== uint32At(bytes, checksumAt)) return undefined;
  try {
    readFrame(bytes, offset);
  } catch {
    search.keepCopy = true;
    return undefined;
  }
  return length;
}

/** What the length field at `offset` says, checked or not; undefined with fewer than 4 bytes. */
function claimedFrameLength(bytes: Uint8Array, offset: number): number | undefined {
  if (offset < 0 || bytes.length - offset < LENGTH_SIZE) return undefined;
  return uint32At(bytes, offset);
}

/** The little-endian u32 at `at`; the caller has made sure that its four bytes are there. */
function uint32At(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0
  );
}

/**
 * A data file reduced to what indexing it takes: the scan's verdict, and the bytes of only the
 * frames whose values the box ends with. The open keeps this instead of the whole file, which
 * holds up to 62 copies of a saved game.
 */
export interface FrameSummary {
  readonly scan: FrameScan;
  /** Per frame of `scan.offsets`: its length. */
  readonly lengths: Uint32Array;
  /**
   * Per frame of `scan.offsets`: the value frame of the same key before it, since the key's
   * last deletion frame, or -1; where a key whose newest value cannot be read falls back to.
   */
  readonly previous: Int32Array;
  /** The frame each live key ends with, by its number in `scan.offsets`, in file order. */
  readonly liveFrames: Uint32Array;
  /** The bytes of the `liveFrames`, and where in them each one starts. */
  readonly live: Uint8Array;
  readonly liveStarts: Uint32Array;
  /** Value frames in all, and the largest integer key among them (-1 with none). */
  readonly valueFrames: number;
  readonly largestKey: number;
  /**
   * More live keys than an open may load: the summary was cut short there, and is to be read
   * only as a failure.
   */
  readonly tooManyKeys: boolean;
}

/**
 * Summarises the frames of a whole data file; see `FrameSummary`. Keys are counted as they are
 * met, so that a file of more than the open allows is given up on before more memory is taken.
 */
export function summarizeFrames(bytes: Uint8Array): FrameSummary {
  const scan = scanFrames(bytes);
  const count = scan.offsets.length;
  const lengths = new Uint32Array(count);
  const previous = new Int32Array(count);
  const lastFrame = new Map<BoxKey, number>();
  let valueFrames = 0;
  let largestKey = -1;
  for (let frame = 0; frame < count; frame++) {
    // The scan has read every one of these keys.
    const { key, deleted, length } = readFrame(bytes, scan.offsets[frame]!);
    lengths[frame] = length;
    previous[frame] = lastFrame.get(key) ?? -1;
    if (deleted) {
      lastFrame.delete(key);
      continue;
    }
    lastFrame.set(key, frame);
    valueFrames++;
    if (typeof key === 'number' && key > largestKey) largestKey = key;
    if (lastFrame.size > MAX_DECODED_CONTAINERS) break;
  }
  const liveFrames = Uint32Array.from(lastFrame.values()).sort();
  const liveStarts = new Uint32Array(liveFrames.length);
  let size = 0;
  for (let i = 0; i < liveFrames.length; i++) {
    liveStarts[i] = size;
    size += lengths[liveFrames[i]!]!;
  }
  // A file that is mostly live frames is kept as it is, rather than held twice over.
  const copied = size * 2 <= bytes.length;
  const live = copied ? new Uint8Array(size) : bytes;
  liveFrames.forEach((frame, i) => {
    const offset = scan.offsets[frame]!;
    if (copied) live.set(bytes.subarray(offset, offset + lengths[frame]!), liveStarts[i]!);
    else liveStarts[i] = offset;
  });
  return {
    scan,
    lengths,
    previous,
    liveFrames,
    live,
    liveStarts,
    valueFrames,
    largestKey,
    tooManyKeys: lastFrame.size > MAX_DECODED_CONTAINERS,
  };
}
