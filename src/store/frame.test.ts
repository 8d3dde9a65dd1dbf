/*
 * Pins the byte layout that `writeFrame` produces and how `readFrame` answers damaged input. One
 * group writes frames and reads them back, the other feeds in cut, altered or hand-made bytes. A
 * bad length or checksum must give undefined, while a frame that passes both but holds an
 * unreadable key or value must throw. The registry has to hold the adapter before a `Saved` value
 * is written.
 */
import { describe, expect, it } from 'vitest';
import { deletionFrame, rawFrame, rechecksum, valueFrame, withLength } from './box_test_helpers';
import { crc32 } from './crc32';
import { readFrame } from './frame';
import { type TypeAdapter, TypeRegistry } from './type_adapter';

/** Stands in for the game's board adapter: id 0, writing its value's map form. */
class Saved {
  constructor(readonly map: Record<string, unknown>) {}
}
const savedAdapter: TypeAdapter<Saved> = {
  typeId: 0,
  type: Saved,
  handles: (value): value is Saved => value instanceof Saved,
  // The encoded map comes back as a `Map`, and only its outermost level becomes an object again;
  // the maps inside `tiles` stay `Map`s.
  read: (reader) => new Saved(Object.fromEntries(reader.readValue() as Map<string, unknown>)),
  write: (writer, value) => writer.writeValue(value.map),
};
const adapters = new TypeRegistry();
adapters.register(savedAdapter);

const TILE_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Tag 04, byte count as a little-endian u32, then the text: 'score' gives 04 05000000 73636f7265.
 * Only the lowest count byte is filled in, and `text.length` counts UTF-16 units, so this holds
 * for ASCII texts under 256 characters.
 */
const hexText = (text: string) =>
  `04${text.length.toString(16).padStart(2, '0')}000000${Buffer.from(text).toString('hex')}`;

describe('writeFrame', () => {
  it('writes the first board of a game as the 221 bytes of the documented layout', () => {
    const board = new Saved({
      score: 0,
      best: 0,
      tiles: [{ id: TILE_ID, value: 2, index: 5, nextIndex: null, merged: false }],
      over: false,
      won: false,
      undo: null,
    });
    const frame = valueFrame(0, board, adapters);
    const expected = [
      'dd000000',
      '00',
      '00000000',
      '20',
      '0b',
      '06000000',
      hexText('score'),
      '010000000000000000',
      hexText('best'),
      '010000000000000000',
      hexText('tiles'),
      '0a01000000',
      '0b05000000',
      hexText('id'),
      hexText(TILE_ID),
      hexText('value'),
      '010000000000000040',
      hexText('index'),
      '010000000000001440',
      hexText('nextIndex'),
      '00',
      hexText('merged'),
      '0300',
      hexText('over'),
      '0300',
      hexText('won'),
      '0300',
      hexText('undo'),
      '00',
    ].join('');
    expect(frame.length).toBe(221);
    expect(Buffer.from(frame.subarray(0, 217)).toString('hex')).toBe(expected);
    // The id's text starts at 84: 72 bytes precede the tile's first key, 'id' takes 7, and the tag
    // and count take 5.
    expect(Buffer.from(frame.subarray(84, 120)).toString()).toBe(TILE_ID);
    expect(new DataView(frame.buffer).getUint32(217, true)).toBe(crc32(frame, 0, 217));
    const read = readFrame(frame, 0, adapters);
    expect(read?.length).toBe(221);
    expect(read?.content.key).toBe(0);
    const value = read?.content.deleted === false ? read.content.value : undefined;
    expect(value).toBeInstanceOf(Saved);
    const tiles = (value as Saved).map.tiles as Map<string, unknown>[];
    expect(tiles[0]?.get('id')).toBe(TILE_ID);
  });

  it.each<[string, number | string, string]>([
    ['an integer key', 0xffff_ffff, '00ffffffff'],
    ['a text key', 'naïve', '01066e61c3af7665'],
    ['a text key of 255 bytes', 'k'.repeat(255), `01ff${'6b'.repeat(255)}`],
  ])('writes %s and reads it back', (_name, key, keyHex) => {
    const frame = valueFrame(key, 'v');
    // The key begins right after the 4-byte length. 'naïve' fills 8 bytes: kind 1, count 6, and
    // six bytes of UTF-8, since ï takes two.
    expect(Buffer.from(frame.subarray(4, 4 + keyHex.length / 2)).toString('hex')).toBe(keyHex);
    expect(readFrame(frame, 0, adapters)?.content).toEqual({ key, deleted: false, value: 'v' });
  });

  it.each<[string, number | string]>([
    ['a negative key', -1],
    ['a key past 32 bits', 2 ** 32],
    ['a fractional key', 1.5],
    ['a text key of 256 bytes', 'é'.repeat(128)],
  ])('refuses %s', (_name, key) => {
    expect(() => valueFrame(key, 1)).toThrow(RangeError);
  });

  // Length 4, key kind 1, integer 4 and checksum 4 make 13. No flag marks a deletion: the reader
  // infers it from the key ending where the checksum begins.
  it('writes a deletion frame as a key directly followed by its checksum', () => {
    const frame = deletionFrame(7);
    expect(frame.length).toBe(13);
    expect(readFrame(frame, 0, adapters)).toEqual({
      content: { key: 7, deleted: true },
      length: 13,
    });
  });
});

