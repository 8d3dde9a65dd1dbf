import {
  DecodingBudget,
  DecodingLimitError,
  MAX_DECODED_CONTAINERS,
  TOO_MANY_CONTAINERS,
} from './binary_reader';
import {
  claimedFrameLength,
  intactFrameLength,
  MIN_FRAME_LENGTH,
  readCheckedFrameHeader,
  readFrameValue,
} from './frame';
import type { KeyStore } from './keystore';
import type { TypeRegistry } from './type_adapter';

/**
 * The largest data file an open reads. The worst a saved game makes is about 13 MB (62 copies
 * of a game with its 100 undo boards of 16 tiles, just before a compaction); anything beyond
 * this is not a box this app wrote, and reading it whole could take more memory than there is.
 */
export const MAX_DATA_FILE_LENGTH = 64 * 1024 * 1024;

/** Which frames of a data file make up the box. */
export interface FrameScan {
  /** Offsets of the intact frames, in file order; each one's length field is its length. */
  readonly offsets: readonly number[];
  /** Damaged frames passed over, because intact frames follow them to the end of the file. */
  readonly skipped: number;
  /** Where the box ends: the end of the file, or the start of a damaged tail to be cut. */
  readonly end: number;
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
 * Records the scanned frames in `index`, in file order, then decodes the value each key ends
 * with, and only that: a data file holds up to 62 copies of the saved game between
 * compactions, and decoding the stale ones would multiply the cost of every start. Throws the
 * decoding error of a frame that cannot be read (its key or its live value), or a
 * `DecodingLimitError` past the bounds: the live keys take their share of the budget of
 * lists and maps, as each costs about as much memory as an empty map. It touches no file.
 */
export function loadFrames(
  bytes: Uint8Array,
  scan: FrameScan,
  index: KeyStore<unknown>,
  adapters: TypeRegistry,
): void {
  for (const offset of scan.offsets) {
    const frame = readCheckedFrameHeader(bytes, offset, claimedFrameLength(bytes, offset)!);
    if (frame.deleted) {
      index.loadDeletion(frame.key);
      continue;
    }
    index.load(frame.key, undefined, offset, frame.length);
    if (index.length > MAX_DECODED_CONTAINERS) throw new DecodingLimitError(TOO_MANY_CONTAINERS);
  }
  index.loadDamaged(scan.skipped);
  // One budget for all the values, so that many keys cannot add up to what one may not.
  const budget = new DecodingBudget(MAX_DECODED_CONTAINERS - index.length);
  index.loadValues((entry) => {
    const frame = readCheckedFrameHeader(bytes, entry.offset, entry.length);
    return readFrameValue(bytes, frame, adapters, budget);
  });
}
