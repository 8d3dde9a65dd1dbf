/**
 * The frame of a first game just begun, laid out by hand as the worked example of
 * docs/file-format.md has it: score 0, best 0, one tile of value 2 on cell 5 with no target
 * cell and not merged, not over, not won, no undo board, under integer key 0. Written out
 * byte by byte, apart from the store's writer, so that a test of either end can hold what is
 * stored against the documented layout.
 */

import { crc32 } from 'node:zlib';

/** Bytes from a hex listing with spaces. */
function hex(listing: string): number[] {
  return listing
    .split(/\s+/)
    .filter(Boolean)
    .map((pair) => Number.parseInt(pair, 16));
}

/** An encoded text: type byte 4, its u32 byte count, its UTF-8 bytes. */
function text(value: string): number[] {
  const bytes = [...new TextEncoder().encode(value)];
  return [0x04, bytes.length, 0, 0, 0, ...bytes];
}

/**
 * The 221 bytes of the frame for a tile named `tileId` (36 ASCII bytes, as the game's ids
 * are). Its checksum comes from the platform's CRC-32, not the store's, so the fixture does
 * not take on trust what it is there to check.
 */
export function firstGameFrame(tileId: string): Uint8Array {
  const body = [
    ...hex('dd 00 00 00'),
    ...hex('00'),
    ...hex('00 00 00 00'),
    ...hex('20'),
    ...hex('0b 06 00 00 00'),
    ...text('score'),
    ...hex('01 00 00 00 00 00 00 00 00'),
    ...text('best'),
    ...hex('01 00 00 00 00 00 00 00 00'),
    ...text('tiles'),
    ...hex('0a 01 00 00 00'),
    ...hex('0b 05 00 00 00'),
    ...text('id'),
    ...text(tileId),
    ...text('value'),
    ...hex('01 00 00 00 00 00 00 00 40'),
    ...text('index'),
    ...hex('01 00 00 00 00 00 00 14 40'),
    ...text('nextIndex'),
    ...hex('00'),
    ...text('merged'),
    ...hex('03 00'),
    ...text('over'),
    ...hex('03 00'),
    ...text('won'),
    ...hex('03 00'),
    ...text('undo'),
    ...hex('00'),
  ];
  const frame = new Uint8Array(body.length + 4);
  frame.set(body);
  new DataView(frame.buffer).setUint32(body.length, crc32(frame.subarray(0, body.length)), true);
  return frame;
}
