import { crc32 } from './crc32';
import { checksumShift, joinChecksums } from './crc32_combine';

/** Bytes between two checkpoints of the running checksum. */
const STEP = 64;
/** `checksumShift` of 0 to STEP bytes, for the piece from a checkpoint to a range's end. */
const SHORT_SHIFTS = Uint32Array.from({ length: STEP + 1 }, (_, length) => checksumShift(length));
const STEP_SHIFT = SHORT_SHIFTS[STEP]!;

/**
 * The CRC-32 of any byte range of one buffer, in time that does not grow with the range: the
 * running checksum is kept at every 64th byte (a sixteenth of the buffer's size in memory),
 * and a range's checksum is joined from the running checksums at its two ends. The search for
 * an intact frame after damage tries every offset, each with the length its bytes claim, and
 * checksumming each claimed frame byte by byte would cost the file's size at every offset.
 */
export class RangeChecksums {
  readonly #bytes: Uint8Array;
  readonly #checkpoints: Uint32Array;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
    const checkpoints = new Uint32Array(Math.floor(bytes.length / STEP) + 1);
    for (let i = 1; i < checkpoints.length; i++) {
      const piece = crc32(bytes, (i - 1) * STEP, i * STEP);
      checkpoints[i] = joinChecksums(checkpoints[i - 1]!, piece, STEP_SHIFT);
    }
    this.#checkpoints = checkpoints;
  }

  /** The CRC-32 of the bytes from `start` up to, not including, `end`. */
  range(start: number, end: number): number {
    // The running checksum at `end` is that at `start` joined with the range's own.
    return joinChecksums(this.#running(start), this.#running(end), checksumShift(end - start));
  }

  /** The CRC-32 of the bytes before `end`. */
  #running(end: number): number {
    const checkpoint = Math.floor(end / STEP);
    const from = checkpoint * STEP;
    const before = this.#checkpoints[checkpoint]!;
    if (from === end) return before;
    return joinChecksums(before, crc32(this.#bytes, from, end), SHORT_SHIFTS[end - from]!);
  }
}
