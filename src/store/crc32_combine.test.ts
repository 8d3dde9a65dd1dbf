/*
 * Checks checksums obtained by joining, writing or range lookup against crc32 run directly over
 * the same bytes, which is the reference in each test. Random runs from fast-check cover the join
 * formula and mixed writes, while fixed cases pin down edges that random input may seldom hit. A
 * fault in crc32 itself could therefore pass unnoticed here, as both sides of a comparison rest on
 * it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { concat } from '../../tools/box_bytes';
import { BinaryWriter } from './binary_writer';
import { crc32 } from './crc32';
import { type ChecksummedBytes, checksumShift, joinChecksums } from './crc32_combine';
import { RangeChecksums } from './range_checksums';

/**
 * Checksum and shift must both be taken from these same bytes, since joinChecksums trusts them
 * without reading the bytes again.
 */
function pieceOf(bytes: Uint8Array): ChecksummedBytes {
  return { bytes, checksum: crc32(bytes), shift: checksumShift(bytes.length) };
}

/** Lengths around the word and slice steps of crc32 and the powers of two of the shift. */
const bytesOfAnyLength = fc.oneof(
  fc.uint8Array({ maxLength: 20 }),
  fc.uint8Array({ minLength: 60, maxLength: 70 }),
  fc.uint8Array({ maxLength: 3000 }),
);

describe('joinChecksums', () => {
  it('gives the checksum of two runs one after the other', () => {
    fc.assert(
      fc.property(bytesOfAnyLength, bytesOfAnyLength, (first, second) => {
        expect(joinChecksums(crc32(first), crc32(second), checksumShift(second.length))).toBe(
          crc32(concat(first, second)),
        );
      }),
    );
  });

  // In the one-byte case the second length is 1, so checksumShift goes round its loop once, at k =
  // 3, and returns x^8.
  it.each([
    ['an empty second run', 'nomu', ''],
    ['an empty first run', '', 'nomu'],
    ['two empty runs', '', ''],
    ['runs of one byte', 'a', 'b'],
  ])('holds for %s', (_, first, second) => {
    const [a, b] = [first, second].map((text) => new TextEncoder().encode(text)) as [
      Uint8Array,
      Uint8Array,
    ];
    expect(joinChecksums(crc32(a), crc32(b), checksumShift(b.length))).toBe(crc32(concat(a, b)));
  });
});

/** One step of writing: plain bytes, a piece with its checksum, or a scalar value. */
const step = fc.oneof(
  fc.record({ kind: fc.constant('bytes' as const), bytes: bytesOfAnyLength }),
  fc.record({ kind: fc.constant('piece' as const), bytes: bytesOfAnyLength }),
  fc.record({ kind: fc.constant('value' as const), value: fc.jsonValue() }),
);

describe('BinaryWriter checksum', () => {
  it('equals crc32 over the same bytes for any mix of pieces and other writes', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 12 }), fc.nat(), fc.nat(), (steps, from, to) => {
        const writer = new BinaryWriter(undefined, 16);
        for (const written of steps) {
          if (written.kind === 'bytes') writer.writeBytes(written.bytes);
          else if (written.kind === 'piece') writer.writePiece(pieceOf(written.bytes));
          else writer.writeValue(written.value);
        }
        const bytes = writer.toBytes();
        // Adding 1 lets the range reach the end of the bytes and avoids a remainder by zero when
        // nothing was written. With 10 bytes, to = 25 gives end 3, and from = 7 then gives start
        // 3, an empty range.
        const end = to % (bytes.length + 1);
        const start = from % (end + 1);
        expect(writer.checksum(start, end)).toBe(crc32(bytes, start, end));
        expect(writer.checksum(start)).toBe(crc32(bytes, start));
      }),
    );
  });

  it('reads the bytes of a piece that was patched after it was written', () => {
    const writer = new BinaryWriter();
    writer.writeByte(7);
    writer.writePiece(pieceOf(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8)));
    writer.writeByte(9);
    // The piece lies at offsets 1 to 8, so a patch at 3 changes bytes inside it and the checksum
    // it came with no longer fits.
    writer.patchUint32(3, 0xdead_beef);
    expect(writer.checksum(0)).toBe(crc32(writer.toBytes()));
  });

  it('does not take a piece for the bytes when the range starts or ends inside it', () => {
    const writer = new BinaryWriter();
    writer.writePiece(pieceOf(Uint8Array.of(1, 2, 3, 4, 5, 6)));
    writer.writePiece(pieceOf(Uint8Array.of(7, 8, 9)));
    const bytes = writer.toBytes();
    // The pieces cover 0 to 6 and 6 to 9, ends excluded. So [1, 9] cuts the first and takes the
    // second whole, [2, 4] touches neither edge of the first, and [6, 8] starts on the boundary
    // but stops inside the second.
    for (const [start, end] of [
      [1, 9],
      [0, 5],
      [2, 4],
      [6, 8],
    ] as const) {
      expect(writer.checksum(start, end)).toBe(crc32(bytes, start, end));
    }
  });
});

describe('RangeChecksums', () => {
  it('gives the checksum of every range as crc32 does, across checkpoints', () => {
    // As 73 is odd, the first 256 bytes are all different, so reading from a wrong offset is
    // unlikely to go unseen.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 73 + 11) & 0xff);
    const ranges = new RangeChecksums(bytes);
    for (const [start, end] of [
      [0, 0],
      [0, 300],
      [1, 64],
      [63, 65],
      [64, 128],
      [5, 299],
      [130, 131],
    ] as const) {
      expect(ranges.range(start, end)).toBe(crc32(bytes, start, end));
    }
  });
});
