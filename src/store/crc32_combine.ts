/**
 * Joining CRC-32 checksums: the checksum of two byte runs one after the other, from the
 * checksum of each and the length of the second, without reading the bytes again. A frame made
 * mostly of pieces encoded before is then checked in time that grows with its pieces, not its
 * bytes. Polynomials are in the reflected form of crc32.ts: bit 31 is x^0, bit 0 is x^31.
 */

const POLYNOMIAL = 0xedb88320;
const X_TO_THE_0 = 0x8000_0000;

/** `a * b` modulo the CRC polynomial. */
function multiplyModP(a: number, b: number): number {
  let product = 0;
  let factor = b;
  for (let bit = X_TO_THE_0; bit !== 0; bit >>>= 1) {
    if (a & bit) {
      product ^= factor;
      if ((a & (bit - 1)) === 0) break;
    }
    factor = factor & 1 ? (factor >>> 1) ^ POLYNOMIAL : factor >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial for k from 0 to 31; the order of x divides 2^32 - 1, so k wraps. */
const X_TO_THE_2_TO_THE = buildPowers();

function buildPowers(): Uint32Array {
  const powers = new Uint32Array(32);
  let power = X_TO_THE_0 >>> 1;
  for (let k = 0; k < powers.length; k++) {
    powers[k] = power;
    power = multiplyModP(power, power);
  }
  return powers;
}

/** What appending `length` bytes does to a checksum before them: x^(8 * length) modulo P. */
export function checksumShift(length: number): number {
  let shift = X_TO_THE_0;
  // Eight bits a byte: the powers start at x^(2^3).
  for (let k = 3, rest = length; rest > 0; k++, rest = Math.floor(rest / 2)) {
    if (rest % 2 === 1) shift = multiplyModP(X_TO_THE_2_TO_THE[k & 31]!, shift);
  }
  return shift;
}

/**
 * The CRC-32 of the bytes that gave `first` followed by the bytes that gave `second`, where
 * `secondShift` is `checksumShift` of the second run's length.
 */
export function joinChecksums(first: number, second: number, secondShift: number): number {
  return (multiplyModP(secondShift, first) ^ second) >>> 0;
}

/** Encoded bytes kept for writing again, with what their checksum needs. */
export interface ChecksummedBytes {
  readonly bytes: Uint8Array;
  /** CRC-32 of `bytes`. */
  readonly checksum: number;
  /** `checksumShift(bytes.length)`. */
  readonly shift: number;
}
