/*
 * Checks the sliced `crc32` against fixed check values, a bit-by-bit form and the crc-32 package.
 * Random arrays of up to 300 bytes can reach both its word loads, used from 64 bytes up, and its
 * shorter loops.
 */
import CRC32 from 'crc-32';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

/** The textbook byte-at-a-time form, to hold the sliced one against. */
function crc32Bitwise(bytes: Uint8Array): number {
  let register = 0xffffffff;
  for (const byte of bytes) {
    register ^= byte;
    for (let bit = 0; bit < 8; bit++) {
      register = register & 1 ? (register >>> 1) ^ 0xedb88320 : register >>> 1;
    }
  }
  // XOR yields a signed number in JavaScript; the shift makes it unsigned, as `crc32` returns it.
  return (register ^ 0xffffffff) >>> 0;
}

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the standard check value', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it('agrees with the bitwise form and the crc-32 package for any bytes and range', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        const start = bytes.length === 0 ? 0 : a % bytes.length;
        // The added 1 lets `end` reach `bytes.length` and avoids a modulus of zero for an empty
        // array: with 10 bytes, a = 13 and b = 15, the range is 3 to 10.
        const end = start + (b % (bytes.length - start + 1));
        const expected = crc32Bitwise(bytes.subarray(start, end));
        expect(crc32(bytes, start, end)).toBe(expected);
        // The package returns a signed number, hence the shift.
        expect(CRC32.buf(bytes.subarray(start, end)) >>> 0).toBe(expected);
        // A view that does not start on a word boundary of its buffer.
        expect(crc32(bytes.subarray(start, end))).toBe(expected);
      }),
    );
  });
});
