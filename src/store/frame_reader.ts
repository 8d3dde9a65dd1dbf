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
  MIN_FRAME_LENGTH,
  UNSUPPORTED_KEY_KIND,
} from './format';
import type { TypeRegistry } from './type_adapter';

/** Which frames of a data file make up the box. */
export interface FrameScan {
  /** Offsets of the intact frames, in file order; each one's length field is its length. */
  readonly offsets: readonly number[];
  /** Damaged frames passed over, because intact frames follow them to the end of the file. */
  readonly skipped: number;
  /** Where the box ends: the end of the file, or the start of a damaged tail to be cut. */
  readonly end: number;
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
 * Finds the intact frames from offset 0. A damaged frame is passed over when the length it
 * claims leads exactly to an intact frame and from there, frame by frame, exactly to the end
 * of the file: then only its bytes are bad (a bit flipped in its key, value or checksum), and
 * the saves after it are whole. Otherwise it starts a damaged tail, which is where a write was
 * cut short: a torn frame claims more bytes than the file has, so it can never pass as such a
 * frame, and neither can a last frame with a flipped bit, which nothing intact follows. A
 * damaged length field leads into the middle of some frame, so it ends the box there too.
 */
export function scanFrames(bytes: Uint8Array): FrameScan {
  const offsets: number[] = [];
  let skipped = 0;
  let firstDamage = -1;
  let intactBeforeDamage = 0;
  let afterSkip = false;
  let offset = 0;
  while (offset < bytes.length) {
    const length = intactFrameLength(bytes, offset);
    if (length !== undefined) {
      offsets.push(offset);
      offset += length;
      afterSkip = false;
      continue;
    }
    if (firstDamage < 0) {
      firstDamage = offset;
      intactBeforeDamage = offsets.length;
    }
    const claimed = claimedFrameLength(bytes, offset);
    const leadsInside =
      claimed !== undefined && claimed >= MIN_FRAME_LENGTH && claimed < bytes.length - offset;
    if (afterSkip || !leadsInside) {
      offsets.length = intactBeforeDamage;
      return { offsets, skipped: 0, end: firstDamage };
    }
    skipped++;
    offset += claimed;
    afterSkip = true;
  }
  return { offsets, skipped, end: bytes.length };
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
 * (too few bytes, a length below the minimum or past the end, a checksum mismatch).
 */
function intactFrameLength(bytes: Uint8Array, offset: number): number | undefined {
  const length = claimedFrameLength(bytes, offset);
  if (length === undefined || length < MIN_FRAME_LENGTH || length > bytes.length - offset) {
    return undefined;
  }
  const checksumAt = offset + length - CHECKSUM_SIZE;
  return crc32(bytes, offset, checksumAt) === uint32At(bytes, checksumAt) ? length : undefined;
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
 * A data file reduced to what indexing it takes: the scan's verdict, every intact frame's key,
 * and the bytes of only the frames whose values the box ends with. The file worker sends this
 * instead of the whole file, which holds up to 62 copies of a saved game.
 */
export interface FrameSummary {
  readonly scan: FrameScan;
  /** The key of each frame of `scan.offsets` that could be read, in the same order. */
  readonly keys: readonly BoxKey[];
  /** Per frame of `keys`: its length, and 1 for a deletion frame. */
  readonly lengths: Uint32Array;
  readonly deletions: Uint8Array;
  /**
   * The frame at `scan.offsets[keys.length]` whose key could not be read, and why: the
   * frames before it still count first, as the open's other bounds may fail it earlier.
   */
  readonly keyError: unknown;
  /** The frames each key ends with, one after another in file order. */
  readonly live: Uint8Array;
  /** File offset of each frame in `live`, in the same order. */
  readonly liveOffsets: readonly number[];
}

/** Summarises the frames of a whole data file; see `FrameSummary`. */
export function summarizeFrames(bytes: Uint8Array): FrameSummary {
  const scan = scanFrames(bytes);
  const keys: BoxKey[] = [];
  const lengths = new Uint32Array(scan.offsets.length);
  const deletions = new Uint8Array(scan.offsets.length);
  const lastFrame = new Map<BoxKey, number>();
  let keyError: unknown;
  for (const offset of scan.offsets) {
    let frame: FrameHeader;
    try {
      frame = readFrame(bytes, offset);
    } catch (error) {
      keyError = error;
      break;
    }
    lengths[keys.length] = frame.length;
    if (frame.deleted) {
      deletions[keys.length] = 1;
      lastFrame.delete(frame.key);
    } else {
      lastFrame.set(frame.key, offset);
    }
    keys.push(frame.key);
  }
  const liveOffsets = [...lastFrame.values()].sort((a, b) => a - b);
  let size = 0;
  for (const offset of liveOffsets) size += uint32At(bytes, offset);
  const live = new Uint8Array(size);
  let at = 0;
  for (const offset of liveOffsets) {
    const length = uint32At(bytes, offset);
    live.set(bytes.subarray(offset, offset + length), at);
    at += length;
  }
  return { scan, keys, lengths, deletions, keyError, live, liveOffsets };
}
