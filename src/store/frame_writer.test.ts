/*
 * Checks written frames against known bytes, then reads them back through `frameAt`. The board
 * test compares with a separately built frame, so an error shared by writer and reader cannot
 * cancel out there. The remaining tests cover the key's encoding and limits and the form of a
 * deletion.
 */
import { describe, expect, it } from 'vitest';
import { deletionFrame, frameAt, valueFrame } from '../../tools/box_bytes';
import { firstGameFrame } from '../../tools/first_game_frame';
import { crc32 } from './crc32';
import { type TypeAdapter, TypeRegistry } from './type_adapter';

/** Stands in for the game's board adapter: id 0, writing its value's map form. */
class Saved {
  constructor(readonly map: Record<string, unknown>) {}
}
const savedAdapter: TypeAdapter<Saved> = {
  typeId: 0,
  handles: (value): value is Saved => value instanceof Saved,
  read: (reader) => new Saved(Object.fromEntries(reader.readValue() as Map<string, unknown>)),
  write: (writer, value) => writer.writeValue(value.map),
};
const adapters = new TypeRegistry();
adapters.register(savedAdapter);

const TILE_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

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
    expect(frame.length).toBe(221);
    // Leaves out the last four bytes, the checksum, which is compared with a fresh CRC-32 of bytes
    // 0 to 216 below.
    expect(hex(frame.subarray(0, 217))).toBe(hex(firstGameFrame(TILE_ID).subarray(0, 217)));
    expect(Buffer.from(frame.subarray(84, 120)).toString()).toBe(TILE_ID);
    // The view spans the underlying buffer, so 217 is the checksum's position only if the frame
    // starts at that buffer's first byte.
    expect(new DataView(frame.buffer).getUint32(217, true)).toBe(crc32(frame, 0, 217));
    const read = frameAt(frame, 0, adapters);
    expect(read?.length).toBe(221);
    expect(read?.content.key).toBe(0);
    // Stays undefined when no frame was read or it is a deletion, so the instance check below
    // fails in both cases.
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
    expect(Buffer.from(frame.subarray(4, 4 + keyHex.length / 2)).toString('hex')).toBe(keyHex);
    expect(frameAt(frame, 0, adapters)?.content).toEqual({ key, deleted: false, value: 'v' });
  });

  // The text limit counts UTF-8 bytes, not characters: 128 times é is 256 bytes, one over the 255
  // that a single count byte can state.
  it.each<[string, number | string]>([
    ['a negative key', -1],
    ['a key past 32 bits', 2 ** 32],
    ['a fractional key', 1.5],
    ['a text key of 256 bytes', 'é'.repeat(128)],
  ])('refuses %s', (_name, key) => {
    expect(() => valueFrame(key, 1)).toThrow(RangeError);
  });

  // With integer key 7 the key ends at byte 9, where the checksum of a 13-byte frame begins; that
  // equality is what reads as deleted.
  it('writes a deletion frame as a key directly followed by its checksum', () => {
    const frame = deletionFrame(7);
    expect(frame.length).toBe(13);
    expect(frameAt(frame, 0, adapters)).toEqual({
      content: { key: 7, deleted: true },
      length: 13,
    });
  });
});
