/**
 * The standard reflected CRC-32 (IEEE 802.3, ISO-HDLC): polynomial 0xEDB88320, register
 * starting at all ones, result inverted. Eight bytes are folded in per step through eight
 * derived tables ("slicing by 8"); the value is the same as the byte-at-a-time form.
 */

const POLYNOMIAL = 0xedb88320;
const TABLE_SIZE = 256;
const SLICES = 8;

/**
 * Slice k maps a byte to its contribution when it stands k bytes before the end of a step.
 * Built at the first checksum rather than when the page loads: a start has better uses for
 * that time, and the page's first checksum comes with its first save.
 */
let tables: Int32Array | undefined;

function buildTables(): Int32Array {
  const tables = new Int32Array(TABLE_SIZE * SLICES);
  for (let byte = 0; byte < TABLE_SIZE; byte++) {
    let register = byte;
    for (let bit = 0; bit < 8; bit++) {
      register = register & 1 ? (register >>> 1) ^ POLYNOMIAL : register >>> 1;
    }
    tables[byte] = register;
  }
  for (let slice = 1; slice < SLICES; slice++) {
    const base = slice * TABLE_SIZE;
    for (let byte = 0; byte < TABLE_SIZE; byte++) {
      const previous = tables[base - TABLE_SIZE + byte]!;
      tables[base + byte] = (previous >>> 8) ^ tables[previous & 0xff]!;
    }
  }
  return tables;
}

/** Word loads give the bytes in file order only on a little-endian machine. */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
/** Below this many bytes, setting up the word view costs more than it saves. */
const WORD_LOAD_MIN = 64;

/** CRC-32 of `bytes[start..end)`, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  tables ??= buildTables();
  const t = tables;
  let register = -1;
  let i = start;
  if (LITTLE_ENDIAN && end - start >= WORD_LOAD_MIN) {
    // Bytes one at a time up to a 4-byte boundary, then two aligned words per step.
    for (; ((bytes.byteOffset + i) & 3) !== 0; i++) {
      register = t[(register ^ bytes[i]!) & 0xff]! ^ (register >>> 8);
    }
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, (end - i) >>> 2);
    const pairs = words.length & ~1;
    for (let w = 0; w < pairs; w += 2) {
      const low = register ^ words[w]!;
      const high = words[w + 1]!;
      register = fold(t, low, high);
    }
    i += pairs * 4;
  }
  for (const last = end - SLICES; i <= last; i += SLICES) {
    const low =
      register ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    const high =
      bytes[i + 4]! | (bytes[i + 5]! << 8) | (bytes[i + 6]! << 16) | (bytes[i + 7]! << 24);
    register = fold(t, low, high);
  }
  for (; i < end; i++) register = t[(register ^ bytes[i]!) & 0xff]! ^ (register >>> 8);
  return (register ^ -1) >>> 0;
}

/** Folds eight bytes (the register already mixed into the first four) through the slices. */
function fold(t: Int32Array, low: number, high: number): number {
  return (
    t[1792 + (low & 0xff)]! ^
    t[1536 + ((low >>> 8) & 0xff)]! ^
    t[1280 + ((low >>> 16) & 0xff)]! ^
    t[1024 + (low >>> 24)]! ^
    t[768 + (high & 0xff)]! ^
    t[512 + ((high >>> 8) & 0xff)]! ^
    t[256 + ((high >>> 16) & 0xff)]! ^
    t[high >>> 24]!
  );
}
