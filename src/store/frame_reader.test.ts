/*
 * Checks what `frameAt` returns for damaged, padded and shifted frames. An unreadable key counts
 * as damage and gives undefined, just like a bad length or checksum. An unknown value type throws
 * instead, as finding an intact frame involves reading its key but not decoding its value.
 */
import { describe, expect, it } from 'vitest';
import { frameAt, rawFrame, rechecksum, valueFrame, withLength } from '../../tools/box_bytes';
import { TypeRegistry } from './type_adapter';

/**
 * Left empty: the numbers, lists and booleans used here decode without a registered adapter.
 */
const adapters = new TypeRegistry();

describe('readFrame', () => {
  const frame = valueFrame(1, [1, 2, 3]);

  it.each<[string, Uint8Array]>([
    ['fewer than 4 bytes', frame.subarray(0, 3)],
    ['a length of 7', rechecksum(withLength(frame, 7))],
    ['a length of 0', withLength(frame, 0)],
    ['a length past the end', frame.subarray(0, frame.length - 1)],
    ['a checksum mismatch', Uint8Array.from(frame, (byte, i) => (i === 10 ? byte ^ 1 : byte))],
    // A key that cannot be read makes a frame as damaged as a checksum mismatch does.
    ['key kind 2', rawFrame([2, 0, 0, 0, 0, 0])],
    ['no key at all', rawFrame([])],
    ['a cut integer key', rawFrame([0, 1, 0])],
    ['a text key longer than the frame', rawFrame([1, 9, 0x61])],
    ['a text key of malformed UTF-8', rawFrame([1, 1, 0xff, 0])],
  ])('finds no intact frame with %s', (_name, bytes) => {
    expect(frameAt(bytes, 0, adapters)).toBeUndefined();
  });

  it('skips bytes left between the value and the checksum', () => {
    const padded = rawFrame([0, 3, 0, 0, 0, 3, 1, 0xee, 0xee]);
    expect(frameAt(padded, 0, adapters)?.content).toEqual({
      key: 3,
      deleted: false,
      value: true,
    });
  });

  // The first five bytes are a readable integer key 0, so the frame counts as intact; 40 is then
  // met as the value's type.
  it.each<[string, number[], string]>([
    ['an unknown value type', [0, 0, 0, 0, 0, 40], 'Cannot read, unknown typeId: 40.'],
  ])('throws on an intact frame with %s', (_name, body, message) => {
    expect(() => frameAt(rawFrame(body), 0, adapters)).toThrow(message);
  });

  // Five zero bytes precede the frame, so positions must be counted from the offset.
  it('reads a frame at an offset inside a larger buffer', () => {
    const both = new Uint8Array(frame.length + 5);
    both.set(frame, 5);
    expect(frameAt(both.subarray(0), 5, adapters)?.content).toEqual({
      key: 1,
      deleted: false,
      value: [1, 2, 3],
    });
  });
});