describe('readFrame', () => {
  const frame = valueFrame(1, [1, 2, 3]);

  // The flipped bit at index 10 lies past the length (0 to 3) and the key (4 to 8), so only the
  // checksum can reveal it.
  it.each<[string, Uint8Array]>([
    ['fewer than 4 bytes', frame.subarray(0, 3)],
    ['a length of 7', rechecksum(withLength(frame, 7))],
    ['a length of 0', withLength(frame, 0)],
    ['a length past the end', frame.subarray(0, frame.length - 1)],
    ['a checksum mismatch', Uint8Array.from(frame, (byte, i) => (i === 10 ? byte ^ 1 : byte))],
  ])('finds no intact frame with %s', (_name, bytes) => {
    expect(readFrame(bytes, 0, adapters)).toBeUndefined();
  });

  // The body is integer key 3, then 3 and 1 for `true`. Decoding stops after one value, so the two
  // 0xee bytes are covered by the checksum but never interpreted.
  it('skips bytes left between the value and the checksum', () => {
    const padded = rawFrame([0, 3, 0, 0, 0, 3, 1, 0xee, 0xee]);
    expect(readFrame(padded, 0, adapters)?.content).toEqual({
      key: 3,
      deleted: false,
      value: true,
    });
  });

  // Each key bound is tested against the start of the checksum: [1, 9, 0x61] claims nine text
  // bytes where one is left, and must not read on into the checksum.
  it.each<[string, number[], string]>([
    ['key kind 2', [2, 0, 0, 0, 0, 0], 'Unsupported key type. Frame might be corrupted.'],
    ['no key at all', [], 'Not enough bytes available.'],
    ['a cut integer key', [0, 1, 0], 'Not enough bytes available.'],
    ['a text key longer than the frame', [1, 9, 0x61], 'Not enough bytes available.'],
    ['a text key of malformed UTF-8', [1, 1, 0xff, 0], 'Cannot read, text is not valid UTF-8.'],
    ['an unknown value type', [0, 0, 0, 0, 0, 40], 'Cannot read, unknown typeId: 40.'],
  ])('throws on an intact frame with %s', (_name, body, message) => {
    expect(() => readFrame(rawFrame(body), 0, adapters)).toThrow(message);
  });

  // Fails if the checksum range or a key position is counted from the buffer's start instead of
  // from the offset.
  it('reads a frame at an offset inside a larger buffer', () => {
    const both = new Uint8Array(frame.length + 5);
    both.set(frame, 5);
    expect(readFrame(both.subarray(0), 5, adapters)?.content).toEqual({
      key: 1,
      deleted: false,
      value: [1, 2, 3],
    });
  });
});
